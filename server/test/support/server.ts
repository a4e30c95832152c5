// Starts the real app on a fresh data folder and talks to it the way the
// client does: sign the record, send it form-encoded.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeForm, ENDPOINT_BY_NAME, sign, type EndpointName, type Envelope, type RefusalOf, type ResultOf } from '@qiravo/protocol';
import { buildApp } from '../../src/app.ts';
import { loadConfig, dataPaths, type ServerConfig } from '../../src/config.ts';
import { openDatabase, type Db } from '../../src/db/database.ts';
import { freshDatabase } from './database.ts';
import { migrateToLatest } from '../../src/db/migrations.ts';
import { DEMO_PASSWORD, seed } from '../../src/db/seed.ts';
import type { NewUser } from '../../src/db/schema.ts';
import { freshTjCode } from '../../src/domain/accounts.ts';
import { lastCode } from '../../src/dev/sms-outbox.ts';
import type { HandlerTable } from '../../src/http/router.ts';

/** A reply; named endpoints type its `result` by their contract entry. */
export interface Reply<N extends EndpointName = never> {
  status: number;
  body: Envelope<[N] extends [never] ? unknown : ResultOf<N> | RefusalOf<N> | null> & Record<string, unknown>;
}

/** One file part of a multipart upload. */
export interface UploadPart {
  /** The form part name ("file", "idCardSc", …). */
  name: string;
  data: Buffer;
  type?: string;
}

/** An account made for one test, logged in once. */
export interface TestUser {
  id: number;
  phone: string;
  /** The session key of its login. */
  key: string;
}

/** Talks to one server process the way the client does. */
export interface TestClient {
  url: string;
  /**
   * Signs `record` as the client does (adding `currentKey` when given) and sends
   * it to the endpoint of that name, at its path and method.
   */
  call<N extends EndpointName>(name: N, record?: Record<string, unknown>, key?: string): Promise<Reply<N>>;
  /** Posts a raw form body to the endpoint of that name without signing. */
  post<N extends EndpointName>(name: N, wire: Record<string, string>): Promise<Reply<N>>;
  /** A multipart upload as the client sends it: fields and file parts, the key in `?currentKey=`. */
  upload<N extends EndpointName>(name: N, key: string, fields?: Record<string, string>, files?: UploadPart[]): Promise<Reply<N>>;
  login(phone: string, pwd: string): Promise<string>;
}

export interface TestServer extends TestClient {
  config: ServerConfig;
  db: Db;
  /** The settings of this server, with its data folder and database: give them to a CLI or a second process. */
  env: Record<string, string>;
  /** Milliseconds added to the server's clock (and to the test client's, so signatures stay fresh). */
  shift: { ms: number };
  lines: string[];
  now(): number;
  /** A fresh account (password demo1234, state 2 unless given) with a live session. */
  addUser(values?: Partial<NewUser>): Promise<TestUser>;
  lastCode(phone: string): Promise<string | undefined>;
  /** Every file in the picture stores and the incoming folder, sorted, to see that a refused upload left nothing. */
  storedFiles(): string[];
  close(): Promise<void>;
}

/** Suites send many codes and log in often from one address; the guards' own tests set their limits low. */
export const GENEROUS_LIMITS = {
  QIRAVO_LOGIN_FAILS_PER_PHONE: '1000',
  QIRAVO_LOGIN_FAILS_PER_ADDRESS: '100000',
  QIRAVO_SMS_PER_ADDRESS_PER_HOUR: '100000',
  QIRAVO_SMS_PER_MINUTE: '100000',
};

async function read<N extends EndpointName = never>(res: Response): Promise<Reply<N>> {
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : {} };
}

/** A client of the server at `url`, signing with `keys` at the time `now()`. */
export function testClient(url: string, keys: ServerConfig['keys'], now: () => number = Date.now): TestClient {
  const client: TestClient = {
    url,
    async call(name, record = {}, key) {
      const { path, method } = ENDPOINT_BY_NAME[name];
      const data: Record<string, unknown> = { ...record };
      if (key !== undefined) data.currentKey = key;
      data.timestamps = now();
      data.signature = sign(data, keys);
      const form = encodeForm(data);
      const res =
        method === 'GET'
          ? await fetch(`${url}${path}?${form}`)
          : await fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form });
      return read(res);
    },
    async post(name, wire) {
      const res = await fetch(`${url}${ENDPOINT_BY_NAME[name].path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(wire).toString(),
      });
      return read(res);
    },
    async upload(name, key, fields = {}, files = []) {
      const { path } = ENDPOINT_BY_NAME[name];
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      for (const f of files) form.append(f.name, new Blob([f.data], { type: f.type ?? 'image/png' }), `${f.name}.png`);
      return read(await fetch(`${url}${path}?currentKey=${encodeURIComponent(key)}`, { method: 'POST', body: form }));
    },
    async login(phone, pwd) {
      const r = await client.call('login', { phoneNum: phone, pwd, appVersion: '1.3.21', isTakecookie: false });
      if (r.body.error !== 0 || !r.body.result || !('currentKey' in r.body.result)) throw new Error(`login failed: ${r.body.msg}`);
      return r.body.result.currentKey;
    },
  };
  return client;
}

/** The real app in this process, on a fresh data folder and a fresh database of the engine under test. */
export async function startServer(options: { env?: Record<string, string>; handlers?: HandlerTable } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qiravo-server-'));
  const space = await freshDatabase(dataDir);
  const env: Record<string, string> = {
    QIRAVO_DATA_DIR: dataDir,
    QIRAVO_STATIC_DIR: join(dataDir, 'no-client'),
    ...GENEROUS_LIMITS,
    ...space.env,
    ...options.env,
  };
  const config = loadConfig(env);
  const db = openDatabase(config.database);
  await migrateToLatest(db);
  await seed(db, { storeDir: dataPaths(config).oss });
  const shift = { ms: 0 };
  const now = () => Date.now() + shift.ms;
  const lines: string[] = [];
  let userCounter = 0;
  const app = await buildApp({ config, db, clock: now, log: (l) => lines.push(l), handlers: options.handlers });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });

  const server: TestServer = {
    ...testClient(url, config.keys, now),
    config,
    db,
    env,
    shift,
    lines,
    now,
    async addUser(values = {}) {
      const phone = values.phone_num ?? `1370000${String(++userCounter).padStart(4, '0')}`;
      // The demo users' hash: every test account shares the demo password without hashing it again.
      const { password_hash } = await db.selectFrom('users').select('password_hash').where('phone_num', '=', '13800000002').executeTakeFirstOrThrow();
      const { id } = await db
        .insertInto('users')
        .values({ password_hash, tj_code: await freshTjCode(db), created_at: now(), ...values, phone_num: phone })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id, phone, key: await server.login(phone, DEMO_PASSWORD) };
    },
    lastCode: (phone) => lastCode(db, phone),
    storedFiles() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? walk(join(dir, d.name)) : [join(dir, d.name)]));
      const paths = dataPaths(config);
      return [paths.oss, paths.private, paths.signatures, paths.incoming].flatMap((root) => (existsSync(root) ? walk(root) : [])).sort();
    },
    async close() {
      // A test that left a reply unread must not hold the close up.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      await db.destroy();
      await space.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

export { read };
