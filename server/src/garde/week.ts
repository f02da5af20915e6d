/** The on-duty rota follows Nouakchott's calendar, whatever the server's own time zone. */
export const ROTA_TIME_ZONE = 'Africa/Nouakchott';

interface Week {
  /** Monday, YYYY-MM-DD. */
  start: string;
  /** Sunday, YYYY-MM-DD. */
  end: string;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

// Making a format costs far more than using one, and every search asks for today's week.
const dateFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(timeZone: string): Intl.DateTimeFormat {
  let format = dateFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dateFormats.set(timeZone, format);
  }
  return format;
}

/** The calendar date of an instant in a time zone, YYYY-MM-DD. */
export function localDate(instant: Date, timeZone: string = ROTA_TIME_ZONE): string {
  const parts = dateFormat(timeZone).formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((item) => item.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** A YYYY-MM-DD text naming a real calendar day, as a UTC midnight; null otherwise. */
export function parseIsoDate(text: string): Date | null {
  const match = ISO_DATE.exec(text);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real ? date : null;
}

function isoDate(date: Date): string {
  return date.toISOString().slice(0, 10);
}

function requireDate(text: string): Date {
  const date = parseIsoDate(text);
  if (date === null) throw new RangeError(`Not a calendar date: ${text}`);
  return date;
}

export function addDays(text: string, days: number): string {
  const date = requireDate(text);
  date.setUTCDate(date.getUTCDate() + days);
  return isoDate(date);
}

export function isMonday(text: string): boolean {
  return requireDate(text).getUTCDay() === 1;
}

/** The Monday-to-Sunday week holding a calendar day. */
export function weekOf(day: string): Week {
  const sinceMonday = (requireDate(day).getUTCDay() + 6) % 7;
  const start = addDays(day, -sinceMonday);
  return { start, end: addDays(start, 6) };
}

export function currentWeek(now: Date = new Date()): Week {
  return weekOf(localDate(now));
}
