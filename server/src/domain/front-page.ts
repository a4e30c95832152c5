// What the home page shows: trading categories with their sessions, the
// carousel, the points exchange picture and the opening video (paths in the
// static-file store).
import type { CategoryRecord, FrontPageRecord } from '@qiravo/protocol';
import type { Db } from '../db/database.ts';
import { offsetOf, type Paging } from './paging.ts';
import { getSetting } from './settings.ts';
import { chinaDateTime } from './time.ts';

export type { CategoryRecord, FrontPageRecord };

/** The badge and the strip of a category: its session's opening (China time) and whether it is open or still to come. */
export function sessionBadge(start: number, length: number, now: number): Pick<CategoryRecord, 'time' | 'state'> {
  const state = now < start ? '即将开拍' : now < start + length ? '进行中' : '';
  return { time: `${chinaDateTime(start).slice(11, 16)} 开拍`, state };
}

export async function frontPage(db: Db, paging: Paging, now: number): Promise<FrontPageRecord> {
  const rows = await db
    .selectFrom('categories')
    .select(['code', 'title', 'img', 'session_start', 'session_length'])
    .orderBy('sort_order')
    .orderBy('id')
    .limit(paging.pageSize)
    .offset(offsetOf(paging))
    .execute();
  return {
    atList: rows.map((r) => ({ code: r.code, title: r.title, img: r.img, ...sessionBadge(Number(r.session_start), Number(r.session_length), now) })),
    rotationImgs: await getSetting(db, 'homeCarousel'),
    couponImg: await getSetting(db, 'homeCouponImg'),
    videoUrl: await getSetting(db, 'homeVideoUrl'),
  };
}
