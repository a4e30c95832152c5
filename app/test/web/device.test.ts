// Device calls refuse what they must never dial or open.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createWebDevice } from '@/platform/web/device.ts';
import { createWebApp } from '@/platform/web/app.ts';

/**
 * Builds a device over a fake window that has only a recorded `open`, the test document, and a
 * navigator that is online unless the overrides say otherwise. Each call makes a new `open` mock,
 * so call counts do not carry over between cases.
 */
function setup(overrides: Partial<Navigator> = {}) {
  const open = vi.fn();
  const win = { open } as unknown as Window;
  const nav = { onLine: true, ...overrides } as Navigator;
  return { device: createWebDevice({ win, doc: document, nav }), open };
}

// Puts the real anchor click back after the phone tests replace it on the shared prototype.
afterEach(() => vi.restoreAllMocks());

describe('openURL', () => {
  test.each([
    'javascript:alert(1)',
    'JAVASCRIPT:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'ftp://x.example/a',
    '/relative/path',
    'not a url',
    '',
  ])('refuses %j', async (url) => {
    const { device, open } = setup();
    // Only the `openURL:fail` prefix is fixed here; the reason behind it may change freely.
    await expect(device.openURL(url)).rejects.toHaveProperty('errMsg', expect.stringMatching(/^openURL:fail/));
    expect(open).not.toHaveBeenCalled();
  });

  test.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
  ])('opens %s in a new window without an opener', async (url, opened) => {
    const { device, open } = setup();
    await device.openURL(url);
    expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener');
  });
});

describe('makePhoneCall', () => {
  test.each(['12', 'javascript:1', '400-800-1234;tel:110', '13800138000\n', 'a'.repeat(5), '1'.repeat(33)])('refuses %j', async (n) => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const { device } = setup();
    await expect(device.makePhoneCall(n)).rejects.toHaveProperty('errMsg', expect.stringMatching(/^makePhoneCall:fail/));
    expect(click).not.toHaveBeenCalled();
  });

  test('dials a phone number through a tel: link', async () => {
    let href = '';
    // A plain function, not an arrow, because `this` has to be the anchor being clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      href = this.getAttribute('href') ?? '';
    });
    const { device } = setup();
    await device.makePhoneCall('+86 (400) 800-1234#2');
    // Spaces and brackets drop out while plus, hyphen and hash stay.
    expect(href).toBe('tel:+86400800-1234#2');
  });
});

// The rows fix an order of precedence: being offline beats a reported 4g, `type` beats
// `effectiveType` (wifi over 4g), and without a connection object the answer is unknown.
test.each<[Partial<Navigator> & { connection?: unknown }, string]>([
  [{ onLine: false, connection: { effectiveType: '4g' } } as never, 'none'],
  [{ connection: { effectiveType: '3g' } } as never, '3g'],
  [{ connection: { type: 'wifi', effectiveType: '4g' } } as never, 'wifi'],
  [{}, 'unknown'],
])('network type of %j is %s', async (nav, type) => {
  expect(await setup(nav).device.getNetworkType()).toBe(type);
});

test('package install says honestly that the browser cannot', async () => {
  const app = createWebApp(() => {}, document, { reload: vi.fn() } as unknown as Location);
  await expect(app.install('blob:x')).rejects.toEqual({ errMsg: 'install:fail 网页版无法安装更新包' });
});
