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
