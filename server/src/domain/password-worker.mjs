// Runs in the password pool's own threads: scrypt synchronously, so it never
// waits in (or fills) the thread pool that file reads and other I/O use.
// Plain JavaScript, so that a worker thread loads it without a TypeScript loader.
import { scryptSync } from 'node:crypto';

export default function derive({ password, salt, N, r, p, keyLength }) {
  const key = scryptSync(password, Buffer.from(salt), keyLength, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
  return key.buffer.slice(key.byteOffset, key.byteOffset + key.byteLength);
}
