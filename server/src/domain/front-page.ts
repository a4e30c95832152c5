// What the home page shows: trading categories, the carousel, the points
// exchange picture and the opening video (paths in the static-file store).
import type { CategoryRecord, FrontPageRecord } from '@qiravo/protocol';
import type { Db } from '../db/database.ts';
import { offsetOf, type Paging } from './paging.ts';
import { getSetting } from './settings.ts';

export type { CategoryRecord, FrontPageRecord };

export async function frontPage(db: Db, paging: Paging): Promise<FrontPageRecord> {
  const rows = await db
    .selectFrom('categories')
    .select(['code', 'title', 'time_text', 'img', 'state'])
    .orderBy('sort_order')
    .orderBy('id')
    .limit(paging.pageSize)
    .offset(offsetOf(paging))
    .execute();
  return {
    atList: rows.map((r) => ({ code: r.code, title: r.title, time: r.time_text, img: r.img, state: r.state })),
    rotationImgs: await getSetting(db, 'homeCarousel'),
    couponImg: await getSetting(db, 'homeCouponImg'),
    videoUrl: await getSetting(db, 'homeVideoUrl'),
  };
}
