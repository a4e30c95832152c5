// The launch address's query: read once, then gone from the address bar.
import { afterEach, describe, expect, test } from 'vitest';
import { createWebApp } from '@/platform/web/app.ts';
import { readLaunchQuery } from '@/platform/web/launch.ts';

// The tests rewrite the address of one shared window, so it is reset to keep a query or state from
// reaching the next test.
afterEach(() => window.history.replaceState(null, '', '/'));

describe('launch query', () => {
  test('is read from the address, first value of a name, and the address keeps only path and hash', () => {
    // The repeated name tests that QRV001 wins over OTHER1, and the escaped bytes must decode to
    // 中.
    window.history.replaceState({ kept: 1 }, '', '/app/?tjCode=QRV001&tjCode=OTHER1&x=%E4%B8%AD#top');
    const query = readLaunchQuery(window);
    expect(query).toEqual({ tjCode: 'QRV001', x: '中' });
    expect(window.location.search).toBe('');
    expect(window.location.pathname).toBe('/app/');
    expect(window.location.hash).toBe('#top');
    // Removing the query rewrites the current history entry, so its state has to be passed along
    // or it would be lost.
    expect(window.history.state).toEqual({ kept: 1 });
  });

  test('an address without a query gives an empty record', () => {
    window.history.replaceState(null, '', '/');
    expect(readLaunchQuery(window)).toEqual({});
  });

  test('the app hands it over once', () => {
    const app = createWebApp(() => {}, document, location, { tjCode: 'QRV001' });
    expect(app.takeLaunchQuery()).toEqual({ tjCode: 'QRV001' });
    expect(app.takeLaunchQuery()).toEqual({});
  });
});
