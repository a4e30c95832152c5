// The protected credential store: AES-GCM under a non-extractable WebCrypto
// key that lives in IndexedDB (made at first use, kept in memory once read).
// Ciphertext and IV go to localStorage under a prefix of their own; the
// entry's name is bound in as additional data so entries can't be swapped.
// Without WebCrypto (not a secure context) every call refuses: there is
// deliberately no plain fallback.
import type { SecureStore } from '@/platform/types.ts';
import { hasIndexedDb, idbGet, idbPutIfAbsent } from './idb.ts';

export const SECURE_PREFIX = 'qiravo-secure:';
const KEY_ID = 'secure-store-v1';

export const INSECURE_CONTEXT_MESSAGE =
  '此环境无法安全保存登录信息，请通过 HTTPS 或 localhost 打开本应用 ' +
  '(login data cannot be protected here: open the app over HTTPS or on localhost)';

export interface SecureDeps {
  subtle?: SubtleCrypto;
  random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  /** where the key is kept; IndexedDB in the browser */
  keys?: { get(id: string): Promise<CryptoKey | undefined>; putIfAbsent(id: string, key: CryptoKey): Promise<CryptoKey> };
  ls?: globalThis.Storage;
}

interface Sealed {
  iv: string;
  ct: string;
}

const toB64 = (b: Uint8Array): string => btoa(String.fromCharCode(...b));
const fromB64 = (s: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

function defaultDeps(): SecureDeps {
  const c = globalThis.crypto as Crypto | undefined;
  return {
    subtle: c?.subtle,
    random: c ? (b) => c.getRandomValues(b) : undefined,
    keys: hasIndexedDb() ? { get: (id) => idbGet<CryptoKey>('keys', id), putIfAbsent: (id, key) => idbPutIfAbsent('keys', id, key) } : undefined,
    ls: typeof localStorage !== 'undefined' ? localStorage : undefined,
  };
}

export function createSecureStore(deps: SecureDeps = defaultDeps()): SecureStore {
  const { subtle, random, keys, ls } = deps;
  let key: Promise<CryptoKey> | undefined;

  function ready(): { subtle: SubtleCrypto; random: NonNullable<SecureDeps['random']>; ls: globalThis.Storage } {
    if (!subtle || !random || !keys || !ls) throw new Error(INSECURE_CONTEXT_MESSAGE);
    return { subtle, random, ls };
  }

  function getKey(s: SubtleCrypto): Promise<CryptoKey> {
    key ??= (async () => {
      const kept = await keys!.get(KEY_ID);
      if (kept) return kept;
      const made = await s.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Two tabs starting at once: whichever key got stored first wins.
      return keys!.putIfAbsent(KEY_ID, made);
    })().catch((e: unknown) => {
      key = undefined;
      throw e;
    });
    return key;
  }

  const aad = (name: string) => new TextEncoder().encode(name);

  return {
    async get<T = unknown>(name: string): Promise<T | undefined> {
      const { subtle: s, ls: store } = ready();
      const raw = store.getItem(SECURE_PREFIX + name);
      if (raw === null) return undefined;
      try {
        const sealed = JSON.parse(raw) as Sealed;
        const plain = await s.decrypt({ name: 'AES-GCM', iv: fromB64(sealed.iv), additionalData: aad(name) }, await getKey(s), fromB64(sealed.ct));
        return JSON.parse(new TextDecoder().decode(plain)) as T;
      } catch {
        // Unreadable (key gone or entry damaged): it is as good as absent.
        store.removeItem(SECURE_PREFIX + name);
        return undefined;
      }
    },
    async set(name: string, value: unknown): Promise<void> {
      const { subtle: s, random: rnd, ls: store } = ready();
      if (value === undefined) {
        store.removeItem(SECURE_PREFIX + name);
        return;
      }
      const iv = rnd(new Uint8Array(12));
      const ct = await s.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        await getKey(s),
        new TextEncoder().encode(JSON.stringify(value)),
      );
      const sealed: Sealed = { iv: toB64(iv), ct: toB64(new Uint8Array(ct)) };
      store.setItem(SECURE_PREFIX + name, JSON.stringify(sealed));
    },
    async remove(name: string): Promise<void> {
      const { ls: store } = ready();
      store.removeItem(SECURE_PREFIX + name);
    },
  };
}
