/*
 * Exercises the fake server directly: hand-built wire requests go through exchange, and the tests
 * read both the reply and what the server recorded. Calls of kind "request" are signed by the
 * helper here, while downloads and uploads go without a signature. Each test creates its own
 * server, so handlers and recorded calls don't carry over.
 */
import { describe, expect, test } from 'vitest';
import { DEV_APP_KEY, DEV_SIGN_KEY, sign, toWireRecord } from '@qiravo/protocol';
import { createFakeServer } from '../fake-server.ts';
import type { WireRequest } from '@/platform/headless/index.ts';

const KEYS = { appKey: DEV_APP_KEY, signKey: DEV_SIGN_KEY };

function wire(url: string, fields: Record<string, string>, kind: WireRequest['kind'] = 'request'): WireRequest {
  return { kind, url, method: 'POST', header: {}, fields, files: [], timeout: 1000 };
}

function signed(record: Record<string, unknown>): Record<string, string> {
  // The signature is computed over the values as given, before they become wire text: id 1 is
  // signed as a number and travels as "1".
  return toWireRecord({ ...record, signature: sign(record, KEYS) });
}

describe('fake server', () => {
  test('answers endpoints by name and store files by path, 404 otherwise, and records what came', async () => {
    const server = createFakeServer();
    server.on('confirmGoods', { body: { error: 0, msg: 'by name' } });
    server.onFile('/oss/2024/05/a.png', () => ({ body: 'png bytes' }));
    // The query is no part of the match: "?x=1" still reaches the confirmGoods handler and is
    // recorded under query.
    const a = await server.exchange(wire('http://h/api/order/buyer/receiving.do?x=1', signed({ id: 1 })));
    const b = await server.exchange(wire('http://h/oss/2024/05/a.png', {}, 'download'));
    const c = await server.exchange(wire('http://h/api/user/team.do', signed({})));
    // a file's path is no endpoint, and an endpoint's path is no file
    const d = await server.exchange(wire('http://h/oss/2024/05/a.png', signed({})));
    // The kind picks the table to look in. The same two paths that answered above give 404 once
    // their kinds are swapped.
    const e = await server.exchange(wire('http://h/api/order/buyer/receiving.do', {}, 'download'));
    expect([a, b.body, c.status, d.status, e.status]).toEqual([{ status: 200, body: { error: 0, msg: 'by name' } }, 'png bytes', 404, 404, 404]);
    // a path two names share answers to either name
    expect(server.requests[0]).toMatchObject({ names: ['confirmGoods', 'receivingPay'], query: { x: '1' }, fields: { id: '1' } });
    // The handler was registered as confirmGoods only, yet the one request also counts as a call
    // to receivingPay, because both names share the path.
    expect(server.callsTo('receivingPay')).toHaveLength(1);
  });

  test('answer and refuse write the envelope; answer takes the record its contract entry names', async () => {
    const server = createFakeServer();
    server.answer('addAddress', { id: 7 }, '添加成功');
    server.refuse('removeAddress', '地址不存在');
    const added = await server.exchange(wire('http://h/api/user/address/add.do', signed({ consignee: 'a' })));
    const removed = await server.exchange(wire('http://h/api/user/address/remove.do', signed({ id: 1 })));
    expect([added.body, removed.body]).toEqual([
      { error: 0, msg: '添加成功', result: { id: 7 } },
      { error: 1, msg: '地址不存在', result: null },
    ]);
    // @ts-expect-error a field the entry does not name
    server.answer('addAddress', { id: 7, owner: 1 });
  });

  test('a call whose signature does not verify is refused and noted', async () => {
    const server = createFakeServer({ strictSignatures: false });
    const fields = signed({ id: 1 });
    // Changed after signing, so the signature still covers id 1 while the field says 2.
    fields.id = '2';
    const reply = await server.exchange(wire('http://h/api/user/info.do', fields));
    expect(reply.status).toBe(400);
    expect(server.badSignatures.map((r) => r.endpoint)).toEqual(['getUserInfo']);
    // uploads carry no signature and are not checked
    await server.exchange(wire('http://h/api/user/edit.do?currentKey=k', { nickName: 'n' }, 'upload'));
    // Still the one entry from the altered call above; the unsigned upload added none.
    expect(server.badSignatures).toHaveLength(1);
  });
});
