import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { settings } from '../config/settings';
import * as store from '../platform/backend/firestore';
import { installMemoryBackend, type AccessRequest, type MemoryBackendHandle } from '../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { settle } from '../test/serviceTesting';
import { auditProblemText, buildPlatformMetrics, SuperAdminTelemetryService, type AuditSources } from './SuperAdminTelemetryService';

vi.mock('../platform/backend/firestore', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../platform/backend/firestore')>();
  return { ...actual, getDocs: vi.fn(actual.getDocs) };
});

const NOW = new Date(2026, 5, 1, 9, 0);
const savedAdmins = settings.superAdminEmails;

function sources(partial: Partial<AuditSources>): AuditSources {
  return { users: [], rides: [], events: [], officialRides: [], raceTickets: [], ...partial };
}

const user = (id: string, data: Record<string, unknown> = {}) => ({ id, data });
const rides = (owner: string, ...km: unknown[]) => km.map((distanceKm) => ({ owner, data: { distanceKm } }));

beforeEach(() => {
  settings.superAdminEmails = ['boss@kalvor.app'];
});

afterEach(() => {
  settings.superAdminEmails = savedAdmins;
});

describe('audit rows', () => {
  test.each([
    ['3 stored and 5 ride documents give 5', { totalRidesCount: 3 }, 5],
    ['7 stored and 5 ride documents give 7', { totalRidesCount: 7 }, 7],
    ['a stored count as text counts as absent, the older key then', { totalRidesCount: '12', totalRides: 9 }, 9],
  ])('%s', (_name, stored, expected) => {
    const metrics = buildPlatformMetrics(sources({ users: [user('u1', stored)], rides: rides('u1', 1, 1, 1, 1, 1) }), NOW);
    expect(metrics.auditItems[0]!.rides).toBe(expected);
  });

  test('a stored distance as text and a ride distance that is no number count as absent; the audit goes on', () => {
    const metrics = buildPlatformMetrics(
      sources({ users: [user('u1', { fullName: 'u1', totalDistanceKm: '12', distanceCoveredKm: 4 }), user('u2', { fullName: 'u2', totalDistanceKm: 30 })], rides: rides('u1', 'x', 2.5) }),
      NOW,
    );
    expect(metrics.auditItems.map((row) => [row.displayName, row.km, row.rides])).toEqual([
      ['u2', 30, 0],
      ['u1', 4, 2],
    ]);
    expect([metrics.totalDistanceKm, metrics.totalRides, metrics.activeRiders]).toEqual([34, 2, 2]);
  });

  test.each([
    [{ dailyGoalKm: 5 }, true],
    [{ dailyGoalKm: 0 }, false],
    [{}, false],
    [{ dailyGoalKm: '5' }, false],
    [{ isOnboarded: true }, true],
  ])('a rider with nothing else and %j is onboarded: %s', (stored, expected) => {
    const metrics = buildPlatformMetrics(sources({ users: [user('u1', { email: 'x@y.io', ...stored })] }), NOW);
    expect([metrics.auditItems[0]!.isOnboarded, metrics.onboardedUsers]).toEqual([expected, expected ? 1 : 0]);
  });

  test('a Super Admin with nothing sorts above a Rider with 500 km, a leader is named, actives come first', () => {
    const metrics = buildPlatformMetrics(
      sources({
        users: [
          user('idle', { fullName: 'Idle' }),
          user('far', { fullName: 'Far', totalDistanceKm: 500 }),
          user('boss', { email: 'Boss@Kalvor.app ', fullName: 'Boss' }),
          user('lead', { fullName: 'Lead', isAdmin: true, totalDistanceKm: 20 }),
        ],
      }),
      NOW,
    );
    expect(metrics.auditItems.map((row) => [row.displayName, row.role])).toEqual([
      ['Boss', 'Super Admin'],
      ['Far', 'Rider'],
      ['Lead', 'Regional Leader'],
      ['Idle', 'Rider'],
    ]);
  });

  test.each([
    [{ fullName: 'Ana Ruiz', username: 'ana' }, 'Ana Ruiz', '@ana'],
    [{ username: '@bo' }, '@bo', '@bo'],
    [{ email: 'cy.d@x.io' }, 'cy.d', '@'],
    [{}, 'Rider', '@'],
  ])('%j is shown as %s with the handle %s', (stored, name, handle) => {
    const [row] = buildPlatformMetrics(sources({ users: [user('u1', stored)] }), NOW).auditItems;
    expect([row!.displayName, row!.handle]).toEqual([name, handle]);
  });

  test('attendance: unknown attendees count without a row, twice in one event gives 2, archive ids under attendeeIds count', () => {
    const metrics = buildPlatformMetrics(
      sources({
        users: [user('u1'), user('u2'), user('u3')],
        events: [{ attendees: ['u1', 'u1', 'ghost', { uid: 'u2' }, 7, { name: 'x' }] }, { attendees: 'u3' }],
        officialRides: [{ attendeeIds: ['u3'] }, { attendees: null, attendeeUids: ['u2'], attendeeIds: ['u1'] }],
        raceTickets: [{ registeredUserId: 'u3' }, { registeredUserId: '' }],
        rides: [{ owner: null, data: { distanceKm: 9 } }],
      }),
      NOW,
    );
    expect(metrics.auditItems.map((row) => row.eventsCount).sort()).toEqual([2, 2, 2]);
    expect([metrics.eventParticipants, metrics.totalEvents, metrics.totalRides]).toEqual([4, 4, 0]);
  });
});

