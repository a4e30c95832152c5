// Starts the real app on a fresh data folder and talks to it the way the
// client does: sign the record, send it form-encoded.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeForm, sign } from '@qiravo/protocol';
import { buildApp } from '../../src/app.ts';
import { loadConfig, dataPaths, type ServerConfig } from '../../src/config.ts';
import { openDatabase, type Db } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrations.ts';
import { seed } from '../../src/db/seed.ts';
import { lastCode } from '../../src/dev/sms-outbox.ts';
import type { HandlerTable } from '../../src/http/router.ts';

export interface Reply {
  status: number;
  body: { error?: number | string; msg?: string; result?: unknown } & Record<string, unknown>;
}

export interface TestServer {
  url: string;
  config: ServerConfig;
  db: Db;
  env: Record<string, string>;
  /** Milliseconds added to the server's clock (and to the test client's, so signatures stay fresh). */
  shift: { ms: number };
  lines: string[];
  now(): number;
  /** Signs `record` as the client does (adding `currentKey` when given) and posts it. */
  call(path: string, record?: Record<string, unknown>, key?: string, method?: 'POST' | 'GET'): Promise<Reply>;
  /** Posts a raw form body without signing. */
  post(path: string, wire: Record<string, string>): Promise<Reply>;
  login(phone: string, pwd: string): Promise<string>;
  lastCode(phone: string): Promise<string | undefined>;
  close(): Promise<void>;
}

async function read(res: Response): Promise<Reply> {
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : {} };
}

export async function startServer(options: { env?: Record<string, string>; handlers?: HandlerTable } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qiravo-server-'));
  const env = { QIRAVO_DATA_DIR: dataDir, QIRAVO_STATIC_DIR: join(dataDir, 'no-client'), ...options.env };
  const config = loadConfig(env);
  const db = openDatabase(dataPaths(config).database);
  await migrateToLatest(db);
  await seed(db);
  const shift = { ms: 0 };
  const now = () => Date.now() + shift.ms;
  const lines: string[] = [];
  const app = await buildApp({ config, db, clock: now, log: (l) => lines.push(l), handlers: options.handlers });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });

  const server: TestServer = {
    url,
    config,
    db,
    env,
    shift,
    lines,
    now,
    async call(path, record = {}, key, method = 'POST') {
      const data: Record<string, unknown> = { ...record };
      if (key !== undefined) data.currentKey = key;
      data.timestamps = now();
      data.signature = sign(data, config.keys);
      const form = encodeForm(data);
      const res =
        method === 'GET'
          ? await fetch(`${url}${path}?${form}`)
          : await fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form });
      return read(res);
    },
    async post(path, wire) {
      const res = await fetch(`${url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(wire).toString(),
      });
      return read(res);
    },
    async login(phone, pwd) {
      const r = await server.call('/api/user/login.do', { phoneNum: phone, pwd, appVersion: '1.3.21', isTakecookie: false });
      if (r.body.error !== 0) throw new Error(`login failed: ${r.body.msg}`);
      return (r.body.result as { currentKey: string }).currentKey;
    },
    lastCode: (phone) => lastCode(db, phone),
    async close() {
      await app.close();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

export { read };
