// node scripts/upload-memory.mjs: how much memory the server takes on while 30
// uploads of 6 × 7.9 MB arrive at once, beside its idle size. Printed, not
// asserted. Two rounds: parts of a name the endpoint does not take (refused at
// the first part), and three real pictures that are read to the end and then
// refused by the handler (a wrong code), so their bytes pass through in full.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEV_APP_KEY, DEV_SIGN_KEY, encodeForm, sign } from './protocol-entry.mjs';
import { root } from './build-client.mjs';
import { freePort, waitFor } from './bench/common.mjs';

// A port nobody holds now, so the figures are never taken of another server.
const PORT = await freePort();
const UPLOADS = 30;
const FILE_BYTES = Math.round(7.9 * 1024 * 1024);
const BOUNDARY = '----qiravo-memory';
const base = `http://127.0.0.1:${PORT}`;

const dataDir = mkdtempSync(join(tmpdir(), 'qiravo-upload-memory-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', QIRAVO_DATA_DIR: dataDir, QIRAVO_DEMO: '1' },
  stdio: ['ignore', 'ignore', 'inherit'],
});
server.on('exit', (code, signal) => {
  console.error(`the server stopped (${signal ?? code})`);
  process.exit(1);
});
process.on('exit', () => {
  server.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

const rssMb = () => {
  const line = readFileSync(`/proc/${server.pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(line.replace(/\D+/g, '')) / 1024;
};

async function call(path, record) {
  const data = { ...record, timestamps: Date.now() };
  data.signature = sign(data, { appKey: DEV_APP_KEY, signKey: DEV_SIGN_KEY });
  const r = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: encodeForm(data),
  });
  return r.json();
}

// One picture's bytes, shared by every upload: the client holds 7.9 MB, not 1.4 GB.
const picture = Buffer.alloc(FILE_BYTES, 0x41);
Buffer.from('89504e470d0a1a0a', 'hex').copy(picture);

/** Sends one upload, writing each part as the socket takes it; resolves with the answer (or the cut). */
function upload(path, key, fields, names) {
  return new Promise((resolve) => {
    const req = request(`${base}${path}?currentKey=${encodeURIComponent(key)}`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'transfer-encoding': 'chunked' },
    });
    let answer = 'cut off';
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        answer = `${res.statusCode} ${JSON.parse(text).msg}`;
        resolve(answer);
      });
    });
    req.on('error', () => resolve(answer));
    const pieces = [];
    for (const [k, v] of Object.entries(fields))
      pieces.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
    for (const name of names) {
      pieces.push(
        Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
      );
      pieces.push(picture, Buffer.from('\r\n'));
    }
    pieces.push(Buffer.from(`--${BOUNDARY}--\r\n`));
    const next = () => {
      while (pieces.length) {
        if (req.destroyed) return;
        if (!req.write(pieces.shift())) return void req.once('drain', next);
      }
      req.end();
    };
    next();
  });
}

let idle = 0;

async function round(label, run) {
  let peak = rssMb();
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 20);
  const before = rssMb();
  const started = Date.now();
  const answers = await Promise.all(Array.from({ length: UPLOADS }, run));
  clearInterval(sampler);
  const tally = {};
  for (const a of answers) tally[a] = (tally[a] ?? 0) + 1;
  console.log(
    `${label}:\n  peak RSS ${peak.toFixed(0)} MB = idle + ${(peak - idle).toFixed(0)} MB (${before.toFixed(0)} MB as the round began), ${Date.now() - started} ms`,
  );
  console.log(
    `  answers: ${Object.entries(tally)
      .map(([a, n]) => `${n} × ${a}`)
      .join(', ')}`,
  );
}

await waitFor(`${base}/public/app/download/version.json`);
const login = await call('/api/user/login.do', { phoneNum: '13800000002', pwd: 'demo1234', appVersion: '1.3.21', isTakecookie: false });
const key = login.result.currentKey;
// Warm the routes once, so the first round does not pay for their set-up.
await upload('/api/user/edit.do', key, {}, ['other']);
await new Promise((r) => setTimeout(r, 500));
idle = rssMb();
console.log(`idle RSS ${idle.toFixed(0)} MB (target: each round under idle + 300 MB)`);

await round(`${UPLOADS} uploads of 6 × 7.9 MB under a part name the endpoint does not take`, () =>
  upload('/api/user/edit.do', key, { nickName: 'x' }, Array(6).fill('idCardSc')),
);
await new Promise((r) => setTimeout(r, 500));
await round(`${UPLOADS} attestations of 3 × 7.9 MB pictures, read in full, refused for the code`, () =>
  upload('/api/user/realname.do', key, { userName: '王小明', idCard: '11010519491231002X', authCode: '000000' }, [
    'idCardSc',
    'idCardZm',
    'idCardBm',
  ]),
);
process.exit(0);
