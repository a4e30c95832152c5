import { describe, expect, test } from 'vitest';
import { DEV_APP_KEY, DEV_SIGN_KEY, sign, toWireRecord } from '@qiravo/protocol';
import { createFakeServer } from '../fake-server.ts';
import type { WireRequest } from '@/platform/headless/index.ts';

const KEYS = { appKey: DEV_APP_KEY, signKey: DEV_SIGN_KEY };

function wire(url: string, fields: Record<string, string>, kind: WireRequest['kind'] = 'request'): WireRequest {
  return { kind, url, method: 'POST', header: {}, fields, files: [], timeout: 1000 };
}

function signed(record: Record<string, unknown>): Record<string, string> {
  return toWireRecord({ ...record, signature: sign(record, KEYS) });
}

describe('fake server', () => {
  test('answers by name or path, 404 otherwise, and records what came', async () => {
    const server = createFakeServer();
    server.on('confirmGoods', { body: { error: 0, msg: 'by name' } });
    server.on('/api/user/fund.do', () => ({ body: { error: 0, msg: 'by path' } }));
    const a = await server.exchange(wire('http://h/api/order/buyer/receiving.do?x=1', signed({ id: 1 })));
    const b = await server.exchange(wire('http://h/api/user/fund.do', signed({})));
    const c = await server.exchange(wire('http://h/api/user/team.do', signed({})));
    expect([a, b.body, c.status]).toEqual([{ status: 200, body: { error: 0, msg: 'by name' } }, { error: 0, msg: 'by path' }, 404]);
    // a path two names share answers to either name
    expect(server.requests[0]).toMatchObject({ names: ['confirmGoods', 'receivingPay'], query: { x: '1' }, fields: { id: '1' } });
    expect(server.callsTo('receivingPay')).toHaveLength(1);
  });

  test('a call whose signature does not verify is refused and noted', async () => {
    const server = createFakeServer({ strictSignatures: false });
    const fields = signed({ id: 1 });
    fields.id = '2';
    const reply = await server.exchange(wire('http://h/api/user/info.do', fields));
    expect(reply.status).toBe(400);
    expect(server.badSignatures.map((r) => r.endpoint)).toEqual(['getUserInfo']);
    // uploads carry no signature and are not checked
    await server.exchange(wire('http://h/api/user/edit.do?currentKey=k', { nickName: 'n' }, 'upload'));
    expect(server.badSignatures).toHaveLength(1);
  });
});
