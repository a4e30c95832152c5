// The platform in a browser: every member of Services, plus the history
// that follows the page stack.
import { url_config } from '@/config.ts';
import type { Services } from '@/platform/types.ts';
import { createWebApp } from './app.ts';
import { createWebDevice } from './device.ts';
import { createWebFiles } from './files.ts';
import { createWebGestures } from './gestures.ts';
import { createWebHistory, type WebHistory } from './history.ts';
import { createWebHttp } from './http.ts';
import { readLaunchQuery } from './launch.ts';
import { createWebMedia } from './media.ts';
import { createWebPayment } from './payment.ts';
import { createSecureStore } from './secure.ts';
import { createWebStorage } from './storage.ts';
import { createWebUi } from './ui.ts';

export function createWebPlatform(): { services: Services; history: WebHistory } {
  const files = createWebFiles();
  // before the history makes the current entry its own, so no entry keeps the query
  const launchQuery = readLaunchQuery();
  const history = createWebHistory();
  const services: Services = {
    http: createWebHttp(files),
    files,
    storage: createWebStorage(),
    secure: createSecureStore(),
    ui: createWebUi(),
    media: createWebMedia(files),
    device: createWebDevice(),
    payment: createWebPayment({ apiBase: url_config, history }),
    gestures: createWebGestures(),
    app: createWebApp(() => history.leave(), document, location, launchQuery),
    log: {
      info: (...a: unknown[]) => console.info(...a),
      error: (...a: unknown[]) => console.error(...a),
    },
  };
  return { services, history };
}
