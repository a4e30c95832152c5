// The protected store: sealed with AES-GCM under a key that cannot be
// exported; refuses outright where WebCrypto is missing.
import { webcrypto } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { createSecureStore, INSECURE_CONTEXT_MESSAGE, SECURE_PREFIX, type SecureDeps } from '@/platform/web/secure.ts';

/**
 * A Storage kept in a Map, new for each call, so tests share no entries. As in the browser, a
 * missing key or index gives null, while an empty string is returned as it is.
 */
function memoryLocalStorage(): globalThis.Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    key: (i: number) => [...m.keys()][i] ?? null,
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
  };
}

/**
 * Also hands out the raw storage and the key map, so a test can inspect or wipe either one. Two
 * stores built on the same deps stand for the same browser before and after a reload.
 */
function deps(): SecureDeps & { ls: globalThis.Storage; kept: Map<string, CryptoKey> } {
  const kept = new Map<string, CryptoKey>();
  return {
    subtle: webcrypto.subtle as unknown as SubtleCrypto,
    random: (b) => webcrypto.getRandomValues(b),
    keys: {
      get: async (id) => kept.get(id),
      // The first key kept under an id wins, and the caller gets the kept one back. Callers that
      // race therefore end up with the same key, and none seals data under a key that is then
      // dropped.
      putIfAbsent: async (id, key) => {
        if (!kept.has(id)) kept.set(id, key);
        return kept.get(id)!;
      },
    },
    ls: memoryLocalStorage(),
    kept,
  };
}

describe('without WebCrypto', () => {
  test.each(['get', 'set', 'remove'] as const)('%s refuses with a clear message and stores nothing', async (op) => {
    const d = { ...deps(), subtle: undefined };
    const store = createSecureStore(d);
    // The call is made outside expect, so the refusal has to arrive as a rejected promise; a
    // synchronous throw would fail the test here.
    const call = op === 'set' ? store.set('userap', { phoneNum: '1', pwd: 'x' }) : store[op]('userap');
    await expect(call).rejects.toThrow(INSECURE_CONTEXT_MESSAGE);
    expect(INSECURE_CONTEXT_MESSAGE).toMatch(/HTTPS/);
    expect(INSECURE_CONTEXT_MESSAGE).toMatch(/localhost/);
    expect(d.ls.length).toBe(0);
  });
});

describe('with WebCrypto', () => {
  test('values round-trip, are sealed at rest, under a non-extractable key', async () => {
    const d = deps();
    const store = createSecureStore(d);
    const userap = { phoneNum: '13800138000', pwd: 'secret-pw-123' };
    await store.set('userap', userap);
    const raw = d.ls.getItem(SECURE_PREFIX + 'userap') ?? '';
    expect(raw).not.toContain('secret-pw-123');
    expect(raw).not.toContain('13800138000');
    // a second store (a reload) reads it with the kept key
    expect(await createSecureStore(d).get('userap')).toEqual(userap);
    const key = [...d.kept.values()][0];
    expect(key.extractable).toBe(false);
    // WebCrypto itself refuses to export a key that is not extractable, so this tests the real key
    // and not just its flag.
    await expect(webcrypto.subtle.exportKey('raw', key as unknown as webcrypto.CryptoKey)).rejects.toThrow();
    await store.remove('userap');
    expect(await store.get('userap')).toBeUndefined();
  });

  test('an entry copied under another name, or damaged, reads as absent', async () => {
    const d = deps();
    const store = createSecureStore(d);
    await store.set('userap', { pwd: 'p' });
    // The copy is intact and the key is the same, so it can read as absent only if an entry is
    // bound to the name it was stored under.
    d.ls.setItem(SECURE_PREFIX + 'currentKey', d.ls.getItem(SECURE_PREFIX + 'userap')!);
    // This is valid JSON with both fields, so parsing alone does not reveal the damage.
    d.ls.setItem(SECURE_PREFIX + 'other', '{"iv":"AAAA","ct":"AAAA"}');
    expect(await store.get('currentKey')).toBeUndefined();
    expect(await store.get('other')).toBeUndefined();
    // The bad neighbours must not affect the genuine entry.
    expect(await store.get('userap')).toEqual({ pwd: 'p' });
  });

  test('a lost key makes old entries absent instead of failing', async () => {
    const d = deps();
    await createSecureStore(d).set('userap', { pwd: 'p' });
    // Drops the key but leaves the sealed entry in storage, so the next store finds data it can no
    // longer open.
    d.kept.clear();
    expect(await createSecureStore(d).get('userap')).toBeUndefined();
  });
});
