// In-memory files: temporary ("tmp://N") and saved ("saved://N") paths with
// their bytes. Saved files survive nothing but the test; that is the point.
import type { Files } from '@/platform/types.ts';

export interface MemoryFiles extends Files {
  /** bytes behind every local path */
  readonly bytes: Map<string, Uint8Array>;
  /** a new temporary file holding these bytes */
  addTemp(bytes: Uint8Array | string): string;
  /** make the next save() calls reject with this message (null: save again) */
  failSaves(errMsg: string | null): void;
}

export const TEMP_PREFIX = 'tmp://';
export const SAVED_PREFIX = 'saved://';
export const DISPLAY_PREFIX = 'display:';

export function toBytes(body: unknown): Uint8Array {
  if (body instanceof Uint8Array) return body;
  if (typeof body === 'string') return new TextEncoder().encode(body);
  if (body === undefined || body === null) return new Uint8Array();
  return new TextEncoder().encode(JSON.stringify(body));
}

export function createMemoryFiles(): MemoryFiles {
  const bytes = new Map<string, Uint8Array>();
  let next = 1;
  let saveFailure: string | null = null;
  const files: MemoryFiles = {
    bytes,
    addTemp(content) {
      const path = `${TEMP_PREFIX}${next++}`;
      bytes.set(path, toBytes(content));
      return path;
    },
    failSaves(errMsg) {
      saveFailure = errMsg;
    },
    async save(tempFilePath) {
      if (saveFailure !== null) throw { errMsg: saveFailure };
      const content = bytes.get(tempFilePath);
      if (!content) throw { errMsg: `saveFile:fail no such file ${tempFilePath}` };
      const saved = `${SAVED_PREFIX}${next++}`;
      bytes.set(saved, content);
      return saved;
    },
    async read(path) {
      const content = bytes.get(path);
      if (!content) throw new Error(`no such file ${path}`);
      return content;
    },
    displayUrl(path) {
      return files.isLocal(path) ? `${DISPLAY_PREFIX}${path}` : path;
    },
    isLocal(path) {
      return path.startsWith(TEMP_PREFIX) || path.startsWith(SAVED_PREFIX);
    },
    async ready() {},
  };
  return files;
}
