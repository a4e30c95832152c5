// Package install, restart, foreground/background, leaving the app and the
// launch address's query.
import type { AppPackage } from '@/platform/types.ts';

export function createWebApp(
  leave: () => void,
  doc: Document = document,
  loc: Location = location,
  launchQuery: Record<string, string> = {},
): AppPackage {
  let launch: Record<string, string> | null = launchQuery;
  return {
    async install() {
      // A browser cannot replace the running app with a package: say so.
      throw { errMsg: 'install:fail 网页版无法安装更新包' };
    },
    restart() {
      loc.reload();
    },
    onShow(fn) {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible') fn();
      });
    },
    onHide(fn) {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'hidden') fn();
      });
    },
    exit: leave,
    takeLaunchQuery() {
      const query = launch ?? {};
      launch = null;
      return query;
    },
  };
}
