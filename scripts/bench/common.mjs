// What every benchmark script needs: a port nobody holds, waiting for a
// server to answer, and a load of pre-signed form posts.
import { createServer } from 'node:net';
import autocannon from 'autocannon';

/** A port the system hands out now, so a bench never meets a server already running here. */
export async function freePort() {
  const probe = createServer();
  await new Promise((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address();
  await new Promise((r) => probe.close(r));
  return port;
}

/** Resolves once `url` answers with anything but a server error (30 s at most). */
export async function waitFor(url) {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url)).status < 500) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`not reachable: ${url}`);
}

/**
 * autocannon keeps `connections` keep-alive connections busy with form posts,
 * each carrying the next of `bodies` (signed beforehand, so signing costs the
 * generator nothing). Resolves with autocannon's result.
 */
export function postLoad(port, path, bodies, { connections, seconds }) {
  let i = 0;
  return autocannon({
    url: `http://127.0.0.1:${port}${path}`,
    method: 'POST',
    connections,
    duration: seconds,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    requests: [{ setupRequest: (req) => ({ ...req, body: bodies[i++ % bodies.length] }) }],
  });
}
