// The servers the browser tests run against, one per worker, each on its own
// port and a fresh data folder (QIRAVO_E2E_SERVERS: [{ port, dataDir }]). The
// client is built once, then they all start at once; "e2e servers ready" is
// printed when every one answers. Their lines are prefixed with their port. One
// ending stops the others and this process, so a crash cannot go unnoticed.
import { rmSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { ensureClientBuilt, root } from './build-client.mjs';

const servers = JSON.parse(process.env.QIRAVO_E2E_SERVERS ?? '[]');
if (!Array.isArray(servers) || servers.length === 0) {
  console.error('QIRAVO_E2E_SERVERS names no server: set it to [{ "port": 8765, "dataDir": "/tmp/qiravo-e2e-8765" }, …]');
  process.exit(1);
}

// The walks log in, fail and ask for codes far more often than one person would.
const env = {
  QIRAVO_LOGIN_FAILS_PER_PHONE: '1000',
  QIRAVO_LOGIN_FAILS_PER_ADDRESS: '100000',
  QIRAVO_SMS_PER_ADDRESS_PER_HOUR: '100000',
  QIRAVO_SMS_PER_MINUTE: '100000',
  ...process.env,
  HOST: '127.0.0.1',
};
delete env.QIRAVO_E2E_SERVERS;

/** Whether something already listens on `port` (it would answer in our place). */
function taken(port) {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
      .on('connect', () => {
        socket.end();
        resolve(true);
      })
      .on('error', () => resolve(false));
  });
}
const busy = (await Promise.all(servers.map(async (s) => ((await taken(s.port)) ? s.port : null)))).filter((p) => p !== null);
if (busy.length > 0) {
  console.error(`ports ${busy.join(', ')} are in use: stop what listens there, or give the tests other ports (QIRAVO_E2E_PORT)`);
  process.exit(1);
}
for (const s of servers) rmSync(s.dataDir, { recursive: true, force: true });
ensureClientBuilt({ ...env, QIRAVO_DATA_DIR: servers[0].dataDir });

const children = [];
let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exitCode = code;
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stopAll(0));

for (const { port, dataDir } of servers) {
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...env, PORT: String(port), QIRAVO_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  createInterface({ input: child.stdout }).on('line', (l) => console.log(`:${port} ${l}`));
  createInterface({ input: child.stderr }).on('line', (l) => console.error(`:${port} ${l}`));
  child.on('exit', (code, signal) => {
    if (!stopping) console.error(`:${port} the server ended (${signal ?? `exit code ${code}`}); stopping the others`);
    stopAll(stopping ? process.exitCode : code || 1);
  });
}

/** Whether the server on `port` answers yet. */
async function answers(port) {
  try {
    const r = await fetch(`http://127.0.0.1:${port}/public/app/download/version.json`, { signal: AbortSignal.timeout(2000) });
    return r.ok;
  } catch {
    return false;
  }
}
const deadline = Date.now() + 170_000;
let waiting = servers.map((s) => s.port);
while (waiting.length > 0 && !stopping && Date.now() < deadline) {
  await new Promise((r) => setTimeout(r, 200));
  const up = await Promise.all(waiting.map(answers));
  waiting = waiting.filter((_, i) => !up[i]);
}
if (stopping) {
  // a server ended before all answered: its exit code is ours
} else if (waiting.length > 0) {
  console.error(`no answer from the servers on ${waiting.join(', ')} in time`);
  stopAll(1);
} else console.log(`e2e servers ready: ${servers.map((s) => s.port).join(', ')}`);
