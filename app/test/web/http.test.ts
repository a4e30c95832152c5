// HTTP over fetch: time-outs, transport failures, request shapes, uploads.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createWebFiles } from '@/platform/web/files.ts';
import { createWebHttp } from '@/platform/web/http.ts';

/**
 * Runs the HTTP client against a fake fetch that records each address and its options before
 * `respond` answers. Uploads draw on a real web file store shared with the client, and fake timers
 * let time-outs pass without waiting.
 */
type Call = { url: string; init: RequestInit };
let calls: Call[];

/**
 * Starts an empty call list and builds a client around it, so `calls[0]` is the first request of
 * the current test. The file store is returned as well, because an upload can only name files
 * registered in that same store.
 */
function http(respond: (c: Call) => Promise<Response>) {
  calls = [];
  const files = createWebFiles();
  const fetchImpl = ((url: string, init: RequestInit = {}) => {
    const c = { url, init };
    calls.push(c);
    return respond(c);
  }) as typeof fetch;
  return { http: createWebHttp(files, fetchImpl), files };
}

/** A server that never answers but gives up when the call is aborted. */
const silent = (c: Call) =>
  new Promise<Response>((_res, rej) => c.init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('failures', () => {
  test.each(['request', 'upload', 'download'] as const)('%s: no answer within the time-out rejects with "timeout"', async (kind) => {
    const { http: h } = http(silent);
    const call =
      kind === 'request'
        ? h.request({ url: 'https://api.test/a', method: 'POST', data: {}, timeout: 20000 })
        : kind === 'upload'
          ? h.upload({ url: 'https://api.test/u', formData: {}, files: [], timeout: 60000 })
          : h.download({ url: 'https://api.test/d', timeout: 60000 });
    // The handler is attached before the clock moves. The call rejects while the timers advance,
    // and without a handler by then it would count as an unhandled rejection.
    const seen = call.catch((e: unknown) => e);
    // Stops 1 ms short of the limit, at 19999 of 20000 or 59999 of 60000, to show that the signal
    // is not aborted early.
    await vi.advanceTimersByTimeAsync(kind === 'request' ? 19999 : 59999);
    expect(calls[0].init.signal?.aborted).toBe(false);
    // The async form also runs promise callbacks, so the abort can travel through the fake server
    // to the caller.
    await vi.advanceTimersByTimeAsync(1);
    const err = (await seen) as { errMsg: string; msg?: unknown };
    expect(err.errMsg).toMatch(/:fail timeout$/);
    expect(err).not.toHaveProperty('msg');
  });

  // In the second row the browser's own message contains "timeout" and has to come out as "time
  // limit", so that an error text with "timeout" keeps meaning that the call's own limit ran out.
  test.each([
    [new TypeError('Failed to fetch'), 'request:fail Failed to fetch'],
    [new TypeError('network timeout at https://api.test'), 'request:fail network time limit at https://api.test'],
  ])('a transport failure (%s) is no time-out', async (error, errMsg) => {
    const { http: h } = http(() => Promise.reject(error));
    await expect(h.request({ url: 'https://api.test/a', method: 'GET', timeout: 20000 })).rejects.toEqual({ errMsg });
  });

  test('an HTTP error status is a reply, not a failure', async () => {
    // fetch resolves for a 503, and the client keeps to that: the status and the plain body reach
    // the caller.
    const { http: h } = http(async () => new Response('busy', { status: 503 }));
    await expect(h.request({ url: 'https://api.test/a', method: 'POST', data: {}, timeout: 1000 })).resolves.toEqual({
      statusCode: 503,
      data: 'busy',
    });
  });
});

describe('requests', () => {
  test('GET sends the fields as the query; POST as a form body', async () => {
    const { http: h } = http(async () => new Response('{"error":0,"result":[1]}', { headers: { 'content-type': 'application/json' } }));
    // An unescaped & would cut the first value to "1" and start a new field; the second checks a
    // space and non-ASCII text.
    const data = { a: '1&2', b: '中 文' };
    // The address already has a query, so the fields must be added to it and x=0 must survive.
    const got = await h.request({ url: 'https://api.test/g?x=0', method: 'GET', data, timeout: 1000 });
    await h.request({ url: 'https://api.test/p', method: 'POST', data, header: { sign: 's' }, timeout: 1000 });
    expect(got).toEqual({ statusCode: 200, data: { error: 0, result: [1] } });
    expect(new URL(calls[0].url).searchParams.get('a')).toBe('1&2');
    expect(new URL(calls[0].url).searchParams.get('x')).toBe('0');
    // fetch rejects a GET that has a body, so none may be set.
    expect(calls[0].init.body).toBeUndefined();
    // Parsed back instead of compared as raw text, so the exact escaping is left open.
    expect(Object.fromEntries(new URLSearchParams(String(calls[1].init.body)))).toEqual(data);
    expect(calls[1].init.headers).toMatchObject({ sign: 's', 'Content-Type': 'application/x-www-form-urlencoded' });
  });

  // The content type does not decide: JSON labelled as plain text is parsed, and broken JSON
  // labelled as JSON comes back as its text.
  test.each([
    ['{"a":1}', 'text/plain', { a: 1 }],
    ['plain words', 'text/plain', 'plain words'],
    ['{broken', 'application/json', '{broken'],
  ])('body %j (%s) comes back as %j', async (body, type, data) => {
    const { http: h } = http(async () => new Response(body, { headers: { 'content-type': type } }));
    expect((await h.request({ url: 'https://api.test/a', method: 'GET', timeout: 1000 })).data).toEqual(data);
  });

  test('upload sends each file under its own part name, with the form fields; zero files allowed', async () => {
    const { http: h, files } = http(async () => new Response('{"error":0}'));
    const front = files.register(new Blob(['front'], { type: 'image/png' }));
    const back = files.register(new Blob(['back'], { type: 'image/jpeg' }));
    const reply = await h.upload({
      url: 'https://api.test/u',
      formData: { currentKey: 'k' },
      files: [
        { name: 'idCardZm', uri: front },
        { name: 'idCardBm', uri: back },
      ],
      timeout: 60000,
    });
    await h.upload({ url: 'https://api.test/u', formData: { a: '1' }, files: [], timeout: 60000 });
    // Unlike request, upload leaves the reply as a string, so the caller has to parse it.
    expect(reply).toEqual({ statusCode: 200, data: '{"error":0}' });
    const form = calls[0].init.body as FormData;
    expect(form.get('currentKey')).toBe('k');
    // Reading the contents proves that the two images were not swapped between their part names.
    expect(await (form.get('idCardZm') as Blob).text()).toBe('front');
    expect(await (form.get('idCardBm') as Blob).text()).toBe('back');
    // The full key list shows that an upload without files adds no empty file part.
    expect([...(calls[1].init.body as FormData).keys()]).toEqual(['a']);
  });
});
