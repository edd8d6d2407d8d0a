// Date texts from a fixed table, never the browser's locale: "dd MMMM yyyy, HH:mm:ss" and
// "dd MMM yyyy, hh:mm a" with English month names, and d/M/yyyy.

export const MONTH_NAMES = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];

const pad = (n: number) => String(n).padStart(2, "0");

export type WallTime = { year: number; month: number; day: number; hour: number; minute: number; second: number };

export function wallTimeOf(date: Date): WallTime {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate(), hour: date.getHours(), minute: date.getMinutes(), second: date.getSeconds() };
}

/** "05 March 2024, 14:07:09". */
export function formatLongDateTime(t: WallTime): string {
  return `${pad(t.day)} ${MONTH_NAMES[t.month - 1]} ${String(t.year).padStart(4, "0")}, ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`;
}

/** "7/3/2025", in local time. */
export function formatShortDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** "05 Mar 2026, 02:07 PM", in local time. */
export function formatDayMonthYearTime(date: Date): string {
  const h = date.getHours();
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  return `${pad(date.getDate())} ${MONTH_NAMES[date.getMonth()].slice(0, 3)} ${date.getFullYear()}, ${pad(hour12)}:${pad(date.getMinutes())} ${h < 12 ? "AM" : "PM"}`;
}
