/*
 * Pins down the conversions between stored time values and local `Date` objects, in a zone where
 * some days are not 24 hours long. The tables compare epoch milliseconds or a count of days, so a
 * result has to be the right instant and not merely look alike. `toLocalIsoString` and
 * `parseDateTime` are also run as a round trip.
 */
import { describe, expect, test, vi } from 'vitest';
import { addCalendarDays, calendarDaysBetween, localMidnight, parseDateTime, toLocalIsoString } from './time';

// A zone with daylight saving, set before any table of dates below is built.
vi.stubEnv('TZ', 'America/New_York');

describe('toLocalIsoString', () => {
  test('is local, zone-free and fixed width', () => {
    expect(toLocalIsoString(new Date(2026, 0, 5, 6, 7, 8, 9))).toBe('2026-01-05T06:07:08.009');
  });

  test('reads back to the same instant', () => {
    const when = new Date(2026, 6, 4, 23, 59, 59, 999);
    expect(parseDateTime(toLocalIsoString(when))?.getTime()).toBe(when.getTime());
  });
});

describe('parseDateTime', () => {
  // Zoned text has its offset subtracted: 05:30 at +02:00 is 03:30 UTC, and the fraction .5
  // becomes 500 ms. For seconds with nanoseconds, 2 s is 2000 ms and 5,000,000 ns adds 5.
  test.each([
    ['2026-03-01T05:30:00', new Date(2026, 2, 1, 5, 30, 0).getTime()],
    ['2026-03-01 05:30:00.123456', new Date(2026, 2, 1, 5, 30, 0, 123).getTime()],
    ['2026-03-01T05:30:00Z', Date.UTC(2026, 2, 1, 5, 30)],
    ['2026-03-01T05:30:00.5+02:00', Date.UTC(2026, 2, 1, 3, 30, 0, 500)],
    ['2026-03-01', new Date(2026, 2, 1).getTime()],
    [1_760_000_000_000, 1_760_000_000_000],
    ['1760000000000', 1_760_000_000_000],
    [{ toMillis: () => 42 }, 42],
    [{ seconds: 2, nanoseconds: 5_000_000 }, 2005],
  ])('%j', (input, expected) => {
    expect(parseDateTime(input)?.getTime()).toBe(expected);
  });

  // The sixteen nines pass as digits but, like 1e17, lie beyond what a `Date` can hold. 30
  // February would roll over into March, which the day check catches.
  test.each([
    '',
    'yesterday',
    '2026-13-01T00:00:00',
    '2026-02-30T00:00:00',
    '2026-02-30T00:00:00Z',
    '9999999999999999',
    1e17,
    { seconds: Number.NaN },
    { toMillis: () => 1e17 },
    null,
    undefined,
    {},
    Number.NaN,
  ])(
    '%j is unreadable',
    (input) => {
      expect(parseDateTime(input)).toBeNull();
    },
  );
});

describe('calendar days', () => {
  test('a spring daylight-saving day is still one day', () => {
    const before = new Date(2026, 2, 8, 0, 0);
    const after = addCalendarDays(before, 1);
    expect(after.getDate()).toBe(9);
    expect(after.getHours()).toBe(0);
    // At 02:00 on 8 March 2026 New York clocks jump to 03:00, so these two midnights are 23 hours
    // apart.
    expect(after.getTime() - before.getTime()).toBe(23 * 3_600_000);
    expect(calendarDaysBetween(before, after)).toBe(1);
  });

  test.each([
    [new Date(2026, 0, 1, 23, 59), new Date(2026, 0, 2, 0, 1), 1],
    [new Date(2026, 0, 2, 0, 1), new Date(2026, 0, 1, 23, 59), -1],
    [new Date(2026, 2, 1, 1), new Date(2026, 2, 31, 23), 30],
    [new Date(2026, 10, 1, 12), new Date(2026, 10, 1, 0), 0],
  ])('%s to %s is %d days', (a, b, days) => {
    expect(calendarDaysBetween(a, b)).toBe(days);
  });

  test('localMidnight starts the local day', () => {
    const m = localMidnight(new Date(2026, 10, 1, 18, 45));
    expect([m.getDate(), m.getHours(), m.getMinutes()]).toEqual([1, 0, 0]);
  });
});
