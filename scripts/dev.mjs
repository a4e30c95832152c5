// npm run dev: the API server restarting on every change of its sources
// (tsx watch), and the client served by Vite with hot reload, which passes
// the API, the version file and the store on to that server.
//   QIRAVO_DEV_PORT  port of the Vite page (default 5173); HOST and PORT as for npm start
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createServer } from 'vite';
import { root } from './build-client.mjs';

const host = process.env.HOST || '127.0.0.1';
const apiPort = Number(process.env.PORT || 8080);
const devPort = Number(process.env.QIRAVO_DEV_PORT || 5173);
// the server listens on HOST; a wildcard address is reached through loopback
const target = `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host}:${apiPort}`;

const server = spawn(
  process.execPath,
  [join(root, 'node_modules/tsx/dist/cli.mjs'), 'watch', '--clear-screen=false', join(root, 'server/src/main.ts')],
  {
    cwd: root,
    env: process.env,
    stdio: 'inherit',
  },
);

const vite = await createServer({
  configFile: join(root, 'app/vite.config.ts'),
  server: {
    host,
    port: devPort,
    strictPort: true,
    proxy: Object.fromEntries(['/api', '/public', '/oss', '/sandbox'].map((prefix) => [prefix, { target, changeOrigin: false }])),
  },
});
await vite.listen();
vite.printUrls();
console.log(`  API and store: ${target} (restarts on change)`);

let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  server.kill('SIGTERM');
  await vite.close();
  process.exit(code);
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => void stop(0));
server.on('exit', (code) => void stop(code ?? 1));
