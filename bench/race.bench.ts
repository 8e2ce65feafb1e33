/*
 * Times the work a live race does again and again: course geometry for a new fix, the standings
 * sort, the 50 ms room tick and a racers update. The geometry and sort benches call the shared
 * functions directly; the other two drive a RaceRoom that has been put into the middle of an
 * active race without being rendered. Courses and racers come from fixed formulas, so their shape
 * is the same in each execution, while the race start is set from the real clock.
 */
import { test } from 'vitest';
import type { LatLng } from '../src/core/LatLng';
import { EventModel } from '../src/models/EventModel';
import { RaceModel } from '../src/models/RaceModel';
import { RaceTelemetryModel } from '../src/models/RaceTelemetryModel';
import { UserModel } from '../src/models/UserModel';
import type { RaceAudioService } from '../src/services/RaceAudioService';
import { compareRacers, RaceService } from '../src/services/RaceService';
import type { StatsService } from '../src/services/StatsService';
import { RaceRoom } from '../src/screens/events/RaceRoom';
import { directorButtons, formattedDistanceLeft, statusPill, towerRows } from '../src/screens/events/raceRoomLogic';
import { measure } from './harness';

/** A winding course of `count` points, about 10 m apart. */
function course(count: number): LatLng[] {
  // A step of 0.00009 degrees of latitude is about 10 m, and the sine swings the longitude by up
  // to 0.0005 degrees either way, one full bend taking about 126 points (2π × 20).
  return Array.from({ length: count }, (_, i) => ({ lat: 48.1 + i * 0.00009, lng: 11.5 + Math.sin(i / 20) * 0.0005 }));
}

test('race course geometry per fix', async () => {
  for (const count of [13, 120, 1_000, 5_000]) {
    const points = course(count);
    const rider = points[Math.floor(count * 0.6)];
    // Selects one of 50 offsets in turn. The latitude gains between 0.00002 and 0.000069 degrees,
    // less than the 0.00009 to the next point, so the rider stays on the same stretch however many
    // runs there are.
    let fix = 0;
    await measure(
      `race: along-track, remaining and remaining line, ${count} points`,
      () => {
        // a new fix each run, a little further along
        const lat = rider.lat + 0.00002 + (fix++ % 50) * 0.000001;
        RaceService.calculatePolylineAlongTrackDistance(points, lat, rider.lng);
        RaceService.calculatePolylineDistanceRemaining(points, lat, rider.lng);
        RaceService.getRemainingPolyline(points, lat, rider.lng);
      },
      { runs: 200, aimMs: 1 },
    );
  }
});

/**
 * The formulas mix the states: r0, r7 and r14 have finished, r8 and r17 have aborted, and the
 * others still race at scattered distances. For r3 that is 3 × 7919 % 5000 = 3757 m.
 */
function twentyRacers(): RaceTelemetryModel[] {
  return Array.from(
    { length: 20 },
    (_, i) =>
      new RaceTelemetryModel({
        userId: `r${i}`,
        username: `r${i}`,
        displayName: `Racer ${i}`,
        lat: 0,
        lng: 0,
        speedKmh: 20,
        distanceRemainingMeters: 0,
        alongTrackDistanceMeters: (i * 7919) % 5000,
        isFinished: i % 7 === 0,
        isAborted: i % 9 === 8,
        finishTimeMs: i % 7 === 0 ? 600_000 + i : null,
        lastUpdatedMs: 0,
      }),
  );
}

test('race standings of 20 racers', async () => {
  const racers = twentyRacers();
  // Array sort works in place, so each run sorts a fresh copy; without it, later runs would get a
  // list already in order.
  await measure('race: standings order of 20 racers', () => [...racers].sort(compareRacers), { runs: 500, aimMs: 0.2 });
});

/** A room on a 1,000-point course with 20 racers listed, the rider among them; nothing reaches a backend. */
function liveRoom(): RaceRoom {
  const points = course(1_000);
  const event = EventModel.fromMap(
    { title: 'Bench Race', isRace: true, raceType: 'cycling', startLat: points[0].lat, startLng: points[0].lng, endLat: points[999].lat, endLng: points[999].lng, routePointsData: points },
    'bench',
  );
  const me = new UserModel({ uid: 'r3', email: 'r3@example.com', fullName: 'Racer 3', username: 'r3', birthYear: 1990, gender: 'female' });
  // The object inherits from the real service and shadows publishTelemetry alone, so the room runs
  // the real race code while its telemetry goes nowhere.
  const race = Object.create(RaceService.instance, { publishTelemetry: { value: async () => undefined } }) as RaceService;
  // Whatever property is read, the proxy answers with a function that does nothing, so no sound
  // method has to be listed here.
  const silent = new Proxy({}, { get: () => () => undefined }) as RaceAudioService;
  const room = new RaceRoom(event, { race, audio: silent, stats: {} as StatsService, auth: { currentUser: me } });
  // Course, race and standings are in place before the fix arrives, so handleFix works on a
  // complete room.
  room.courseRoute = points;
  room.onRace(new RaceModel({ id: 'bench', status: 'active', raceType: 'cycling', raceStartTimeMs: Date.now() - 60_000 }));
  room.onRacers(twentyRacers().sort(compareRacers));
  const rider = points[600];
  room.handleFix({ latitude: rider.lat, longitude: rider.lng, accuracy: 5, altitude: null, speed: 8, heading: null, timestamp: Date.now() });
  return room;
}

test('race room: the 50 ms tick and a racers update', async () => {
  const room = liveRoom();
  const uid = 'r3';
  await measure(
    'race room: 50 ms tick, 20 racers (state, view data, layers)',
    () => {
      room.tick();
      towerRows(room.racers, uid);
      formattedDistanceLeft(room.isFinished, room.distanceRemainingMeters);
      statusPill(room.race);
      directorButtons(room.race);
      return [room.formattedTimeTaken, room.isDraftingOrPacing, room.layers, room.markers];
    },
    { runs: 1_000, aimMs: 2 },
  );
  // Both lists are built ahead of the timing and handed over in turn, ranked then reversed, so
  // consecutive updates differ in order.
  const orders = [twentyRacers().sort(compareRacers), twentyRacers().reverse()];
  let turn = 0;
  await measure('race room: racers update, 20 racers (standings and overtakes)', () => room.onRacers(orders[turn++ % 2]), { runs: 1_000, aimMs: 0.2 });
});
