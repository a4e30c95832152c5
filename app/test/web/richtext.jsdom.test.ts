// @vitest-environment jsdom
// The whole sanitiser, DOMPurify included, on a DOM it knows well (happy-dom
// cannot run DOMPurify, so the other tests check our own pass alone).
import { describe, expect, test } from 'vitest';
import { sanitizeHtml } from '@/platform/richtext.ts';

/**
 * Parses the sanitised string again, so the cases query real elements and attributes. The div is
 * never attached to the document.
 */
function dom(html: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = sanitizeHtml(html);
  return div;
}

describe('sanitizeHtml with DOMPurify', () => {
  test.each([
    ['a script', '<p>协议</p><script>window.hacked = 1</script>', 'script'],
    ['an event handler', '<img src="x.png" onerror="window.hacked = 1">', '[onerror]'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '[href]'],
    ['an inline frame', '<iframe src="https://evil.test"></iframe>', 'iframe'],
    ['an svg with a handler', '<svg><g onload="alert(1)"></g></svg>', 'svg, [onload]'],
    ['a form control', '<form action="https://evil.test"><input name="pwd"></form>', 'form, input'],
  ])('removes %s', (_label, html, selector) => {
    const out = dom(html);
    // The selector names only what must go: for the link it is [href], so the anchor itself may
    // stay.
    expect(out.querySelector(selector)).toBeNull();
    // Looks at the serialised markup too, because a removed script element could still leave its
    // source behind as plain text.
    expect(out.innerHTML).not.toMatch(/hacked|javascript:|onerror|onload/);
  });

  test('keeps the document text and makes a web link inert, keeping its address aside and its place in the tab order', () => {
    const out = dom('<h3>第一条</h3><p>详见 <a href="https://qiravo.test/rules">规则</a></p>');
    expect(out.querySelector('h3')?.textContent).toBe('第一条');
    const a = out.querySelector('a')!;
    // With no href the browser has nowhere to go by itself, and the address survives only in
    // data-href.
    expect(a.getAttribute('href')).toBeNull();
    expect(a.getAttribute('data-href')).toBe('https://qiravo.test/rules');
    // An anchor without href is neither focusable nor announced as a link, so both attributes have
    // to restore that.
    expect([a.getAttribute('role'), a.getAttribute('tabindex')]).toEqual(['link', '0']);
    expect(a.textContent).toBe('规则');
  });
});
