import { APP_VERSION } from '@/config.ts';
import type { RequestData } from './types.ts';

/** Every login says which app version asks, the silent re-login's too. */
export function withAppVersion(data: RequestData): RequestData {
  data.appVersion = APP_VERSION;
  return data;
}
