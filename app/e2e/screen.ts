// What the walks do on screen: screenshots, the page on top, pull-downs,
// scrolling, picking a picture and logging in, as a finger would.
import type { Locator, Page } from '@playwright/test';
import { tinyPng } from './fixtures.ts';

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

export async function login(page: Page, phone: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入电话号码').fill(phone);
  await page.getByPlaceholder('请输入登录密码').fill(password);
  await page.getByText('确定登录').tap();
}
