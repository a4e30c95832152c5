// Receiving pictures from a multipart upload. The server decides what a file
// is from its first bytes (never from its name or declared type) and names it
// itself, so nothing a client sends ends up in a path or a content type.
// Reading and writing are apart: a handler reads the upload, checks
// everything, and only then writes, so a refused upload leaves no files.
//
// Each part is checked as it arrives against the parts the endpoint takes,
// and reading stops at the first refused one. A file's bytes wait in a
// temporary file of the data folder, never in memory, so many uploads at once
// cost little more than their sockets.
import { randomBytes } from 'node:crypto';
import { constants as fsConstants, createWriteStream } from 'node:fs';
import { copyFile, link, mkdir, readdir, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';

export const UPLOAD_LIMITS = { fileSize: 8 * 1024 * 1024, files: 6, fields: 40, fieldSize: 64 * 1024 } as const;

export { BAD_IMAGE_MSG } from '../domain/validation.ts';
import { BAD_IMAGE_MSG } from '../domain/validation.ts';
export const BAD_UPLOAD_MSG = '请求格式不正确';

const startsWith = (b: Buffer, bytes: number[], at = 0) => bytes.every((v, i) => b[at + i] === v);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp';

/** The form of every name this store hands out; nothing else is ever removed from it. */
export const STORED_PATH = /^\d{4}\/\d{2}\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** Bytes enough to tell every kind apart. */
const SNIFF_BYTES = 12;

export function detectImage(b: Buffer): ImageKind | null {
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(b, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a'))) return 'gif';
  if (b.length >= 12 && startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8)) return 'webp';
  return null;
}

/** Which file parts an endpoint takes, and what it answers to any other. */
export interface UploadRules {
  /** Part name → how many files may come under it. */
  parts: Readonly<Record<string, number>>;
  /** The answer to a part of a name the endpoint does not take. */
  unknownPart: string;
  /** The answer to one file more under a name than it takes. */
  tooMany: string;
}

/** A picture read from the upload, not written to its store yet. */
export interface PendingImage {
  /** The form part name the file came under. */
  field: string;
  kind: ImageKind;
  /** The temporary file holding its bytes. */
  file: string;
}

export interface StoredImage {
  /** The form part name the file came under ("file", "files", "idCardSc", …). */
  field: string;
  /** Path relative to the store: year/month/name.ext */
  path: string;
}

export type Upload =
  | {
      ok: true;
      fields: Record<string, string>;
      images: PendingImage[];
      /** Removes the temporary files that were not stored; safe to call more than once. */
      discard(): Promise<void>;
    }
  | { ok: false; msg: string };
export type Received = { ok: true; fields: Record<string, string>; images: StoredImage[] } | { ok: false; msg: string };

/** An HTTP error the app's error handler answers with its status (400 → "请求格式不正确", 413 → "上传内容过大"). */
function httpError(statusCode: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode });
}

/**
 * Errors the multipart parser raises with a client status keep it, and a
 * failure of the disk stays a server error; anything else is a malformed body.
 */
function asRequestError(err: unknown): unknown {
  const status = (err as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return err;
  if (err instanceof Error && 'syscall' in err) return err;
  return httpError(400, `malformed multipart body: ${err instanceof Error ? err.message : String(err)}`);
}

/**
 * Copies a file part into `target` while watching its first bytes; resolves
 * with its kind, or null (nothing kept) when it is no picture. A part cut at
 * the size limit ends the request with 413.
 */
async function spill(file: Readable & { truncated?: boolean }, target: string): Promise<ImageKind | null> {
  let head = Buffer.alloc(0);
  let kind: ImageKind | null | undefined;
  const sniff = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (kind === undefined) {
        head = Buffer.concat([head, chunk]).subarray(0, SNIFF_BYTES);
        if (head.length >= SNIFF_BYTES) {
          kind = detectImage(head);
          if (!kind) return done(new NotAPicture());
        }
      }
      done(null, chunk);
    },
    flush(done) {
      if (kind === undefined) kind = detectImage(head);
      done(kind ? null : new NotAPicture());
    },
  });
  const out = createWriteStream(target, { flags: 'wx', mode: 0o600 });
  try {
    await pipeline(file, sniff, out);
  } catch (err) {
    // The file may still be opening when the body fails: removing it before the
    // stream has closed would leave the file it creates a moment later.
    if (!out.closed) await new Promise<void>((done) => out.once('close', () => done()));
    await rm(target, { force: true });
    if (err instanceof NotAPicture) return null;
    throw err;
  }
  if (file.truncated) {
    await rm(target, { force: true });
    throw httpError(413, 'file too large');
  }
  return kind ?? null;
}

class NotAPicture extends Error {}

/**
 * After a refusal the parser gets no more of the body; the rest is thrown
 * away as it comes (so the client can still read the answer), and a sender
 * that goes on longer than any upload may be is cut off.
 */
function dropRest(request: FastifyRequest): void {
  const raw = request.raw;
  raw.unpipe();
  const most = UPLOAD_LIMITS.files * UPLOAD_LIMITS.fileSize + 1024 * 1024;
  let dropped = 0;
  raw.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > most) raw.socket.destroy();
  });
  raw.resume();
}

