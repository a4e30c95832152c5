// A scripted stand-in for the API server and the static-file store. Tests
// say how each endpoint answers; the server checks every signed call the way
// the real one does and keeps a record of what arrived.
import {
  DEV_APP_KEY,
  DEV_SIGN_KEY,
  ENDPOINTS,
  verify,
  type ContractName,
  type EndpointName,
  type ResultOf,
  type SigningKeys,
} from '@qiravo/protocol';
import { TransportFailure, type HeadlessBackend, type WireReply, type WireRequest } from '@/platform/headless/index.ts';

export { TransportFailure };

export interface FakeRequest {
  /** catalogue name; for a path two names share, the first in the table ("" for a download or an unknown path) */
  endpoint: EndpointName | '';
  /** every catalogue name the path and transport fit */
  names: EndpointName[];
  kind: WireRequest['kind'];
  path: string;
  method: 'GET' | 'POST';
  /** form fields as they travelled (texts) */
  fields: Record<string, string>;
  /** the address's own query ("time" of the version file, "currentKey" of uploads) */
  query: Record<string, string>;
  files: { name: string; uri: string }[];
  header: Record<string, string>;
}

export interface FakeReply {
  status?: number;
  body?: unknown;
}

/** Return a reply (200 when no status), or throw a TransportFailure for no reply at all. */
export type FakeHandler = (req: FakeRequest) => FakeReply | void | Promise<FakeReply | void>;

export interface FakeServer extends HeadlessBackend {
  readonly keys: SigningKeys;
  /** endpoint calls (requests and uploads), in arrival order */
  readonly requests: FakeRequest[];
  /** file downloads (images, update packages), in arrival order */
  readonly downloads: FakeRequest[];
  /** calls whose signature did not verify */
  readonly badSignatures: FakeRequest[];
  /** how an endpoint answers, by its catalogue name */
  on(name: EndpointName, handler: FakeHandler | FakeReply): void;
  /** a success envelope with the `result` its contract entry names */
  answer<N extends ContractName>(name: N, result: ResultOf<N>, msg?: string): void;
  /** a refusal envelope (`error` 1) */
  refuse(name: EndpointName, msg: string, result?: unknown): void;
  off(name: EndpointName): void;
  /** how a file of the store answers (images, update packages), by its path or full address */
  onFile(pathOrUrl: string, handler: FakeHandler | FakeReply): void;
  /** the calls that reached one catalogue name */
  callsTo(name: EndpointName): FakeRequest[];
}

export interface FakeServerOptions {
  keys?: SigningKeys;
  /**
   * A bad signature throws out of the event loop so the test fails even when
   * the app swallows the answer. Turn off only to test the check itself.
   */
  strictSignatures?: boolean;
}

function splitUrl(url: string): { path: string; bare: string; query: Record<string, string> } {
  const parsed = new URL(url, 'http://fake.invalid');
  const query: Record<string, string> = {};
  parsed.searchParams.forEach((v, k) => {
    query[k] = v;
  });
  return { path: parsed.pathname, bare: url.split('?')[0], query };
}

function endpointsFor(path: string, kind: WireRequest['kind']): (typeof ENDPOINTS)[number][] {
  if (kind === 'download') return [];
  return ENDPOINTS.filter((e) => e.path === path && (kind === 'upload' ? e.transport !== 'request' : e.transport === 'request'));
}

export function createFakeServer(opts: FakeServerOptions = {}): FakeServer {
  const keys = opts.keys ?? { appKey: DEV_APP_KEY, signKey: DEV_SIGN_KEY };
  const strict = opts.strictSignatures ?? true;
  const handlers = new Map<EndpointName, FakeHandler>();
  const files = new Map<string, FakeHandler>();
  const handlerOf = (h: FakeHandler | FakeReply): FakeHandler => (typeof h === 'function' ? h : () => h);

  const server: FakeServer = {
    keys,
    requests: [],
    downloads: [],
    badSignatures: [],
    on(name, handler) {
      handlers.set(name, handlerOf(handler));
    },
    answer(name, result, msg = '') {
      handlers.set(name, () => ({ body: { error: 0, msg, result } }));
    },
    refuse(name, msg, result = null) {
      handlers.set(name, () => ({ body: { error: 1, msg, result } }));
    },
    off(name) {
      handlers.delete(name);
    },
    onFile(pathOrUrl, handler) {
      files.set(pathOrUrl, handlerOf(handler));
    },
    callsTo(name) {
      return server.requests.filter((r) => r.names.includes(name));
    },
    async exchange(wire: WireRequest): Promise<WireReply> {
      const { path, bare, query } = splitUrl(wire.url);
      const matches = endpointsFor(path, wire.kind);
      const req: FakeRequest = {
        endpoint: matches[0]?.name ?? '',
        names: matches.map((e) => e.name),
        kind: wire.kind,
        path,
        method: wire.method,
        fields: { ...wire.fields },
        query,
        files: wire.files.map((f) => ({ name: f.name, uri: f.uri })),
        header: { ...wire.header },
      };
      (wire.kind === 'download' ? server.downloads : server.requests).push(req);

      // The client signs every form-encoded call, the version file included.
      if (wire.kind === 'request' && !verify(wire.fields, keys)) {
        server.badSignatures.push(req);
        if (strict) {
          const err = new Error(`fake server: bad signature on ${req.endpoint || path}`);
          queueMicrotask(() => {
            throw err;
          });
        }
        return { status: 400, body: { error: 1, msg: 'bad signature' } };
      }

      const handler =
        wire.kind === 'download'
          ? (files.get(wire.url) ?? files.get(bare) ?? files.get(path))
          : matches.map((e) => handlers.get(e.name)).find((h) => h !== undefined);
      if (!handler) return { status: 404, body: 'not found' };
      const reply = await handler(req);
      return { status: reply?.status ?? 200, body: reply?.body };
    },
  };
  return server;
}
