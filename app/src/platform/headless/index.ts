// The platform for tests: everything in memory, every effect recorded so a
// test can check what the user saw and what left the device. Timers are the
// global ones, so Vitest's fake timers drive toasts and the app's clocks.
import type { DrawingContext, PaymentRequest, PlatformFailure, SecureStore, Services, Storage, ToastOptions } from '@/platform/types.ts';
import { switchPullDown } from '@/platform/index.ts';
import type { HeadlessBackend } from './backend.ts';
import { createDrawingRecorder, DEFAULT_CANVAS_BOX, type CanvasBox, type DrawingRecord } from './drawing.ts';
import { createMemoryFiles, type MemoryFiles } from './files.ts';
import { createHeadlessHttp } from './http.ts';

export { TransportFailure } from './backend.ts';
export type { HeadlessBackend, WireReply, WireRequest, WireKind } from './backend.ts';
export type { MemoryFiles } from './files.ts';
export type { CanvasBox, DrawingRecord, DrawingStep, StrokeStyle } from './drawing.ts';

export interface HeadlessOptions {
  /** where HTTP goes; without one every call fails as "no server" */
  server?: HeadlessBackend;
  /** initial plain storage */
  storage?: Record<string, unknown>;
  /** initial protected store */
  secure?: Record<string, unknown>;
  /** "wifi" unless given */
  networkType?: string;
  /** the query of the address the app was launched with */
  launchQuery?: Record<string, string>;
}

export interface LoadingEvent {
  action: 'show' | 'hide';
  title?: string;
  mask?: boolean;
}
export interface LogLine {
  level: 'info' | 'error';
  text: string;
}
/** 'paid' resolves the payment call; a failure record rejects it. */
export type PaymentOutcome = 'paid' | PlatformFailure;

export interface HeadlessServices extends Services {
  files: MemoryFiles;
  /** every toast shown, in order */
  readonly toasts: ToastOptions[];
  /** the toast on screen now (cleared when its duration has passed or it is hidden) */
  readonly currentToast: ToastOptions | null;
  readonly loading: { readonly shown: boolean; readonly title: string; readonly mask: boolean; readonly history: LoadingEvent[] };
  /** URLs handed to openURL */
  readonly opened: string[];
  /** numbers dialled */
  readonly calls: string[];
  /** the clipboard's text now, and every text written */
  readonly clipboard: { readonly text: string; readonly history: string[] };
  readonly payments: { readonly requests: PaymentRequest[]; next: PaymentOutcome };
  /** every pull-down switch a page asked for, in order */
  readonly pullDownSwitches: boolean[];
  /** the drawing of a canvas a page drew on (undefined: none asked for its context) */
  drawingOf(canvas: Element | null | undefined): DrawingRecord | undefined;
  /** make the next canvas exports reject with this record (null: succeed again) */
  setCanvasExportFailure(failure: PlatformFailure | null): void;
  /** where every canvas sits and how fine the screen is (a phone on its side at ratio 2 unless set) */
  setCanvasBox(box: CanvasBox): void;
  /**
   * A press held long on `el`: the handler of the nearest element (itself or
   * an ancestor) that listens for one runs; false when none does.
   */
  longPress(el: Element): boolean;
  /** paths handed to the package installer */
  readonly installs: string[];
  readonly restarts: number;
  readonly exits: number;
  /** every console line */
  readonly logs: LogLine[];
  /** the whole console as one text, for "is this secret anywhere?" checks */
  logText(): string;
  /** the plain storage as a record (a copy) */
  storageSnapshot(): Record<string, unknown>;
  /** the protected store as a record (a copy) */
  secureSnapshot(): Record<string, unknown>;
  /** make the protected store reject every call with this message (null: work again) */
  failSecure(message: string | null): void;
  /** what the next image choice answers: paths (fresh temp files when omitted) or a failure */
  setChooseImageResult(result: string[] | PlatformFailure | null): void;
  setNetworkType(type: string): void;
  /** make the next installs reject with this record (null: succeed again) */
  setInstallFailure(failure: PlatformFailure | null): void;
  /** the platform bringing the app to the foreground / background */
  foreground(): void;
  background(): void;
}

