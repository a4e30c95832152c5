// What the app may ask of the phone. Pages and the request layer reach the
// device only through this interface; `web/` implements it in a browser,
// `headless/` in tests. Navigation is the shared runtime's (runtime.ts).

/** Failure record of a platform call (transport failures, refused actions). */
export interface PlatformFailure {
  /** contains "timeout" exactly when the call timed out */
  errMsg?: string;
  [k: string]: unknown;
}

export interface HttpRequestOptions {
  url: string;
  method: 'GET' | 'POST';
  header?: Record<string, string>;
  /** fields already written as text; a GET sends them as the query */
  data?: Record<string, string>;
  timeout: number;
}
export interface HttpResponse {
  statusCode: number;
  /** parsed JSON when the body is JSON, else the text */
  data: unknown;
}

export interface UploadFilePart {
  /** name of the multipart part ("file", "files", "idCardSc", …) */
  name: string;
  /** local path as handed out by the image chooser, a download or the canvas */
  uri: string;
}
export interface UploadOptions {
  url: string;
  header?: Record<string, string>;
  formData: Record<string, string>;
  /** may be empty: an upload can go with form fields only */
  files: UploadFilePart[];
  timeout: number;
}
export interface UploadResponse {
  statusCode: number;
  /** the body as text */
  data: string;
}

export interface DownloadOptions {
  url: string;
  timeout: number;
}
export interface DownloadResponse {
  statusCode: number;
  /** local temporary path ("" when there is none) */
  tempFilePath: string;
}

export interface Http {
  /** Resolves on any HTTP reply; rejects with a PlatformFailure when there is none. */
  request(o: HttpRequestOptions): Promise<HttpResponse>;
  upload(o: UploadOptions): Promise<UploadResponse>;
  download(o: DownloadOptions): Promise<DownloadResponse>;
}

export interface Files {
  /** Keep a temporary file for good; resolves with its saved path. */
  save(tempFilePath: string): Promise<string>;
  /** Bytes of a local file (temporary or saved). */
  read(path: string): Promise<Uint8Array>;
  /** An address an <img>/<video> can show for a local path; answers at once. */
  displayUrl(path: string): string;
  /** True when the path names a local file of this platform (not a remote address). */
  isLocal(path: string): boolean;
  /** Resolves once saved files are readable and displayable (called before the first page). */
  ready(): Promise<void>;
}

/** Plain key-value storage; values are kept as JSON. */
export interface Storage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
}

/**
 * The protected credential store (stored credential, session key). Values are
 * encrypted at rest; reads may need to wait for the key, hence promises.
 * Rejects with an Error carrying a clear message when the device cannot
 * protect them (no WebCrypto): there is never a plain fallback.
 */
