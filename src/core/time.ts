import { zeroPadded } from './numbers';

/** Local time as ISO-8601 text without a zone, fixed width with milliseconds: 2026-01-15T06:05:09.042. */
export function toLocalIsoString(date: Date): string {
  return (
    `${zeroPadded(date.getFullYear(), 4)}-${zeroPadded(date.getMonth() + 1)}-${zeroPadded(date.getDate())}` +
    `T${zeroPadded(date.getHours())}:${zeroPadded(date.getMinutes())}:${zeroPadded(date.getSeconds())}.${zeroPadded(date.getMilliseconds(), 3)}`
  );
}

/** Local calendar day as yyyy-MM-dd. */
export function toLocalDateKey(date: Date): string {
  return `${zeroPadded(date.getFullYear(), 4)}-${zeroPadded(date.getMonth() + 1)}-${zeroPadded(date.getDate())}`;
}

interface TimestampLike {
  toMillis(): number;
}

interface SecondsLike {
  seconds: number;
  nanoseconds?: number;
}

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * Reads a stored time: ISO-8601 text with or without a zone (a time without one is local), with
 * microseconds or a space separator, epoch milliseconds (number or digits), a `Date`, or a backend
 * timestamp. Null when the value is none of these, so each reader applies its own default.
 */
export function parseDateTime(value: unknown): Date | null {
  if (value instanceof Date) return dateAt(value.getTime());
  if (typeof value === 'number') return dateAt(value);
  if (value && typeof value === 'object') {
    if (typeof (value as TimestampLike).toMillis === 'function') return dateAt((value as TimestampLike).toMillis());
    const s = value as SecondsLike;
    if (typeof s.seconds === 'number') return dateAt(s.seconds * 1000 + Math.floor((s.nanoseconds ?? 0) / 1e6));
    return null;
  }
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (/^-?\d{1,16}$/.test(text)) return dateAt(Number(text));
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const ms = fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0;
  const month = Number(mo) - 1;
  if (month > 11 || Number(d) < 1 || Number(d) > 31 || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) {
    return null;
  }
  if (!zone) {
    const local = new Date(Number(y), month, Number(d), Number(h), Number(mi), Number(s), ms);
    return local.getDate() === Number(d) ? local : null;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4)));
  }
  if (new Date(Date.UTC(Number(y), month, Number(d))).getUTCDate() !== Number(d)) return null;
  return dateAt(Date.UTC(Number(y), month, Number(d), Number(h), Number(mi), Number(s), ms) - offsetMinutes * 60_000);
}

/** The instant of epoch milliseconds, or null outside the range a `Date` can hold. */
function dateAt(ms: number): Date | null {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Like `parseDateTime`, with the reader's default (the current time unless given) for an unreadable value. */
export function parseDateTimeOr(value: unknown, fallback: () => Date = () => new Date()): Date {
  return parseDateTime(value) ?? fallback();
}

/** The local midnight that starts the day of `date`. */
export function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The same local wall time `n` calendar days later (a daylight-saving day is still one day). */
export function addCalendarDays(date: Date, n: number): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate() + n,
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

/** The start of the local calendar day `n` days after `date`'s, also where a clock change skips midnight. */
export function localDayStart(date: Date, n = 0): Date {
  return localMidnight(addCalendarDays(date, n));
}

/**
 * The local calendar day of `date` as a whole number of days since 1970-01-01, so that consecutive
 * days differ by one whatever the clocks do at midnight.
 */
export function localDayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

/** Whole local calendar days from `a`'s day to `b`'s day (negative when `b` is earlier). */
export function calendarDaysBetween(a: Date, b: Date): number {
  return localDayNumber(b) - localDayNumber(a);
}

export function isSameLocalDay(a: Date, b: Date): boolean {
  return calendarDaysBetween(a, b) === 0;
}

/** Whole minutes and seconds, two digits each at least; minutes are not carried into hours: 3,725 s reads 62:05. */
export function formatElapsed(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  return `${zeroPadded(Math.floor(whole / 60))}:${zeroPadded(whole % 60)}`;
}

/** Minutes and seconds under an hour, else hours, minutes and seconds, two digits each: 59:59, then 01:00:00. */
export function formatClockDuration(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const hours = Math.floor(whole / 3600);
  const minutesAndSeconds = `${zeroPadded(Math.floor((whole % 3600) / 60))}:${zeroPadded(whole % 60)}`;
  return hours > 0 ? `${zeroPadded(hours)}:${minutesAndSeconds}` : minutesAndSeconds;
}

export interface ClockTime {
  hour: number;
  minute: number;
}

const DEFAULT_CLOCK_TIME: ClockTime = { hour: 5, minute: 30 };

/**
 * Reads a clock time: "05:30 AM", "5:30 pm", "12:15 AM" (00:15), "17:30"; null when the text is
 * not one.
 */
export function readClockTime(text: string): ClockTime | null {
  const match = /^(\d{1,2}):(\d{1,2})(?:\s*([AaPp][Mm]))?$/.exec(text.trim());
  if (!match) return null;
  let hour = Number(match[1]);
  const minute = Number(match[2]);
  const half = match[3]?.toUpperCase();
  if (half && (hour < 1 || hour > 12)) return null;
  if (half === 'PM' && hour < 12) hour += 12;
  if (half === 'AM' && hour === 12) hour = 0;
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

/**
 * Reads an "hh:mm a" time ("05:30 AM", "12:15 AM" is 00:15, "12:15 PM" is 12:15); 05:30 when the
 * text cannot be read.
 */
export function parseClockTime(text: string): ClockTime {
  return readClockTime(text) ?? DEFAULT_CLOCK_TIME;
}

/** "hh:mm a": two-digit 12-hour clock, two-digit minute, AM or PM. */
export function formatClockTime({ hour, minute }: ClockTime): string {
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${zeroPadded(twelve)}:${zeroPadded(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The local day of `day` at the "hh:mm a" time `clockText`. */
export function atClockTime(day: Date, clockText: string): Date {
  const { hour, minute } = parseClockTime(clockText);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
}
