// What the grid reads of a card: every market list's card has these.
import type { CardPictures } from '@/utils/imageStep.ts';

export interface GridCard extends CardPictures {
  id?: number | string;
  name?: string;
  price?: string;
  /** the card's short note, a band over the picture; none when empty */
  remarks?: string;
}
