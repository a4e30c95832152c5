import { describe, expect, test } from 'vitest';
import { signingText, sign, verify, toWireRecord, ENDPOINTS, isSuccess } from '../src/index.ts';

const keys = { appKey: 'ABCDEFGHIJKLMNOPQR', signKey: '0123456789abcdef0123456789abcdef' };

describe('signing text', () => {
  test.each([
    ['fields left out: absent, "", 0, false, []', { a: null, b: '', c: 0, d: false, e: [], f: undefined }, 'appKey=ABCDEFGHIJKLMNOPQR'],
    ['values that travel as "" stay out too', { a: [''], b: [null], c: Infinity, d: NaN }, 'appKey=ABCDEFGHIJKLMNOPQR'],
    ['the text "0" and "false" are signed', { a: '0', b: 'false' }, 'a=0&appKey=ABCDEFGHIJKLMNOPQR&b=false'],
    ['a value holding "&" splits for sorting', { q: 'x&b=1', z: 1 }, 'appKey=ABCDEFGHIJKLMNOPQR&b=1&q=x&z=1'],
    ['capitals sort before small letters', { b: 1, B: 2, a: 3 }, 'B=2&a=3&appKey=ABCDEFGHIJKLMNOPQR&b=1'],
    ['a name that begins a longer name sorts by "="', { pwd: 'x', pwdConfirm: 'y' }, 'appKey=ABCDEFGHIJKLMNOPQR&pwd=x&pwdConfirm=y'],
    ['numbers in shortest form, true as text, lists joined', { n: 12.5, t: true, l: [1, 'a'] }, 'appKey=ABCDEFGHIJKLMNOPQR&l=1,a&n=12.5&t=true'],
  ])('%s', (_label, record, expected) => {
    expect(signingText(record, keys)).toBe(`${expected}&key=${keys.signKey}`);
  });

  test('an existing signature is left out, so a record signed twice signs the same', () => {
    const record: Record<string, unknown> = { phoneNum: '13800000000', timestamps: 1 };
    const first = sign(record, keys);
    record.signature = first;
    expect(sign(record, keys)).toBe(first);
  });
});

describe('verify', () => {
  function wire(record: Record<string, unknown>) {
    return toWireRecord({ ...record, signature: sign(record, keys) });
  }

  test('accepts a number 0 and a false left out, and their text forms signed', () => {
    expect(verify(wire({ payType: 0, isTakecookie: false, x: 'y' }), keys)).toBe(true);
    expect(verify(wire({ payType: '0', isTakecookie: 'false', x: 'y' }), keys)).toBe(true);
  });

  test('refuses a changed field, a wrong key and a malformed signature', () => {
    const w = wire({ amount: '10', to: 'me' });
    expect(verify({ ...w, amount: '11' }, keys)).toBe(false);
    expect(verify(w, { ...keys, signKey: 'f'.repeat(32) })).toBe(false);
    expect(verify({ ...w, signature: 'zz' }, keys)).toBe(false);
    const { signature: _s, ...unsigned } = w;
    expect(verify(unsigned, keys)).toBe(false);
  });

  test('the ambiguous fields are tried both ways only up to a bound', () => {
    const many: Record<string, unknown> = {};
    for (let i = 0; i < 8; i++) many[`f${i}`] = i % 2 ? 0 : '0';
    // mixed 0 / "0" over more fields than the bound: not every combination is tried
    expect(verify(wire(many), keys)).toBe(false);
    const allText = Object.fromEntries(Object.keys(many).map((k) => [k, '0']));
    expect(verify(wire(allText), keys)).toBe(true);
  });
});

describe('verify builds the sorted pieces once', () => {
  // The plain way: every combination of the ambiguous fields signed as a record.
  function plainVerify(received: Record<string, string>): boolean {
    const ambiguous = Object.keys(received).filter((k) => k !== 'signature' && (received[k] === '0' || received[k] === 'false'));
    const masks = ambiguous.length <= 6 ? Array.from({ length: 1 << ambiguous.length }, (_, m) => m) : [0, -1];
    return masks.some((mask) => {
      const candidate: Record<string, string> = {};
      for (const [k, v] of Object.entries(received)) if (k !== 'signature' && !ambiguous.includes(k)) candidate[k] = v;
      ambiguous.forEach((k, i) => {
        if (mask === -1 || mask & (1 << i)) candidate[k] = received[k];
      });
      return sign(candidate, keys) === received.signature;
    });
  }

  // Values that split, sort next to an ambiguous piece, or sit on a sorting edge.
  test.each([
    ['values holding "&", empty pieces and "="', { a: 'x&', b: '&&', c: 'z=0&a=0', d: 0 }],
    ['a piece equal to an ambiguous one', { q: 'x&a=0', a: '0', z: 0 }],
    ['names around "appKey" and "key"', { appKey: '0', key: 'false', app: 1, keyz: 'false' }],
    ['capitals, digits and a name that begins another', { A: '0', a: 0, a0: false, 'a=': 'false', pwd: 'x', pwdConfirm: 0 }],
    ['more ambiguous fields than the bound, all signed', { f0: '0', f1: '0', f2: 'false', f3: '0', f4: '0', f5: '0', f6: 'false', g: 'x&y' }],
    ['more ambiguous fields than the bound, none signed', { f0: 0, f1: 0, f2: false, f3: 0, f4: 0, f5: 0, f6: false, g: 'x&y' }],
  ])('%s: accepted as the plain way accepts, and a changed piece refused alike', (_label, record) => {
    const received = toWireRecord({ ...record, timestamps: 7, signature: sign({ ...record, timestamps: 7 }, keys) });
    expect(verify(received, keys)).toBe(true);
    expect(plainVerify(received)).toBe(true);
    for (const name of Object.keys(record)) {
      const changed = { ...received, [name]: received[name] === '0' ? 'false' : `${received[name]}&` };
      expect(verify(changed, keys)).toBe(plainVerify(changed));
    }
  });
});

describe('endpoint table and envelope', () => {
  test('79 functions, unique names, uploads unsigned', () => {
    expect(ENDPOINTS).toHaveLength(79);
    expect(new Set(ENDPOINTS.map((e) => e.name)).size).toBe(79);
    for (const e of ENDPOINTS) if (e.transport !== 'request') expect(e.access).toBe('unsigned');
  });

  test.each([
    [{}, true],
    [{ error: 0 }, true],
    [{ error: '0' }, true],
    [{ error: 1 }, false],
    [{ error: '1' }, false],
    [{ error: null }, false],
  ])('isSuccess(%j) is %s', (env, expected) => {
    expect(isSuccess(env as { error?: unknown })).toBe(expected);
  });
});
