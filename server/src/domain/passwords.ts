// Password hashing with scrypt. Stored form: "scrypt$N$r$p$salt$hash" (base64).
// The hashing runs in a small pool of worker threads of its own with a
// bounded queue: a flood of logins waits there (or is turned away when the
// queue is full) instead of starving the thread pool that serves files.
import { availableParallelism } from 'node:os';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Piscina } from 'piscina';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

const THREADS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
/** Hashes waiting beyond the ones running; about a second of work at most. */
const MAX_WAITING = THREADS * 16;

/** The pool is full: the caller answers that the server is busy. */
export class PasswordQueueFull extends Error {
  constructor() {
    super('password hashing queue is full');
  }
}

let pool: Piscina | null = null;

function hashingPool(): Piscina {
  pool ??= new Piscina({
    filename: new URL('./password-worker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: THREADS,
    maxQueue: MAX_WAITING,
    idleTimeout: 30_000,
  });
  return pool;
}

async function derive(password: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  const p = hashingPool();
  if (p.queueSize >= MAX_WAITING) throw new PasswordQueueFull();
  const key: ArrayBuffer = await p.run({ password: password.normalize('NFC'), salt: new Uint8Array(salt), ...cost, keyLength: KEY_LENGTH });
  return Buffer.from(key);
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Ends the pool's threads (the process can also just exit: idle threads do not hold it). */
export async function closePasswordPool(): Promise<void> {
  const p = pool;
  pool = null;
  await p?.destroy();
}

/** A stored hash of nothing anyone knows: checked against when the account does not exist, so both paths cost the same. */
export const UNKNOWN_ACCOUNT_HASH = `scrypt$${N}$${R}$${P}$${randomBytes(16).toString('base64')}$${randomBytes(KEY_LENGTH).toString('base64')}`;
