// The seller's side of a sale, against the real server: staff take eight
// lots in for a seed seller, who withdraws one; the other seven go on sale
// and the list keeps its offset across a detail; a buyer (a second, signed
// API client) buys two and declares both paid; the seller sees the buyer,
// the time left to confirm and the buyer's name, confirms the first and
// hands the second to staff, who decide the money never came.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { api, login, operator, sessionOf, shot, top } from './helpers.ts';

/** seed sellers, attested with bank cards; the wallet walk keeps another's money to itself */
const SELLER = '13800000011';
/**
 * The account the API client buys with, and also the number the seller's pages must show and dial.
 */
const BUYER = '13800000013';
const PASSWORD = 'demo1234';

test.describe.configure({ timeout: 240_000 });

/**
 * Matches a displayed popup only, so a count of 0 means closed even if a hidden popup stays in the
 * document.
 */
const modal = (page: Page): Locator => page.locator('.tavi-modal:visible');
const cards = (page: Page): Locator => top(page).locator('[data-test="card"]');
const cardOf = (page: Page, lot: string): Locator => cards(page).filter({ hasText: lot });
const action = (card: Locator, label: string): Locator => card.locator('[data-test="action"]', { hasText: label });
const toast = (page: Page): Locator => page.locator('.q-toast');

/** The lot on sale under this name, as the staff list shows it. */
function lotId(name: string): string {
  // A line such as "  lot 42  fixed  on sale  ¥88.00  seller 7  委拍藏品12345-1" gives 42 as group 1
  // and the name as group 2. Lines of another shape, auctions and sold lots among them, become
  // null and are skipped. The name is compared whole, not as a substring.
  const line = operator('lot', 'list', 'zihua')
    .split('\n')
    .map((l) => /^\s+lot (\d+)\s+fixed\s+on sale\s+¥[\d.]+\s+seller \d+\s+(.+)$/.exec(l))
    .find((m) => m !== null && m[2].trim() === name);
  if (!line) throw new Error(`no lot ${name} on sale`);
  return line[1];
}

/** The buyer buys the lot and declares it paid; answers the buyer order's number. */
async function buyAndDeclare(baseURL: string, key: string, name: string): Promise<string> {
  // Compared as a string, so both 0 and "0" count as success.
  expect(String((await api(baseURL, '/api/order/buyer/create.do', { commodityId: lotId(name), currentKey: key })).error)).toBe('0');
  // Takes the top line of the buyer's orders as the one just created, so newest must come first
  // and purchases must run one after another. The columns are split by tabs: slice(1, 3) skips the
  // first and keeps the id, which the payment call needs, and the order number, which the seller's
  // card shows.
  const [id, orderCode] = operator('order', 'list', BUYER).split('\n')[0].split('\t').slice(1, 3);
  expect(String((await api(baseURL, '/api/order/buyer/pay.do', { id, currentKey: key })).error)).toBe('0');
  return orderCode;
}

const offset = (page: Page): Promise<number> =>
  page.evaluate(() => {
    // Pages lower in the stack stay in the document but hidden, with a null offsetParent. The last
    // body left after the filter belongs to the page on top.
    const bodies = Array.from(document.querySelectorAll<HTMLElement>('.q-page-body')).filter((el) => el.offsetParent !== null);
    return bodies[bodies.length - 1].scrollTop;
  });

