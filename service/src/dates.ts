// The date texts of request paths: "dd-MM-yyyy", and "dd-MM" whose year the service supplies.
import { Refusal } from './refusals';

const dayMonth = /^(\d{2})-(\d{2})$/;
const dayMonthYear = /^(\d{2})-(\d{2})-(\d{4})$/;

const pad = (n: number) => String(n).padStart(2, '0');

/** An ISO date text with a four-digit year, so that texts sort as days do; null when the day does not exist. */
function iso(year: number, month: number, day: number): string | null {
  const date = new Date(0);
  // Date.UTC would read the years 0 to 99 as 1900 to 1999.
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null;
  return `${String(year).padStart(4, '0')}-${pad(month)}-${pad(day)}`;
}

/** The service's local calendar date of `now`, as an ISO text. */
export function localIsoDate(now: Date): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** "yyyy-MM-dd" shown as "dd-MM-yyyy". */
export function displayDate(isoDate: string): string {
  const [year, month, day] = isoDate.split('-');
  return `${day}-${month}-${year}`;
}

export function parseDayMonthYear(text: string): string | null {
  const m = dayMonthYear.exec(text);
  return m ? iso(+m[3], +m[2], +m[1]) : null;
}

/**
 * "dd-MM" without a year means the occurrence nearest to today, so that a phone asking for 31-12 on
 * New Year's morning still gets the day before.
 */
export function parseDayMonth(text: string, now: Date): string | null {
  const m = dayMonth.exec(text);
  if (!m) return null;
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const candidates = [-1, 0, 1]
    .map((offset) => iso(now.getFullYear() + offset, +m[2], +m[1]))
    .filter((date): date is string => date !== null);
  const distance = (date: string) => Math.abs(Date.parse(date) - today);
  return candidates.sort((a, b) => distance(a) - distance(b))[0] ?? null;
}

/** An instant (epoch milliseconds) in the service's local time as "HH:mm". */
export function clockTime(ms: number): string {
  const at = new Date(ms);
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** An instant (epoch milliseconds) in the service's local time as "dd-MM-yyyy HH:mm". */
export function displayInstant(ms: number): string {
  const at = new Date(ms);
  return `${pad(at.getDate())}-${pad(at.getMonth() + 1)}-${at.getFullYear()} ${clockTime(ms)}`;
}

/** The school year begins in June; January to May belong to the year after it began. */
const schoolYearStart = 6;

/** The first and last ISO dates of month `month` (1 to 12) in the school year under way at `now`. */
export function schoolYearMonth(month: number, now: Date): { from: string; to: string } {
  const began = now.getMonth() + 1 >= schoolYearStart ? now.getFullYear() : now.getFullYear() - 1;
  const year = month >= schoolYearStart ? began : began + 1;
  const days = new Date(year, month, 0).getDate();
  return { from: `${year}-${pad(month)}-01`, to: `${year}-${pad(month)}-${pad(days)}` };
}

/** The refusal of a day outside `schoolYearsAt`. */
const outsideSchoolYears = 'Please choose a date in this school year or the next.';

/** Whether an ISO day lies in the school year under way at `now` or in the next one: the days stored. */
export function inSchoolYears(isoDate: string, now: Date): boolean {
  const began = now.getMonth() + 1 >= schoolYearStart ? now.getFullYear() : now.getFullYear() - 1;
  return (
    isoDate >= `${began}-${pad(schoolYearStart)}-01` && isoDate < `${began + 2}-${pad(schoolYearStart)}-01`
  );
}

/**
 * The ISO day of a "dd-MM-yyyy" text that the service stores: one that exists (else refused with
 * `notADay`) and lies in the school years it keeps.
 */
export function schoolDay(text: string, now: Date, notADay = 'That date does not exist.'): string {
  const day = parseDayMonthYear(text);
  if (!day) throw new Refusal(notADay);
  if (!inSchoolYears(day, now)) throw new Refusal(outsideSchoolYears);
  return day;
}

/** Attendance taken before noon is the morning's, from noon on the afternoon's. */
export const sessionAt = (now: Date): 'am' | 'pm' => (now.getHours() < 12 ? 'am' : 'pm');
