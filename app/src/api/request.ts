// The only road to the API server: signed form calls and multipart uploads,
// the envelope and callback pair, the loading indicator, the status table,
// the silent re-login on 401 and the forced logout.
import { ENDPOINT_BY_NAME, isSuccess, sign, toWireRecord } from '@qiravo/protocol';
import { REQUEST_TIMEOUT_MS, SIGNING_KEYS, UPLOAD_TIMEOUT_MS, url_config } from '@/config.ts';
import { nav, platform } from '@/platform/index.ts';
import type { HttpResponse, PlatformFailure, UploadFilePart, UploadResponse } from '@/platform/types.ts';
import { callBackFunction } from './callBackFunction.ts';
import { withAppVersion } from './loginData.ts';
import { LOADING_DEFAULT, MSG_FAILED, MSG_NOT_FOUND, MSG_SESSION_EXPIRED, MSG_TIMEOUT, MSG_UPLOAD_FAILED, SUBMITTING_DEFAULT } from './messages.ts';
import { endSession, keepSession, readCredential, readSessionKey, type StoredCredential } from './session.ts';
import type { Envelope, FailureCallback, FailureRecord, RequestData, SuccessCallback, UploadEntry } from './types.ts';

type Kind = 'request' | 'uploadFile' | 'uploadFiles';
type Method = 'GET' | 'POST';

interface Call {
  kind: Kind;
  path: string;
  method: Method;
  data: RequestData;
  files: UploadFilePart[];
  success?: SuccessCallback<never>;
  fail?: FailureCallback;
  /** this is the repeat after a silent re-login: a second 401 ends it */
  repeated: boolean;
  /** this is the silent re-login itself: a 401 on it ends the session */
  silentLogin: boolean;
  /** the key a re-login just issued, used even if the store could not keep it */
  sessionKey?: string;
}

interface Options {
  showLoading: boolean;
  loaddingText: string;
  isRefresh: boolean;
}

const FORM = 'application/x-www-form-urlencoded';
const MULTIPART = 'multipart/form-data';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function nonEmpty(v: unknown): boolean {
  return v !== undefined && v !== null && String(v) !== '';
}

/** Reads the three request options and removes them before anything is signed or sent. */
function takeOptions(data: RequestData, defaultText: string): Options {
  const opts: Options = {
    showLoading: data.showLoading === true,
    loaddingText: typeof data.loaddingText === 'string' ? data.loaddingText : defaultText,
    isRefresh: data.isRefresh === true,
  };
  delete data.showLoading;
  delete data.loaddingText;
  delete data.isRefresh;
  return opts;
}

/** Shows the indicator when this call asks for one; answers whether it did. */
function showIndicator(kind: Kind, o: Options): boolean {
  if (!o.showLoading) return false;
  if (kind === 'request') {
    // list loads pass the default text and run without an indicator
    if (o.loaddingText === '' || o.loaddingText === LOADING_DEFAULT) return false;
    platform.ui.showLoading({ title: o.loaddingText, mask: true });
  } else {
    platform.ui.showLoading({ title: o.loaddingText || SUBMITTING_DEFAULT, mask: true });
  }
  return true;
}

function complete(o: Options, shown: boolean): void {
  if (shown) platform.ui.hideLoading();
  if (o.isRefresh) nav.stopPullDownRefresh();
}

function failWith(call: Call, failure: FailureRecord): void {
  callBackFunction(call.fail, failure);
}

function parseUploadBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function classify(call: Call, status: number, body: unknown): void {
  if (status === 200) {
    const env = call.kind === 'request' ? body : typeof body === 'string' ? parseUploadBody(body) : body;
    if (!isRecord(env)) return failWith(call, { msg: MSG_FAILED });
    if (isSuccess(env)) return callBackFunction(call.success, env as Envelope);
    return failWith(call, env as FailureRecord);
  }
  if (status === 401) {
    void renewSession(call);
    return;
  }
  if (status === 404 && call.kind === 'request') return failWith(call, { msg: MSG_NOT_FOUND });
  if (status === 408) return failWith(call, { msg: MSG_TIMEOUT });
  // 500 and every status the table does not list
  failWith(call, { msg: MSG_FAILED });
}

function asFailure(e: unknown): PlatformFailure {
  if (isRecord(e)) return e as PlatformFailure;
  return { errMsg: e instanceof Error ? e.message : String(e) };
}

/** Sends through the platform, ends the indicator and pull-down, then hands the outcome on. */
async function deliver(call: Call, o: Options, shown: boolean, send: () => Promise<HttpResponse | UploadResponse>): Promise<void> {
  let reply: HttpResponse | UploadResponse;
  try {
    reply = await send();
  } catch (e) {
    complete(o, shown);
    return transportFailure(call, e);
  }
  complete(o, shown);
  classify(call, reply.statusCode, reply.data);
}

function transportFailure(call: Call, e: unknown): void {
  const rec = asFailure(e);
  if (call.kind === 'request') {
    const text = typeof rec.errMsg === 'string' ? rec.errMsg : '';
    if (text) return failWith(call, { msg: text.includes('timeout') ? MSG_TIMEOUT : MSG_FAILED });
    return failWith(call, { ...rec, msg: MSG_FAILED });
  }
  const own = typeof rec.msg === 'string' && rec.msg !== '' ? rec.msg : MSG_UPLOAD_FAILED;
  failWith(call, { ...rec, msg: own });
}

