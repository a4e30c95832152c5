// Receiving pictures from a multipart upload. The server decides what a file
// is from its first bytes (never from its name or declared type) and names it
// itself, so nothing a client sends ends up in a path or a content type.
// Reading and writing are apart: a handler reads the whole upload, checks
// everything, and only then writes, so a refused upload leaves no files.
import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';

export const UPLOAD_LIMITS = { fileSize: 8 * 1024 * 1024, files: 6, fields: 40, fieldSize: 64 * 1024 } as const;

export const BAD_IMAGE_MSG = '仅支持PNG、JPEG、GIF或WebP格式的图片';

const startsWith = (b: Buffer, bytes: number[], at = 0) => bytes.every((v, i) => b[at + i] === v);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp';

/** The form of every name this store hands out; nothing else is ever removed from it. */
const STORED_PATH = /^\d{4}\/\d{2}\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

export function detectImage(b: Buffer): ImageKind | null {
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(b, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a'))) return 'gif';
  if (b.length >= 12 && startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8)) return 'webp';
  return null;
}

/** A picture read from the upload, not written yet. */
export interface PendingImage {
  /** The form part name the file came under. */
  field: string;
  kind: ImageKind;
  data: Buffer;
}

export interface StoredImage {
  /** The form part name the file came under ("file", "files", "idCardSc", …). */
  field: string;
  /** Path relative to the static-file store: year/month/name.ext */
  path: string;
}

export type Upload = { ok: true; fields: Record<string, string>; images: PendingImage[] } | { ok: false; msg: string };
export type Received = { ok: true; fields: Record<string, string>; images: StoredImage[] } | { ok: false; msg: string };

/**
 * Reads the whole upload into memory and checks that every file is a picture.
 * Size and count limits end the request with HTTP 413 (thrown by the parser).
 */
export async function readUpload(request: FastifyRequest): Promise<Upload> {
  const fields: Record<string, string> = {};
  const images: PendingImage[] = [];
  let refusedFile = false;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      const kind = detectImage(data);
      if (kind) images.push({ field: part.fieldname, kind, data });
      else refusedFile = true;
    } else {
      fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
    }
  }
  return refusedFile ? { ok: false, msg: BAD_IMAGE_MSG } : { ok: true, fields, images };
}

/** Writes the pictures under fresh random 128-bit names in a year/month folder. */
export async function storeImages(images: readonly PendingImage[], storeDir: string, now: number): Promise<StoredImage[]> {
  if (images.length === 0) return [];
  const d = new Date(now);
  const folder = `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}`;
  await mkdir(join(storeDir, folder), { recursive: true });
  const stored: StoredImage[] = [];
  try {
    for (const f of images) {
      const path = `${folder}/${randomBytes(16).toString('hex')}.${f.kind}`;
      await writeFile(join(storeDir, path), f.data, { flag: 'wx' });
      stored.push({ field: f.field, path });
    }
  } catch (err) {
    await removeImages(storeDir, stored.map((s) => s.path));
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
 * Runs `apply` with a writer for `images`. `apply` decides whether and when
 * to write (after its own checks); if it refuses or throws after writing, the
 * files it wrote are removed again, so no failure leaves pictures nobody
 * refers to.
 */
export async function withImageWriter<T extends { ok: boolean }>(
  images: readonly PendingImage[],
  storeDir: string,
  now: number,
  apply: (write: () => Promise<StoredImage[]>) => Promise<T>,
): Promise<T> {
  let written: StoredImage[] = [];
  try {
    const outcome = await apply(async () => {
      written = await storeImages(images, storeDir, now);
      return written;
    });
    if (!outcome.ok) await removeImages(storeDir, written.map((w) => w.path));
    return outcome;
  } catch (err) {
    await removeImages(storeDir, written.map((w) => w.path));
    throw err;
  }
}

/** Reads the upload and stores its pictures at once, for handlers with no checks of their own. */
export async function receiveImages(request: FastifyRequest, storeDir: string, now: number): Promise<Received> {
  const upload = await readUpload(request);
  if (!upload.ok) return upload;
  return { ok: true, fields: upload.fields, images: await storeImages(upload.images, storeDir, now) };
}
