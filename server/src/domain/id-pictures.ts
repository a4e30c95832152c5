// ID pictures live in a private store that nothing serves as it is. Their
// owner's record carries short-lived addresses instead: the store path with
// an expiry and an HMAC over both, made with a key of the server's own (a
// file in the data folder by default, like the update key; several servers
// share one through QIRAVO_PICTURE_KEY).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { constants as fsConstants } from 'node:fs';
import { copyFile, link, mkdir, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/database.ts';

/** How long an address handed out stays good. */
export const PICTURE_LINK_TTL_MS = 5 * 60_000;
export const PRIVATE_PREFIX = '/private/';

const keys = new Map<string, Buffer>();

/** The signing key of the file, made (32 random bytes, owner-only) when it does not exist yet. */
export function loadPictureKey(file: string): Buffer {
  const cached = keys.get(file);
  if (cached) return cached;
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    // Written aside and linked into place, so another process of the folder never reads half a key.
    const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(aside, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
    try {
      linkSync(aside, file);
    } catch (err) {
      // Another process of the same folder made it first.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      unlinkSync(aside);
    }
  }
  const text = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64,}$/i.test(text)) throw new Error(`the picture key file ${file} must hold at least 64 hexadecimal digits`);
  const key = Buffer.from(text, 'hex');
  keys.set(file, key);
  return key;
}

const mac = (key: Buffer, path: string, expires: number): Buffer => createHmac('sha256', key).update(`${path}\n${expires}`).digest();

/**
 * A signed address of a private picture, good until now + the TTL; "" for no
 * picture. It is relative to the API server, which the client resolves
 * against the address it calls, whatever name the server is reached by.
 */
export function pictureLink(config: Pick<ServerConfig, 'pictureKeyFile'>, path: string, now: number): string {
  if (!path) return '';
  const expires = now + PICTURE_LINK_TTL_MS;
  const sig = mac(loadPictureKey(config.pictureKeyFile), path, expires).toString('hex');
  return `${PRIVATE_PREFIX}${path}?expires=${expires}&sig=${sig}`;
}

/** Makes the signed addresses of one moment. */
export const pictureLinks =
  (config: Pick<ServerConfig, 'pictureKeyFile'>, now: number) =>
  (path: string): string =>
    pictureLink(config, path, now);

export type LinkCheck = 'ok' | 'expired' | 'bad';

/** Whether an address was made by this server for this path and is still good. */
export function checkPictureLink(key: Buffer, path: string, expires: string | undefined, sig: string | undefined, now: number): LinkCheck {
  if (!expires || !/^\d{1,16}$/.test(expires) || !sig || !/^[0-9a-f]{64}$/.test(sig)) return 'bad';
  const given = Buffer.from(sig, 'hex');
  if (!timingSafeEqual(given, mac(key, path, Number(expires)))) return 'bad';
  // An expiry further out than any address is handed out for was not made here.
  if (Number(expires) > now + PICTURE_LINK_TTL_MS) return 'bad';
  return Number(expires) <= now ? 'expired' : 'ok';
}

const ID_PICTURE_COLUMNS = ['id_card_sc', 'id_card_zm', 'id_card_bm'] as const;

/**
 * Moves ID pictures an older version kept in the public store into the
 * private one. Runs at every start; a picture already moved is passed over,
 * and a picture nowhere to be found is left as it is recorded.
 */
export async function moveIdPicturesToPrivate(db: Db, publicDir: string, privateDir: string): Promise<number> {
  const rows = await db
    .selectFrom('users')
    .select(ID_PICTURE_COLUMNS)
    .where((eb) => eb.or(ID_PICTURE_COLUMNS.map((c) => eb(c, '!=', ''))))
    .execute();
  let moved = 0;
  for (const row of rows) {
    for (const column of ID_PICTURE_COLUMNS) {
      const path = row[column];
      // Only names the store made itself: never a path that could leave the folders.
      if (!/^\d{4}\/\d{2}\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(path)) continue;
      const from = join(publicDir, path);
      const to = join(privateDir, path);
      if (!existsSync(from)) continue;
      await mkdir(dirname(to), { recursive: true });
      try {
        await link(from, to);
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        // EEXIST: moved already by another process of this folder, or by an earlier start cut short.
        if (code === 'EXDEV') await copyFile(from, to, fsConstants.COPYFILE_EXCL);
        else if (code !== 'EEXIST') throw err;
      }
      await unlink(from).catch(() => {});
      moved++;
    }
  }
  return moved;
}