/**
 * Reads the upload part by part. A file under a name the endpoint does not
 * take, one file too many, a file that is not a picture or a field sent twice
 * ends the reading there and is refused; size and count limits end the
 * request with HTTP 413, a malformed body with 400.
 */
export async function readUpload(request: FastifyRequest, rules: UploadRules, incomingDir: string): Promise<Upload> {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  const images: PendingImage[] = [];
  const counts = new Map<string, number>();
  const discard = async () => {
    for (const image of images.splice(0)) await rm(image.file, { force: true });
  };
  let refusal: string | null = null;
  await mkdir(incomingDir, { recursive: true });

  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        // A field sent twice is refused as in a form post; one cut at its size limit is not taken as sent.
        if (Object.hasOwn(fields, part.fieldname)) {
          refusal = BAD_UPLOAD_MSG;
          break;
        }
        if (part.valueTruncated || part.fieldnameTruncated) throw httpError(413, 'field too large');
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
        continue;
      }
      const allowed = Object.hasOwn(rules.parts, part.fieldname) ? rules.parts[part.fieldname] : 0;
      const count = (counts.get(part.fieldname) ?? 0) + 1;
      counts.set(part.fieldname, count);
      if (allowed === 0 || count > allowed) {
        part.file.destroy();
        refusal = allowed === 0 ? rules.unknownPart : rules.tooMany;
        break;
      }
      const file = join(incomingDir, `${randomBytes(16).toString('hex')}.part`);
      const kind = await spill(part.file, file);
      if (!kind) {
        refusal = BAD_IMAGE_MSG;
        break;
      }
      images.push({ field: part.fieldname, kind, file });
    }
  } catch (err) {
    await discard();
    dropRest(request);
    throw asRequestError(err);
  }
  if (refusal !== null) {
    await discard();
    dropRest(request);
    return { ok: false, msg: refusal };
  }
  return { ok: true, fields: { ...fields }, images, discard };
}

/** Puts one file at `target` without ever replacing a file there: a hard link, or a copy across devices. */
async function placeFile(from: string, target: string): Promise<void> {
  try {
    await link(from, target);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    await copyFile(from, target, fsConstants.COPYFILE_EXCL);
  }
  await unlink(from).catch(() => {});
}

/** Moves the pictures into the store under fresh random 128-bit names in a year/month folder. */
export async function storeImages(images: readonly PendingImage[], storeDir: string, now: number): Promise<StoredImage[]> {
  if (images.length === 0) return [];
  const d = new Date(now);
  const folder = `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}`;
  await mkdir(join(storeDir, folder), { recursive: true });
  const stored: StoredImage[] = [];
  try {
    for (const f of images) {
      const path = `${folder}/${randomBytes(16).toString('hex')}.${f.kind}`;
      await placeFile(f.file, join(storeDir, path));
      stored.push({ field: f.field, path });
    }
  } catch (err) {
    await removeImages(
      storeDir,
      stored.map((s) => s.path),
    );
    throw err;
  }
  return stored;
}

/** Removes pictures this store wrote; any other path (seed pictures, empty values) is left alone. */
export async function removeImages(storeDir: string, paths: readonly string[]): Promise<void> {
  for (const p of paths) {
    if (STORED_PATH.test(p)) await rm(join(storeDir, p), { force: true });
  }
}

/**
 * Runs `apply` with a writer for the upload's pictures. `apply` decides
 * whether and when to write (after its own checks); if it refuses or throws
 * after writing, the files it wrote are removed again, so no failure leaves
 * pictures nobody refers to. The temporary files go in every case.
 */
export async function withImageWriter<T extends { ok: boolean }>(
  upload: Extract<Upload, { ok: true }>,
  storeDir: string,
  now: number,
  apply: (write: () => Promise<StoredImage[]>) => Promise<T>,
): Promise<T> {
  let written: StoredImage[] = [];
  try {
    const outcome = await apply(async () => {
      written = await storeImages(upload.images, storeDir, now);
      return written;
    });
    if (!outcome.ok)
      await removeImages(
        storeDir,
        written.map((w) => w.path),
      );
    return outcome;
  } catch (err) {
    await removeImages(
      storeDir,
      written.map((w) => w.path),
    );
    throw err;
  } finally {
    await upload.discard();
  }
}

/** Reads the upload and stores its pictures at once, for handlers with no checks of their own. */
export async function receiveImages(
  request: FastifyRequest,
  rules: UploadRules,
  dirs: { store: string; incoming: string },
  now: number,
): Promise<Received> {
  const upload = await readUpload(request, rules, dirs.incoming);
  if (!upload.ok) return upload;
  return withImageWriter(upload, dirs.store, now, async (write) => ({ ok: true, fields: upload.fields, images: await write() }));
}

/** Temporary files left by a process that stopped in the middle of an upload; those of running uploads are young. */
export async function sweepIncoming(incomingDir: string, now: number, olderThanMs = 3600_000): Promise<void> {
  let names: string[];
  try {
    names = await readdir(incomingDir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.endsWith('.part')) continue;
    const file = join(incomingDir, name);
    const info = await stat(file).catch(() => null);
    if (info && now - info.mtimeMs > olderThanMs) await rm(file, { force: true });
  }
}
