// The large-text check finds text hanging out of the face it is written on
// and text drawn under a picture: the login page as built has neither, and a
// button or tab given back a fixed height (as they were once written), or the
// logo moved over the brand, is caught by name.
import { expect, test } from '@playwright/test';
import { largeTextFaults } from './text-layout.ts';

const CASES = [
  { broken: 'the page as built', style: '', expected: [] },
  {
    broken: 'a button of fixed height',
    style: '[data-test="login-btn"] { height: 30px !important; min-height: 0 !important; }',
    expected: ['outside [data-test="login-btn"]'],
  },
  {
    broken: 'a tab whose line is taller than its row, over the divider',
    style:
      '.login__tab { display: block !important; min-height: 0 !important; height: 48px !important; padding: 0 !important; line-height: 100px !important; }',
    expected: ['outside [data-test="tab-login"]', 'outside [data-test="tab-reg"]'],
  },
  {
    broken: 'the logo drawn over the brand under it',
    style: '.login__logo { top: 60px; z-index: 1; }',
    expected: ['covered div.login__brand'],
  },
];

for (const c of CASES) {
  test(`text outside its face or under a picture on the login page: ${c.broken}`, async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('确定登录')).toBeVisible();
    if (c.style) await page.addStyleTag({ content: c.style });
    const found = (await largeTextFaults(page))
      .filter((f) => f.kind === 'outside' || f.kind === 'covered')
      .map((f) => `${f.kind} ${f.where.split(' > ').pop()}`);
    expect(found.sort()).toEqual(c.expected);
  });
}
