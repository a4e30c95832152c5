// The whole road of getting in, against the real server: register, attest,
// be approved by staff, set the bank card, read the risk notice, use the home
// and messages tabs, edit the profile and addresses, read the documents, call
// customer service, check the version, and reset the password.
import { expect, test } from '@playwright/test';
import { freshPhone, login, operator, operatorAsync, pickImage, pullDown, register, scrollToBottom, shot, top } from './helpers.ts';
import { idCardNumber } from './fixtures.ts';

// Four minutes for the single test below, which also sits out the risk notice's countdown.
test.describe.configure({ timeout: 240_000 });

// One user on one page goes through all the steps, and each leans on what the earlier ones left:
// the approval needs the attestation, the bank card form comes only while no card is set, and the
// reset makes the first password useless. A step cannot be moved or run alone.
test('a new user gets in, is known, and finds every page of the account', async ({ page }) => {
  const phone = freshPhone();
  const password = 'secret123';
  // Dialling goes through a tel: link; keep a note of it instead of leaving the page.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts at every document load, so a full reload
    // would start this list empty again.
    (window as unknown as { dialled: string[] }).dialled = [];
    document.addEventListener(
      'click',
      (e) => {
        // The tap may land on a child of the link, hence closest; a target without that method,
        // such as the document, is passed over. Listening in the capture phase puts this ahead of
        // the handlers further down the page.
        const a = (e.target as Element | null)?.closest?.('a[href^="tel:"]') as HTMLAnchorElement | null;
        if (a) {
          (window as unknown as { dialled: string[] }).dialled.push(a.href);
          e.preventDefault();
        }
      },
      true,
    );
  });

  // 1. Register, then attest.
  await page.goto('/');
  await page.getByText('注册', { exact: true }).first().tap();
  await register(page, phone, password);

  await expect(page.getByPlaceholder('请输入您的真实姓名')).toBeVisible();
  await shot(page, 'attestation');
  await page.getByPlaceholder('请输入您的真实姓名').fill('李晓华');
  // The helper adds the check character: the weighted digits of 44030519920817021 sum to 297,
  // which leaves 0 when divided by 11, and the character at 0 is "1". The number typed is
  // 440305199208170211.
  await page.getByPlaceholder('请输入您的身份证号').fill(idCardNumber('440305', '19920817', '021'));
  const pictures = top(page).locator('[data-picture]');
  for (const n of [1, 2, 3]) await pickImage(page, pictures.nth(n - 1), `id${n}.png`);
  await top(page).getByText('查看示例').first().tap();
  await expect(page.getByText('手持身份证示例')).toBeVisible();
  await shot(page, 'attestation-example');
  // Exact, because "确定" is also part of "确定提交" on the form, and Playwright refuses to tap when a
  // text matches twice.
  await page.getByText('确定', { exact: true }).tap();
  await top(page).getByText('获取验证码').tap();
  // The countdown shows that a code has been asked for. Reading the last SMS before that could
  // fetch an earlier code, or none.
  await expect(top(page).getByText('59秒后再试')).toBeVisible();
  await top(page)
    .getByPlaceholder('请输入验证码')
    .fill(operator('sms', 'last', phone));
  await shot(page, 'attestation-filled');
  await page.getByText('确定提交').tap();
  await expect(page.getByText('申请已提交!')).toBeVisible();
  // back on the login page, still on its registration tab
  await expect(page.getByText('确定注册')).toBeVisible();
  await page.getByText('登录', { exact: true }).first().tap();

  // 2. Staff approve; the user logs in and, having no bank card, sets one.
  expect(operator('attestation', 'approve', phone)).toContain(phone);
  await login(page, phone, password);
  await expect(page.getByPlaceholder('请输入开户银行')).toBeVisible();
  await shot(page, 'payset');
  await page.getByPlaceholder('请输入开户银行').fill('招商银行');
  await page.getByPlaceholder('请输入开户支行').fill('深圳科技园支行');
  await page.getByPlaceholder('请输入银行卡号').fill('6225880212345678');
  // The taps and fills for the card stay within this section, so the same words elsewhere on the
  // page cannot be matched.
  const bankSection = top(page).locator('[data-section="bank"]');
  await bankSection.getByText('获取验证码').tap();
  await expect(bankSection.getByText('59秒后再试')).toBeVisible();
  await bankSection.getByPlaceholder('请输入验证码').fill(operator('sms', 'last', phone));
  await bankSection.getByText('确定提交').tap();
  // Saving the first card leads straight to the user centre, without the risk notice; that one is
  // met at the next login, now that a card is stored.
  await expect(page.getByText('常用功能')).toBeVisible();
  await expect(page.getByText('退出登录')).toBeVisible();
  await shot(page, 'user-centre');

  // 3. Log out, log in again: the risk notice holds the user for 10 seconds.
  await page.getByText('退出登录').tap();
  await expect(page.getByText('确定登录')).toBeVisible();
  await login(page, phone, password);
  await expect(page.getByText('请仔细阅读风险提示（10秒后自动跳转到首页）')).toBeVisible();
  await shot(page, 'risk-notice');
  const confirm = page.locator('[data-test="confirm"]');
  await expect(confirm).toBeDisabled();
  // A normal tap would wait for the button to become enabled. Forced, it hits the disabled button
  // at once, and the next check shows that it did not open the home page.
  await confirm.tap({ force: true });
  await expect(page.getByText('交易中心')).toHaveCount(0);
  // The countdown takes 10 seconds, which is longer than the default wait of an expectation; 12
  // leaves some slack.
  await expect(confirm).toBeEnabled({ timeout: 12_000 });
  await confirm.tap();

  await expect(page.getByText('交易中心', { exact: true })).toBeVisible();
  const home = top(page);
  await expect(home.locator('[data-test="banner"]')).toBeVisible();
  await expect(home.locator('[data-test="ticker"]')).toBeVisible();
  await expect(home.locator('[data-test="exchange"]')).toBeVisible();
  await expect(home.locator('[data-test="deal"]').first()).toBeVisible();
  // Tabs count from 0, so 3 is the messages tab. The dot must be seen here for its absence after
  // the tab is opened to mean anything.
  await expect(page.locator('.q-tab').nth(3).locator('.q-tab-dot')).toBeVisible();
  await shot(page, 'home');

  await home.locator('[data-test="banner"]').tap();
  await expect(page.locator('video')).toBeVisible();
  // Either sign will do: a video that is running is not paused, and a short one that has already
  // ended still has a time above 0.
  await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime > 0 || !v.paused)).toBe(true);
  await shot(page, 'video');
  await page.goBack();
  await expect(page.getByText('交易中心', { exact: true })).toBeVisible();

  // 4. Messages: more than one page of them; opening the tab reads them all.
  await Promise.all(
    Array.from({ length: 18 }, (_, i) => operatorAsync('message', 'post', `平台通知 第${i + 1}期`, `这是第${i + 1}条平台通知的内容。`)),
  );
  // All eighteen posts have finished before the tab is opened; one arriving later would upset the
  // counts of 20 and 21 below.
  await page.locator('.q-tab').nth(3).tap();
  await expect(top(page).getByText('平台通知 第18期')).toBeVisible();
  await expect(page.locator('.q-tab').nth(3).locator('.q-tab-dot')).toHaveCount(0);
  await shot(page, 'messages');
  // 3 seeded announcements + 18 posted: the second page holds one, the third none
  await expect(top(page).locator('[data-test="notice-card"]')).toHaveCount(20);
  await scrollToBottom(page);
  await expect(top(page).locator('[data-test="notice-card"]')).toHaveCount(21);
  // The second page holds a single card, yet the list does not call itself finished. Only the next
  // scroll, which finds nothing, brings the end note.
  await expect(top(page).getByText('已经没有数据了~')).toHaveCount(0);
  await scrollToBottom(page);
  await expect(top(page).getByText('已经没有数据了~')).toBeVisible();
  // Pulling down starts the list afresh, so the end note has to go.
  await pullDown(page);
  await expect(top(page).getByText('已经没有数据了~')).toHaveCount(0);
  await expect(top(page).getByText('平台通知 第18期')).toBeVisible();
  await top(page).getByText('平台通知 第18期').tap();
  await expect(top(page).getByText('这是第18条平台通知的内容。')).toBeVisible();
  await shot(page, 'message-detail');
  await page.goBack();

  // 5. The user centre and its pages.
  await page.locator('.q-tab').nth(4).tap();
  await expect(page.getByText('常用功能')).toBeVisible();

  // The attestation as sent: the number masked, the pictures from their short-lived addresses.
  await page.getByText('实名认证').tap();
  await expect(top(page).locator('[data-test="state"]')).toHaveText('已认证');
  // Three digits, eleven stars and the last four characters make the full 18. The last may be an
  // X, as the check character can be one.
  await expect(top(page).locator('[data-test="idcard-shown"]')).toHaveText(/^440\*{11}\d{3}[\dX]$/);
  const sent = top(page).locator('img[data-picture]');
  await expect(sent).toHaveCount(3);
  for (const n of [0, 1, 2]) {
    // The address carries an expiry and a signature, and the file has a name of 32 hex digits in a
    // folder by year and month, not the name it was picked under.
    await expect(sent.nth(n)).toHaveAttribute('src', /\/private\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png\?expires=\d+&sig=/);
    // A picture that failed to load also counts as complete, but its natural width is 0, so both
    // are asked for.
    await expect.poll(() => sent.nth(n).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  }
  await shot(page, 'attestation-sent');
  await page.goBack();
  await expect(page.getByText('常用功能')).toBeVisible();

  await page.getByText('个人信息').tap();
  const nick = top(page).locator('input').first();
  await nick.fill('晓华');
  // There is no save button to tap here: leaving the field is what stores the nickname.
  await nick.blur();
  await expect(page.getByText('保存成功')).toBeVisible();
  await top(page).locator('[data-test="gender-1"]').tap();
  await expect(top(page).locator('input[name="gender"][value="1"]')).toBeChecked();
  await top(page).getByText('所在城市').tap();
  const picker = page.locator('.van-picker:visible');
  // The province is chosen first, because the second column lists the cities of the province
  // chosen in the first.
  await picker.locator('.van-picker-column').nth(0).getByText('广东省').tap();
  await picker.locator('.van-picker-column').nth(1).getByText('深圳市').tap();
  // Gives the columns time to come to rest, so that the confirmation takes the city just tapped.
  await page.waitForTimeout(400);
  await picker.getByText('确认').tap();
  await expect(top(page).getByText('广东省 深圳市')).toBeVisible();
  await pickImage(page, top(page).locator('[data-test="head-row"]'), 'me.png');
  await expect(page.getByText('保存成功')).toBeVisible();
  await shot(page, 'userinfo');
  await page.goBack();
  // The user centre must show the new nickname after the return, not the one it was opened with.
  await expect(page.getByText('晓华')).toBeVisible();

  await page.getByText('收货地址').tap();
  await page.getByText('新增收货地址').tap();
  await page.getByPlaceholder('请输入收货人姓名').fill('李晓华');
  await page.getByPlaceholder('11位手机号码').fill('13912345678');
  // The picker is confirmed just as it opens; which region that gives does not matter here and is
  // not checked.
  await top(page).getByText('•••').tap();
  await page.locator('.van-picker:visible').getByText('确认').tap();
  await page.getByPlaceholder('请填写详细地址,如街道、门牌号等').fill('科技园南路 88 号 3 栋 1201');
  await shot(page, 'address-add');
  await top(page).getByText('保存', { exact: true }).tap();
  await expect(top(page).getByText('科技园南路 88 号 3 栋 1201')).toBeVisible();
  // The first address is marked as the default although the walk has not touched the switch.
  await expect(top(page).getByText('默认')).toBeVisible();

  await page.getByText('新增收货地址').tap();
  await page.getByPlaceholder('请输入收货人姓名').fill('王芳');
  await page.getByPlaceholder('11位手机号码').fill('13787654321');
  // This time the region is typed straight into its field, the other way to fill it besides the
  // picker.
  await page.getByPlaceholder('请选择您所在区域').fill('浙江省 杭州市');
  await page.getByPlaceholder('请填写详细地址,如街道、门牌号等').fill('文三路 100 号');
  await top(page).locator('[data-test="default-switch"]').tap();
  await top(page).getByText('保存', { exact: true }).tap();
  await expect(top(page).getByText('文三路 100 号')).toBeVisible();
  await shot(page, 'address-list');

  // The newer address now stands first, so the first edit button belongs to 文三路 and the second to
  // 科技园南路.
  await top(page).locator('[data-test="edit"]').first().tap();
  await expect(page.getByText('保存并使用')).toBeVisible();
  await shot(page, 'address-edit');
  // The detailed address is found by its place as the fourth input of the form; a field added
  // before it would shift this.
  await top(page).locator('input').nth(3).fill('文三路 100 号 5 楼');
  await page.getByText('保存并使用').tap();
  await expect(top(page).getByText('文三路 100 号 5 楼')).toBeVisible();
  await top(page).locator('[data-test="edit"]').nth(1).tap();
  await page.getByText('删除收货地址').tap();
  await expect(top(page).getByText('科技园南路 88 号 3 栋 1201')).toHaveCount(0);
  await expect(top(page).getByText('文三路 100 号 5 楼')).toBeVisible();
  await page.goBack();

  await page.getByText('规则指引').tap();
  await shot(page, 'rules');
  // Row and title are written out in pairs because one cannot be derived from the other: 《拍卖规则》
  // opens under the title "电子文档". The title also names the screenshot.
  for (const [row, title] of [
    ['《注册协议》', '注册协议'],
    ['《风险提示》', '风险提示'],
    ['《拍卖规则》', '电子文档'],
    ['《奖励规则》', '奖励规则'],
    ['《隐私政策》', '隐私政策'],
  ] as const) {
    await page.getByText(row).tap();
    await expect(top(page).locator('.q-title-text')).toHaveText(title);
    await expect(top(page).locator('[data-test="document"]').first()).not.toBeEmpty();
    await shot(page, `document-${title}`);
    // Each document is left again before the next turn, since the next row can only be tapped on
    // the rules page.
    await page.goBack();
  }
  await page.goBack();

  await page.getByText('用户指南').tap();
  const firstQuestion = top(page).locator('[data-test="guide-head"]').first();
  await firstQuestion.tap();
  await expect(top(page).locator('[data-test="guide-content"]').first()).toBeVisible();
  await shot(page, 'user-guide');
  await page.goBack();

  await page.getByText('联系客服').tap();
  await expect(page.getByText('2号客服')).toBeVisible();
  await shot(page, 'service-numbers');
  await page.locator('.van-picker:visible').getByText('确认').tap();
  // Waits for the noted link instead of a real call. Exactly one is wanted, so a double dial would
  // fail as well.
  await expect.poll(() => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled.length)).toBe(1);

  await page.getByText('版本检查').tap();
  await expect(page.getByText('您的app已经是最新版本！')).toBeVisible();

  // 6. Forgotten password: reset it with an SMS code from the login form.
  await page.getByText('退出登录').tap();
  await expect(page.getByText('确定登录')).toBeVisible();
  // The number is typed before the reset page is opened, because that page is expected to take it
  // over from the login form.
  await page.getByPlaceholder('请输入电话号码').fill(phone);
  await page.getByText('找回密码 ?').tap();
  await expect(top(page).getByPlaceholder('请再次确认登录密码')).toBeVisible();
  await expect(top(page).getByPlaceholder('请输入电话号码')).toHaveValue(phone);
  await top(page).getByText('获取验证码').tap();
  // The countdown is worded differently here than on the other forms, and any number of seconds is
  // accepted.
  await expect(top(page).getByText(/重新发送\(\d+\)/)).toBeVisible();
  await top(page)
    .getByPlaceholder('请输入验证码')
    .fill(operator('sms', 'last', phone));
  await top(page).getByPlaceholder('请输入6~20位的登录密码').fill('newsecret456');
  await top(page).getByPlaceholder('请再次确认登录密码').fill('newsecret456');
  await shot(page, 'password-reset');
  await top(page).getByText('确定提交').tap();
  // A successful reset logs the user in and goes straight to the home page, past both the login
  // form and the risk notice.
  await expect(page.getByText('交易中心', { exact: true })).toBeVisible();

  // The new password is the one that works now.
  await page.locator('.q-tab').nth(4).tap();
  await page.getByText('退出登录').tap();
  // The old password has to fail first. The refusal leaves the user on the login form, where the
  // second attempt fills the fields anew.
  await login(page, phone, password);
  await expect(page.getByText('手机号或密码错误')).toBeVisible();
  await login(page, phone, 'newsecret456');
  await expect(page.getByText('请仔细阅读风险提示（10秒后自动跳转到首页）')).toBeVisible();
});
