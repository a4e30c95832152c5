// The large-text check itself: it finds the faults it is meant to find and
// lets designed truncation and sideways scrolling be. The accessibility walk
// gates on its findings being empty, so a check that found nothing whatever
// the layout would pass every page.
import { expect, test, type Page } from '@playwright/test';
import { largeTextFaults } from './text-layout.ts';

/**
 * A page of one screen in the form the check expects: a `.q-page` and the
 * frame's `--q-text`, kept from the default text size as the app keeps it.
 * Text sizes are in rem, so that they follow the text size, and the boxes
 * of fixed size in px, so that they do not. It is served, not
 * set into a blank page: the text size setting is not applied to that one
 * a second time.
 */
async function fixture(page: Page, body: string): Promise<void> {
  await page.unrouteAll();
  await page.route('**/text-layout-fixture', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html(body) }));
  await page.goto('/text-layout-fixture');
}

function html(body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta name="viewport" content="width=device-width, initial-scale=1, minimum-scale=1"><style>
    body { margin: 0; }
    .q-page { width: 360px; padding: 8px; box-sizing: border-box; font-size: 1rem; }
    .row { display: flex; align-items: center; }
  </style></head><body><div class="q-page">${body}</div>
  <div id="probe" style="position:absolute;width:1rem;height:0;visibility:hidden"></div>
  <script>
    const apply = () => document.documentElement.style.setProperty('--q-text', String(parseFloat(getComputedStyle(document.documentElement).fontSize) / 16));
    apply();
    new ResizeObserver(apply).observe(document.getElementById('probe'));
  </script></body></html>`;
}

const CASES: { name: string; body: string; faults: string[] }[] = [
  {
    name: 'a label of fixed width runs into its field',
    body: '<label class="row"><span style="flex:none;width:52px;white-space:nowrap">手机号</span><input style="flex:1;min-width:0;font-size:1rem" placeholder="请输入电话号码"></label>',
    faults: ['overlap'],
  },
  {
    name: 'a label of least width grows to its text',
    body: '<label class="row"><span style="flex:none;min-width:52px;white-space:nowrap">手机号</span><input style="flex:1;min-width:0;font-size:1rem" placeholder="请输入电话号码"></label>',
    faults: [],
  },
  {
    name: 'a box of fixed height that hides its overflow cuts its second line',
    body: '<div style="height:26px;overflow:hidden;width:160px"><span>委托拍卖的藏品在审核通过后进入下一场拍卖</span></div>',
    faults: ['cut'],
  },
  {
    name: 'an ellipsis ends its line before the neighbour',
    body: '<div class="row"><span style="flex:1;min-width:0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">本周专场开拍时间调整为每日上午十点</span><span style="flex:none">2026-12-24</span></div>',
    faults: [],
  },
  {
    name: 'a clamped paragraph',
    body: '<div style="display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden">委托拍卖的藏品在审核通过后进入下一场拍卖，成交后货款在确认收款后结算到账户余额</div>',
    faults: [],
  },
  {
    name: 'a strip that scrolls sideways past the screen',
    body:
      '<nav style="display:flex;overflow-x:auto">' +
      '<span style="flex:none;padding:0 1rem;white-space:nowrap">已付款/待确认</span>'.repeat(3) +
      '</nav>',
    faults: [],
  },
  {
    name: 'a line that cannot wrap runs off the screen',
    body: '<div style="white-space:nowrap">订单号：2026122415403281507912345</div>',
    faults: ['cut'],
  },
  {
    name: 'two pieces of text placed over one another',
    body: '<div style="position:relative;height:3rem"><span style="position:absolute;left:0;top:0">应付款：￥268.00</span><span style="position:absolute;left:64px;top:0">立即购买</span></div>',
    faults: ['overlap'],
  },
];

test('the large-text check finds text cut off and text over text, and lets designed truncation and scrolling be', async ({ page }) => {
  const seen: Record<string, string[]> = {};
  for (const c of CASES) {
    await fixture(page, c.body);
    seen[c.name] = (await largeTextFaults(page)).map((f) => f.kind);
  }
  expect(seen).toEqual(Object.fromEntries(CASES.map((c) => [c.name, c.faults])));
});

test('the check finds the form label fault on the login page once the label is pinned to its width again, and none as it is', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('确定登录')).toBeVisible();
  expect(await largeTextFaults(page)).toEqual([]);
  await page.addStyleTag({ content: '.q-form-label { width: calc(var(--rpx) * 120); min-width: 0 !important; }' });
  const faults = await largeTextFaults(page);
  expect(faults.map((f) => `${f.kind} ${f.text}`)).toContain('overlap 手机号 / 请输入电话号码');
});
