/*
 * Checks by tables how clock text is read, leniently and strictly, and written, and then how a
 * time of day is put into a date.
 */
import { expect, test } from 'vitest';
import { atClockTime, formatClockTime, parseClockTime, readClockTime } from './time';

test.each([
  ['12:15 AM', { hour: 0, minute: 15 }],
  ['12:15 PM', { hour: 12, minute: 15 }],
  ['05:30 AM', { hour: 5, minute: 30 }],
  ['06:05 PM', { hour: 18, minute: 5 }],
  ['7:5 pm', { hour: 19, minute: 5 }],
  ['soon', { hour: 5, minute: 30 }],
  ['', { hour: 5, minute: 30 }],
  ['25:00 AM', { hour: 5, minute: 30 }],
])('"%s" reads as %o', (text, expected) => {
  // Unreadable text and the impossible hour 25 both give 5:30 here, not an error.
  expect(parseClockTime(text)).toEqual(expected);
});

test.each([
  ['5:30 am', { hour: 5, minute: 30 }],
  ['17:30', { hour: 17, minute: 30 }],
  [' 06:05PM ', { hour: 18, minute: 5 }],
  ['5.30 AM', null],
  ['13:00 PM', null],
  ['00:30 AM', null],
  ['05:30 XM', null],
  ['', null],
])('"%s" strictly reads as %o', (text, expected) => {
  // The same kind of input gives null here; beside AM or PM the hours 0 and 13 are refused, while
  // a bare 17:30 passes.
  expect(readClockTime(text)).toEqual(expected);
});

test.each([
  [{ hour: 18, minute: 5 }, '06:05 PM'],
  [{ hour: 0, minute: 15 }, '12:15 AM'],
  [{ hour: 12, minute: 0 }, '12:00 PM'],
])('%o is written %s', (time, text) => {
  expect(formatClockTime(time)).toBe(text);
});

test('a new day keeps the time and a new time keeps the day', () => {
  const ride = atClockTime(new Date(2026, 5, 3, 23, 59), '06:05 PM');
  expect(ride).toEqual(new Date(2026, 5, 3, 18, 5));
  expect(atClockTime(new Date(2026, 5, 9), '06:05 PM')).toEqual(new Date(2026, 5, 9, 18, 5));
  // `ride` already holds 18:05, which must be replaced, not added to.
  expect(atClockTime(ride, '05:30 AM')).toEqual(new Date(2026, 5, 3, 5, 30));
});
