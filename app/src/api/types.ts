// The shapes every catalogue caller sees: the envelope, the failure record,
// the callback pair and the options a caller mixes into its data.
import type { EndpointName, Envelope, FieldsOf, ReplyOf } from '@qiravo/protocol';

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

/** The request options, mixed into a call's data and removed before anything is signed or sent. */
export interface RequestOptions {
  showLoading?: boolean;
  loaddingText?: string;
  /** The call ends a pull-down refresh when it ends. */
  isRefresh?: boolean;
}

/** Parameters of a call plus the request options, untyped (the request layer's own view). */
export type RequestData = Record<string, unknown>;

/** What a caller of endpoint N passes: the fields of its contract entry plus the request options. */
export type CallData<N extends EndpointName> = FieldsOf<N> & RequestOptions;

/** The success callback of endpoint N: its envelope, typed by the contract (the version file: its bare record). */
export type ReplyCallback<N extends EndpointName> = (reply: ReplyOf<N>) => void;

/** One file of a several-file upload: its part name and local path; a plain path goes as "files". */
export type UploadEntry = string | { name: string; uri: string };
