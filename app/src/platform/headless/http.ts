// The headless HTTP client: every call goes to the backend (the tests' fake
// server) and comes back shaped as the platform shapes it.
import type { Http, PlatformFailure } from '@/platform/types.ts';
import { TransportFailure, type HeadlessBackend, type WireReply, type WireRequest } from './backend.ts';
import { toBytes, type MemoryFiles } from './files.ts';

function failureOf(e: unknown): PlatformFailure {
  if (e instanceof TransportFailure) {
    // Spread first, so a given message wins over an errMsg inside extra; without a message the key
    // is not added, not even as undefined.
    return e.errMsg === undefined ? { ...e.extra } : { ...e.extra, errMsg: e.errMsg };
  }
  return { errMsg: `request:fail ${e instanceof Error ? e.message : String(e)}` };
}

/** A JSON body arrives parsed (a fresh copy, as off a wire); a text that is JSON too. */
function asReceived(body: unknown): unknown {
  // JSON.stringify(undefined) gives undefined, which JSON.parse below would reject, so a missing
  // body ends here.
  if (body === undefined) return '';
  if (typeof body === 'string') {
    try {
      // '{"a":1}' arrives as an object and '12' as the number 12; 'ok' fails to parse and stays
      // text.
      return JSON.parse(body);
    } catch {
      return body;
    }
  }
  // Bytes are decoded but not parsed, even when they hold JSON.
  if (body instanceof Uint8Array) return new TextDecoder().decode(body);
  return JSON.parse(JSON.stringify(body));
}

/**
 * Upload replies stay text: a record { code: 0 } arrives as '{"code":0}', for the caller to parse.
 */
function asText(body: unknown): string {
  if (body === undefined) return '';
  if (typeof body === 'string') return body;
  if (body instanceof Uint8Array) return new TextDecoder().decode(body);
  return JSON.stringify(body);
}

export function createHeadlessHttp(backend: HeadlessBackend | undefined, files: MemoryFiles): Http {
  async function exchange(req: WireRequest): Promise<WireReply> {
    // Thrown outside the try: failureOf would turn this plain record into "request:fail [object
    // Object]".
    if (!backend) throw { errMsg: `${req.kind}:fail no server` } satisfies PlatformFailure;
    try {
      // The await keeps a rejection inside this try; a bare return would skip failureOf.
      return await backend.exchange(req);
    } catch (e) {
      throw failureOf(e);
    }
  }
  return {
    async request(o) {
      const reply = await exchange({
        kind: 'request',
        url: o.url,
        method: o.method,
        header: { ...(o.header ?? {}) },
        fields: { ...(o.data ?? {}) },
        files: [],
        timeout: o.timeout,
      });
      // Any status resolves, 404 and 500 included; only a failed exchange rejects.
      return { statusCode: reply.status, data: asReceived(reply.body) };
    },
    async upload(o) {
      // A uri with no stored file still goes out, its bytes undefined.
      const reply = await exchange({
        kind: 'upload',
        url: o.url,
        method: 'POST',
        header: { ...(o.header ?? {}) },
        fields: { ...o.formData },
        files: o.files.map((f) => ({ name: f.name, uri: f.uri, bytes: files.bytes.get(f.uri) })),
        timeout: o.timeout,
      });
      return { statusCode: reply.status, data: asText(reply.body) };
    },
    async download(o) {
      const reply = await exchange({
        kind: 'download',
        url: o.url,
        method: 'GET',
        header: {},
        fields: {},
        files: [],
        timeout: o.timeout,
      });
      // Only a 200 stores a file, an empty one when there is no body; other statuses resolve with
      // the path ''.
      const tempFilePath = reply.status === 200 ? files.addTemp(toBytes(reply.body)) : '';
      return { statusCode: reply.status, tempFilePath };
    },
  };
}
