// Which of the user's addresses a page shows (checkout, goods pickup), and
// how it shows the receiver's phone number there.
import { code, flag, type Rec } from '@/utils/envelope.ts';

export { maskPhone } from '@qiravo/protocol';

/**
 * The address to show: the one whose `id` is the chosen one (ids compare as
 * text), else the first default, else the first; null for an empty list.
 */
export function pickAddress<T extends Rec>(list: readonly T[], chosenId: unknown): T | null {
  const wanted = code(chosenId);
  if (wanted !== '') {
    const match = list.find((a) => code(a.id) === wanted);
    if (match) return match;
  }
  return list.find((a) => flag(a.default)) ?? list[0] ?? null;
}
