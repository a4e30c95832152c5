// Start-up as an operator meets it: the server process itself, refused with a
// clear message and exit code 1, and one data folder to one server.
import { execFile, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, test } from 'vitest';
import { spawnServer, stopProcess } from './support/cluster.ts';

const root = join(import.meta.dirname, '../..');
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');
const folders: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'qiravo-start-'));
  folders.push(dir);
  return dir;
};
afterAll(() => folders.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Runs main.ts to its end (bounded); the environment is SQLite in `QIRAVO_DATA_DIR` unless it says otherwise. */
function start(env: Record<string, string>, as?: { uid: number; gid: number }): Promise<{ code: number | null; output: string }> {
  const base = { ...process.env };
  delete base.DATABASE_URL;
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [tsx, 'server/src/main.ts'], { cwd: root, env: { ...base, HOST: '127.0.0.1', PORT: '0', ...env }, ...as });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

describe('start-up refusals', () => {
  test('a port in use', async () => {
    const taken = createServer().listen(0, '127.0.0.1');
    await new Promise((r) => taken.once('listening', r));
    const port = (taken.address() as AddressInfo).port;
    try {
      const r = await start({ QIRAVO_DATA_DIR: folder(), PORT: String(port) });
      expect(r.code).toBe(1);
      expect(r.output).toContain(`Cannot start: Port ${port} on 127.0.0.1 is already in use by another program; stop it or set PORT to a free port`);
    } finally {
      taken.close();
    }
  });

  test('a read-only data folder', async () => {
    const dir = folder();
    chmodSync(dir, 0o555);
    // root writes anywhere: run the server as nobody then.
    const as = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined;
    if (as) chmodSync(dir, 0o755);
    const r = await start({ QIRAVO_DATA_DIR: dir, HOME: dir }, as);
    expect(r.code).toBe(1);
    expect(r.output).toContain(`Cannot start: The data folder ${dir} is read-only for this user`);
    expect(r.output).toContain('set QIRAVO_DATA_DIR to a folder that is');
  });

  test('an unreachable database: the address without its password', async () => {
    const r = await start({ QIRAVO_DATA_DIR: folder(), DATABASE_URL: 'postgres://qiravo:secret-word@127.0.0.1:1/qiravo' });
    expect(r.code).toBe(1);
    expect(r.output).toContain('Cannot start: Cannot reach the database postgres://qiravo:***@127.0.0.1:1/qiravo');
    expect(r.output).toContain('start PostgreSQL there or correct DATABASE_URL');
    expect(r.output).not.toContain('secret-word');
  });
});

describe('one server to a data folder', () => {
  test('a second server on the folder stops at once, naming it and the running one; the operator CLI still writes, after the server', async () => {
    const dir = folder();
    const first = await spawnServer({ QIRAVO_DATA_DIR: dir, DATABASE_URL: '' });
    try {
      const pid = /\(pid (\d+)\) listening/.exec(first.output())?.[1];
      expect(pid).toMatch(/^\d+$/);
      const second = await start({ QIRAVO_DATA_DIR: dir });
      expect(second.code).toBe(1);
      expect(second.output).toContain(`Cannot start: Another Qiravo server (pid ${pid}) is running on the data folder ${dir}`);

      // A write held open, as the server's own would be: the CLI's write waits for it instead of failing.
      const held = new SQLite(join(dir, 'qiravo.sqlite'));
      held.exec('BEGIN IMMEDIATE');
      const cli = promisify(execFile)(process.execPath, [tsx, 'server/src/dev/operator.ts', 'message', 'post', '停机通知', '今晚维护'], {
        cwd: root,
        env: { ...process.env, QIRAVO_DATA_DIR: dir, DATABASE_URL: '' },
      });
      let cliDone = false;
      void cli.then(
        () => (cliDone = true),
        () => (cliDone = true),
      );
      await new Promise((r) => setTimeout(r, 3000));
      expect(cliDone).toBe(false);
      held.exec('COMMIT');
      held.close();
      await cli;
      const posted = new SQLite(join(dir, 'qiravo.sqlite'), { readonly: true });
      expect(posted.prepare('select content from messages where title = ?').all('停机通知')).toEqual([{ content: '今晚维护' }]);
      posted.close();
    } finally {
      await stopProcess(first.child);
    }
    // Once it has stopped, the folder is free again.
    const again = await spawnServer({ QIRAVO_DATA_DIR: dir, DATABASE_URL: '' });
    await stopProcess(again.child);
    // several processes started one after the other: room for a loaded machine
  }, 90_000);
});
