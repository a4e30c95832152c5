/*
 * Pins down what request, uploadFile and uploadFiles send and report, by reading the fields the
 * fake server received and the values the callbacks got. setup has to run before a call, because
 * it installs the platform and server the call goes through. flush has to run before the
 * assertions, because replies arrive through promise chains. The tests cover sorting replies into
 * success and failure, the options that steer the loading indicator and the pull-down, the
 * signature, and the shape of uploads.
 */
import { describe, expect, test } from 'vitest';
import { sign, DEV_APP_KEY, DEV_SIGN_KEY } from '@qiravo/protocol';
import { request, uploadFile, uploadFiles } from '@/api/request.ts';
import { TransportFailure } from '../fake-server.ts';
import { flush, setup, spyPair } from './setup.ts';

const KEYS = { appKey: DEV_APP_KEY, signKey: DEV_SIGN_KEY };
const PATH = '/api/user/info.do'; // getUserInfo
const UPLOAD = '/api/user/edit.do'; // userInfoEdit (uploadFile)
const UPLOADS = '/api/user/realname.do'; // realname (uploadFiles)

const FAILED = '请求失败，请稍后再试';
const TIMEOUT = '请求服务器超时，请稍后再试';

describe('classifying a reply', () => {
  // The HTTP status is judged before the body: 404 with error 0 still fails. Within a 200, the
  // text "0" and a missing error field count as success like the number 0. A refusal hands over
  // the whole body, so result.upgrade reaches the page, while other failures carry only a message.
  test.each([
    ['200, error 0', 200, { error: 0, msg: 'ok', result: 1 }, 'success', { error: 0, msg: 'ok', result: 1 }],
    ['200, error "0"', 200, { error: '0', result: 2 }, 'success', { error: '0', result: 2 }],
    ['200, no error field', 200, { version: '1.0.0' }, 'success', { version: '1.0.0' }],
    ['200, error 1', 200, { error: 1, msg: '余额不足', result: { upgrade: true } }, 'fail', { error: 1, msg: '余额不足', result: { upgrade: true } }],
    ['200, not JSON', 200, 'gateway page', 'fail', { msg: FAILED }],
    ['404', 404, { error: 0 }, 'fail', { msg: '抱歉，页面找不到了，请稍后再试' }],
    ['408', 408, { error: 0 }, 'fail', { msg: TIMEOUT }],
    ['500', 500, { error: 0 }, 'fail', { msg: FAILED }],
    ['403 (unlisted)', 403, { error: 0 }, 'fail', { msg: FAILED }],
    ['502 (unlisted)', 502, 'bad gateway', 'fail', { msg: FAILED }],
  ])('request: %s', async (_name, status, body, which, expected) => {
    const { server } = setup();
    server.on('getUserInfo', { status, body });
    const cb = spyPair();
    request(PATH, 'POST', {}, cb.success, cb.fail);
    await flush();
    // Comparing the whole list also catches a callback that fires twice, and the next line makes
    // sure the other one stayed silent.
    expect(which === 'success' ? cb.got.success : cb.got.fail).toEqual([expected]);
    expect(which === 'success' ? cb.got.fail : cb.got.success).toEqual([]);
  });

  // Upload replies arrive as text and have to be parsed, so a 200 with an HTML page is a failure.
  // Unlike request, an upload has no message of its own for 404 and falls back to the general one.
  test.each([
    ['200 JSON error 0', 200, '{"error":0,"result":"p.png"}', 'success', { error: 0, result: 'p.png' }],
    ['200 JSON error 1', 200, '{"error":1,"msg":"图片太大"}', 'fail', { error: 1, msg: '图片太大' }],
    ['200 not JSON', 200, '<html>oops</html>', 'fail', { msg: FAILED }],
    ['404 (unlisted for uploads)', 404, '{"error":0}', 'fail', { msg: FAILED }],
    ['408', 408, '', 'fail', { msg: TIMEOUT }],
    ['500', 500, '', 'fail', { msg: FAILED }],
  ])('upload: %s', async (_name, status, body, which, expected) => {
    const { server } = setup();
    server.on('userInfoEdit', { status, body });
    const cb = spyPair();
    uploadFile(UPLOAD, { nickName: 'a' }, 'tmp://9', cb.success, cb.fail);
    await flush();
    expect(which === 'success' ? cb.got.success : cb.got.fail).toEqual([expected]);
    expect(which === 'success' ? cb.got.fail : cb.got.success).toEqual([]);
  });
});

