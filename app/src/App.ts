// The application shell: the app-wide record `globalData`, the launch steps
// (network warning, package update, the 2000 ms clock timer), the server
// clock and the image download runner.
import { APP_VERSION, DOWNLOAD_TIMEOUT_MS, UPDATE_PUBLIC_KEY } from './config.ts';
import { platform } from './platform/index.ts';
import { catalogue } from './api/catalogue.ts';
import { downloadFile as downloadImage } from './api/imageCache.ts';

type Timer = ReturnType<typeof setTimeout>;

export interface GlobalData {
  /** the server-clock tick; "" until it has been started (at most once) */
  timeoutID: Timer | '';
  /** how long the image runner waits before looking at an empty queue again */
  refreshMs: number;
  /** image cache keys waiting for download, in the order first asked for */
  imgQueue: string[];
  /** position in `imgQueue` of the next key the runner downloads */
  imgIndex: number;
  /** the server clock, Unix milliseconds */
  currentTime: number;
  /** true while a page wants `currentTime` to follow the server */
  isSyncTime: boolean;
}

function initialGlobalData(): GlobalData {
  return { timeoutID: '', refreshMs: 5000, imgQueue: [], imgIndex: 0, currentTime: Date.now(), isSyncTime: false };
}

export const globalData: GlobalData = initialGlobalData();

export const NETWORK_WARNING = '网络连接失败，请打开网络连接并检查app是否授权访问网络。';
const LAUNCH_DELAY_MS = 10000;
const CLOCK_MS = 2000;
const TICK_MS = 1000;
const RUNNER_WAIT_MS = 2000;

// The shell's own timers, apart from `globalData` (the runner's idle timer
// and the tick never cancel each other).
const timers: { launch?: Timer; clock?: ReturnType<typeof setInterval>; runnerWait?: Timer; runnerIdle?: Timer } = {};
let runnerStarted = false;

/** Back to the state of a fresh launch: every shell timer stopped, `globalData` as new. */
export function resetShell(): void {
  clearTimeout(timers.launch);
  clearInterval(timers.clock);
  clearTimeout(timers.runnerWait);
  clearTimeout(timers.runnerIdle);
  if (globalData.timeoutID !== '') clearTimeout(globalData.timeoutID);
  Object.assign(timers, { launch: undefined, clock: undefined, runnerWait: undefined, runnerIdle: undefined });
  runnerStarted = false;
  Object.assign(globalData, initialGlobalData());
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
    uploadApp();
    timers.clock = setInterval(followClock, CLOCK_MS);
  }, LAUNCH_DELAY_MS);
  // The image runner starts with the app so that every image a page shows is
  // kept on the device for later; it costs one download every 2 s at most and
  // nothing when the queue is empty.
  downloadFile();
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
  catalogue.getSystemTime<{ time?: unknown }>(
    {},
    (env) => {
      const time = Number(env.result?.time);
      if (!Number.isFinite(time)) {
        globalData.currentTime = Date.now();
        return;
      }
      globalData.currentTime = time;
      if (globalData.timeoutID === '') countDown();
    },
    () => {
      globalData.currentTime = Date.now();
    },
  );
}

/** Starts the 1000 ms tick of the server clock; a second call does nothing. */
export function countDown(): void {
  if (globalData.timeoutID !== '') return;
  const tick = (): void => {
    globalData.timeoutID = setTimeout(() => {
      globalData.currentTime += TICK_MS;
      tick();
    }, TICK_MS);
  };
  tick();
}

interface VersionRecord {
  version?: unknown;
  wgtUrl?: unknown;
  /** hex Ed25519 signature of the package bytes */
  wgtSign?: unknown;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Why a downloaded package must not be installed, or "" when its signature holds. */
async function packageProblem(path: string, signatureHex: string): Promise<string> {
  if (!UPDATE_PUBLIC_KEY) return 'no update key configured';
  if (!signatureHex) return 'package is not signed';
  try {
    const bytes = await platform.files.read(path);
    // The curve code is loaded only when a package actually arrived.
    const [{ ed25519 }, { hexToBytes }] = await Promise.all([import('@noble/curves/ed25519.js'), import('@noble/curves/utils.js')]);
    const good = ed25519.verify(hexToBytes(signatureHex), bytes, hexToBytes(UPDATE_PUBLIC_KEY));
    return good ? '' : 'package signature does not match';
  } catch (e) {
    return `package signature not checkable: ${e instanceof Error ? e.message : String(e)}`;
  }
}

async function installUpdate(url: string, signatureHex: string): Promise<void> {
  let res;
  try {
    res = await platform.http.download({ url, timeout: DOWNLOAD_TIMEOUT_MS });
  } catch {
    return;
  }
  if (res.statusCode !== 200) return;
  await installPackage(res.tempFilePath, signatureHex);
}

/**
 * Installs a downloaded package and restarts, only when its signature holds;
 * a package that fails the check is discarded. Also used by the user centre's
 * own upgrade.
 */
export async function installPackage(path: string, signatureHex: string): Promise<void> {
  if (!path || path.includes(')')) return;
  const problem = await packageProblem(path, signatureHex);
  if (problem) {
    platform.log.error('install fail...', problem);
    return;
  }
  try {
    await platform.app.install(path);
  } catch (e) {
    platform.log.error('install fail...', e instanceof Error ? e.message : JSON.stringify(e));
    return;
  }
  platform.log.info('install success...');
  platform.app.restart();
}

/** Checks the published version and installs a different one, when its package is signed by us. */
export function uploadApp(): void {
  catalogue.appVersion<unknown>({}, (env) => {
    const rec = env as VersionRecord;
    const wgtUrl = text(rec.wgtUrl);
    if (text(rec.version) === APP_VERSION || wgtUrl === '') return;
    void installUpdate(wgtUrl, text(rec.wgtSign));
  });
}

function runImageRunner(): void {
  timers.runnerWait = setTimeout(() => {
    platform.log.info('执行定时任务');
    if (globalData.imgIndex <= globalData.imgQueue.length - 1) {
      downloadImage(globalData.imgQueue[globalData.imgIndex], () => {
        globalData.imgIndex += 1;
        runImageRunner();
      });
    } else {
      clearTimeout(timers.runnerIdle);
      timers.runnerIdle = setTimeout(runImageRunner, globalData.refreshMs);
    }
  }, RUNNER_WAIT_MS);
}

/** The image download runner: one queued image at a time, at least 2 s apart. Started once. */
export function downloadFile(): void {
  if (runnerStarted) return;
  runnerStarted = true;
  runImageRunner();
}

const App = { globalData, onLaunch, onShow, onHide, startApp, syncSysTime, countDown, uploadApp, downloadFile };
export default App;
