/*
 * Checks what the app shell does on a schedule after launch: the network warning, the version
 * request and the clock in globalData.currentTime. Fake timers stand still until a test advances
 * them, so each deadline is checked one millisecond before and exactly when it falls due. The
 * shell keeps its state at module level, so it is reset around each test, and setup provides the
 * fake server and platform before any shell function runs.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { globalData, onHide, onLaunch, onShow, resetShell, startServerClock, syncSysTime } from '@/App.ts';
import { setup } from '../api/setup.ts';

const LAUNCH = 1_700_000_000_000;
/**
 * Far away from LAUNCH, so a reading of currentTime shows at once whether it came from the server
 * or from the device.
 */
const SERVER = 1_800_000_000_000;
const WARNING = '网络连接失败，请打开网络连接并检查app是否授权访问网络。';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(LAUNCH);
  resetShell();
});
// The reset comes first, while the fake timers are still installed, so that timers made under them
// are not left to the real clock.
afterEach(() => {
  resetShell();
  vi.useRealTimers();
});

describe('launch', () => {
  test.each([
    ['none', [{ title: WARNING, icon: 'none', duration: 5000 }]],
    ['wifi', []],
    ['4g', []],
  ])('network "%s": the warning 10 s after launch', async (type, toasts) => {
    const { h } = setup();
    h.setNetworkType(type);
    onLaunch();
    expect(h.logs[0]).toEqual({ level: 'info', text: 'App Launch' });
    await vi.advanceTimersByTimeAsync(9999);
    expect(h.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.toasts).toEqual(toasts);
    if (toasts.length) {
      // Shown at 10 s for 5000 ms, the toast must still be up at 14.999 s and gone at 15 s.
      await vi.advanceTimersByTimeAsync(4999);
      expect(h.currentToast?.title).toBe(WARNING);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.currentToast).toBeNull();
    }
  });

  test('asks for the version 10 s after launch, and the clock stays still for the first 12 s', async () => {
    const { server } = setup();
    onLaunch();
    await vi.advanceTimersByTimeAsync(9999);
    expect(server.callsTo('appVersion')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.callsTo('appVersion')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1999);
    // The device clock has moved on by almost 12 s here, yet currentTime still holds the launch
    // time until the first update at 12 s.
    expect(globalData.currentTime).toBe(LAUNCH);
    await vi.advanceTimersByTimeAsync(1);
    expect(globalData.currentTime).toBe(LAUNCH + 12000);
    // without isSyncTime the server is never asked for its time
    await vi.advanceTimersByTimeAsync(10000);
    expect(server.callsTo('getSystemTime')).toEqual([]);
  });
});

describe('server clock', () => {
  test('follows the server every 2 s while isSyncTime, ticking by 1 s in between', async () => {
    const { server } = setup();
    server.on('getSystemTime', () => ({ body: { error: 0, result: { time: SERVER } } }));
    onLaunch();
    globalData.isSyncTime = true;
    await vi.advanceTimersByTimeAsync(12000);
    expect(globalData.currentTime).toBe(SERVER);
    await vi.advanceTimersByTimeAsync(1000);
    expect(globalData.currentTime).toBe(SERVER + 1000);
    await vi.advanceTimersByTimeAsync(3000);
    // Now at 16 s after launch: the syncs fell at 12, 14 and 16 s, hence three calls.
    expect(server.callsTo('getSystemTime')).toHaveLength(3);
  });

  test('the tick is started by the first successful sync only, and never twice', async () => {
    const { server } = setup();
    let serverTime = SERVER;
    server.on('getSystemTime', () => ({ body: { error: 0, result: { time: serverTime } } }));
    syncSysTime();
    await vi.advanceTimersByTimeAsync(500);
    expect(globalData.currentTime).toBe(SERVER);
    // The first sync started the tick at 0 ms. This one, at 500 ms, only corrects the value to
    // SERVER + 500; the tick at 1000 ms then adds 1000, giving SERVER + 1500.
    serverTime = SERVER + 500;
    syncSysTime();
    startServerClock();
    await vi.advanceTimersByTimeAsync(0);
    expect(globalData.currentTime).toBe(SERVER + 500);
    await vi.advanceTimersByTimeAsync(500);
    expect(globalData.currentTime).toBe(SERVER + 1500);
    // a second tick started at 500 ms would have added 1000 more by now
    await vi.advanceTimersByTimeAsync(1000);
    expect(globalData.currentTime).toBe(SERVER + 2500);
  });

  test('a failed sync falls back to the device time and starts no tick', async () => {
    const { server } = setup();
    server.on('getSystemTime', { status: 500 });
    // An obviously stale value, so the fallback to device time is visible as a change.
    globalData.currentTime = 5;
    syncSysTime();
    await vi.advanceTimersByTimeAsync(0);
    expect(globalData.currentTime).toBe(LAUNCH);
    expect(globalData.timeoutID).toBe('');
  });

  test('hiding the app stops following the server; showing it does not resume', async () => {
    const { h } = setup();
    globalData.isSyncTime = true;
    onHide();
    expect(globalData.isSyncTime).toBe(false);
    onShow();
    expect(globalData.isSyncTime).toBe(false);
    expect(h.logs.map((l) => l.text)).toEqual(['App Hide', 'App Show']);
  });
});
