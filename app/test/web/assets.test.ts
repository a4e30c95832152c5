// Image names written as strings reach the built asset; others pass through.
import { expect, test } from 'vitest';
import { assetUrl } from '@/platform/assets.ts';

/**
 * Resolves one image to its built address, so every spelling below is compared with this result
 * instead of with a fixed output name.
 */
const built = assetUrl('static/img/tab/tab1.png');

test('the static folder is found, and the same file is found from every spelling', () => {
  expect(built).not.toBe('static/img/tab/tab1.png');
  expect(built).toMatch(/tab1.*\.png/);
  // map hands assetUrl the index and the array too, so a second parameter added there would
  // receive them here.
  expect(['/static/img/tab/tab1.png', '../../static/img/tab/tab1.png', './static/img/tab/tab1.png'].map(assetUrl)).toEqual([built, built, built]);
  expect(assetUrl('static/img/tab/tab1_ioc.png')).not.toBe(built);
});

test.each(['https://oss.test/a.png', 'blob:http://x/1', 'data:image/png;base64,AA', 'saved://abc', 'static/img/none.png', 'upload/a.png', ''])(
  '%j comes back unchanged',
  (s) => {
    expect(assetUrl(s)).toBe(s);
  },
);
