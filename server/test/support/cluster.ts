// Servers for race tests: on SQLite the one in-process server (one server owns
// a data folder); on PostgreSQL that one plus a second server process on the
// same database, so that a race is run across two processes. Send request i
// to `peer(i)` to spread the load over every server there is.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { testEngine } from './database.ts';
import { startServer, testClient, type TestClient, type TestServer } from './server.ts';

const root = join(import.meta.dirname, '../../..');

export interface TestCluster {
  /** The in-process server: its database handle, clock and helpers. */
  server: TestServer;
  /** Every server process: one on SQLite, two on PostgreSQL. */
  peers: TestClient[];
  /** The peer for the i-th request, round robin. */
  peer(i: number): TestClient;
  /** What the other server process printed so far ('' on SQLite, where there is none). */
  otherOutput(): string;
  close(): Promise<void>;
}

/** Starts `main.ts` with `env`; resolves with its address once it listens. */
export async function spawnServer(env: Record<string, string>): Promise<{ url: string; child: ChildProcess; output: () => string }> {
  const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');
  const child = spawn(process.execPath, [tsx, 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server process did not start in 30 s:\n${output}`)), 30_000);
    const look = () => {
      const m = /listening at (http\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server process ended (${code}) before it listened:\n${output}`));
    });
  });
  return { url, child, output: () => output };
}

export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await ended;
}

export async function startCluster(options: { env?: Record<string, string> } = {}): Promise<TestCluster> {
  const server = await startServer(options);
  const peers: TestClient[] = [server];
  let other: ChildProcess | undefined;
  let otherOutput = () => '';
  if (testEngine === 'postgres') {
    try {
      const second = await spawnServer(server.env);
      other = second.child;
      otherOutput = second.output;
      peers.push(testClient(second.url, server.config.keys));
    } catch (err) {
      await server.close();
      throw err;
    }
  }
  return {
    server,
    peers,
    peer: (i) => peers[i % peers.length],
    otherOutput: () => otherOutput(),
    async close() {
      if (other) await stopProcess(other);
      await server.close();
    },
  };
}
