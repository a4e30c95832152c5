// HTTP through fetch. Every call has a time-out (AbortController); a call
// that gets no reply rejects with a failure record whose errMsg contains
// "timeout" exactly when it timed out.
import type { Http, PlatformFailure } from '@/platform/types.ts';
import type { WebFiles } from './files.ts';

type Fetch = typeof fetch;

/**
 * Builds the record that a failed call rejects with. The flag set by the timer decides, not the
 * error's text: an abort by the timer gives "request:fail timeout", while a network error reading
 * "Connection timeout" becomes "request:fail Connection time limit".
 */
function failure(prefix: string, err: unknown, timedOut: boolean): PlatformFailure {
  if (timedOut) return { errMsg: `${prefix}:fail timeout` };
  const reason = err instanceof Error ? err.message : String(err);
  // "timeout" is kept for real time-outs only
  return { errMsg: `${prefix}:fail ${reason.replace(/time-?out/gi, 'time limit')}` };
}

/** Runs `work` with an abort signal that fires after `ms`. */
async function withTimeout<T>(prefix: string, ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController();
  // Set before the abort, so the catch below can tell the timer's abort from any other failure.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, ms);
  try {
    // The await is needed: returning the bare promise would run finally at once, clearing the
    // timer, and a rejection would skip the catch.
    return await work(ctl.signal);
  } catch (e) {
    throw failure(prefix, e, timedOut);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Parses when the type names JSON or the text starts with { or [, so an object sent as text/plain
 * is parsed too, while 123 as text/plain stays a string. Malformed or empty JSON comes back as the
 * text itself.
 */
function parseBody(text: string, contentType: string | null): unknown {
  const looksJson = /json/i.test(contentType ?? '') || /^\s*[[{]/.test(text);
  if (!looksJson) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createWebHttp(files: WebFiles, fetchImpl: Fetch = (...a) => fetch(...a)): Http {
  return {
    request(o) {
      return withTimeout('request', o.timeout, async (signal) => {
        const params = new URLSearchParams(o.data ?? {});
        let url = o.url;
        // The headers are copied because a Content-Type may be added below, and the caller's
        // object must not change.
        const init: RequestInit = { method: o.method, headers: { ...(o.header ?? {}) }, signal };
        if (o.method === 'GET') {
          const qs = params.toString();
          // An address with a query is extended: "/a?x=1" with y=2 gives "/a?x=1&y=2".
          if (qs) url += (url.includes('?') ? '&' : '?') + qs;
        } else {
          const headers = init.headers as Record<string, string>;
          if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) {
            headers['Content-Type'] = 'application/x-www-form-urlencoded';
          }
          init.body = params.toString();
        }
        const res = await fetchImpl(url, init);
        const text = await res.text();
        return { statusCode: res.status, data: parseBody(text, res.headers.get('content-type')) };
      });
    },

    upload(o) {
      return withTimeout('uploadFile', o.timeout, async (signal) => {
        const form = new FormData();
        for (const [k, v] of Object.entries(o.formData)) form.append(k, v);
        for (const part of o.files) {
          // A uri with no registered blob is fetched under the same signal, so reading it counts
          // towards the upload's time-out.
          const blob = files.blobFor(part.uri) ?? (await (await fetchImpl(part.uri, { signal })).blob());
          // "image/jpeg" gives "jpeg", "image/svg+xml" gives "svgxml", and a blob without a type
          // gives "bin".
          const ext = (blob.type.split('/')[1] ?? 'bin').replace(/[^a-z0-9]/gi, '');
          form.append(part.name, blob, `${part.name}.${ext || 'bin'}`);
        }
        // The browser sets the multipart boundary itself: no Content-Type here.
        const headers = Object.fromEntries(Object.entries(o.header ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'));
        const res = await fetchImpl(o.url, { method: 'POST', headers, body: form, signal });
        return { statusCode: res.status, data: await res.text() };
      });
    },

    download(o) {
      return withTimeout('downloadFile', o.timeout, async (signal) => {
        const res = await fetchImpl(o.url, { signal });
        // An error status still resolves, with an empty path, and its body is not registered as a
        // file.
        if (!res.ok) return { statusCode: res.status, tempFilePath: '' };
        return { statusCode: res.status, tempFilePath: files.register(await res.blob()) };
      });
    },
  };
}
