// How a phone number is shown to others: on the bid ranking (server) and on
// the checkout and pickup pages (client).

/**
 * First 3 characters, "****", then everything from the 8th character on: an
 * 11-digit number keeps its first 3 and last 4 digits. No number stays empty.
 */
export function maskPhone(phone: unknown): string {
  const s = phone === null || phone === undefined ? '' : String(phone);
  if (s === '') return '';
  return `${s.slice(0, 3)}****${s.slice(7)}`;
}
