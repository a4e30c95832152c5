// The server the browser tests run against: a fresh data folder each run.
import { rmSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureClientBuilt, root } from './build-client.mjs';

const env = { ...process.env, HOST: '127.0.0.1' };
rmSync(env.QIRAVO_DATA_DIR, { recursive: true, force: true });
ensureClientBuilt(env);
const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')], {
  cwd: root, env, stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
