// Build-time configuration. Values come from the build settings (see
// vite.config.ts, which reads the QIRAVO_* variables); a base address left
// unset is the page's own origin, taken once at start.

declare const __QIRAVO_BUILD__: {
  appKey: string;
  signKey: string;
  urlConfig: string;
  ossConfig: string;
  updatePublicKey: string;
};

const build: typeof __QIRAVO_BUILD__ =
  typeof __QIRAVO_BUILD__ !== 'undefined' ? __QIRAVO_BUILD__ : { appKey: '', signKey: '', urlConfig: '', ossConfig: '', updatePublicKey: '' };

export const APP_VERSION = '1.3.21';
export const VERSION_CODE = 1321;
export const APP_NAME = 'Qiravo';

/** The request layer's time-out on every `request` call. */
export const REQUEST_TIMEOUT_MS = 20000;
export const UPLOAD_TIMEOUT_MS = 60000;
export const DOWNLOAD_TIMEOUT_MS = 60000;

function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  const origin = loc?.origin;
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1:8080';
}

function withoutTrailingSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

/** Base address of the API server; never empty, no trailing "/". */
export const url_config: string = withoutTrailingSlash(build.urlConfig || pageOrigin());

/** Base address of the static-file store, ending in "/". */
export const oss_config: string = build.ossConfig ? withoutTrailingSlash(build.ossConfig) + '/' : `${url_config}/oss/`;

export const SIGNING_KEYS = { appKey: build.appKey, signKey: build.signKey } as const;

/** Ed25519 public key (hex) that update packages are verified against. */
export const UPDATE_PUBLIC_KEY: string = build.updatePublicKey;
