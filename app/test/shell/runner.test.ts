/*
 * Drives the background runner that downloads the images queued by getImgUrl. Asking for an image
 * puts it in the queue, and the runner takes one entry per look, logging a line each time, while
 * fake time decides when looks happen. The tests record each download with its offset from the
 * start, and check that the runner starts once, keeps the order and does not retry.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { onLaunch, resetShell, startImageRunner } from '@/App.ts';
import { getImgUrl, imageQueue } from '@/api/imageCache.ts';
import { setup } from '../api/setup.ts';

const T0 = 1_700_000_000_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  resetShell();
});
afterEach(() => {
  resetShell();
  vi.useRealTimers();
});

describe('image download runner', () => {
  test('fetches queued images one at a time, 2 s apart, in order; idles 5 s on an empty queue', async () => {
    const { server, h } = setup();
    const fetched: [string, number][] = [];
    for (const p of ['a.png', 'b.png', 'c.png']) {
      server.onFile(`/oss/${p}`, () => {
        fetched.push([p, Date.now() - T0]);
        return { body: 'img' };
      });
    }
    getImgUrl('a.png');
    getImgUrl('b.png');
    startImageRunner();
    // A second runner would show up as a doubled log line at 2 s and as images fetched in pairs.
    startImageRunner(); // started once only
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.logs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.logs.map((l) => l.text)).toEqual(['执行定时任务']);
    // Queued while the runner is already working; it takes its turn after b.png, at 6000 ms.
    getImgUrl('c.png');
    await vi.advanceTimersByTimeAsync(3999);
    expect(fetched).toEqual([
      ['a.png', 2000],
      ['b.png', 4000],
    ]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetched.at(-1)).toEqual(['c.png', 6000]);
    // The position of the next entry to take: three images are done, so it points just past them.
    expect(imageQueue.next).toBe(3);

    // queue worked through: a look at 8 s, then the next after 5 s + 2 s
    getImgUrl('late.png');
    server.onFile('/oss/late.png', () => {
      fetched.push(['late.png', Date.now() - T0]);
      return { body: 'img' };
    });
    await vi.advanceTimersByTimeAsync(10000);
    expect(fetched.at(-1)).toEqual(['late.png', 8000]);
    const looks = h.logs.filter((l) => l.text === '执行定时任务').length;
    // From 16 s to 23 s. An idle look repeats every 5 s + 2 s, so a window of 7 s holds exactly
    // one.
    await vi.advanceTimersByTimeAsync(7000);
    expect(h.logs.filter((l) => l.text === '执行定时任务').length - looks).toBe(1);
    expect(server.downloads).toHaveLength(4);
  });

  test('a failed image is not tried again in the same run', async () => {
    const { server } = setup();
    server.onFile('/oss/bad.png', { status: 500 });
    getImgUrl('bad.png');
    startImageRunner();
    // Long enough for several more looks, none of which may return to the failed entry.
    await vi.advanceTimersByTimeAsync(30000);
    expect(server.downloads).toHaveLength(1);
  });

  test('runs from launch on: an image shown at start is kept 2 s later', async () => {
    const { server, h } = setup();
    server.onFile('/oss/first.png', { body: 'img' });
    onLaunch();
    getImgUrl('first.png');
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.downloads.map((d) => d.path)).toEqual(['/oss/first.png']);
    expect(getImgUrl('first.png')).toMatch(/^display:saved:/);
    expect(h.logs.map((l) => l.text)).toEqual(['App Launch', '执行定时任务']);
  });
});
