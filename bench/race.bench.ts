import { test } from 'vitest';
import type { LatLng } from '../src/core/LatLng';
import { RaceTelemetryModel } from '../src/models/RaceTelemetryModel';
import { compareRacers, RaceService } from '../src/services/RaceService';
import { measure } from './harness';

/** A winding course of `count` points, about 10 m apart. */
function course(count: number): LatLng[] {
  return Array.from({ length: count }, (_, i) => ({ lat: 48.1 + i * 0.00009, lng: 11.5 + Math.sin(i / 20) * 0.0005 }));
}

test('race course geometry per fix', async () => {
  for (const count of [13, 120, 1_000, 5_000]) {
    const points = course(count);
    const rider = points[Math.floor(count * 0.6)];
    await measure(
      `race: along-track, remaining and remaining line, ${count} points`,
      () => {
        RaceService.calculatePolylineAlongTrackDistance(points, rider.lat + 0.00002, rider.lng);
        RaceService.calculatePolylineDistanceRemaining(points, rider.lat + 0.00002, rider.lng);
        RaceService.getRemainingPolyline(points, rider.lat + 0.00002, rider.lng);
      },
      { runs: 200, aimMs: 1 },
    );
  }
});

test('race standings of 20 racers', async () => {
  const racers = Array.from(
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
  await measure('race: standings order of 20 racers', () => [...racers].sort(compareRacers), { runs: 500, aimMs: 0.2 });
});
