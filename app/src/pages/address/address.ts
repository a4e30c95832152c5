// Shipping addresses as the three address pages handle them: the record,
// the page addresses between them and the answer to a waiting caller.
import { events } from '@/platform/index.ts';
import { goBack } from '@/pages/shared.ts';
import { asRecord, flag, present, type Rec } from '@/utils/envelope.ts';

/** One address of the user's list, its texts normalised for the forms. */
export interface AddressRecord extends Rec {
  id: unknown;
  consignee: string;
  phoneNum: string;
  region: string;
  address: string;
  default: boolean;
  /** list page in choose mode: the address marked as chosen */
  checked?: boolean;
}

export const RECIPIENT_EVENT = 'getRecipient';
/** a caller hears of the chosen address this long after the way back began */
export const RECIPIENT_DELAY_MS = 100;

const textOf = (v: unknown): string => (present(v) ? String(v) : '');

/** Any record from the server or a page query as an address; missing texts are "". */
export function toAddress(raw: unknown): AddressRecord {
  const r = asRecord(raw) ?? {};
  return {
    ...r,
    id: r.id,
    consignee: textOf(r.consignee),
    phoneNum: textOf(r.phoneNum),
    region: textOf(r.region),
    address: textOf(r.address),
    default: flag(r.default),
  };
}

export function addAddressUrl(ischoose: boolean): string {
  return `/pages/address/addaddress?ischoose=${String(ischoose)}`;
}

/** The record travels as JSON text, encoded so that "&", "?" and "#" in it survive. */
export function editAddressUrl(record: AddressRecord, ischoose: boolean): string {
  const { checked: _checked, ...item } = record;
  return `/pages/address/updateaddress?item=${encodeURIComponent(JSON.stringify(item))}&ischoose=${String(ischoose)}`;
}

/** Back to the caller by `pages`, then tell it which address was chosen. */
export function answerRecipient(pages: number, addressInfo: Rec): void {
  goBack(pages);
  // Not tied to the page: it is gone by then, and the caller still waits.
  setTimeout(() => events.$emit(RECIPIENT_EVENT, { addressInfo }), RECIPIENT_DELAY_MS);
}

/** The edit page's checks, in order: the first missing field's message, or null. */
export function missingField(item: AddressRecord): string | null {
  if (item.consignee === '') return '请填写收货人姓名';
  if (item.phoneNum === '') return '请填写手机号码';
  if (item.region === '') return '请选择您所在的区域';
  if (item.address === '') return '请填写详细地址,如街道、门牌号等';
  return null;
}
