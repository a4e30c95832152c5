// Times shown to users are China time (UTC+8, no daylight saving), whatever
// zone the server machine runs in.
const CHINA_OFFSET_MS = 8 * 3600_000;

const pad = (n: number) => String(n).padStart(2, '0');

function chinaParts(ms: number) {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return {
    date: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    time: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`,
  };
}

/** "YYYY-MM-DD" in China time. */
export const chinaDate = (ms: number): string => chinaParts(ms).date;

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function chinaDateTime(ms: number): string {
  const { date, time } = chinaParts(ms);
  return `${date} ${time}`;
}

const DAY_MS = 24 * 3600_000;

/** The first moment of the China day `ms` falls in, `days` days later. */
export const chinaDayStart = (ms: number, days = 0): number => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS + days) * DAY_MS - CHINA_OFFSET_MS;
