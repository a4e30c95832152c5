// The time left in an order's current state (to pay, to confirm the
// payment, to the end of an auction). The end comes as a millisecond count or
// as "YYYY-MM-DD HH:mm:ss" in local time; anything else has no time line at
// all (never "NaN"). Counted once against the device clock; it does not tick.

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** The deadline in ms, or null when there is none that can be read. */
export function deadlineOf(endTime: unknown): number | null {
  if (typeof endTime === 'number') return Number.isFinite(endTime) ? endTime : null;
  if (typeof endTime !== 'string') return null;
  if (/^\d{1,16}$/.test(endTime)) return Number(endTime);
  const m = DATE_TIME.exec(endTime);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const at = new Date(y, mo - 1, d, h, mi, s);
  // "2024-02-30" would roll over into March: not a time
  const same = at.getFullYear() === y && at.getMonth() === mo - 1 && at.getDate() === d && at.getHours() === h && at.getMinutes() === mi;
  return same ? at.getTime() : null;
}

export interface TimeLeft {
  day: string;
  hour: string;
  minute: string;
  seconds: string;
}

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** Days, hours, minutes and seconds from now to the deadline, each at least two digits; all "00" once passed. */
export function timeLeft(deadline: number, now: number): TimeLeft {
  const d = deadline - now;
  if (d < 0) return { day: '00', hour: '00', minute: '00', seconds: '00' };
  return {
    day: two(Math.floor(d / 1000 / 60 / 60 / 24)),
    hour: two(Math.floor(d / 1000 / 60 / 60) % 24),
    minute: two(Math.floor(d / 1000 / 60) % 60),
    seconds: two(Math.floor(d / 1000) % 60),
  };
}

/** The parts of the time left that are not "00", with their units. */
export function timeLeftText(t: TimeLeft): string {
  const parts: [string, string][] = [
    [t.day, '天'],
    [t.hour, '时'],
    [t.minute, '分'],
    [t.seconds, '秒'],
  ];
  return parts
    .filter(([v]) => v !== '00')
    .map(([v, unit]) => v + unit)
    .join('');
}

/** The four parts and the line after "剩余时间：", or null when `endTime` is absent or unreadable. */
export function timeLeftAt(endTime: unknown, now: number): (TimeLeft & { text: string }) | null {
  const deadline = deadlineOf(endTime);
  if (deadline === null) return null;
  const t = timeLeft(deadline, now);
  return { ...t, text: timeLeftText(t) };
}