async function sendRequest(call: Call): Promise<void> {
  const o = takeOptions(call.data, LOADING_DEFAULT);
  const shown = showIndicator(call.kind, o);
  const key = call.sessionKey ?? (await readSessionKey());
  if (key) call.data.currentKey = key;
  call.data.timestamps = Date.now();
  call.data.signature = sign(call.data, SIGNING_KEYS);
  await deliver(call, o, shown, () =>
    platform.http.request({
      url: url_config + call.path,
      method: call.method,
      header: { 'content-type': FORM },
      data: toWireRecord(call.data),
      timeout: REQUEST_TIMEOUT_MS,
    }),
  );
}

async function sendUpload(call: Call): Promise<void> {
  const o = takeOptions(call.data, SUBMITTING_DEFAULT);
  const shown = showIndicator(call.kind, o);
  const key = call.sessionKey ?? (await readSessionKey());
  await deliver(call, o, shown, () =>
    platform.http.upload({
      url: `${url_config}${call.path}?currentKey=${encodeURIComponent(key)}`,
      header: { 'content-type': MULTIPART },
      formData: toWireRecord(call.data),
      files: call.files.map((f) => ({ ...f })),
      timeout: UPLOAD_TIMEOUT_MS,
    }),
  );
}

function send(call: Call): void {
  void (call.kind === 'request' ? sendRequest(call) : sendUpload(call));
}

/** A 401: log in again with the stored credential and repeat the call once, or end the session. */
async function renewSession(call: Call): Promise<void> {
  if (call.silentLogin || (call.kind === 'request' && nonEmpty(call.data.pwd))) return endSession(MSG_SESSION_EXPIRED);
  if (call.repeated) return failWith(call, { msg: MSG_SESSION_EXPIRED });
  const cred = await readCredential();
  if (!cred || !nonEmpty(cred.phoneNum)) return failWith(call, { msg: MSG_SESSION_EXPIRED });

  const login = ENDPOINT_BY_NAME.login;
  const renewalFailed = (msg: string): void => {
    platform.ui.showToast({ title: msg, icon: 'none', duration: 3000 });
    // the caller hears of it too, so that a page waiting on this call is released
    failWith(call, { msg });
  };
  send({
    kind: 'request',
    path: login.path,
    method: login.method,
    data: withAppVersion({ phoneNum: cred.phoneNum, pwd: cred.pwd ?? '', isAuto: true }),
    files: [],
    repeated: false,
    silentLogin: true,
    success: ((env: Envelope) => void onRenewed(call, env, cred, renewalFailed)) as SuccessCallback<never>,
    fail: (f) => renewalFailed(typeof f.msg === 'string' && f.msg !== '' ? f.msg : MSG_FAILED),
  });
}

async function onRenewed(call: Call, env: Envelope, cred: StoredCredential, renewalFailed: (msg: string) => void): Promise<void> {
  const result = isRecord(env.result) ? env.result : {};
  if (result.logout === true || result.logout === 'true') return endSession(MSG_SESSION_EXPIRED);
  const key = typeof result.currentKey === 'string' ? result.currentKey : '';
  if (!key) return renewalFailed(MSG_SESSION_EXPIRED);
  await keepSession(env, cred);
  call.data.currentKey = key;
  send({ ...call, repeated: true, sessionKey: key });
}

/** A signed form-encoded call answered with a JSON envelope. */
export function request<R = unknown>(
  path: string,
  method: Method,
  data: RequestData = {},
  success?: SuccessCallback<R>,
  fail?: FailureCallback,
): void {
  send({ kind: 'request', path, method, data, files: [], success: success as SuccessCallback<never>, fail, repeated: false, silentLogin: false });
}

/** A multipart upload of the fields and one file under "file"; no file path sends the fields alone. */
export function uploadFile<R = unknown>(
  path: string,
  fields: RequestData = {},
  filePath?: string,
  success?: SuccessCallback<R>,
  fail?: FailureCallback,
): void {
  const files = filePath ? [{ name: 'file', uri: filePath }] : [];
  send({
    kind: 'uploadFile',
    path,
    method: 'POST',
    data: fields,
    files,
    success: success as SuccessCallback<never>,
    fail,
    repeated: false,
    silentLogin: false,
  });
}

/** A multipart upload of the fields and several files, each under its own part name ("files" for plain paths). */
export function uploadFiles<R = unknown>(
  path: string,
  fields: RequestData = {},
  files: readonly UploadEntry[] = [],
  success?: SuccessCallback<R>,
  fail?: FailureCallback,
): void {
  const parts = files.map((f) => (typeof f === 'string' ? { name: 'files', uri: f } : { name: f.name, uri: f.uri }));
  send({
    kind: 'uploadFiles',
    path,
    method: 'POST',
    data: fields,
    files: parts,
    success: success as SuccessCallback<never>,
    fail,
    repeated: false,
    silentLogin: false,
  });
}
