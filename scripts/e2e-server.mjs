// The server the browser tests run against: a fresh data folder each run.
import { rmSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureClientBuilt, root } from './build-client.mjs';

// The walks log in, fail and ask for codes far more often than one person would.
const env = {
  QIRAVO_LOGIN_FAILS_PER_PHONE: '1000',
  QIRAVO_LOGIN_FAILS_PER_ADDRESS: '100000',
  QIRAVO_SMS_PER_ADDRESS_PER_HOUR: '100000',
  QIRAVO_SMS_PER_MINUTE: '100000',
  ...process.env,
  HOST: '127.0.0.1',
};
rmSync(env.QIRAVO_DATA_DIR, { recursive: true, force: true });
ensureClientBuilt(env);
const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
