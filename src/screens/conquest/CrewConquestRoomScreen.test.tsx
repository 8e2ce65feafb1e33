/*
 * Drives the raid room through a finish whose crews are still loading, on an in-memory backend the
 * tests read back. The setup seeds the user, event and crew documents and gives the room a crew
 * service that settles only on command. Each test first confirms the finish, which leaves it
 * suspended on the crews, then either delivers or fails them. The assertions pair what the host
 * sees with what the documents hold.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { NavigatorHost, pushPage } from '../../navigation';
import { ServiceRegistry } from '../../registry/ServiceRegistry';
import { ServiceProvider } from '../../registry/serviceHooks';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { CrewModel } from '../../models/CrewModel';
import { EventModel } from '../../models/EventModel';
import { UserModel } from '../../models/UserModel';
import { doc, firestore, getDoc, Timestamp } from '../../platform/backend/firestore';
import { installMemoryBackend } from '../../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { createFakeDevice, installDevice } from '../../platform/device';
import { AuthService } from '../../services/AuthService';
import { CommunityService } from '../../services/CommunityService';
import { CrewService } from '../../services/CrewService';
import { EventsService } from '../../services/EventsService';
import { LiveWallpaperService } from '../../services/LiveWallpaperService';
import { NotificationService } from '../../services/NotificationService';
import { settle } from '../../test/serviceTesting';
import { closeWhatTheTestOpened } from '../../test/navigationTesting';
import { AccountDouble, WallpaperDouble } from '../../test/screenDoubles';
import { CrewConquestRoomScreen } from './CrewConquestRoomScreen';

/**
 * Months count from zero, so 4 is May. The raid's date string is 06:30 the same morning, and
 * createdAt, 30 minutes back, lands on 06:30 too.
 */
const NOW = new Date(2026, 4, 10, 7, 0, 0);
const host = new UserModel({ uid: 'h', email: 'h@example.com', fullName: 'Hana Host', username: '@hana', birthYear: 1990, gender: 'female' });
/**
 * Used both as the seeded document and as the event the room opens with, so the first snapshot
 * changes nothing on screen.
 */
const stored = {
  title: 'Hex Sweep',
  organizerId: 'h',
  organizerName: 'Hana',
  attendees: ['h'],
  isConquest: true,
  isLive: true,
  isCompleted: false,
  crewName: 'Dawn Crew',
  distanceKm: 12.25,
  date: '2026-05-10T06:30:00.000',
  createdAt: Timestamp.fromMillis(NOW.getTime() - 30 * 60_000),
};
/**
 * Carries the id of the seeded crews/c_own, so a credit given to this model lands in a document
 * the tests can read.
 */
const ownCrew = CrewModel.fromMap({ name: 'Dawn Crew', creatorId: 'h', memberIds: ['h'] }, 'c_own');

/** The crews as the room reads them, arriving when the test hands them over. */
class CrewsOnTheWay extends ChangeNotifier {
  crews: readonly CrewModel[] = [];
  crewsLoaded = false;
  /**
   * Both callbacks stay declared above _loaded: where class fields use define semantics, a bare
   * declaration placed after it would reset them to undefined.
   */
  arrive!: (crews: readonly CrewModel[]) => void;
  fail!: (error: Error) => void;
  /**
   * A promise executor runs synchronously, so arrive and fail are set once the constructor
   * returns. The promise settles once, hence a new instance for each test.
   */
  private readonly _loaded = new Promise<readonly CrewModel[]>((resolve, reject) => {
    this.arrive = (crews) => {
      // List and flag change before listeners are told, so a re-render never sees the new crews
      // with crewsLoaded still false.
      this.crews = crews;
      this.crewsLoaded = true;
      this.notifyListeners();
      resolve(crews);
    };
    // Failing only rejects the promise: crewsLoaded stays false and no listener is notified.
    this.fail = reject;
  });
  loadedCrews() {
    return this._loaded;
  }
}

class NoFriends extends ChangeNotifier {
  allUsers: UserModel[] = [];
  areFriends = () => false;
  getFriendRequestStatus = () => null;
}

let clock: FakeClock;
let crews: CrewsOnTheWay;
let registry: ServiceRegistry;

