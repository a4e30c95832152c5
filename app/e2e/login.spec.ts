/*
 * Runs the login page through three separate browser tests: landing on it, registering a number
 * with a texted code, and being refused for a wrong password. The registration test leaves the
 * browser midway to read the code through the operator command, then types it into the form that
 * is still open.
 */
import { expect, test } from '@playwright/test';
import { freshPhone, operator } from './helpers.ts';

test('the app opens on the login page, whatever the address', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByPlaceholder('请输入电话号码')).toBeVisible();
  await expect(page.getByText('确定登录')).toBeVisible();
});

test('a new user registers with the code from the SMS outbox and is logged in', async ({ page }) => {
  const phone = freshPhone();
  await page.goto('/');
  await page.getByText('注册', { exact: true }).first().tap();
  await page.getByPlaceholder('请输入电话号码').fill(phone);
  await page.getByPlaceholder('请输入6~20位的登录密码').fill('secret123');
  await page.getByText('获取验证码').tap();
  await expect(page.getByText('发送成功！')).toBeVisible();
  await expect(page.getByText(/重新发送\(\d+\)/)).toBeVisible();

  // Read after the success message has shown; asked sooner, the outbox might not hold this code
  // yet.
  const code = operator('sms', 'last', phone);
  // Stops here if the command printed anything but six digits, rather than typing it into the
  // form.
  expect(code).toMatch(/^\d{6}$/);
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByText('确定注册').tap();
  // the agreement is not yet accepted: the popup opens, and accepting it registers at once
  await page.getByRole('button', { name: '我同意' }).tap();

  // a fresh account is not attested: the app goes on to the attestation page
  await expect(page.getByPlaceholder('请输入您的真实姓名')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/after-register.png' });
});

test('a wrong password shows the server message', async ({ page }) => {
  await page.goto('/');
  await page.getByPlaceholder('请输入电话号码').fill('13800000001');
  await page.getByPlaceholder('请输入登录密码').fill('not-the-password');
  await page.getByText('确定登录').tap();
  await expect(page.getByText('手机号或密码错误')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/login-refused.png' });
});
