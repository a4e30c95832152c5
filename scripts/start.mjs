// npm start: build the client if needed, then run the API server, which
// migrates and seeds its database and serves the client.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureClientBuilt, root } from './build-client.mjs';

ensureClientBuilt(process.env);
const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/main.ts')], {
  cwd: root,
  env: process.env,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
