/*
 * Runs real platform metrics, built from three small user records, through the chip labels,
 * filters and search, to show where a chip's figure and its row count part ways.
 */
import { describe, expect, test } from 'vitest';
import { buildPlatformMetrics } from '../../services/SuperAdminTelemetryService';
import { filterChipLabel, TELEMETRY_FILTERS, telemetryRows } from './telemetryDirectory';

/**
 * Ana is active through her stored distance, with no ride records. "ghost" attends an event but
 * has no user record, so participants number 2 while one row has events.
 */
const metrics = buildPlatformMetrics(
  {
    users: [
      { id: 'rider', data: { fullName: 'Ana Ruiz', username: 'ana', email: 'ana@x.io', totalDistanceKm: 40 } },
      { id: 'eventsOnly', data: { fullName: 'Bo Event', email: 'bo@x.io' } },
      { id: 'idle', data: { email: 'cy@x.io' } },
    ],
    rides: [],
    events: [{ attendees: ['eventsOnly', 'ghost'] }],
    officialRides: [],
    raceTickets: [],
  },
  new Date(2026, 5, 1),
);

const names = (filter: (typeof TELEMETRY_FILTERS)[number], search = '') => telemetryRows(metrics.auditItems, filter, search).map((row) => row.displayName);

describe('the telemetry directory', () => {
  test('chips name the platform figures; "inactive" leaves out a rider with events only', () => {
    expect(TELEMETRY_FILTERS.map((filter) => filterChipLabel(filter, metrics))).toEqual([
      'All (3)',
      'Logged Activity (1)',
      'Events/Races (2)',
      'Tried App (2)',
      'Never Logged (2)',
    ]);
    // The chip says 3 - 1 = 2, yet Bo's event drops him from the rows.
    expect(names('inactive')).toEqual(['cy']);
    expect(names('events')).toEqual(['Bo Event']);
    expect(names('logged')).toEqual(['Ana Ruiz']);
  });

  // A lone "@" keeps everyone because each email contains one; blanks trim to no search.
  test.each([
    ['@', ['Ana Ruiz', 'Bo Event', 'cy']],
    ['  ANA ', ['Ana Ruiz']],
    ['@ana', ['Ana Ruiz']],
    ['bo@x', ['Bo Event']],
    ['   ', ['Ana Ruiz', 'Bo Event', 'cy']],
  ])('the search %j keeps %j', (search, expected) => {
    expect(names('all', search)).toEqual(expected);
  });
});
