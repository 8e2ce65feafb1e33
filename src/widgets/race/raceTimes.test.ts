/*
 * Checks that a day and two typed times become one start moment plus evenly written times, or null
 * when either time cannot be read.
 */
import { expect, test } from 'vitest';
import { raceSchedule } from './raceTimes';

const day = new Date(2026, 5, 14);

test.each([
  ['05:30 AM', '07:00 AM', new Date(2026, 5, 14, 5, 30), '05:30 AM', '07:00 AM'],
  [' 6:15 pm ', '19:30', new Date(2026, 5, 14, 18, 15), '06:15 PM', '07:30 PM'],
  ['12:05 AM', '1:00 AM', new Date(2026, 5, 14, 0, 5), '12:05 AM', '01:00 AM'],
])('"%s" to "%s" is the day at the start, times written hh:mm a', (start, end, date, startTime, endTime) => {
  // " 6:15 pm " becomes 18:15 on 14 June and is written "06:15 PM"; the 24-hour "19:30" becomes
  // "07:30 PM".
  expect(raceSchedule(day, start, end)).toEqual({ date, startTime, endTime });
});

test.each([
  ['', '07:00 AM'],
  ['dawn', '07:00 AM'],
  ['05:30 AM', '7 AM'],
])('"%s" to "%s" is no schedule', (start, end) => {
  // "7 AM" fails because it has no minutes.
  expect(raceSchedule(day, start, end)).toBeNull();
});

test('a day that already carries a time takes the start time in its place', () => {
  expect(raceSchedule(new Date(2026, 5, 14, 23, 59), '05:30 AM', '07:00 AM')?.date).toEqual(new Date(2026, 5, 14, 5, 30));
});
