// Money is integer cents inside; the wire carries yuan with two decimals.

/** Yuan with two decimals from cents ("1234.50", "-3.00"); a fraction of a cent rounds to the nearest cent. */
export function yuan(cents: number): string {
  const whole = Math.round(cents);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Cents from yuan as typed: digits with at most two decimals ("12", "12.5", "0.05"); null for anything else. */
export function centsFromYuan(text: string | undefined): number | null {
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec((text ?? '').trim());
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null;
}
