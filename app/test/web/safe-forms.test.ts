// Server HTML, JSON in queries, rpx lengths and our storage keys.
import postcss from 'postcss';
import { afterEach, describe, expect, test, vi } from 'vitest';
import rpxConfig from '../../postcss.config.js';
import { installPlatform, platform } from '@/platform/index.ts';
import { parseJsonQuery } from '@/platform/query.ts';
import { openRichTextLink, sanitizeHtml } from '@/platform/richtext.ts';
import { rpx, rpxToCalc, textRpx } from '@/platform/rpx.ts';
import { textScale } from '@/platform/web/column.ts';
import { createWebStorage, STORAGE_PREFIX } from '@/platform/web/storage.ts';
import type { Services } from '@/platform/types.ts';

// DOMPurify misreads happy-dom's documents (it drops <body> and stops
// walking), so here it passes HTML through untouched and these cases check
// that our own strict pass holds on its own. Both run together in Chromium.
vi.mock('dompurify', () => ({ default: () => ({ isSupported: true, sanitize: (s: string) => s }) }));

describe('sanitizeHtml', () => {
  // Each row pairs an input with a pattern that may appear nowhere in the output, neither in tags
  // or attributes nor in leftover text.
  test.each([
    ['<p>hi</p><script>alert(1)</script>', /<script|alert/],
    ['<img src="x.png" onerror="alert(1)">', /onerror|alert/],
    ['<a href="javascript:alert(1)">x</a>', /javascript|href/],
    ['<a href=" JaVaScRiPt:alert(1)">x</a>', /javascript|href/i],
    ['<div onclick="steal()">x</div>', /onclick|steal/],
    ['<svg><script>alert(1)</script></svg>', /script|alert/],
    ['<iframe src="https://evil.test"></iframe>', /iframe|evil/],
    ['<form action="https://evil.test"><input name="pwd"></form>', /form|input/],
    ['<img src="javascript:alert(1)"><img src="data:text/html,x">', /javascript|data:/],
    ['<a href="https://x.test" data-href="javascript:alert(1)">x</a>', /javascript/],
    ['<unknown onmouseover="x()"><b>ok</b></unknown>', /unknown|onmouseover/],
  ])('%s loses what can run', (html, forbidden) => {
    const out = sanitizeHtml(html);
    expect(out).not.toMatch(forbidden);
  });

  test('keeps ordinary content and makes links inert', () => {
    const out = sanitizeHtml(
      '<p style="color:red">规则 <b>一</b><a href="https://qiravo.test/r" target="_blank">链接</a><img src="https://cdn.test/a.png"></p>',
    );
    const div = document.createElement('div');
    div.innerHTML = out;
    // The text of the nested tags runs together in document order, which shows that nothing
    // readable was lost with the attributes.
    expect(div.textContent).toBe('规则 一链接');
    const a = div.querySelector('a')!;
    expect(a.hasAttribute('href')).toBe(false);
    expect(a.hasAttribute('target')).toBe(false);
    expect(a.getAttribute('data-href')).toBe('https://qiravo.test/r');
    expect(div.querySelector('img')?.getAttribute('src')).toBe('https://cdn.test/a.png');
    // Checks the property name alone, so the spacing of the serialised style does not matter.
    expect(div.querySelector('p')?.getAttribute('style')).toContain('color');
  });

  test.each([null, undefined, ''])('%j gives an empty text', (v) => {
    expect(sanitizeHtml(v)).toBe('');
  });
});

describe('openRichTextLink', () => {
  // The installed platform is shared by the whole module, so the fake services are replaced after
  // each test and cannot leak into a later one.
  afterEach(() => installPlatform({ services: {} as Services }));

  test('a tap on an inert link opens its address through the platform', () => {
    const openURL = vi.fn(async () => {});
    installPlatform({ services: { device: { openURL }, log: { info() {}, error() {} } } as unknown as Services });
    const div = document.createElement('div');
    // Three targets: a link with a nested element, a link whose address is refused, and an element
    // outside any link.
    div.innerHTML = sanitizeHtml('<a href="https://qiravo.test/x"><span>go</span></a><a href="javascript:x()">bad</a><b>plain</b>');
    // The listener sits on the container, so the click has to bubble up to it. With once it goes
    // after a single event; otherwise the second tap would be handled twice. Dispatch is
    // synchronous, so defaultPrevented is already final when it is read.
    const tap = (el: Element) => {
      const e = new MouseEvent('click', { bubbles: true, cancelable: true });
      div.addEventListener('click', openRichTextLink, { once: true });
      el.dispatchEvent(e);
      return e.defaultPrevented;
    };
    // The click lands on the span, not on the anchor, so the handler has to find the link around
    // its target.
    expect(tap(div.querySelector('span')!)).toBe(true);
    // The refused link must still exist as an element here, or tap would fail on undefined.
    tap(div.querySelectorAll('a')[1]);
    tap(div.querySelector('b')!);
    // Comparing the full call list also proves that the other two taps opened nothing.
    expect(openURL.mock.calls).toEqual([['https://qiravo.test/x']]);
    expect(platform.device.openURL).toBe(openURL);
  });
});

