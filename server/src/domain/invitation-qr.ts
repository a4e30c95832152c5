// The invitation QR code of an attested user: a PNG in the picture store that
// encodes the public address with the user's code, so that opening it leads to
// the registration form with the code filled in. One file per user under a
// random name; it is drawn again (under a new name, the old file removed) only
// when the address it should hold is no longer the one it holds.
import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { QrImageRecord } from '@qiravo/protocol';
import { ACCOUNT_STATE } from '@qiravo/protocol';
import type { Db } from '../db/database.ts';
import { forUpdate, writeTransaction } from '../db/transactions.ts';
import type { Result } from './result.ts';
import { getSetting } from './settings.ts';

export const NOT_ATTESTED_QR_MSG = '您的身份审核还未完成!';

/** Drawn at this width, quiet zone included, so that a phone camera reads it off a screen. */
export const QR_IMAGE_PX = 480;
const QUIET_MODULES = 4;

export const invitationAddress = (publicUrl: string, tjCode: string) => `${publicUrl}/?tjCode=${tjCode}`;

export function drawInvitationQr(address: string): Promise<Buffer> {
  return QRCode.toBuffer(address, { type: 'png', errorCorrectionLevel: 'M', width: QR_IMAGE_PX, margin: QUIET_MODULES });
}

/** Only names this module hands out are ever removed. */
const QR_PATH = /^\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/;

async function storeQr(storeDir: string, png: Buffer, now: number): Promise<string> {
  const d = new Date(now);
  const folder = `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}`;
  await mkdir(join(storeDir, folder), { recursive: true });
  const path = `${folder}/${randomBytes(16).toString('hex')}.png`;
  await writeFile(join(storeDir, path), png, { flag: 'wx' });
  return path;
}

const removeQr = async (storeDir: string, path: string) => {
  if (QR_PATH.test(path)) await rm(join(storeDir, path), { force: true });
};

/**
 * The caller's QR image and the share page's background. The user's row is
 * locked while the file is decided, so two calls at once make one file.
 */
export async function invitationQr(db: Db, userId: number, publicUrl: string, storeDir: string, now: number): Promise<Result<QrImageRecord>> {
  let made: string | null = null;
  let replaced: string | null = null;
  try {
    const outcome = await writeTransaction(db, async (trx): Promise<Result<string>> => {
      const user = await forUpdate(trx, trx.selectFrom('users').select(['status', 'tj_code']).where('id', '=', userId)).executeTakeFirst();
      if (!user || user.status !== ACCOUNT_STATE.attested) return { ok: false, msg: NOT_ATTESTED_QR_MSG };
      const address = invitationAddress(publicUrl, user.tj_code);
      const kept = await trx.selectFrom('invitation_qr').select(['path', 'address']).where('user_id', '=', userId).executeTakeFirst();
      if (kept && kept.address === address) return { ok: true, value: kept.path };
      made = await storeQr(storeDir, await drawInvitationQr(address), now);
      if (kept) {
        await trx.updateTable('invitation_qr').set({ path: made, address, created_at: now }).where('user_id', '=', userId).execute();
        replaced = kept.path;
      } else {
        await trx.insertInto('invitation_qr').values({ user_id: userId, path: made, address, created_at: now }).execute();
      }
      return { ok: true, value: made };
    });
    made = null;
    if (!outcome.ok) return outcome;
    if (replaced !== null) await removeQr(storeDir, replaced);
    return { ok: true, value: { imgName: outcome.value, bgImg: await getSetting(db, 'inviteBgImg') } };
  } catch (err) {
    // The transaction did not commit: the new file belongs to nobody.
    if (made !== null) await removeQr(storeDir, made);
    throw err;
  }
}
