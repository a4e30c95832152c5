// Signed getSystemTime beside the bare Fastify route. The two servers take
// turns, round by round, so a change in the machine's load during the run
// weighs on each alike; the figures are the medians of the rounds.
import { fork } from 'node:child_process';
import { postLoad } from './common.mjs';

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function signedBodies(count, keys, sign, encodeForm) {
  const out = [];
  const now = Date.now();
  for (let i = 0; i < count; i++) {
    // distinct stamps, so every body differs as real calls do
    const record = { timestamps: now + (i % 1000) };
    record.signature = sign(record, keys);
    out.push(encodeForm(record));
  }
  return out;
}

async function throughput(port, path, bodies, options) {
  const r = await postLoad(port, path, bodies, options);
  return { rps: r.requests.average, failed: r.non2xx + r.errors + r.timeouts };
}

/** `ours`: the port of a running server; the bare yardstick is started here (forked from `bareServer`). */
export async function benchApi({ port, bareServer, keys, sign, encodeForm, rounds = 5, seconds = 3, connections = 64 }) {
  const bare = fork(bareServer, { env: { ...process.env, PORT: '0' }, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  try {
    const barePort = await new Promise((resolve, reject) => {
      bare.once('message', (m) => resolve(m.port));
      bare.once('exit', (code) => reject(new Error(`bare server exited (${code})`)));
    });
    const path = '/api/common/systime.do';
    const bodies = signedBodies(60000, keys, sign, encodeForm);
    const plain = [encodeForm({ timestamps: Date.now() })];
    await throughput(port, path, bodies.slice(0, 2000), { connections, seconds: 1 }); // warm-up
    await throughput(barePort, path, plain, { connections, seconds: 1 });
    const ours = [];
    const yard = [];
    let failed = 0;
    for (let round = 0; round < rounds; round++) {
      const a = await throughput(port, path, bodies, { connections, seconds });
      const b = await throughput(barePort, path, plain, { connections, seconds });
      ours.push(a.rps);
      yard.push(b.rps);
      failed += a.failed;
    }
    const ratios = ours.map((o, i) => o / yard[i]);
    return { ours: median(ours), bare: median(yard), ratio: median(ratios), ratios, failed, rounds, seconds, connections };
  } finally {
    bare.kill();
  }
}
