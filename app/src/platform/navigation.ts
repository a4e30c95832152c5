// The page stack and tab bar as pages see them, and the form of a page's
// registry entry. Implemented once by the shared runtime (runtime.ts) for
// both the web and the headless platform.
import type { Component } from 'vue';

export interface PageFlags {
  /** first-level page: the back key leaves the app */
  root?: boolean;
  /** one of the five tabs: reached by switching tabs, never pushed */
  tab?: boolean;
  /** pull-down refresh is on */
  pull?: boolean;
  /** the page draws its own title area */
  custom?: boolean;
  /** no platform title bar at all */
  noTitleBar?: boolean;
}

/** A page as the runtime knows it; without `load` it is registered but not built yet. */
export interface PageDef extends PageFlags {
  path: string;
  title: string;
  load?: () => Promise<{ default: Component }>;
}

export interface UrlOption {
  /** absolute ("/pages/x/y?a=1") or relative to the calling page's folder ("../z/z") */
  url: string;
}

export interface PageRecord {
  /** registry path without a leading "/" */
  route: string;
  /** the decoded query the page was opened with */
  query: Record<string, string>;
}

export interface Navigation {
  /** Push a page (not a tab page). Rejects for an unregistered path. */
  navigateTo(o: UrlOption): Promise<void>;
  /** Replace the top page. */
  redirectTo(o: UrlOption): Promise<void>;
  /** Close every page and open one; the browser history is reset with it. */
  reLaunch(o: UrlOption): Promise<void>;
  /** Show a tab page (created once, then kept); closes every non-tab page. */
  switchTab(o: UrlOption): Promise<void>;
  /** Back by `delta` pages (default 1); on a page alone on the stack the app is left. */
  navigateBack(o?: { delta?: number }): Promise<void>;
  setNavigationBarTitle(o: { title: string }): void;
  showTabBarRedDot(o: { index: number }): void;
  hideTabBarRedDot(o: { index: number }): void;
  /** Only pages flagged for pull-down react. */
  startPullDownRefresh(): void;
  stopPullDownRefresh(): void;
  pageScrollTo(o: { scrollTop: number; duration?: number }): void;
  getCurrentPages(): PageRecord[];
}

/** App-wide events between pages (`getRecipient`, `getSignImg`, …). */
export interface AppEvents {
  $emit(name: string, ...args: unknown[]): void;
  $on(name: string, fn: (...args: unknown[]) => void): void;
  $once(name: string, fn: (...args: unknown[]) => void): void;
  $off(name: string, fn?: (...args: unknown[]) => void): void;
}
