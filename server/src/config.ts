// Server settings, read once from the environment. Every setting has a
// development default so that `npm start` works on a fresh checkout.
import { resolve, join } from 'node:path';
import type { DatabaseLocation } from './db/database.ts';
import { APP_KEY_PATTERN, DEV_APP_KEY, DEV_SIGN_KEY, SIGN_KEY_PATTERN, type SigningKeys } from '@qiravo/protocol';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  keys: SigningKeys;
  tls: { certFile: string; keyFile: string } | null;
  staticDir: string;
  /** Base of absolute addresses handed to the client, without a trailing "/". */
  publicUrl: string;
  updateKeyFile: string;
  sessionIdleMs: number;
  /** Whether the start seeds the demo accounts (never in production unless asked for). */
  demo: boolean;
  /** The key that signs the short-lived addresses of private pictures. */
  pictureKeyFile: string;
  /** SQLite in the data folder, or the PostgreSQL database DATABASE_URL names. */
  database: DatabaseLocation;
  guards: GuardSettings;
  /** Addresses (or CIDR ranges) of the reverse proxies whose forwarded client address is believed; none by default. */
  trustProxy: string[];
  /** The client build's API and store addresses when they are not the page's own (for the content policy). */
  clientUrls: { api?: string; store?: string };
  /** "info" writes a line per request; "warn" only what goes wrong (and the SMS outbox). */
  logLevel: 'info' | 'warn';
}

/** Limits of the guards against guessing and floods. */
export interface GuardSettings {
  /** failed logins (and wrong codes) of one phone within the window before it is locked */
  loginFailsPerPhone: number;
  /** the same from one client address */
  loginFailsPerAddress: number;
  smsPerAddressPerHour: number;
  smsPerMinute: number;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(raw);
}

/** Reads the settings; relative folders are taken from the working directory. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): ServerConfig {
  const port = wholeNumber(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const dataDir = resolve(cwd, text(env, 'QIRAVO_DATA_DIR') ?? 'data');

  // The key values never appear in a message: only what shape they must have.
  const appKey = text(env, 'QIRAVO_APP_KEY') ?? DEV_APP_KEY;
  if (!APP_KEY_PATTERN.test(appKey)) throw new ConfigError('QIRAVO_APP_KEY must be 18 letters and digits');
  const signKey = text(env, 'QIRAVO_SIGN_KEY') ?? DEV_SIGN_KEY;
  if (!SIGN_KEY_PATTERN.test(signKey)) throw new ConfigError('QIRAVO_SIGN_KEY must be 32 hexadecimal digits');

  const certFile = text(env, 'QIRAVO_TLS_CERT');
  const keyFile = text(env, 'QIRAVO_TLS_KEY');
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new ConfigError('QIRAVO_TLS_CERT and QIRAVO_TLS_KEY must be set together');
  }
  const tls = certFile && keyFile ? { certFile: resolve(cwd, certFile), keyFile: resolve(cwd, keyFile) } : null;

  const fallbackUrl = `${tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const publicUrl = (text(env, 'QIRAVO_PUBLIC_URL') ?? fallbackUrl).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+(\/\S*)?$/.test(publicUrl)) {
    throw new ConfigError('QIRAVO_PUBLIC_URL must be an absolute http(s) address');
  }

  const idleMinutes = wholeNumber(env, 'QIRAVO_SESSION_IDLE_MINUTES', 10080, 1, 525600);

  const demoSetting = text(env, 'QIRAVO_DEMO');
  if (demoSetting !== undefined && demoSetting !== '0' && demoSetting !== '1') throw new ConfigError('QIRAVO_DEMO must be 0 or 1');
  const demo = demoSetting === undefined ? text(env, 'NODE_ENV') !== 'production' : demoSetting === '1';
  const guards: GuardSettings = {
    loginFailsPerPhone: wholeNumber(env, 'QIRAVO_LOGIN_FAILS_PER_PHONE', 5, 1, 1_000_000_000),
    loginFailsPerAddress: wholeNumber(env, 'QIRAVO_LOGIN_FAILS_PER_ADDRESS', 50, 1, 1_000_000_000),
    smsPerAddressPerHour: wholeNumber(env, 'QIRAVO_SMS_PER_ADDRESS_PER_HOUR', 20, 1, 1_000_000_000),
    smsPerMinute: wholeNumber(env, 'QIRAVO_SMS_PER_MINUTE', 100, 1, 1_000_000_000),
  };
  const trustProxy = (text(env, 'QIRAVO_TRUST_PROXY') ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  for (const a of trustProxy) {
    if (!/^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(a))
      throw new ConfigError('QIRAVO_TRUST_PROXY must list proxy addresses (or ranges like 10.0.0.0/8), separated by commas');
  }
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address (leave it unset for SQLite in the data folder)');
  }
  const poolSize = wholeNumber(env, 'QIRAVO_DB_POOL_SIZE', 10, 2, 1000);
  const database: DatabaseLocation = databaseUrl
    ? { engine: 'postgres', url: databaseUrl, poolSize }
    : { engine: 'sqlite', file: join(dataDir, 'qiravo.sqlite') };

  const logLevel = text(env, 'QIRAVO_LOG_LEVEL') ?? 'info';
  if (logLevel !== 'info' && logLevel !== 'warn') throw new ConfigError('QIRAVO_LOG_LEVEL must be info or warn');

  return {
    port,
    host,
    dataDir,
    keys: { appKey, signKey },
    tls,
    staticDir: resolve(cwd, text(env, 'QIRAVO_STATIC_DIR') ?? 'app/dist'),
    publicUrl,
    updateKeyFile: resolve(cwd, text(env, 'QIRAVO_UPDATE_KEY') ?? join(dataDir, 'update-key.pem')),
    sessionIdleMs: idleMinutes * 60_000,
    demo,
    pictureKeyFile: resolve(cwd, text(env, 'QIRAVO_PICTURE_KEY') ?? join(dataDir, 'picture-key')),
    guards,
    trustProxy,
    clientUrls: { api: text(env, 'QIRAVO_URL_CONFIG'), store: text(env, 'QIRAVO_OSS_CONFIG') },
    database,
    logLevel,
  };
}

/** Where things live inside the data folder. */
export const dataPaths = (config: Pick<ServerConfig, 'dataDir'>) => ({
  database: join(config.dataDir, 'qiravo.sqlite'),
  oss: join(config.dataDir, 'oss'),
  /** Pictures only their owner may see (ID pictures), served through signed addresses. */
  private: join(config.dataDir, 'private'),
  /** Hand signatures of consignment agreements: kept, never served. */
  signatures: join(config.dataDir, 'signatures'),
  /** Uploads being received, until they are stored or refused. */
  incoming: join(config.dataDir, 'incoming'),
  downloads: join(config.dataDir, 'download'),
});