describe('parseJsonQuery', () => {
  // Text that is not JSON gives undefined instead of throwing, and so do an empty and a missing
  // query.
  test.each([
    ['{"id":3,"name":"a&b"}', { id: 3, name: 'a&b' }],
    ['[1,2]', [1, 2]],
    ['{bad', undefined],
    ['alert(1)', undefined],
    ['(function(){return 1})()', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j → %j', (text, value) => {
    expect(parseJsonQuery(text)).toEqual(value);
  });

  test('never evaluates its input', () => {
    const spy = vi.fn();
    // Put on the global object so that evaluating the text below would really reach the spy; a
    // parser that only reads JSON cannot.
    (globalThis as { __hit?: () => void }).__hit = spy;
    expect(parseJsonQuery('__hit()')).toBeUndefined();
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('rpx', () => {
  // A bare 0 stays as it is, the sign and a leading dot stay with the number, and an rpx inside a
  // url() is part of a file name, so it is left alone.
  test.each([
    ['20rpx', 'calc(var(--rpx) * 20)'],
    ['0 10rpx -4.5rpx .5rpx', '0 calc(var(--rpx) * 10) calc(var(--rpx) * -4.5) calc(var(--rpx) * .5)'],
    ['calc(100% - 88rpx)', 'calc(100% - calc(var(--rpx) * 88))'],
    ['12px', '12px'],
    ['url(icon-20rpx.png)', 'url(icon-20rpx.png)'],
  ])('%s → %s', (css, out) => {
    expect(rpxToCalc(css)).toBe(out);
  });

  test('rpx(n) and the style step agree', async () => {
    // Lengths written in script and lengths in stylesheets must come out as the same expression,
    // or the two would size differently.
    expect(rpx(30)).toBe('calc(var(--rpx) * 30)');
    // An undefined from tells PostCSS that the text has no source file, which avoids its warning
    // about a missing path.
    const out = await postcss(rpxConfig.plugins).process('.a{width:750rpx;margin:10rpx 0}', { from: undefined });
    expect(out.css).toBe('.a{width:calc(var(--rpx) * 750);margin:calc(var(--rpx) * 10) 0}');
  });

  test("text lengths follow the user's text size too, wherever they are written", async () => {
    // Of the two 40rpx lengths only line-height takes the text factor; height does not. A 17px
    // font size is scaled as well, while a unitless line-height already multiplies the scaled font
    // size and inherit takes over a size scaled higher up.
    const css = '.a{font-size:28rpx;line-height:40rpx;height:40rpx}.b{font-size:17px;line-height:1.5}.c{font-size:inherit}';
    const out = await postcss(rpxConfig.plugins).process(css, { from: undefined });
    expect(out.css).toBe(
      '.a{font-size:calc(var(--rpx) * 28 * var(--q-text, 1));line-height:calc(var(--rpx) * 40 * var(--q-text, 1));height:calc(var(--rpx) * 40)}' +
        '.b{font-size:calc(17px * var(--q-text, 1));line-height:1.5}.c{font-size:inherit}',
    );
    expect(textRpx(28)).toBe('calc(var(--rpx) * 28 * var(--q-text, 1))');
    // run twice (a second build step), nothing is scaled twice
    const again = await postcss(rpxConfig.plugins).process(out.css, { from: undefined });
    // A second factor would square the user's setting: at a text scale of 1.5 the text would grow
    // 2.25 times.
    expect(again.css).toBe(out.css);
  });

  // The rows fit size / 16 held between 0.75 and 3: 24 / 16 = 1.5, 200 / 16 = 12.5 becomes 3, and
  // 4 / 16 = 0.25 becomes 0.75. With no size set the scale is 1.
  test.each([
    ['', 1],
    ['16px', 1],
    ['24px', 1.5],
    ['32px', 2],
    ['200px', 3],
    ['4px', 0.75],
  ])("the browser's text size %s reads as the text scale %s", (size, scale) => {
    document.documentElement.style.fontSize = size;
    try {
      expect(textScale()).toBe(scale);
    } finally {
      // Reset even when the expectation fails, since the other tests in this file use the same
      // document.
      document.documentElement.style.fontSize = '';
    }
  });
});

test('storage keeps JSON under our prefix and lists only our keys', () => {
  // Starts from empty storage, because the exact key list below would also show entries left by
  // earlier code.
  localStorage.clear();
  localStorage.setItem('someone-else', 'x');
  const s = createWebStorage();
  s.set('userinfo', { status: 0, userName: '张三' });
  s.set('currentKey', 'k1');
  // Values are stored as JSON, so even a plain string carries its quotes.
  expect(localStorage.getItem(STORAGE_PREFIX + 'currentKey')).toBe('"k1"');
  expect(s.get('userinfo')).toEqual({ status: 0, userName: '张三' });
  // Sorted because localStorage promises no key order. The names come back without the prefix, and
  // the foreign key is not among them.
  expect(s.keys().sort()).toEqual(['currentKey', 'userinfo']);
  s.remove('currentKey');
  // A removed key reads as undefined, not as the null that localStorage itself returns.
  expect(s.get('currentKey')).toBeUndefined();
  expect(localStorage.getItem('someone-else')).toBe('x');
});
