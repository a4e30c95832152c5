// What every page does the same way: a toast, opening another page, picking
// one picture. The runtime logs a refused or failed navigation itself, so the
// openers only keep the rejection from going unhandled.
import { nav, platform } from '@/platform/index.ts';
import type { ChooseImageOptions } from '@/platform/types.ts';

/** Said when a load failed without a message of its own. */
export const LOAD_FAILED = '网络异常，请稍后再试';

export interface ToastHow {
  /** ms on screen: 3000 unless told (form checks use 2000) */
  ms?: number;
  /** in the middle of the screen instead of the platform's place */
  centre?: boolean;
}

export function toast(title: string, how: ToastHow = {}): void {
  const { ms = 3000, centre = false } = how;
  platform.ui.showToast(centre ? { title, icon: 'none', duration: ms, position: 'center' } : { title, icon: 'none', duration: ms });
}

/** Centred, 2000 ms: a form's own check or a refusal the user can act on. */
export function toastShort(title: string): void {
  toast(title, { ms: 2000, centre: true });
}

const logged = (): void => undefined;

export function openPage(url: string): void {
  nav.navigateTo({ url }).catch(logged);
}

export function replacePage(url: string): void {
  nav.redirectTo({ url }).catch(logged);
}

export function relaunchAt(url: string): void {
  nav.reLaunch({ url }).catch(logged);
}

export function switchToTab(url: string): void {
  nav.switchTab({ url }).catch(logged);
}

export function goBack(delta = 1): void {
  nav.navigateBack({ delta }).catch(logged);
}

/**
 * One picture from the album: its temporary path, or null when the user
 * closed the chooser (nothing on the page changes then).
 */
export async function chooseOneImage(opts: Omit<ChooseImageOptions, 'count' | 'sourceType'> = {}): Promise<string | null> {
  try {
    const picked = await platform.media.chooseImage({ count: 1, sourceType: ['album'], ...opts });
    return picked.tempFilePaths[0] || null;
  } catch {
    return null;
  }
}
