// What the home page shows.
import { ok, refused } from '@qiravo/protocol';
import { frontPage } from '../domain/front-page.ts';
import { parsePaging } from '../domain/paging.ts';
import type { HandlerTable } from '../http/router.ts';

/**
 * Refuses bad paging before frontPage is called; the time handed to it comes from
 * services.clock(), not from the call's own now.
 */
export const frontPageHandlers: HandlerTable = {
  getIndexData: async ({ services, fields }) => {
    const paging = parsePaging(fields, 10);
    return paging.ok ? ok(await frontPage(services.db, paging.value, services.clock())) : refused(paging.msg);
  },
};
