// What the walks share: staff commands against the test server's data folder,
// fresh phone numbers, a signed API client of its own, users made through the
// real endpoints, and what a finger does on screen (screenshots, the page on
// top, pull-downs, scrolling, picking a picture, logging in, registering).
import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';
import { execFile, execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { DEV_APP_KEY, DEV_SIGN_KEY, encodeForm, sign } from '../../protocol/src/index.ts';
import { E2E_DATA_DIR, E2E_UPDATE_KEY } from '../../playwright.config.ts';
import { idCardNumber, tinyPng } from './fixtures.ts';

const root = join(import.meta.dirname, '../..');

/** What the operator CLI needs to act on this worker's test server. */
const operatorEnv = { ...process.env, QIRAVO_DATA_DIR: E2E_DATA_DIR, QIRAVO_UPDATE_KEY: E2E_UPDATE_KEY };

/** Runs a staff command of the operator CLI against the test server's data folder. */
export function operator(...args: string[]): string {
  return execFileSync(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/dev/operator.ts'), ...args], {
    cwd: root,
    env: operatorEnv,
    encoding: 'utf8',
  }).trim();
}

/** The same, without blocking: several commands can run side by side. */
export function operatorAsync(...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/dev/operator.ts'), ...args],
      { cwd: root, env: operatorEnv, encoding: 'utf8' },
      (err, stdout) => (err ? reject(err) : resolve(stdout.trim())),
    );
  });
}

let counter = 0;
/** A phone number no earlier run of this data folder has used. */
export function freshPhone(): string {
  counter += 1;
  const tail = String((Date.now() % 1_000_000) * 10 + counter)
    .padStart(8, '0')
    .slice(-8);
  return `139${tail}`;
}

// ---- a client of its own ----------------------------------------------------

/** the password of the seed users */
export const SEED_PASSWORD = 'demo1234';

export interface Reply {
  error: unknown;
  msg: string;
  result: unknown;
}

/** A signed form call of the API, as a second client would make it. */
export async function api(baseURL: string, path: string, data: Record<string, unknown>): Promise<Reply> {
  const record: Record<string, unknown> = { ...data, timestamps: Date.now() };
  record.signature = sign(record, { appKey: DEV_APP_KEY, signKey: DEV_SIGN_KEY });
  const r = await fetch(baseURL + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: encodeForm(record),
  });
  return r.json();
}

/** A multipart upload, the session key in its address as the app sends it; `files` maps part names to pictures. */
async function upload(baseURL: string, path: string, key: string, fields: Record<string, string>, files: Record<string, Buffer>): Promise<Reply> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const [name, data] of Object.entries(files)) form.append(name, new Blob([new Uint8Array(data)], { type: 'image/png' }), `${name}.png`);
  const r = await fetch(`${baseURL}${path}?currentKey=${encodeURIComponent(key)}`, { method: 'POST', body: form });
  return r.json();
}

/** A call that must succeed: its `result`, or the test fails with the server's reason. */
async function must(what: string, reply: Promise<Reply>): Promise<unknown> {
  const r = await reply;
  if (String(r.error) !== '0') throw new Error(`${what} refused: ${r.msg}`);
  return r.result;
}

interface LoggedIn {
  currentKey: string;
  userInfo: { tjCode: string };
}

async function logIn(baseURL: string, phone: string, password: string): Promise<LoggedIn> {
  return (await must(
    `login of ${phone}`,
    api(baseURL, '/api/user/login.do', { phoneNum: phone, pwd: password, appVersion: '1.3.21', isTakecookie: false }),
  )) as LoggedIn;
}

/** A session key of `phone`, as a client of its own logs in. */
export async function sessionOf(baseURL: string, phone: string, password = SEED_PASSWORD): Promise<string> {
  return (await logIn(baseURL, phone, password)).currentKey;
}

export interface MadeUser {
  phone: string;
  password: string;
  /** a live session key of the user */
  key: string;
  /** the user's own invitation code */
  code: string;
}

let idSeq = 500;

/**
 * A new user, attested and with a bank card, made as the app makes one:
 * the registration (with `inviteCode` when given) with the code staff read
 * from the outbox, the attestation with its three pictures, staff approval,
 * and the bank card with its own code.
 */
export async function attestedUser(baseURL: string, opts: { inviteCode?: string; name?: string; phone?: string } = {}): Promise<MadeUser> {
  const phone = opts.phone ?? freshPhone();
  const password = 'secret123';
  await must('register code', api(baseURL, '/api/sms/register.do', { phoneNum: phone }));
  await must(
    'registration',
    api(baseURL, '/api/user/register.do', {
      phoneNum: phone,
      pwd: password,
      authCode: operator('sms', 'last', phone),
      ...(opts.inviteCode ? { tjCode: opts.inviteCode } : {}),
    }),
  );
  const { currentKey: key, userInfo } = await logIn(baseURL, phone, password);

  await must('attestation code', api(baseURL, '/api/sms/realname.do', { currentKey: key }));
  idSeq += 1;
  await must(
    'attestation',
    upload(
      baseURL,
      '/api/user/realname.do',
      key,
      {
        userName: opts.name ?? '张明远',
        idCard: idCardNumber('110105', '19880312', String(idSeq % 1000).padStart(3, '0')),
        authCode: operator('sms', 'last', phone),
      },
      { idCardSc: tinyPng([200, 180, 160]), idCardZm: tinyPng([160, 200, 180]), idCardBm: tinyPng([180, 160, 200]) },
    ),
  );
  expect(operator('attestation', 'approve', phone)).toContain(phone);

  await must('bank card code', api(baseURL, '/api/sms/paysetting.do', { currentKey: key }));
  await must(
    'bank card',
    api(baseURL, '/api/user/bankcollectmoney.do', {
      currentKey: key,
      bank: '招商银行',
      subBranch: '深圳科技园支行',
      bankCard: '6225880212345678',
      authCode: operator('sms', 'last', phone),
    }),
  );
  return { phone, password, key, code: userInfo.tjCode };
}

