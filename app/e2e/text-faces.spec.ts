// The large-text check finds text hanging out of the face it is written on:
// the login page as built has none, and a button or tab given back a fixed
// height (as they were once written) is caught by name.
import { expect, test } from '@playwright/test';
import { largeTextFaults } from './text-layout.ts';

const CASES = [
  { broken: 'the page as built', style: '', expected: [] },
  {
    broken: 'a button of fixed height',
    style: '[data-test="login-btn"] { height: 30px !important; min-height: 0 !important; }',
    expected: ['[data-test="login-btn"]'],
  },
  {
    broken: 'a tab whose line is taller than its row, over the divider',
    style:
      '.login__tab { display: block !important; min-height: 0 !important; height: 48px !important; padding: 0 !important; line-height: 100px !important; }',
    expected: ['[data-test="tab-login"]', '[data-test="tab-reg"]'],
  },
];

for (const c of CASES) {
  test(`text outside its face on the login page: ${c.broken}`, async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('确定登录')).toBeVisible();
    if (c.style) await page.addStyleTag({ content: c.style });
    const outside = (await largeTextFaults(page)).filter((f) => f.kind === 'outside').map((f) => f.where.split(' > ').pop());
    expect(outside.sort()).toEqual(c.expected);
  });
}
