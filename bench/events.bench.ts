/*
 * Times the event list and the live ride logic on generated data. The event tests run at 1,000 and
 * 5,000 documents: parsing and sorting first, then the same documents are written to an in-memory
 * backend and read back through the service, whose filters are timed once all have arrived. The
 * live tests put 50 riders through room records, markers and drafting, then rebuild a growing
 * trail, keeping results in outer variables to check them afterwards.
 */
import { expect, test } from 'vitest';
import { EventModel } from '../src/models/EventModel';
import { RiderTelemetryPayload } from '../src/models/RiderTelemetryPayload';
import { doc, firestore, writeBatch } from '../src/platform/backend/firestore';
import { installMemoryBackend } from '../src/platform/backend/testing';
import { createFakeDevice, installDevice } from '../src/platform/device';
import { EventsService } from '../src/services/EventsService';
import { RoomRecords } from '../src/services/LiveTelemetryService';
import { draftingPartner, liveRideLayers, participantMarkers } from '../src/screens/events/liveRideLogic';
import { measure } from './harness';

/**
 * Every field follows from i, so the data is the same each time, and days stay within 1 to 28. For
 * i = 130: day 19 at 05:10, organiser u30, a race (130 % 10 = 0), a conquest ride in crew Solo
 * (130 % 26 = 0), no developer test.
 */
function eventDocument(i: number): Record<string, unknown> {
  const day = 1 + (i % 28);
  return {
    title: `Ride ${i}`,
    date: `2026-05-${String(day).padStart(2, '0')}T05:${String(i % 60).padStart(2, '0')}:00.000`,
    organizerId: `u${i % 50}`,
    attendees: [`u${i % 50}`, `u${(i + 1) % 50}`],
    startLat: 28.6 + (i % 100) * 0.001,
    startLng: 77.2,
    routePointsData: [{ lat: 28.6, lng: 77.2 }, { lat: 28.61, lng: 77.21 }],
    isRace: i % 10 === 0,
    raceStatus: i % 10 === 0 ? 'scheduled' : null,
    isDeveloperTest: i % 17 === 0,
    isConquest: i % 13 === 0,
    crewName: i % 26 === 0 ? 'Solo' : 'Dawn Crew',
  };
}

for (const count of [1000, 5000]) {
  test(`events: read, sort and filter ${count} documents`, async () => {
    const documents = Array.from({ length: count }, (_, i) => eventDocument(i));
    await measure(`events: fromMap + sort of ${count}`, () => {
      // map makes a new array, so the in-place sort leaves documents in order and each run sorts
      // the same input.
      documents.map((d, i) => EventModel.fromMap(d, `evt_${i}`)).sort((a, b) => a.date.getTime() - b.date.getTime());
    }, { aimMs: count === 1000 ? 10 : 50, runs: 20 });

    installDevice(createFakeDevice());
    installMemoryBackend();
    for (let start = 0; start < count; start += 500) {
      const batch = writeBatch(firestore());
      for (let i = start; i < Math.min(count, start + 500); i++) batch.set(doc(firestore(), 'events', `evt_${i}`), documents[i]);
      await batch.commit();
    }
    const service = new EventsService();
    // Nothing is awaited between constructing the service and adding the listener, so no
    // asynchronous delivery can slip in between. The listener removes itself once isLoaded is set.
    await new Promise<void>((resolve) => {
      const check = () => service.isLoaded && (service.removeListener(check), resolve());
      service.addListener(check);
    });
    expect(service.events).toHaveLength(count);
    // Month 4 is May; the 11th falls on documents with i % 28 = 10, which is 36 of the 1,000.
    const day = new Date(2026, 4, 11);
    await measure(`events: the three filters over ${count}`, () => {
      service.getEventsForDate(day, { userId: 'u1', nearbyOnly: true, userLat: 28.6, userLng: 77.2 });
      service.getEventsForUser({ userId: 'u1', nearbyOnly: true, userLat: 28.6, userLng: 77.2 });
      service.getUpcomingRaceEvents('u1');
    }, { aimMs: count === 1000 ? 10 : 50, runs: 20 });
    service.dispose();
  });
}

test('live room: one delivery of 50 riders merged and listed', async () => {
  const now = Date.UTC(2026, 4, 10, 5);
  const children = Array.from({ length: 50 }, (_, i) => {
    const id = `rider${i}`;
    const record = new RiderTelemetryPayload({
      riderId: id, name: `Rider ${i}`, role: 'rider', privacyMode: 'all', lat: 28.6 + i * 1e-4, lng: 77.2,
      speedKmh: 25, heading: 90, timestamp: new Date(now), isHelpRequested: false,
    });
    return [id, { ...record.toRtdbMap(), timestamp: now }] as const;
  });
  const room = new RoomRecords();
  let listed = 0;
  await measure('live room: 50 riders merged and filtered', () => {
    room.merge(children);
    listed = room.list(now).length;
  }, { aimMs: 0.5, runs: 200 });
  // The same 50 ids are merged on every run, so a list of 50 also shows that repeated deliveries
  // do not add up.
  expect(listed).toBe(50);
});

test('live ride: 50 riders through the markers and drafting, and the trail at three hours of fixes', async () => {
  const now = Date.UTC(2026, 4, 10, 5);
  const riders = Array.from({ length: 50 }, (_, i) =>
    new RiderTelemetryPayload({
      riderId: `rider${i}`, name: `Rider ${i}`, role: i % 7 === 0 ? 'normalAdmin' : 'rider', privacyMode: i % 11 === 0 ? 'incognito' : 'all',
      lat: 28.6 + i * 2e-5, lng: 77.2, speedKmh: 20 + (i % 5), heading: 90, timestamp: new Date(now), isHelpRequested: i === 3,
    }),
  );
  let markers = 0;
  await measure('live ride: markers and drafting of 50 riders', () => {
    markers = participantMarkers(riders, 'rider0', { showNames: true, showSpeeds: true, selectedRiderId: 'rider4' }).length;
    draftingPartner({ lat: 28.6, lng: 77.2 }, 22, riders, 'rider0');
  }, { aimMs: 0.5, runs: 200 });
  // Five riders are incognito (0, 11, 22, 33, 44) and rider0 is also the viewer; with all of them
  // left out 45 markers would remain.
  expect(markers).toBeGreaterThan(40);

  const trail = Array.from({ length: 10_800 }, (_, i): [number, number] => [77.2, 28.6 + i * 1e-5]);
  const planned = Array.from({ length: 200 }, (_, i) => ({ lat: 28.6 + i * 1e-4, lng: 77.2 }));
  let layers = liveRideLayers(planned, trail);
  await measure('live ride: the trail layer at 10,800 points', () => {
    // A point is added before each rebuild, so no run sees the same trail as the one before; with
    // the warm-up it ends at 10,905 points.
    trail.push([77.2, trail[trail.length - 1][1] + 1e-5]);
    layers = liveRideLayers(planned, trail);
  }, { aimMs: 1, runs: 100 });
  expect(layers).toHaveLength(2);
});
