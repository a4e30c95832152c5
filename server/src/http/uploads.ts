// Receiving pictures from a multipart upload. The server decides what a file
// is from its first bytes (never from its name or declared type) and names it
// itself, so nothing a client sends ends up in a path or a content type.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';

export const UPLOAD_LIMITS = { fileSize: 8 * 1024 * 1024, files: 6, fields: 40, fieldSize: 64 * 1024 } as const;

export const BAD_IMAGE_MSG = '仅支持PNG、JPEG、GIF或WebP格式的图片';

const startsWith = (b: Buffer, bytes: number[], at = 0) => bytes.every((v, i) => b[at + i] === v);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp';

export function detectImage(b: Buffer): ImageKind | null {
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(b, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a'))) return 'gif';
  if (b.length >= 12 && startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8)) return 'webp';
  return null;
}

export interface StoredImage {
  /** The form part name the file came under ("file" or "files"). */
  field: string;
  /** Path relative to the static-file store: year/month/name.ext */
  path: string;
}

export type Received = { ok: true; fields: Record<string, string>; images: StoredImage[] } | { ok: false; msg: string };

/**
 * Reads the whole upload and stores its pictures under `storeDir`. Everything
 * is checked before anything is written, so a refused upload leaves no files.
 * Size and count limits end the request with HTTP 413 (thrown by the parser).
 */
export async function receiveImages(request: FastifyRequest, storeDir: string, now: number): Promise<Received> {
  const fields: Record<string, string> = {};
  const files: { field: string; kind: ImageKind; data: Buffer }[] = [];
  let refusedFile = false;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      const kind = detectImage(data);
      if (kind) files.push({ field: part.fieldname, kind, data });
      else refusedFile = true;
    } else {
      fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
    }
  }
  if (refusedFile) return { ok: false, msg: BAD_IMAGE_MSG };

  const d = new Date(now);
  const folder = `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}`;
  await mkdir(join(storeDir, folder), { recursive: true });
  const images: StoredImage[] = [];
  for (const f of files) {
    const path = `${folder}/${randomBytes(16).toString('hex')}.${f.kind}`;
    await writeFile(join(storeDir, path), f.data, { flag: 'wx' });
    images.push({ field: f.field, path });
  }
  return { ok: true, fields, images };
}
