import type { HandlerTable } from '../http/router.ts';
import { accountHandlers } from './accounts.ts';
import { addressHandlers } from './addresses.ts';
import { attestationHandlers } from './attestation.ts';
import { couponHandlers } from './coupons.ts';
import { documentHandlers } from './documents.ts';
import { frontPageHandlers } from './front-page.ts';
import { fundHandlers } from './funds.ts';
import { goodsHandlers } from './goods.ts';
import { marketHandlers } from './market.ts';
import { messageHandlers } from './messages.ts';
import { orderHandlers } from './orders.ts';
import { productImageHandlers } from './product-images.ts';
import { profileHandlers } from './profile.ts';
import { receivingHandlers } from './receiving.ts';
import { reconsignmentHandlers } from './reconsignment.ts';
import { settingHandlers } from './settings.ts';
import { teamHandlers } from './team.ts';
import { versionHandlers } from './versions.ts';

/** Every endpoint built so far; the rest answer that the feature is not open yet. */
export const HANDLERS: HandlerTable = {
  ...versionHandlers,
  ...settingHandlers,
  ...documentHandlers,
  ...accountHandlers,
  ...attestationHandlers,
  ...receivingHandlers,
  ...profileHandlers,
  ...frontPageHandlers,
  ...addressHandlers,
  ...messageHandlers,
  ...productImageHandlers,
  ...marketHandlers,
  ...goodsHandlers,
  ...fundHandlers,
  ...orderHandlers,
  ...reconsignmentHandlers,
  ...couponHandlers,
  ...teamHandlers,
};
