// Dates as the server writes them: the process's local time (TZ), never UTC.

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-mm-dd". */
export function localDay(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** "yyyy-mm-dd hh:mm:ss". */
export function localStamp(at: Date): string {
  return `${localDay(at)} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/** "yymm", the month part of report and SPB numbers. */
export function localYearMonth(at: Date): string {
  return `${pad(at.getFullYear() % 100)}${pad(at.getMonth() + 1)}`;
}

/** True for a "yyyy-mm-dd" text naming a day that exists (no 2026-02-30). */
export function isRealDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}
