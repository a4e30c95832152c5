// Plain storage in localStorage, values as JSON, keys under our own prefix
// so that other data on the same origin is never read or listed.
import type { Storage } from '@/platform/types.ts';

export const STORAGE_PREFIX = 'qiravo:';

export function createWebStorage(ls: globalThis.Storage = localStorage, prefix = STORAGE_PREFIX): Storage {
  return {
    get<T = unknown>(key: string): T | undefined {
      const raw = ls.getItem(prefix + key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      if (value === undefined) ls.removeItem(prefix + key);
      else ls.setItem(prefix + key, JSON.stringify(value));
    },
    remove(key) {
      ls.removeItem(prefix + key);
    },
    keys() {
      const out: string[] = [];
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i);
        if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length));
      }
      return out;
    },
  };
}
