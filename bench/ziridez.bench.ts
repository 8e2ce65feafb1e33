/*
 * Times the Ziridez code that runs during an attempt, namely the fix handler, the passing of a
 * gate and the ghost pacer, and also the publishing of a long route. Circuits are straight lines
 * of evenly spaced points from one start, with gates at a quarter, half and three quarters.
 * Attempts run on a fake clock with leaderboard, stats and audio stubbed out, so mostly the
 * handler's own work is measured.
 */
import { test } from 'vitest';
import { destinationPoint } from '../src/core/geo';
import { UserModel } from '../src/models/UserModel';
import { ZiridezChallengeType, ZiridezCheckpointModel, ZiridezLeaderboardEntry, ZiridezRouteModel } from '../src/models/ZiridezRouteModel';
import { installMemoryBackend } from '../src/platform/backend/testing';
import { FakeClock, setClock } from '../src/platform/clock';
import { createFakeDevice, installDevice } from '../src/platform/device';
import type { RaceAudioService } from '../src/services/RaceAudioService';
import type { StatsService } from '../src/services/StatsService';
import { ZiridezService } from '../src/services/ZiridezService';
import { ZiridezAttempt } from '../src/screens/ziridez/ZiridezAttempt';
import { GhostPacer } from '../src/screens/ziridez/ziridezPacer';
import { measure } from './harness';

const start = { lat: 28.6315, lng: 77.2167 };
const line = (points: number, stepM: number) => Array.from({ length: points }, (_, i) => destinationPoint(start, i * stepM, 90));

function circuit(points: number): ZiridezRouteModel {
  const polyline = line(points, 5);
  return ZiridezRouteModel.fromMap(
    {
      startPoint: { latitude: start.lat, longitude: start.lng },
      endPoint: { latitude: polyline.at(-1)!.lat, longitude: polyline.at(-1)!.lng },
      polylinePoints: polyline.map((p) => ({ latitude: p.lat, longitude: p.lng })),
      checkpoints: [0.25, 0.5, 0.75].map((f, i) => {
        // Rounds down to an existing point: with 2,000 points the gates sit at points 499, 999 and
        // 1499, the first one 2,495 m from the start.
        const p = polyline[Math.floor(f * (points - 1))];
        return { latitude: p.lat, longitude: p.lng, order: i + 1, name: `Gate ${i + 1}` };
      }),
      distanceKm: (points * 5) / 1000,
    },
    'bench',
  );
}

/**
 * Any method asked of it is a function that does nothing, so attempts run without sound.
 */
const quiet = new Proxy({} as RaceAudioService, { get: () => () => undefined });

/**
 * Each call installs a new clock, backend and device for the whole process, before the attempt is
 * created.
 */
function runningAttempt(points: number): ZiridezAttempt {
  const clock = new FakeClock(new Date(2026, 10, 2, 6));
  setClock(clock);
  installMemoryBackend();
  installDevice(createFakeDevice(clock));
  // The leaderboard stream accepts a listener and returns an unsubscribe function but never
  // delivers anything; recording a completion succeeds without storing it.
  const ziridez = { streamRouteLeaderboard: () => ({ listen: () => () => undefined }), recordRouteCompletion: async () => undefined } as unknown as ZiridezService;
  const attempt = new ZiridezAttempt(circuit(points), null, { ziridez, stats: {} as StatsService, audio: quiet });
  // Passes only after the attempt exists, so timers it has set within these three seconds fire
  // before the first fix.
  clock.advance(3000);
  return attempt;
}

test('the attempt\'s per-fix handler', async () => {
  for (const points of [120, 2000]) {
    const attempt = runningAttempt(points);
    let metres = 0;
    await measure(`attempt fix handler, ${points}-point line`, () => {
      metres += 3;
      // The distance wraps at 400, so 402 m becomes 2 m and the fixes stay near the start however
      // many runs there are.
      const p = destinationPoint(start, metres % 400, 10);
      attempt.handleFix({ latitude: p.lat, longitude: p.lng, accuracy: 5, altitude: null, speed: 6, heading: 90, timestamp: 0 });
    }, { runs: 500, aimMs: 0.1 });
    attempt.close();
  }
});

test('the trim at a gate over 2000 points, and the pacer', async () => {
  const route = circuit(2000);
  const gate = route.checkpoints[0];
  // Each run passes the first gate of an attempt of its own, set up beforehand.
  const attempts = Array.from({ length: 25 }, () => runningAttempt(2000));
  await measure('gate pass with the whole-line trim, 2000 points', () => {
    const attempt = attempts.pop()!;
    attempt.handleFix({ latitude: gate.latitude, longitude: gate.longitude, accuracy: 5, altitude: null, speed: 6, heading: 90, timestamp: 0 });
    attempt.close();
  }, { runs: 20, warmup: 5, aimMs: 5 });
  const pacer = new GhostPacer(route);
  const entry = ZiridezLeaderboardEntry.fromMap({ avgSpeedKmh: 30 });
  let second = 0;
  // The second changes with each call here, while the next measure repeats second 500, so the two
  // show the cost of a new second beside that of a repeated one.
  await measure('pacer position and gap, new second', () => pacer.at(++second % 1000, 1.2, entry, start), { runs: 500, aimMs: 0.05 });
  await measure('pacer position and gap, same second (animation frame)', () => pacer.at(500, 1.2, entry, start), { runs: 500, aimMs: 0.05 });
});

test('publishing a 5000-point circuit', async () => {
  installMemoryBackend();
  installDevice(createFakeDevice(new FakeClock(new Date(2026, 10, 2, 6))));
  const service = new ZiridezService();
  const user = UserModel.fromMap({ fullName: 'Bench Rider', email: 'bench@example.com' }, 'bench');
  // Built outside the timing; 5,000 points at 4 m make a line of about 20 km.
  const polylinePoints = line(5000, 4);
  await measure('createRoute, 5000-point line', () =>
    service.createRoute({
      title: 'Bench',
      description: '',
      city: '',
      discipline: 'cycling',
      challengeType: ZiridezChallengeType.timeUnbound,
      timeLimitSeconds: null,
      startPoint: start,
      endPoint: polylinePoints.at(-1)!,
      isTwoWay: false,
      checkpoints: [new ZiridezCheckpointModel(start.lat, start.lng, 1, 'Start Point')],
      polylinePoints,
      user,
    }), { runs: 20, aimMs: 20 });
  service.dispose();
});
