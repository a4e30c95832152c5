// The market lists' picture step: shortly after a list reply, each card's
// cover becomes the address to show (a saved copy, or the store's address
// with the picture queued for keeping) and the detail page's pictures are
// queued, so that the detail finds them on the device later.
import { toRaw } from 'vue';
import { getImgUrl } from '@/api/index.ts';
import { pathList } from '@/utils/pathList.ts';

export const IMAGE_STEP_MS = 50;

/** What the step reads and changes on a card. */
export interface CardPictures {
  coverImg?: string;
  rotationImg?: string;
  contentImg?: string;
}

// Cards whose cover is already an address to show. Until then `coverImg` is a
// store path, which a browser would fetch from the app's own address.
const resolved = new WeakSet<object>();
// The address each cover path was last resolved to: a list reloaded with the
// same cards keeps drawing their pictures instead of blanking them until its
// own step has run.
const known = new Map<string, string>();
const KNOWN_MAX = 500;

function remember(path: string, address: string): void {
  known.delete(path);
  known.set(path, address);
  if (known.size > KNOWN_MAX) known.delete(known.keys().next().value as string);
}

/** The cover to draw for a card: once the step has resolved it, or as an earlier step resolved the same path; else "". */
export function coverOf(card: CardPictures): string {
  // read first, so that a view drawing it follows the step's change
  const cover = card.coverImg ?? '';
  return resolved.has(toRaw(card)) ? cover : (known.get(cover) ?? '');
}

/** Resolves the covers of `cards` in place and queues their detail pictures. */
export function resolvePictures(cards: readonly CardPictures[]): void {
  for (const card of cards) {
    const raw = toRaw(card);
    if (!resolved.has(raw)) {
      resolved.add(raw);
      const path = card.coverImg ?? '';
      // the cover is one path; a list names it first
      const address = getImgUrl(pathList(path)[0] ?? '');
      if (address) remember(path, address);
      card.coverImg = address;
    }
    for (const path of [...pathList(card.rotationImg), ...pathList(card.contentImg)]) getImgUrl(path);
  }
}

export interface ImageStep {
  /** Runs the step over `cards` 50 ms from now; a step still pending for an older list is dropped. */
  after(cards: readonly CardPictures[]): void;
  /** Drops the pending step (the page is closed). */
  stop(): void;
}

/** One list's picture step. Pass the cards as the page holds them (its reactive list), so covers change on screen. */
export function imageStep(): ImageStep {
  let pending: ReturnType<typeof setTimeout> | undefined;
  const stop = (): void => {
    clearTimeout(pending);
    pending = undefined;
  };
  return {
    after(cards) {
      stop();
      pending = setTimeout(() => {
        pending = undefined;
        resolvePictures(cards);
      }, IMAGE_STEP_MS);
    },
    stop,
  };
}