test('the seller withdraws, watches the sale, confirms one payment and hands another to staff', async ({ page, baseURL }) => {
  // Has to be registered before the first goto, since it runs as a document loads. A full reload
  // would start the list of dialled numbers afresh.
  await page.addInitScript(() => {
    // dialling goes through a tel: link; keep a note of it instead of leaving the page
    (window as unknown as { dialled: string[] }).dialled = [];
    // Listens in the capture phase (the final true), so it sees the click before handlers further
    // down and even if one of them stops it. closest() finds the link when the tap lands on an
    // element inside it.
    document.addEventListener(
      'click',
      (e) => {
        const a = (e.target as Element | null)?.closest?.('a[href^="tel:"]') as HTMLAnchorElement | null;
        if (a) {
          (window as unknown as { dialled: string[] }).dialled.push(a.href);
          e.preventDefault();
        }
      },
      true,
    );
  });
  const dialled = () => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled);

  // 1. Eight lots taken in; one withdrawn.
  const run = String(Date.now() % 100_000);
  // With Date.now() ending in 12345 the names run from 委拍藏品12345-1 to 委拍藏品12345-8. Cards are found
  // by substring, so no name may be contained in another: with ten lots or more, "-1" would also
  // match "-10".
  const names = Array.from({ length: 8 }, (_, i) => `委拍藏品${run}-${i + 1}`);
  // Keeps the order of names, so ids[i] is the consignment of names[i]; the approval step relies
  // on this.
  const ids = names.map((name) => {
    const printed = operator('consignment', 'create', SELLER, 'zihua', '88.00', name);
    const id = /^consignment (\d+):/.exec(printed)?.[1];
    if (!id) throw new Error(`no id in: ${printed}`);
    return id;
  });

  await page.goto('/');
  await login(page, SELLER, PASSWORD);
  const risk = page.locator('[data-test="confirm"]');
  await expect(risk).toBeEnabled({ timeout: 15_000 });
  await risk.tap();
  await page.locator('.q-tab[data-tab="4"]').tap();
  await top(page).getByText('我的委拍').tap();
  for (const name of names) {
    const card = cardOf(page, name);
    await expect(card.locator('[data-test="status"]')).toHaveText('审核中');
    await expect(card.locator('[data-test="code"]')).toHaveText(/^订单号：\S+/);
    await expect(card.locator('[data-test="time"]')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await expect(card.locator('[data-test="thumb"]')).toBeVisible();
    await expect(card.locator('[data-test="price"]')).toHaveText('¥88.00');
    await expect(card).toContainText('数量：1');
    // An array demands exactly these buttons in this order, so an extra one fails as well.
    await expect(card.locator('[data-test="action"]')).toHaveText(['查看订单', '取消委托']);
  }
  await expect(action(cardOf(page, names[0]), '查看订单')).toHaveCSS('border-color', 'rgb(187, 187, 187)');
  await shot(page, 'sales-review');

  // pop() shortens names to the seven lots that go on, while ids still holds eight; that is why
  // the approval takes slice(0, 7).
  const withdrawn = names.pop()!;
  await action(cardOf(page, withdrawn), '取消委托').tap();
  await expect(modal(page)).toContainText('是否确认取消委托？');
  await shot(page, 'sales-withdraw-ask');
  await modal(page).locator('.tavi-modal__confirm').tap();
  await expect(toast(page)).toHaveText('取消委托成功');
  await expect(cardOf(page, withdrawn)).toHaveCount(0);

  // 2. On sale; back from a detail at the same offset.
  for (const id of ids.slice(0, 7)) operator('consignment', 'approve', id);
  await top(page).locator('[data-test="tab-1"]').tap();
  for (const name of names) await expect(cardOf(page, name).locator('[data-test="action"]')).toHaveText(['查看订单']);
  const last = cardOf(page, names[0]);
  const lastOnScreen = cards(page).last();
  await lastOnScreen.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  const left = await offset(page);
  // At offset 0 the comparison after coming back would pass even if the list had jumped to the
  // top.
  expect(left).toBeGreaterThan(0);
  await shot(page, 'sales-on-sale');
  await action(lastOnScreen, '查看订单').tap();
  // Found by route and looked up afresh at each use, so the same locator serves the second visit
  // in step 3.
  const detail = page.locator('[data-route="pages/mall/sale/saleOrderDetail"]');
  await expect(detail.locator('[data-test="status"]')).toBeVisible();
  await shot(page, 'sales-detail-on-sale');
  await page.goBack();
  // Polled because the offset may be restored a moment after the page comes back.
  await expect.poll(() => offset(page)).toBe(left);
  await expect(last).toBeVisible();

  // 3. Two bought and declared paid by the buyer.
  const buyerKey = await sessionOf(baseURL!, BUYER);
  const [first, second] = [names[0], names[1]];
  const firstOrder = await buyAndDeclare(baseURL!, buyerKey, first);
  const secondOrder = await buyAndDeclare(baseURL!, buyerKey, second);
  await top(page).locator('[data-test="tab-2"]').tap();
  for (const [name, orderCode] of [
    [first, firstOrder],
    [second, secondOrder],
  ]) {
    const card = cardOf(page, name);
    await expect(card.locator('[data-test="status"]')).toHaveText('待确认收款');
    // The number comes from the staff's order list, so this fails if the two purchases were mixed
    // up between the cards.
    await expect(card.locator('[data-test="buyer-code"]')).toHaveText(orderCode);
    await expect(card.locator('[data-test="buyer-time"]')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await expect(card.locator('[data-test="action"]')).toHaveText(['查看订单', '联系竞买人', '确定收款', '申请客服']);
  }
  await shot(page, 'sales-to-confirm');
  await action(cardOf(page, first), '联系竞买人').tap();
  // Compares the whole list: one tap must dial exactly once, and the next line checks that no
  // popup asked first.
  await expect.poll(dialled).toEqual([`tel:${BUYER}`]);
  await expect(modal(page)).toHaveCount(0);

  await action(cardOf(page, first), '查看订单').tap();
  await expect(detail.locator('[data-test="status"]')).toHaveText('待确认收款');
  // Holds while 23 hours and some minutes are left, with or without seconds: 23时59分58秒 and 23时59分
  // both match, 22时 does not.
  await expect(detail.locator('[data-test="time-left"]')).toHaveText(/^剩余时间：23时\d{2}分\d{2}秒$|^剩余时间：23时\d{2}分$/);
  await expect(detail.locator('[data-test="goods-img"]')).toBeVisible();
  await expect(detail.locator('[data-test="price"]')).toHaveText('￥88.00');
  await expect(detail).toContainText('数量：1');
  await expect(detail.locator('[data-test="order"]')).toContainText('订单编号：');
  await expect(detail.locator('[data-test="order"]')).toContainText('下单时间：');
  await expect(detail.locator('[data-test="buyer"]')).toContainText(`电话：${BUYER}`);
  await expect(detail.locator('[data-test="buyer"]')).toHaveText(/姓名：\S+/);
  await expect(detail).toContainText('已经到底啦');
  await shot(page, 'sales-detail-to-confirm');
  await detail.locator('[data-test="buyer-phone"]').tap();
  // The list accumulates, so the call from the detail page is a second entry beside the one from
  // the card.
  await expect.poll(dialled).toEqual([`tel:${BUYER}`, `tel:${BUYER}`]);
  await page.goBack();

  // 4. The first confirmed.
  await action(cardOf(page, first), '确定收款').tap();
  await expect(modal(page)).toContainText('是否确认收款？');
  await modal(page).locator('.tavi-modal__confirm').tap();
  await expect(toast(page)).toHaveText('确认收款成功');
  await expect(cardOf(page, first)).toHaveCount(0);
  await top(page).locator('[data-test="tab-3"]').tap();
  await expect(cardOf(page, first).locator('[data-test="action"]')).toHaveText(['查看订单']);
  await shot(page, 'sales-done');

  // 5. The second handed to staff, who find no money arrived.
  await top(page).locator('[data-test="tab-2"]').tap();
  await action(cardOf(page, second), '申请客服').tap();
  await expect(modal(page)).toContainText('是否确认申请客服？');
  // Declines first, to show that closing the question leaves the order waiting for confirmation;
  // the second attempt goes through.
  await modal(page).locator('.tavi-modal__cancel').tap();
  await expect(modal(page)).toHaveCount(0);
  await expect(cardOf(page, second).locator('[data-test="status"]')).toHaveText('待确认收款');
  await action(cardOf(page, second), '申请客服').tap();
  await modal(page).locator('.tavi-modal__confirm').tap();
  await expect(toast(page)).toHaveText('申请成功');
  await expect(cardOf(page, second).locator('[data-test="status"]')).toHaveText('客服处理中');
  // While staff decide, the card stays under this tab but no longer offers to confirm the payment
  // or to apply again.
  await expect(cardOf(page, second).locator('[data-test="action"]')).toHaveText(['查看订单', '联系竞买人']);
  await shot(page, 'sales-with-staff');

  expect(operator('staff', 'list')).toContain(secondOrder);
  // Deciding for the seller ends the buyer's order and puts the lot back on sale, which the checks
  // below follow from tab to tab.
  operator('staff', 'resolve', secondOrder, 'seller');
  await top(page).locator('[data-test="tab-1"]').tap();
  const back = cardOf(page, second);
  await expect(back.locator('[data-test="status"]')).toHaveText('拍卖中');
  // The element must still exist and be empty: the relisted lot carries no trace of the earlier
  // order number.
  await expect(back.locator('[data-test="buyer-code"]')).toHaveText('');
  await top(page).locator('[data-test="tab-2"]').tap();
  await expect(cardOf(page, second)).toHaveCount(0);
});
