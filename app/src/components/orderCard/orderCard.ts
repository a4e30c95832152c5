// The order card of the order lists (my bids, my consignments): what every
// card shows, and how a button label is drawn. The server decides which
// labels a card carries; each page knows what its labels do.

/** What the card draws; both lists' cards have at least this. */
export interface CardFace {
  orderCode?: unknown;
  status?: unknown;
  creatTime?: unknown;
  name?: unknown;
  price?: unknown;
  btnList?: readonly string[] | null;
  /** the thumbnail: the last cover path, resolved */
  path: string;
}

export type ButtonLook = 'secondary' | 'call' | 'primary';

/** "查看订单" grey outlined, "联系卖家" filled, any other label (known or not) a primary button. */
export function buttonLook(label: string): ButtonLook {
  if (label === '查看订单') return 'secondary';
  if (label === '联系卖家') return 'call';
  return 'primary';
}
