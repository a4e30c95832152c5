// Money is integer cents inside; the wire carries yuan with two decimals.

/** Yuan with two decimals from cents ("1234.50", "-3.00"); a fraction of a cent rounds to the nearest cent. */
export function yuan(cents: number): string {
  const whole = Math.round(cents);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