describe('the audit on the embedded backend', () => {
  let refused: ((request: AccessRequest) => boolean) | null;
  let service: SuperAdminTelemetryService | null;
  let backend: MemoryBackendHandle;
  const write = (path: string, data: Record<string, unknown>) => store.setDoc(store.doc(store.firestore(), path), data);

  beforeEach(async () => {
    setClock(new FakeClock(NOW));
    refused = null;
    service = null;
    backend = installMemoryBackend({ policy: (request) => !refused?.(request) });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await write('users/u1', { fullName: 'Ana', email: 'ana@x.io' });
    await write('users/u1/rides/r1', { distanceKm: 12.5 });
    await write('users/u2', { fullName: 'Bo' });
    await write('events/e1', { attendees: ['u2'] });
  });

  afterEach(() => {
    service?.dispose();
    resetClock();
    vi.mocked(store.getDocs).mockClear();
  });

  async function audited(): Promise<SuperAdminTelemetryService> {
    service = new SuperAdminTelemetryService();
    await settle();
    return service;
  }

  test('reads every collection once and publishes the figures', async () => {
    const s = await audited();
    expect([s.isLoading, s.problem, s.metrics.totalUsers, s.metrics.totalDistanceKm, s.metrics.eventParticipants]).toEqual([false, null, 2, 12.5, 1]);
    expect(vi.mocked(store.getDocs)).toHaveBeenCalledTimes(5);
  });

  test('a users read that fails keeps the figures and says why; a failing events read marks the audit incomplete; a full audit clears both', async () => {
    const s = await audited();
    await write('users/u3', { fullName: 'Cy' });
    backend.failWith('unavailable', { areas: ['documents'], times: 1 });
    await s.fetchVerifiedTelemetry();
    expect([s.isLoading, s.metrics.totalUsers]).toEqual([false, 2]);
    expect(auditProblemText(s.problem!)).toBe('Audit failed: Simulated failure: unavailable');

    refused = (request) => request.path.startsWith('events/');
    await s.fetchVerifiedTelemetry();
    expect(auditProblemText(s.problem!)).toBe('Audit incomplete: events could not be read');
    expect([s.metrics.totalUsers, s.metrics.eventParticipants, s.metrics.totalEvents]).toEqual([3, 0, 0]);

    refused = null;
    await s.fetchVerifiedTelemetry();
    expect([s.problem, s.metrics.eventParticipants, s.metrics.totalEvents]).toEqual([null, 1, 1]);
  });

  test('an older audit that ends after a newer one changes nothing and keeps loading on until the newer ends', async () => {
    const s = await audited();
    const actual = await vi.importActual<typeof import('../platform/backend/firestore')>('../platform/backend/firestore');
    let release: (() => void) | null = null;
    vi.mocked(store.getDocs).mockImplementationOnce(async (query) => {
      const stale = await actual.getDocs(query);
      await new Promise<void>((resolve) => (release = resolve));
      return stale;
    });
    const older = s.fetchVerifiedTelemetry();
    await settle();
    await write('users/u3', { fullName: 'Cy' });
    const newer = s.fetchVerifiedTelemetry();
    await newer;
    expect([s.metrics.totalUsers, s.isLoading]).toEqual([3, false]);
    release!();
    await older;
    expect([s.metrics.totalUsers, s.isLoading]).toEqual([3, false]);
  });
});
