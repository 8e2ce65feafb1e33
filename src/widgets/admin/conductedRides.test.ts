/*
 * Checks the ride card helpers on plain objects, above all what they give for missing or wrongly
 * typed fields.
 */
import { describe, expect, test } from 'vitest';
import { conductedRideDate, conductedRideDuration, conductedRideKm, conductedRideLeader, conductedTotals } from './conductedRides';

describe('conducted rides', () => {
  test('4, 6 and 5 attendees give 15 and an average squad of 5.0; text and missing values add nothing', () => {
    // 5.9 is cut to 5, so 4 + 6 + 5 = 15 and 15 / 3 = 5.0. The text '9' is not converted, which
    // leaves 20.5 as the whole distance.
    expect(conductedTotals([{ attendeesCount: 4, lengthKm: 20.5 }, { attendeesCount: 6, lengthKm: '9' }, { attendeesCount: 5.9 }])).toEqual({
      rides: 3,
      attendees: 15,
      averageSquad: '5.0',
      leadKm: '20.5 km',
    });
    // No rides must not lead to 0 / 0, which would print "NaN".
    expect(conductedTotals([])).toEqual({ rides: 0, attendees: 0, averageSquad: '0.0', leadKm: '0.0 km' });
  });

  test.each([
    [{ hostUsername: 'lead' }, '@lead'],
    [{ hostUsername: '@lead' }, '@lead'],
    [{ hostName: 'Lia Host' }, '@Lia Host'],
    [{}, '@Leader'],
  ])('%j is led by %s', (ride, leader) => {
    // A stored "@" is kept, not doubled.
    expect(conductedRideLeader(ride)).toBe(leader);
  });

  test('dates, durations and distances fall back as the card shows them', () => {
    expect(conductedRideDate({ completedAt: '2026-05-03T06:45:00.000' })).toBe('03 May 2026 • 06:45 AM');
    expect(conductedRideDate({ completedAt: 'soon' })).toBe('Recent');
    expect(conductedRideDate({})).toBe('Recent');
    // Ready-made text wins; bare seconds are not split into minutes.
    expect([conductedRideDuration({ formattedDuration: '1h 05m' }), conductedRideDuration({ durationSeconds: 95 }), conductedRideDuration({})]).toEqual([
      '1h 05m',
      '95s',
      '0s',
    ]);
    expect([conductedRideKm({ lengthKm: 12.3 }), conductedRideKm({})]).toEqual(['12.3 km', '0.0 km']);
  });
});
