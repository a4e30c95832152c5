// The records the server answers with, defined once for client, server and
// tests. Money is yuan as text ("12.50"); image fields hold store paths, several
// of them joined by ";".

/** The published version file (answered bare, without an envelope). */
export interface VersionRecord {
  version: string;
  /** Full address of the update package. */
  wgtUrl: string;
  /** Ed25519 signature of the package, hex; absent when none was published. */
  wgtSign?: string;
  /** The full installer, relative to the server's address or absolute. */
  url: string;
  msg: string;
}

/** The user record the client keeps under `userinfo`; `status` is an `AccountState`. */
export interface UserRecord {
  status: number;
  userName: string;
  /** Masked: the first 3 and the last 4 characters. */
  idCard: string;
  /** ID pictures: addresses relative to the API server that expire within minutes (not store paths), "" for none. */
  idCardSc: string;
  idCardZm: string;
  idCardBm: string;
  phoneNum: string;
  nickName: string;
  gender: string;
  birthday: string;
  address: string;
  headPortrait: string;
  bank: string;
  subBranch: string;
  bankCard: string;
  wxAccount: string;
  aliAccount: string;
  wxCollectMoney: string;
  aliCollectMoney: string;
  tjCode: string;
}

export interface LoginRecord {
  currentKey: string;
  userInfo: UserRecord;
  /** True when the account must be logged out (the silent re-login then ends the session). */
  logout: boolean;
}

/** The `result` of a login refused because the client is too old. */
export interface UpgradeRecord {
  upgrade: true;
  /** Address of a newer installer. */
  url: string;
}

/** What the user centre shows at its top. */
export interface UserCentreRecord {
  headPortrait: string;
  nickName: string;
  tjCode: string;
  /** Everything the user holds: available, mall and frozen in pending withdrawals. */
  amount: string;
}

/** One electronic document (or one question of the user guide); `content` is HTML. */
export interface DocumentRecord {
  id: number;
  title: string;
  content: string;
}

export const DOCUMENT_CODES = ['zcxy', 'fxts', 'pmgz', 'pmxy', 'yjgz', 'yszc', 'yhzn'] as const;
export type DocumentCode = (typeof DOCUMENT_CODES)[number];

/** A trading category of the front page. */
export interface CategoryRecord {
  code: string;
  title: string;
  time: string;
  img: string;
  state: string;
}

export interface FrontPageRecord {
  atList: CategoryRecord[];
  rotationImgs: string[];
  couponImg: string;
  videoUrl: string;
}

/** A shipping address. */
export interface AddressRecord {
  id: number;
  consignee: string;
  phoneNum: string;
  region: string;
  address: string;
  default: boolean;
}

/** A message as listed; `readId` is the message's id. */
export interface MessageRecord {
  readId: number;
  title: string;
  content: string;
  /** China date, "2026-01-31". */
  time: string;
  /** China date and time, "2026-01-31 08:00:00". */
  gmtCreate: string;
  isRead: boolean;
}

/** The pictures of one product the client may keep copies of (";"-joined paths). */
export interface ProductImagesRecord {
  coverImg: string;
  rotationImg: string;
  contentImg: string;
}

/**
 * A payment order of an outside provider, handed unchanged to the platform's
 * payment call; only `tradeNo` is ours, to ask whether the money arrived.
 */
export interface PaymentOrderRecord {
  provider: string;
  timestamp: string;
  noncestr: string;
  package: string;
  orderInfo: string;
  sign: string;
  tradeNo: string;
}
