// Local files in the browser: temporary files are object URLs (from the
// image chooser, downloads, the canvas) with their Blobs kept in a registry;
// saved files are Blobs in IndexedDB under "saved://<id>", turned back into
// object URLs by ready() so displayUrl answers at once after a reload.
import type { Files } from '@/platform/types.ts';
import { hasIndexedDb, idbEntries, idbGet, idbPut } from './idb.ts';

export const SAVED_SCHEME = 'saved://';

export interface WebFiles extends Files {
  /** make a temporary local file of a Blob; returns its path */
  register(blob: Blob): string;
  /** the Blob behind a local path, when this page made it */
  blobFor(path: string): Blob | undefined;
}

function newId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c?.randomUUID) return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export function createWebFiles(): WebFiles {
  const temp = new Map<string, Blob>();
  const saved = new Map<string, { blob: Blob; url: string }>();

  const register = (blob: Blob): string => {
    const url = URL.createObjectURL(blob);
    temp.set(url, blob);
    return url;
  };

  async function blobOf(path: string): Promise<Blob> {
    const known = temp.get(path) ?? saved.get(path)?.blob;
    if (known) return known;
    if (path.startsWith(SAVED_SCHEME) && hasIndexedDb()) {
      const b = await idbGet<Blob>('files', path.slice(SAVED_SCHEME.length));
      if (b) return b;
    }
    if (path.startsWith('blob:')) return (await fetch(path)).blob();
    throw new Error(`no local file "${path}"`);
  }

  return {
    register,
    blobFor: (path) => temp.get(path) ?? saved.get(path)?.blob,

    async save(tempFilePath) {
      const blob = await blobOf(tempFilePath);
      const id = newId();
      if (!hasIndexedDb()) throw new Error('saving files needs IndexedDB');
      await idbPut('files', id, blob);
      const path = SAVED_SCHEME + id;
      saved.set(path, { blob, url: URL.createObjectURL(blob) });
      return path;
    },

    async read(path) {
      return new Uint8Array(await (await blobOf(path)).arrayBuffer());
    },

    displayUrl(path) {
      if (path.startsWith(SAVED_SCHEME)) return saved.get(path)?.url ?? '';
      return path;
    },

    isLocal(path) {
      return path.startsWith(SAVED_SCHEME) || temp.has(path) || path.startsWith('blob:');
    },

    async ready() {
      if (!hasIndexedDb()) return;
      try {
        for (const [id, blob] of await idbEntries<Blob>('files')) {
          const path = SAVED_SCHEME + id;
          if (!saved.has(path)) saved.set(path, { blob, url: URL.createObjectURL(blob) });
        }
      } catch (e) {
        console.error('saved files could not be read', e);
      }
    },
  };
}
