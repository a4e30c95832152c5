// The server clock and the settings the client reads: the invitation switch
// and the service phone numbers.
import { ok } from '@qiravo/protocol';
import { getSetting } from '../domain/settings.ts';
import type { HandlerTable } from '../http/router.ts';

export const settingHandlers: HandlerTable = {
  getSystemTime: async ({ now }) => ok({ time: now }),

  getSysSetting: async ({ services }) => ok({ isTj: (await getSetting(services.db, 'isTj')) === true }),

  getServicePhone: async ({ services }) => ok({ phone: (await getSetting(services.db, 'servicePhones')).join(';') }),
};
