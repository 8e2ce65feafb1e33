/*
 * Checks what a race card shows for a stored status, and the counters, course pill and date line
 * beside it. The expected strings keep their leading and trailing spaces, since the comparisons
 * are exact.
 */
import { describe, expect, test } from 'vitest';
import { EventModel } from '../../../models/EventModel';
import { cardWhen, coursePill, mainButton, raceCounts, statusBadge } from './raceHubCards';

describe('a race card by its status', () => {
  // The null and 'paused' rows cover the fallback: an absent status and an unknown one both get
  // the scheduled badge and the blue room button.
  test.each([
    ['countdown', 'COUNTDOWN', '#FF9800', 'Race Room ', '#FF5252', 'room'],
    ['active', ' LIVE', '#FF5252', ' Live Room', '#FF5252', 'room'],
    ['completed', 'COMPLETED', '#69F0AE', ' Results', '#F59E0B', 'results'],
    ['postponed', 'POSTPONED', '#E040FB', 'Race Room ', '#3B82F6', 'room'],
    ['cancelled', 'CANCELLED', '#9E9E9E', 'Race Room ', '#3B82F6', 'room'],
    ['scheduled', 'SCHEDULED', '#FFC107', 'Race Room ', '#3B82F6', 'room'],
    [null, 'SCHEDULED', '#FFC107', 'Race Room ', '#3B82F6', 'room'],
    ['paused', 'SCHEDULED', '#FFC107', 'Race Room ', '#3B82F6', 'room'],
  ])('%s: badge %s in %s, main button "%s" in %s opening the %s', (status, badge, badgeColor, label, fill, opens) => {
    expect(statusBadge(status)).toEqual({ text: badge, color: badgeColor });
    // toMatchObject ignores fields that are not listed, so the button's icon is not checked here.
    expect(mainButton(status)).toMatchObject({ label, fill, opens });
  });

  test('the counters take the stored status: none is in neither Active nor Done', () => {
    // Active comes to 2 from 'active' and 'countdown', done to 1 from 'completed'; null,
    // 'cancelled' and 'scheduled' add to the total of 6 alone.
    const races = [null, 'active', 'countdown', 'completed', 'cancelled', 'scheduled'].map((raceStatus) => ({ raceStatus }));
    expect(raceCounts(races)).toEqual({ total: 6, active: 2, done: 1 });
    expect(raceCounts([])).toEqual({ total: 0, active: 0, done: 0 });
  });

  // A length of 0 counts as no length, and 5.254 is cut to two decimals as 5.25.
  test.each([
    [null, null],
    [0, null],
    [5.254, ' 5.25 km course'],
    [12, ' 12.00 km course'],
  ])('a length of %s km shows %s', (km, pill) => {
    expect(coursePill(km)).toBe(pill);
  });

  test('the date and start time', () => {
    // The time in the expected line comes from startTime; cardWhen formats only the day out of the
    // date.
    const race = EventModel.fromMap({ date: '2026-06-12T05:30:00.000', startTime: '05:30 AM' }, 'r1');
    expect(cardWhen(race)).toBe('Fri, Jun 12, 2026 • 05:30 AM');
  });
});
