/*
 * Takes goods in for a seller, lists the consignments waiting for a decision, and approves or
 * rejects them. Intake runs in a fixed order: checkIntake() validates the typed words,
 * intakePicture() puts an image into the store, and takeIn() records the lot with that image's
 * path. Approval and rejection share one handler that differs in the domain step it calls. Domain
 * refusals come back as values with a message and are rethrown here as OperatorError.
 */
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dataPaths } from '../../config.ts';
import { MARKET_ASSETS_DIR, marketMediaFiles } from '../../db/seed-market.ts';
import { yuan } from '../../domain/money.ts';
import { approveConsignment, listUnderReview, rejectConsignment } from '../../domain/reconsignment.ts';
import { checkIntake, takeIn } from '../../domain/seller-orders.ts';
import { chinaDateTime } from '../../domain/time.ts';
import { OperatorError, type CommandGroup, type OperatorContext } from './types.ts';

// Staff review of consignments: taking goods in, the ones waiting, approving and rejecting.

/**
 * A picture for goods taken in: one of the market pictures the project drew,
 * chosen by the name, copied into the store under a name of its own.
 */
function intakePicture(storeDir: string, name: string): string {
  // Checked before anything is written; an empty list would also make the remainder below NaN and
  // leave no file to pick.
  const files = marketMediaFiles();
  if (files.length === 0) throw new OperatorError('no market pictures to give the lot; nothing changed');
  // Hashes the name by code points so that the same name gets the same picture while the list is
  // unchanged. The >>> 0 keeps the hash an unsigned 32-bit number, so the index cannot be
  // negative. For the name "A": 7 * 31 + 65 = 282, and with 10 files the pick is index 2.
  const pick = files[[...name].reduce((h, ch) => (h * 31 + ch.codePointAt(0)!) >>> 0, 7) % files.length]!;
  // Twelve random bytes give 24 hex digits, so lots that share a source picture still get separate
  // files. The path stays relative to the store, and that relative form is what the lot records.
  const path = `intake/${randomBytes(12).toString('hex')}.jpg`;
  mkdirSync(join(storeDir, 'intake'), { recursive: true });
  copyFileSync(fileURLToPath(new URL(pick, MARKET_ASSETS_DIR)), join(storeDir, path));
  return path;
}

const CREATE = 'consignment create <phone> <categoryCode> <yuan> <name>';

/**
 * Accepts one to ten digits with no leading zero; a missing, zero, negative or fractional id gets
 * the usage text of the command that called it.
 */
const idOf = (text: string | undefined, usage: string): number => {
  if (!text || !/^[1-9]\d{0,9}$/.test(text)) throw new OperatorError(`usage: ${usage}`);
  return Number(text);
};

/**
 * Both steps must fit the signature of approveConsignment: database, id and time in, and either a
 * value to print or a message out.
 */
const decide =
  (usage: string, step: typeof approveConsignment) =>
  async ([idText]: string[], ctx: OperatorContext): Promise<void> => {
    const done = await step(await ctx.db(), idOf(idText, usage), Date.now());
    if (!done.ok) throw new OperatorError(done.msg);
    ctx.out(done.value);
  };

const APPROVE = 'consignment approve <id>';
const REJECT = 'consignment reject <id>';

export const consignmentCommands: CommandGroup = {
  create: {
    usage: `${CREATE}   take in a fixed-price lot for an attested seller with a bank card; it waits under review (prints its id)`,
    // Words after the third argument are joined with single spaces, so a name of several words
    // needs no quotes.
    async run([phone, categoryCode, yuanText, ...nameWords], ctx) {
      if (!phone || !categoryCode || !yuanText || nameWords.length === 0) throw new OperatorError(`usage: ${CREATE}`);
      const db = await ctx.db();
      const checked = await checkIntake(db, { phone, categoryCode, yuanText, name: nameWords.join(' ') });
      if (!checked.ok) throw new OperatorError(checked.msg);
      // From here on the name and price are the ones checkIntake() returned, not the typed text.
      const { sellerId, priceCents, name } = checked.value;
      // The file is copied before the lot is recorded, so the row does not name a picture that has
      // yet to be written.
      const picture = intakePicture(dataPaths(ctx.config).oss, name);
      const id = await takeIn(db, { sellerId, priceCents, name, categoryCode, picture }, Date.now());
      ctx.out(`consignment ${id}: ${name} at ${yuan(priceCents)} in ${categoryCode} for ${phone}, under review`);
    },
  },
  list: {
    usage: 'consignment list   consignments under review: id, order, lot, seller, price to list at, increase, commission and how paid, since',
    async run(_args, ctx) {
      const lines = await listUnderReview(await ctx.db());
      if (lines.length === 0) {
        ctx.out('no consignments under review');
        return;
      }
      // One tab-separated line per consignment. An empty order number prints as "-", which keeps
      // the later columns in place.
      for (const l of lines) {
        const paid = l.commissionCents > 0 ? `commission ${yuan(l.commissionCents)} by ${l.paidBy}` : 'no commission';
        ctx.out(
          [l.id, l.orderNo || '-', l.goodsName, l.sellerPhone, yuan(l.priceCents), `+${l.increase}%`, paid, chinaDateTime(l.createdAt)].join('\t'),
        );
      }
    },
  },
  approve: {
    usage: `${APPROVE}   list it at its price in its category's current session (or the next); a re-consignment's order becomes 已委托`,
    run: decide(APPROVE, approveConsignment),
  },
  reject: {
    usage: `${REJECT}   refuse it; a re-consignment's commission is refunded and its order may be consigned again`,
    run: decide(REJECT, rejectConsignment),
  },
};
