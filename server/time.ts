// Reward days follow China Standard Time (Asia/Shanghai, UTC+8 all year, no daylight saving).
const SHANGHAI_OFFSET_MS = 8 * 3600 * 1000;

/** "2026-12-19" for the Shanghai calendar day of `ms`. */
export function shanghaiDay(ms: number): string {
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10);
}

/** The moment (ms) at which the Shanghai calendar day of `ms` began. */
export function shanghaiDayStart(ms: number): number {
  const day = 24 * 3600 * 1000;
  return Math.floor((ms + SHANGHAI_OFFSET_MS) / day) * day - SHANGHAI_OFFSET_MS;
}

/** "2026-12-19 22:05" in Shanghai time, as the history lists show it. */
export function shanghaiTime(ms: number): string {
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}