export interface SecureStore {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export type ToastPosition = 'top' | 'center' | 'bottom';
export interface ToastOptions {
  title: string;
  /** this app only ever uses 'none' */
  icon?: 'none' | 'success' | 'error' | 'loading';
  duration?: number;
  position?: ToastPosition;
}
export interface Ui {
  /** One app-level toast; it stays up across back, tab switch and relaunch. */
  showToast(o: ToastOptions): void;
  hideToast(): void;
  showLoading(o: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /**
   * Switch pull-down refresh of the page on screen off or on (a popup that
   * scrolls on its own turns it off meanwhile). A page registered without
   * pull-down stays without it; the switch stays with its page.
   */
  setPullDownEnabled(enabled: boolean): void;
}

export interface ChooseImageOptions {
  count?: number;
  sourceType?: ('album' | 'camera')[];
  sizeType?: ('original' | 'compressed')[];
}
export type LineCap = 'butt' | 'round' | 'square';
export type LineJoin = 'bevel' | 'round' | 'miter';
/** A point on a canvas, in canvas (backing) pixels. */
export interface CanvasPoint {
  x: number;
  y: number;
}
/** A canvas's backing as fitted to its box: pixels across and down, and pixels per CSS pixel. */
export interface CanvasBacking {
  width: number;
  height: number;
  ratio: number;
}
/**
 * Drawing on a canvas the way the signature pad does: straight lines with the
 * current stroke settings, a wipe and a white fill, collected until render()
 * puts them on screen. Points are canvas (backing) pixels; a line width is in
 * CSS pixels, so a line is as thick on every screen.
 */
export interface DrawingContext {
  /** Size the backing to the canvas's box × the device pixel ratio (this wipes it). */
  fitToBox(): CanvasBacking;
  /** A point of the window (a touch's or mouse's clientX/clientY) in canvas pixels. */
  toCanvasPoint(clientX: number, clientY: number): CanvasPoint;
  setStrokeStyle(color: string): void;
  setLineWidth(width: number): void;
  setLineCap(cap: LineCap): void;
  setLineJoin(join: LineJoin): void;
  /** A straight line from one point to another with the stroke settings of now. */
  line(from: CanvasPoint, to: CanvasPoint): void;
  /** Wipe the whole canvas (transparent). */
  clear(): void;
  /** Paint the whole canvas white. */
  fillWhite(): void;
  /**
   * Draw what was asked since the last render; `keep` false wipes what was
   * on the canvas before.
   */
  render(keep: boolean): void;
}

export interface Media {
  /** Rejects with a PlatformFailure when the user cancels. */
  chooseImage(o: ChooseImageOptions): Promise<{ tempFilePaths: string[] }>;
  /** Export a canvas drawing to a temporary image file (PNG). */
  canvasToTempFile(canvas: HTMLCanvasElement): Promise<{ tempFilePath: string }>;
  /** The drawing context of a canvas (one per canvas: asking again gives the same). */
  drawingContext(canvas: HTMLCanvasElement): DrawingContext;
}

export interface Device {
  /** 'wifi' | '2g' | '3g' | '4g' | '5g' | 'unknown' | 'none' */
  getNetworkType(): Promise<string>;
  /** Only the characters a phone number may hold are dialled; others are refused. */
  makePhoneCall(phoneNumber: string): Promise<void>;
  /** Opens http(s) addresses only; anything else is refused. */
  openURL(url: string): Promise<void>;
  setClipboardData(text: string): Promise<void>;
  windowInfo(): { windowWidth: number; windowHeight: number };
}

export interface PaymentRequest {
  provider: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  orderInfo: unknown;
  signType: string;
  paySign: string;
}
export interface Payment {
  /**
   * Hands a payment order record to the provider. Resolves when the provider
   * reports the payment done; rejects (PlatformFailure) when failed or
   * cancelled: `errMsg` "requestPayment:fail cancel" when the user gave up,
   * "requestPayment:fail " and the reason otherwise.
   */
  requestPayment(o: PaymentRequest): Promise<void>;
}

/** What a press held on an element means, beyond a tap. */
export interface Gestures {
  /**
   * Calls `fn` when a touch or mouse press on `el` is held 500 ms while moving
   * less than 10 px; the element gets no callout or text selection. A tap does
   * not count. Returns what takes the listeners off again.
   */
  onLongPress(el: HTMLElement, fn: () => void): () => void;
}

export interface AppPackage {
  /** Install a downloaded package over the app; rejects where the platform cannot. */
  install(path: string): Promise<void>;
  restart(): void;
  /** App to foreground / background (the shell's hooks, not the pages'). */
  onShow(fn: () => void): void;
  onHide(fn: () => void): void;
  /** Leave the app (the back key on a root page). */
  exit(): void;
  /**
   * The query of the address the app was launched with, read once at start;
   * the first call hands it over, every later one answers an empty record.
   */
  takeLaunchQuery(): Record<string, string>;
}

export interface Log {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface Services {
  http: Http;
  files: Files;
  storage: Storage;
  secure: SecureStore;
  ui: Ui;
  media: Media;
  device: Device;
  payment: Payment;
  gestures: Gestures;
  app: AppPackage;
  log: Log;
}