describe('transport failures', () => {
  // With an error text, only the word "timeout" in it matters and the text itself is not passed
  // on. Without one, the platform's fields are kept and msg is added, so code -1 still reaches the
  // caller.
  test.each([
    ['error text with "timeout"', new TransportFailure('request:fail timeout'), { msg: TIMEOUT }],
    ['other error text', new TransportFailure('request:fail connection refused'), { msg: FAILED }],
    ['no error text: platform fields kept', new TransportFailure(undefined, { code: -1 }), { code: -1, msg: FAILED }],
  ])('request: %s', async (_name, failure, expected) => {
    const { server } = setup();
    // Throwing from the handler stands for a call that never got an HTTP reply, which takes a
    // different path from a bad status.
    server.on('getUserInfo', () => {
      throw failure;
    });
    const cb = spyPair();
    request(PATH, 'POST', {}, cb.success, cb.fail);
    await flush();
    expect(cb.got.fail).toEqual([expected]);
    expect(cb.got.success).toEqual([]);
  });

  // Uploads treat this differently from request: errMsg is passed on, a timeout gets no wording of
  // its own, and msg is filled in only when the failure brings none.
  test.each([
    [
      'without a message of its own',
      new TransportFailure('uploadFile:fail timeout'),
      { errMsg: 'uploadFile:fail timeout', msg: '请求失败，请稍后重试。' },
    ],
    ['with its own message', new TransportFailure('uploadFile:fail', { msg: '网络断开' }), { errMsg: 'uploadFile:fail', msg: '网络断开' }],
  ])('upload: %s', async (_name, failure, expected) => {
    const { server } = setup();
    server.on('realname', () => {
      throw failure;
    });
    const cb = spyPair();
    uploadFiles(UPLOADS, {}, ['tmp://1'], cb.success, cb.fail);
    await flush();
    expect(cb.got.fail).toEqual([expected]);
  });
});

describe('request options', () => {
  // The two kinds differ in the text they fall back on. A request shows nothing for '加载中...' or
  // for no text, and only another text brings up the indicator. An upload without a text shows
  // '提交中...', and it does show '加载中...' when asked. showLoading false wins over any text.
  test.each([
    ['request', true, '加载中...', null],
    ['request', true, undefined, null],
    ['request', false, '提交中...', null],
    ['request', true, '提交中...', '提交中...'],
    ['upload', true, undefined, '提交中...'],
    ['upload', true, '加载中...', '加载中...'],
    ['upload', false, '提交中...', null],
  ])('%s with showLoading %s and text %s shows %s', async (kind, showLoading, loaddingText, shown) => {
    const { server, h } = setup();
    let release!: () => void;
    // Holds the reply back so the indicator can be examined while the call is still out. The
    // executor runs at once, so release is set before anything uses it.
    const answered = new Promise<void>((r) => (release = r));
    const reply = async () => {
      await answered;
      return { body: kind === 'request' ? { error: 0 } : '{"error":0}' };
    };
    server.on('getUserInfo', reply);
    server.on('userInfoEdit', reply);
    const data: Record<string, unknown> = { showLoading, nickName: 'n' };
    if (loaddingText !== undefined) data.loaddingText = loaddingText;
    if (kind === 'request') request(PATH, 'POST', data);
    else uploadFile(UPLOAD, data, 'tmp://1');
    await flush();
    // while the call is out
    expect(h.loading.shown).toBe(shown !== null);
    if (shown !== null) expect(h.loading).toMatchObject({ title: shown, mask: true });
    const sent = server.requests[0].fields;
    // Both options steer the layer itself and must not travel to the server as fields.
    expect(Object.keys(sent)).not.toContain('showLoading');
    expect(Object.keys(sent)).not.toContain('loaddingText');
    release();
    await flush();
    expect(h.loading.shown).toBe(false);
    // An indicator that was never shown must not be hidden either, hence the empty history instead
    // of a lone hide.
    expect(h.loading.history.map((e) => e.action)).toEqual(shown === null ? [] : ['show', 'hide']);
  });

  test.each([
    ['a reply', () => ({ body: { error: 0 } })],
    [
      'a transport failure',
      () => {
        throw new TransportFailure('request:fail');
      },
    ],
  ])('isRefresh ends the pull-down after %s; without it nothing is ended', async (_name, handler) => {
    const { server, nav } = setup();
    server.on('getUserInfo', handler);
    // The two calls differ only in the flag, so a count of exactly one shows that true ends the
    // pull-down and false does not.
    request(PATH, 'POST', { isRefresh: true });
    request(PATH, 'POST', { isRefresh: false });
    await flush();
    expect(nav.pullDownStops).toBe(1);
    expect(Object.keys(server.requests[0].fields)).not.toContain('isRefresh');
  });
});

