// What the headless HTTP client talks to instead of a network. The scripted
// fake server of the tests implements it; nothing here knows about endpoints.

export type WireKind = 'request' | 'upload' | 'download';

export interface WireRequest {
  kind: WireKind;
  /** the full address the app asked for, query included */
  url: string;
  method: 'GET' | 'POST';
  header: Record<string, string>;
  /** form fields of a request (body or GET query) or of an upload */
  fields: Record<string, string>;
  /** file parts of an upload: the part name and the bytes behind the local path */
  files: { name: string; uri: string; bytes?: Uint8Array }[];
  timeout: number;
}

export interface WireReply {
  status: number;
  /** a record (sent as JSON), a text, or bytes (downloads) */
  body?: unknown;
}

/**
 * No HTTP reply at all (time-out, no network, refused connection). The
 * headless client turns it into the platform's failure record.
 */
export class TransportFailure extends Error {
  readonly errMsg?: string;
  readonly extra: Record<string, unknown>;
  constructor(errMsg?: string, extra: Record<string, unknown> = {}) {
    super(errMsg ?? 'transport failure');
    this.name = 'TransportFailure';
    this.errMsg = errMsg;
    this.extra = extra;
  }
}

export interface HeadlessBackend {
  exchange(req: WireRequest): Promise<WireReply>;
}
