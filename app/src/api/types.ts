// The shapes every catalogue caller sees: the envelope, the failure record,
// the callback pair and the options a caller mixes into its data.
import type { Envelope } from '@qiravo/protocol';

export type { Envelope };

/**
 * What a failure callback receives: the server's own envelope (`error` 1) or
 * a record made by the layer (`msg` alone, or a platform failure with `msg`).
 */
export interface FailureRecord {
  msg?: string;
  error?: number | string;
  result?: unknown;
  [k: string]: unknown;
}

export type SuccessCallback<R = unknown> = (env: Envelope<R>) => void;
export type FailureCallback = (failure: FailureRecord) => void;

/** Parameters of a call plus the request options `showLoading`, `loaddingText`, `isRefresh`. */
export type RequestData = Record<string, unknown>;

/** One file of a several-file upload: its part name and local path; a plain path goes as "files". */
export type UploadEntry = string | { name: string; uri: string };