function formatLogArg(a: unknown): string {
  if (typeof a === 'string') return a;
  if (a instanceof Error) return `${a.name}: ${a.message}`;
  try {
    return JSON.stringify(a) ?? String(a);
  } catch {
    return String(a);
  }
}

/** Values go through JSON both ways, as the real storage keeps them. */
function jsonCopy<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

function memoryStorage(initial: Record<string, unknown>): Storage & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>(Object.entries(initial).map(([k, v]) => [k, jsonCopy(v)]));
  return {
    data,
    get<T>(key: string) {
      return jsonCopy(data.get(key)) as T | undefined;
    },
    set(key, value) {
      if (value === undefined) data.delete(key);
      else data.set(key, jsonCopy(value));
    },
    remove(key) {
      data.delete(key);
    },
    keys() {
      return [...data.keys()];
    },
  };
}

export function createHeadlessServices(opts: HeadlessOptions = {}): HeadlessServices {
  const files = createMemoryFiles();
  const storage = memoryStorage(opts.storage ?? {});
  const secureData = new Map<string, unknown>(Object.entries(opts.secure ?? {}).map(([k, v]) => [k, jsonCopy(v)]));
  let secureFailure: string | null = null;
  let networkType = opts.networkType ?? 'wifi';
  let launchQuery: Record<string, string> | null = { ...opts.launchQuery };
  let chooseImageResult: string[] | PlatformFailure | null = null;
  let installFailure: PlatformFailure | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  const showHandlers: (() => void)[] = [];
  const hideHandlers: (() => void)[] = [];

  const loading = { shown: false, title: '', mask: false, history: [] as LoadingEvent[] };
  const clipboard = { text: '', history: [] as string[] };
  const payments = { requests: [] as PaymentRequest[], next: 'paid' as PaymentOutcome };
  const pressable = new Map<Element, () => void>();
  const drawings = new Map<Element, { ctx: DrawingContext; record: DrawingRecord }>();
  let canvasBox: CanvasBox = DEFAULT_CANVAS_BOX;
  let exportFailure: PlatformFailure | null = null;

  const secureGate = (): void => {
    if (secureFailure !== null) throw new Error(secureFailure);
  };
  const secure: SecureStore = {
    async get<T>(key: string) {
      secureGate();
      return jsonCopy(secureData.get(key)) as T | undefined;
    },
    async set(key, value) {
      secureGate();
      secureData.set(key, jsonCopy(value));
    },
    async remove(key) {
      secureGate();
      secureData.delete(key);
    },
  };

  const h: HeadlessServices = {
    http: createHeadlessHttp(opts.server, files),
    files,
    storage,
    secure,
    ui: {
      showToast(o) {
        const shown = { ...o };
        h.toasts.push(shown);
        (h as { currentToast: ToastOptions | null }).currentToast = shown;
        clearTimeout(toastTimer);
        toastTimer = setTimeout(() => {
          if (h.currentToast === shown) (h as { currentToast: ToastOptions | null }).currentToast = null;
        }, o.duration ?? 1500);
      },
      hideToast() {
        clearTimeout(toastTimer);
        (h as { currentToast: ToastOptions | null }).currentToast = null;
      },
      showLoading(o) {
        loading.shown = true;
        loading.title = o.title;
        loading.mask = o.mask ?? false;
        loading.history.push({ action: 'show', title: o.title, mask: loading.mask });
      },
      hideLoading() {
        loading.shown = false;
        loading.history.push({ action: 'hide' });
      },
      setPullDownEnabled(enabled) {
        h.pullDownSwitches.push(enabled);
        switchPullDown(enabled);
      },
    },
    media: {
      async chooseImage(o) {
        const result = chooseImageResult;
        if (result && !Array.isArray(result)) throw result;
        if (Array.isArray(result)) return { tempFilePaths: [...result] };
        const count = Math.max(1, o.count ?? 1);
        return { tempFilePaths: Array.from({ length: count }, (_, i) => files.addTemp(`image ${i + 1}`)) };
      },
      async canvasToTempFile() {
        if (exportFailure) throw exportFailure;
        return { tempFilePath: files.addTemp('\x89PNG canvas') };
      },
      drawingContext(canvas) {
        let d = drawings.get(canvas);
        if (!d) drawings.set(canvas, (d = createDrawingRecorder(canvas, () => canvasBox)));
        return d.ctx;
      },
    },
    device: {
      async getNetworkType() {
        return networkType;
      },
      async makePhoneCall(phoneNumber) {
        if (!/^[0-9+\-() ]+$/.test(phoneNumber)) throw { errMsg: 'makePhoneCall:fail refused' } satisfies PlatformFailure;
        h.calls.push(phoneNumber);
      },
      async openURL(url) {
        if (!/^https?:\/\//i.test(url)) throw { errMsg: 'openURL:fail refused' } satisfies PlatformFailure;
        h.opened.push(url);
      },
      async setClipboardData(text) {
        clipboard.text = text;
        clipboard.history.push(text);
      },
      windowInfo() {
        return { windowWidth: 375, windowHeight: 667 };
      },
    },
    payment: {
      async requestPayment(o) {
        payments.requests.push({ ...o });
        if (payments.next !== 'paid') throw payments.next;
      },
    },
    gestures: {
      onLongPress(el, fn) {
        pressable.set(el, fn);
        return () => {
          if (pressable.get(el) === fn) pressable.delete(el);
        };
      },
    },
    app: {
      async install(path) {
        if (installFailure) throw installFailure;
        h.installs.push(path);
      },
      restart() {
        (h as { restarts: number }).restarts++;
      },
      onShow(fn) {
        showHandlers.push(fn);
      },
      onHide(fn) {
        hideHandlers.push(fn);
      },
      exit() {
        (h as { exits: number }).exits++;
      },
      takeLaunchQuery() {
        const query = launchQuery ?? {};
        launchQuery = null;
        return query;
      },
    },
    log: {
      info(...args) {
        h.logs.push({ level: 'info', text: args.map(formatLogArg).join(' ') });
      },
      error(...args) {
        h.logs.push({ level: 'error', text: args.map(formatLogArg).join(' ') });
      },
    },

    toasts: [],
    currentToast: null,
    loading,
    opened: [],
    calls: [],
    clipboard,
    payments,
    pullDownSwitches: [],
    drawingOf(canvas) {
      return canvas ? drawings.get(canvas)?.record : undefined;
    },
    setCanvasExportFailure(failure) {
      exportFailure = failure;
    },
    setCanvasBox(box) {
      canvasBox = { ...box };
    },
    installs: [],
    restarts: 0,
    exits: 0,
    logs: [],
    logText() {
      return h.logs.map((l) => l.text).join('\n');
    },
    storageSnapshot() {
      return Object.fromEntries([...storage.data].map(([k, v]) => [k, jsonCopy(v)]));
    },
    secureSnapshot() {
      return Object.fromEntries([...secureData].map(([k, v]) => [k, jsonCopy(v)]));
    },
    failSecure(message) {
      secureFailure = message;
    },
    setChooseImageResult(result) {
      chooseImageResult = result;
    },
    setNetworkType(type) {
      networkType = type;
    },
    setInstallFailure(failure) {
      installFailure = failure;
    },
    longPress(el) {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const fn = pressable.get(e);
        if (fn) {
          fn();
          return true;
        }
      }
      return false;
    },
    foreground() {
      for (const fn of showHandlers) fn();
    },
    background() {
      for (const fn of hideHandlers) fn();
    },
  };
  return h;
}