// ---- on screen --------------------------------------------------------------

const SCREENS = 'test-results/screens';

export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350); // let transitions and pictures settle
  await page.screenshot({ path: `${SCREENS}/${name}.png` });
}

/** The page on top of the stack (covered pages stay in the document, hidden). */
export function top(page: Page): Locator {
  return page.locator('.q-page:visible').last();
}

/** Picks a file through the app's image chooser, opened by tapping `target`. */
export async function pickImage(page: Page, target: Locator, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await target.tap();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: tinyPng() });
}

/** A pull-down gesture on the open page, as a finger would make it. */
export async function pullDown(page: Page): Promise<void> {
  await page.evaluate(() => {
    const pages = Array.from(document.querySelectorAll<HTMLElement>('.q-pull')).filter((el) => el.offsetParent !== null);
    const el = pages[pages.length - 1];
    // a pull starts only at the top of the list
    const body = el.closest<HTMLElement>('.q-page-body');
    if (body) body.scrollTop = 0;
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 200, clientY: y });
    el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(150)], bubbles: true, cancelable: true }));
    for (let y = 160; y <= 350; y += 20) {
      el.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(y)], bubbles: true, cancelable: true }));
    }
    el.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true, cancelable: true }));
  });
}

export async function scrollToBottom(page: Page): Promise<void> {
  await page.evaluate(() => {
    const bodies = Array.from(document.querySelectorAll<HTMLElement>('.q-page-body')).filter((el) => el.offsetParent !== null);
    const el = bodies[bodies.length - 1];
    // leave the bottom first, so arriving there again counts as reaching it
    el.scrollTop = 0;
    el.dispatchEvent(new Event('scroll'));
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

/** Strokes drawn by a finger on the pad's canvas: each a list of points in fractions of its box. */
export async function draw(cdp: CDPSession, canvas: Locator, strokes: [number, number][][]): Promise<void> {
  const box = (await canvas.boundingBox())!;
  const at = ([fx, fy]: [number, number]) => ({ x: box.x + box.width * fx, y: box.y + box.height * fy });
  for (const stroke of strokes) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(stroke[0])] });
    for (const p of stroke.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(p)] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

export const STROKE_A: [number, number][] = [
  [0.2, 0.3],
  [0.3, 0.4],
  [0.4, 0.45],
  [0.5, 0.5],
];
export const STROKE_B: [number, number][] = [
  [0.6, 0.3],
  [0.65, 0.45],
  [0.7, 0.6],
  [0.75, 0.7],
];

/** A screenshot once the last toast has gone, so that it hides nothing. */
export async function calmShot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.q-toast')).toBeHidden({ timeout: 5_000 });
  await shot(page, name);
}

export async function login(page: Page, phone: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入电话号码').fill(phone);
  await page.getByPlaceholder('请输入登录密码').fill(password);
  await page.getByText('确定登录').tap();
}

let screenIdSeq = 100;

/** With the registration form on screen: register with the code the SMS outbox holds, and agree. */
export async function register(page: Page, phone: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入电话号码').fill(phone);
  await page.getByPlaceholder('请输入6~20位的登录密码').fill(password);
  await page.getByText('获取验证码').tap();
  await expect(page.getByText('发送成功！')).toBeVisible();
  await page.getByPlaceholder('请输入验证码').fill(operator('sms', 'last', phone));
  await page.getByText('确定注册').tap();
  await page.getByRole('button', { name: '我同意' }).tap();
}

/**
 * With the registration form on screen: register, attest (staff approve), log
 * in and save a bank card, all through the pages; ends in "我的".
 */
export async function registerAndGetIn(page: Page, phone: string, name: string, password = 'secret123'): Promise<void> {
  await register(page, phone, password);
  await expect(page.getByPlaceholder('请输入您的真实姓名')).toBeVisible();
  await page.getByPlaceholder('请输入您的真实姓名').fill(name);
  screenIdSeq += 1;
  await page.getByPlaceholder('请输入您的身份证号').fill(idCardNumber('440305', '19900101', String(screenIdSeq)));
  const pictures = top(page).locator('[data-picture]');
  for (const n of [1, 2, 3]) await pickImage(page, pictures.nth(n - 1), `id${n}.png`);
  await top(page).getByText('获取验证码').tap();
  await expect(top(page).getByText('59秒后再试')).toBeVisible();
  await top(page)
    .getByPlaceholder('请输入验证码')
    .fill(operator('sms', 'last', phone));
  await page.getByText('确定提交').tap();
  await expect(page.getByText('申请已提交!')).toBeVisible();
  await expect(page.getByText('确定注册')).toBeVisible();
  await page.getByText('登录', { exact: true }).first().tap();

  expect(operator('attestation', 'approve', phone)).toContain(phone);
  await login(page, phone, password);
  await expect(page.getByPlaceholder('请输入开户银行')).toBeVisible();
  await page.getByPlaceholder('请输入开户银行').fill('招商银行');
  await page.getByPlaceholder('请输入开户支行').fill('深圳科技园支行');
  await page.getByPlaceholder('请输入银行卡号').fill('6225880212345678');
  const bank = top(page).locator('[data-section="bank"]');
  await bank.getByText('获取验证码').tap();
  await expect(bank.getByText('59秒后再试')).toBeVisible();
  await bank.getByPlaceholder('请输入验证码').fill(operator('sms', 'last', phone));
  await bank.getByText('确定提交').tap();
  await expect(page.getByText('常用功能')).toBeVisible();
}