describe('signing', () => {
  test('adds the stored session key, a timestamp and a signature the server accepts', async () => {
    const { server } = setup({ secure: { currentKey: 'sess-1' } });
    server.on('getUserInfo', { body: { error: 0 } });
    const data: Record<string, unknown> = { id: 7, name: 'a&b' };
    request(PATH, 'POST', data);
    await flush();
    const sent = server.requests[0].fields;
    expect(sent).toMatchObject({ id: '7', name: 'a&b', currentKey: 'sess-1' });
    // request writes the timestamp into the caller's own record; the server sees the same number
    // as text. That is why data can be signed again below and give the signature that was sent.
    expect(Number(sent.timestamps)).toBe(data.timestamps);
    expect(sent.signature).toBe(sign(data, KEYS));
    expect(server.badSignatures).toEqual([]);
  });

  // The two kinds treat a missing key differently: a request leaves the field out, an upload still
  // puts currentKey in its address with nothing after it.
  test('no stored key: no currentKey field, uploads carry an empty one in the address', async () => {
    const { server } = setup();
    request(PATH, 'POST', {});
    uploadFile(UPLOAD, {}, 'tmp://1');
    await flush();
    expect(Object.keys(server.requests[0].fields)).not.toContain('currentKey');
    expect(server.requests[1].query).toEqual({ currentKey: '' });
  });

  // Both values look the same on the wire, as the text "0", so only the signature can tell whether
  // the field was counted in.
  test.each([
    ['the number 0 is sent but not signed', 0, false],
    ['the text "0" is sent and signed', '0', true],
  ])('%s', async (_name, payType, signed) => {
    const { server } = setup();
    request(PATH, 'POST', { payType, amount: '10' });
    await flush();
    const { signature, ...rest } = server.requests[0].fields;
    const { payType: sentPayType, ...withoutPayType } = rest;
    expect(sentPayType).toBe('0');
    expect(signature).toBe(sign(signed ? rest : withoutPayType, KEYS));
    // Shows that the two candidate signatures differ; without it the check above could pass
    // whichever set of fields was signed.
    expect(signature).not.toBe(sign(signed ? withoutPayType : rest, KEYS));
  });

  test('a record passed twice is signed afresh, its old signature left out', async () => {
    const { server } = setup();
    const data: Record<string, unknown> = { id: 1 };
    request(PATH, 'POST', data);
    await flush();
    // The record still holds what the first call wrote into it, so a layer that kept an existing
    // timestamp would send 1 here.
    data.timestamps = 1; // stale, must be overwritten
    request(PATH, 'POST', data);
    await flush();
    const second = server.requests[1].fields;
    expect(second.timestamps).not.toBe('1');
    const { signature, ...rest } = second;
    expect(signature).toBe(sign(rest, KEYS));
    expect(server.badSignatures).toEqual([]);
  });
});

describe('uploads', () => {
  test('unsigned, session key in the address, fields without the options', async () => {
    // The slash checks that a key with a character special to addresses comes back unchanged from
    // the query.
    const { server } = setup({ secure: { currentKey: 'k/1' } });
    uploadFile(UPLOAD, { nickName: 'n', showLoading: true, gender: 0 }, 'tmp://3');
    await flush();
    const r = server.requests[0];
    expect(r.kind).toBe('upload');
    expect(r.query).toEqual({ currentKey: 'k/1' });
    // showLoading is taken out, but gender 0 must stay and arrive as "0": a zero is a value, not a
    // missing field.
    expect(r.fields).toEqual({ nickName: 'n', gender: '0' });
    expect(r.files).toEqual([{ name: 'file', uri: 'tmp://3' }]);
    expect(r.header['content-type']).toBe('multipart/form-data');
  });

  // Each row holds a function instead of a finished call, because the table is built while tests
  // are being collected, before setup has installed a platform.
  test.each([
    ['uploadFile without a path sends the fields alone', () => uploadFile(UPLOAD, { a: '1' }, ''), []],
    ['uploadFile with undefined sends the fields alone', () => uploadFile(UPLOAD, { a: '1' }, undefined), []],
    [
      'uploadFiles names each part after its entry',
      () =>
        uploadFiles(UPLOADS, { a: '1' }, [
          { name: 'idCardSc', uri: 'tmp://1' },
          { name: 'idCardZm', uri: 'tmp://2' },
          { name: 'idCardBm', uri: 'tmp://3' },
        ]),
      [
        { name: 'idCardSc', uri: 'tmp://1' },
        { name: 'idCardZm', uri: 'tmp://2' },
        { name: 'idCardBm', uri: 'tmp://3' },
      ],
    ],
    [
      'uploadFiles puts plain paths under "files"',
      () => uploadFiles(UPLOADS, { a: '1' }, ['tmp://1', 'tmp://2']),
      [
        { name: 'files', uri: 'tmp://1' },
        { name: 'files', uri: 'tmp://2' },
      ],
    ],
  ])('%s', async (_name, call, files) => {
    const { server } = setup();
    call();
    await flush();
    expect(server.requests[0].files).toEqual(files);
    expect(server.requests[0].fields).toEqual({ a: '1' });
  });
});
