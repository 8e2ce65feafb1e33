/*
 * Checks that a recorded position fix survives being written and read, and that incomplete
 * documents read with defaults. The fake clock fixes the current time, which fromMap uses whenever
 * the stored time is missing or unreadable.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { ConquestGpsPoint } from './ConquestGpsPoint';

/**
 * Month 0 is January. The date is built in local time, matching the text without a zone that toMap
 * writes.
 */
const NOW = new Date(2026, 0, 15, 6, 30, 0);

beforeEach(() => setClock(new FakeClock(NOW)));
afterEach(() => resetClock());

describe('ConquestGpsPoint map form', () => {
  test('missing values read as 0 and the current time', () => {
    const point = ConquestGpsPoint.fromMap({ lat: 1, lng: 2 });
    expect(point).toEqual(new ConquestGpsPoint({ position: { lat: 1, lng: 2 }, speedKmh: 0, accuracy: 0, timestamp: NOW }));
    expect(point.toMap()).toEqual({ lat: 1, lng: 2, speedKmh: 0, accuracy: 0, timestamp: '2026-01-15T06:30:00.000' });
  });

  test('a written fix reads back equal', () => {
    const point = new ConquestGpsPoint({
      position: { lat: 48.8566, lng: 2.3522 },
      speedKmh: 21.5,
      accuracy: 4.2,
      timestamp: new Date(2026, 0, 15, 6, 31, 2, 250),
    });
    expect(ConquestGpsPoint.fromMap(point.toMap())).toEqual(point);
  });

  // Only text is read as a time, so an epoch number falls back to the clock just like "noon" does.
  test.each([
    ['null values', { lat: null, lng: null, speedKmh: null, accuracy: null, timestamp: null }],
    ['an unparsable time', { timestamp: 'noon' }],
    ['an epoch time', { timestamp: 1768458600000 }],
  ])('%s read as defaults', (_name, map) => {
    expect(ConquestGpsPoint.fromMap(map)).toEqual(
      new ConquestGpsPoint({ position: { lat: 0, lng: 0 }, speedKmh: 0, accuracy: 0, timestamp: NOW }),
    );
  });

  test.each(['lat', 'lng', 'speedKmh', 'accuracy'])('a text under "%s" fails to read', (key) => {
    // The computed key comes last, so it replaces the valid lat or lng before it. Even numeric
    // text such as "3" is refused, not converted.
    expect(() => ConquestGpsPoint.fromMap({ lat: 1, lng: 2, [key]: '3' })).toThrow(TypeError);
  });
});
