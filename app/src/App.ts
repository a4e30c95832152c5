// The application shell: the app-wide record `globalData`, the launch steps
// (network warning, package update check, the 2000 ms clock timer), the
// server clock and the image download runner, which works through the image
// cache's queue. Nothing below the shell imports it.
import { platform } from '@/platform/index.ts';
import { catalogue } from '@/api/catalogue.ts';
import { downloadFile as downloadImage, resetImageQueue, takeQueuedImage } from '@/api/imageCache.ts';
import { downloadAndInstall, isUpdate } from '@/api/update.ts';
import { globalData, initialGlobalData } from '@/api/globalData.ts';

export { globalData };
export type { GlobalData } from '@/api/globalData.ts';

type Timer = ReturnType<typeof setTimeout>;

export const NETWORK_WARNING = '网络连接失败，请打开网络连接并检查app是否授权访问网络。';
const LAUNCH_DELAY_MS = 10000;
const CLOCK_MS = 2000;
const TICK_MS = 1000;
const RUNNER_WAIT_MS = 2000;

// The shell's own timers, apart from `globalData` (the runner's idle timer
// and the tick never cancel each other).
const timers: { launch?: Timer; clock?: ReturnType<typeof setInterval>; runnerWait?: Timer; runnerIdle?: Timer } = {};
let runnerStarted = false;

/** Back to the state of a fresh launch: every shell timer stopped, `globalData` and the image queue as new. */
export function resetShell(): void {
  clearTimeout(timers.launch);
  clearInterval(timers.clock);
  clearTimeout(timers.runnerWait);
  clearTimeout(timers.runnerIdle);
  if (globalData.timeoutID !== '') clearTimeout(globalData.timeoutID);
  Object.assign(timers, { launch: undefined, clock: undefined, runnerWait: undefined, runnerIdle: undefined });
  runnerStarted = false;
  Object.assign(globalData, initialGlobalData());
  resetImageQueue();
}

function warnIfOffline(): void {
  platform.device.getNetworkType().then(
    (type) => {
      if (type === 'none') platform.ui.showToast({ title: NETWORK_WARNING, icon: 'none', duration: 5000 });
    },
    () => {},
  );
}

function followClock(): void {
  if (globalData.isSyncTime) syncSysTime();
  else globalData.currentTime = Date.now();
}

export function onLaunch(): void {
  platform.log.info('App Launch');
  timers.launch = setTimeout(() => {
    warnIfOffline();
    checkForUpdate();
    timers.clock = setInterval(followClock, CLOCK_MS);
  }, LAUNCH_DELAY_MS);
  // The image runner starts with the app so that every image a page shows is
  // kept on the device for later; it costs one download every 2 s at most and
  // nothing when the queue is empty.
  startImageRunner();
}

export function onShow(): void {
  platform.log.info('App Show');
}

export function onHide(): void {
  platform.log.info('App Hide');
  globalData.isSyncTime = false;
}

/** Hooks the shell to the platform's foreground/background and launches it. */
export function startApp(): void {
  platform.app.onShow(onShow);
  platform.app.onHide(onHide);
  onLaunch();
}

export function syncSysTime(): void {
  catalogue.getSystemTime(
    {},
    (env) => {
      const time = Number(env.result?.time);
      if (!Number.isFinite(time)) {
        globalData.currentTime = Date.now();
        return;
      }
      globalData.currentTime = time;
      if (globalData.timeoutID === '') startServerClock();
    },
    () => {
      globalData.currentTime = Date.now();
    },
  );
}

/** Starts the 1000 ms tick of the server clock; a second call does nothing. */
export function startServerClock(): void {
  if (globalData.timeoutID !== '') return;
  const tick = (): void => {
    globalData.timeoutID = setTimeout(() => {
      globalData.currentTime += TICK_MS;
      tick();
    }, TICK_MS);
  };
  tick();
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Checks the published version and installs a different one, when its package is signed by us. */
export function checkForUpdate(): void {
  catalogue.appVersion({}, (env) => {
    const rec = env as { version?: unknown; wgtUrl?: unknown; wgtSign?: unknown };
    const wgtUrl = text(rec.wgtUrl);
    if (!isUpdate(rec.version) || wgtUrl === '') return;
    void downloadAndInstall(wgtUrl, text(rec.wgtSign));
  });
}

function runImageRunner(): void {
  timers.runnerWait = setTimeout(() => {
    platform.log.info('执行定时任务');
    const key = takeQueuedImage();
    if (key !== undefined) {
      downloadImage(key, runImageRunner);
    } else {
      clearTimeout(timers.runnerIdle);
      timers.runnerIdle = setTimeout(runImageRunner, globalData.refreshMs);
    }
  }, RUNNER_WAIT_MS);
}

/** The image download runner: one queued image at a time, at least 2 s apart. Started once. */
export function startImageRunner(): void {
  if (runnerStarted) return;
  runnerStarted = true;
  runImageRunner();
}

const App = { globalData, onLaunch, onShow, onHide, startApp, syncSysTime, startServerClock, checkForUpdate, startImageRunner };
export default App;