// The clock goes in first because the fake device and the seeding commit both take it.
// EventsService is the real one here, while the other provided services are doubles.
beforeEach(async () => {
  clock = new FakeClock(NOW);
  setClock(clock);
  installDevice(createFakeDevice(clock));
  NotificationService.resetInstance();
  const backend = installMemoryBackend({ rules: true });
  await backend.signInAs('h', { email: 'h@example.com' });
  backend.core.db.commit(
    [
      { kind: 'set', path: 'users/h', data: { uid: 'h', points: 0, challengePoints: 0 }, merge: false },
      { kind: 'set', path: 'events/evt_raid', data: stored, merge: false },
      { kind: 'set', path: 'crews/c_own', data: { name: 'Dawn Crew', creatorId: 'h', memberIds: ['h'], totalScore: 0, totalRides: 0, totalDistanceKm: 0 }, merge: false },
    ],
    clock.now(),
  );
  crews = new CrewsOnTheWay();
  registry = new ServiceRegistry()
    .provide(AuthService, new AccountDouble(host) as unknown as AuthService)
    .provide(CrewService, crews as unknown as CrewService)
    .provide(CommunityService, new NoFriends() as unknown as CommunityService)
    .provide(LiveWallpaperService, new WallpaperDouble() as unknown as LiveWallpaperService)
    .register(EventsService, () => new EventsService());
});

// Opened pages close before the registry is disposed, so no screen outlives its services. The
// clock and the notification instance are shared between tests and must be reset.
afterEach(() => {
  closeWhatTheTestOpened();
  registry.dispose();
  NotificationService.resetInstance();
  resetClock();
});

/**
 * Splits a path such as crews/c_own into the segments doc expects; the cast is needed because
 * split is typed as a plain string array.
 */
const read = async (path: string) => (await getDoc(doc(firestore(), ...(path.split('/') as [string, ...string[]])))).data();

/**
 * Returns with the finish confirmed but still awaiting loadedCrews, so the caller decides how that
 * wait ends.
 */
async function finishBeforeTheCrewsArrive(): Promise<void> {
  render(
    <ServiceProvider registry={registry}>
      <NavigatorHost home={<p>home</p>} />
    </ServiceProvider>,
  );
  act(() => void pushPage((close) => <CrewConquestRoomScreen event={EventModel.fromMap(stored, 'evt_raid')} close={close} />));
  await act(settle);
  // A string name is matched in full, which picks the footer button and not the header's FINISH
  // RAID.
  fireEvent.click(screen.getByRole('button', { name: 'FINISH 🏁' }));
  await act(settle);
  fireEvent.click(screen.getByRole('button', { name: 'Finish & Award Points 🏆' }));
  await act(settle);
}

test('a raid finished before the crews have arrived waits for them, saying so, and credits its crew once', async () => {
  await finishBeforeTheCrewsArrive();
  expect(screen.getByTestId('raid-finish-waiting').textContent).toBe('Waiting for the crews to load, so the squadron is credited…');
  expect(screen.getByRole('button', { name: 'FINISH 🏁' })).toHaveProperty('disabled', true);
  // The event is written only after the wait, so it must still be open here.
  expect(await read('events/evt_raid')).toMatchObject({ isCompleted: false });

  // Settling inside the async act lets the resumed finish and its state updates run before the
  // assertions.
  await act(async () => {
    crews.arrive([ownCrew]);
    await settle();
  });
  expect(screen.queryByTestId('raid-finish-waiting')).toBeNull();
  await screen.findByText('🏆 Crew Conquest Raid Concluded! +24 pts awarded to Hana & squadron credited!');
  expect(await read('events/evt_raid')).toMatchObject({ isCompleted: true, creditedCrewId: 'c_own' });
  // The counters start at zero and no ride was taken, so one credit gives 1 ride and the stored
  // 12.25 km; a second would show 2 rides.
  expect(await read('crews/c_own')).toMatchObject({ totalScore: 50, totalRides: 1, totalDistanceKm: 12.25 });
});

test('a raid whose crews cannot be loaded is not concluded, so a later finish can still credit its crew', async () => {
  await finishBeforeTheCrewsArrive();
  await act(async () => {
    crews.fail(new Error('offline'));
    await settle();
  });
  await screen.findByText('Error finishing raid: the crews could not be loaded (offline); nothing was concluded.');
  expect(screen.queryByTestId('raid-finish-waiting')).toBeNull();
  // The failure path must release the busy flag, otherwise the host could not try again.
  expect(screen.getByRole('button', { name: 'FINISH 🏁' })).toHaveProperty('disabled', false);
  expect(await read('events/evt_raid')).toMatchObject({ isCompleted: false });
  expect(await read('crews/c_own')).toMatchObject({ totalScore: 0, totalRides: 0 });
});
