import type { HandlerTable } from '../http/router.ts';
import { accountHandlers } from './account.ts';
import { commonHandlers } from './common.ts';
import { contentHandlers } from './content.ts';
import { profileHandlers } from './profile.ts';
import { versionHandlers } from './version.ts';

/** Every endpoint built so far; the rest answer that the feature is not open yet. */
export const HANDLERS: HandlerTable = {
  ...versionHandlers,
  ...commonHandlers,
  ...accountHandlers,
  ...profileHandlers,
  ...contentHandlers,
};
