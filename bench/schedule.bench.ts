import { expect, test } from 'vitest';
import { toLocalIsoString } from '../src/core/time';
import { doc, firestore, writeBatch } from '../src/platform/backend/firestore';
import { installMemoryBackend } from '../src/platform/backend/testing';
import { createFakeDevice, installDevice } from '../src/platform/device';
import { dayEvents, monthGrid } from '../src/screens/events/scheduleCalendar';
import { EventsService } from '../src/services/EventsService';
import { measure } from './harness';

const HERE = { lat: 48.1371, lng: 11.5754 };

/** A month of the calendar as the screen draws it: every day's markers and the selected day's list. */
function drawMonth(events: EventsService, focused: Date) {
  let marked = 0;
  for (const cell of monthGrid(focused)) if (cell.inMonth && dayEvents(events, cell.date, 'rider', true, HERE).length > 0) marked++;
  return marked + dayEvents(events, focused, 'rider', true, HERE).length;
}

/** `count` events over one year, a third of them nearby-only, starting up to 2.8 km north or south of here. */
async function loadedService(count: number): Promise<EventsService> {
  installDevice(createFakeDevice());
  installMemoryBackend();
  const db = firestore();
  for (let start = 0; start < count; start += 500) {
    const batch = writeBatch(db);
    for (let i = start; i < Math.min(count, start + 500); i++) {
      batch.set(doc(db, 'events', `evt_${i}`), {
        title: `Ride ${i}`,
        date: toLocalIsoString(new Date(2026, 0, 1 + (i % 365), 6, i % 60)),
        organizerId: 'host',
        attendees: ['host'],
        startLat: HERE.lat + ((i % 50) - 25) / 1000,
        startLng: HERE.lng,
        isNearbyOnly: i % 3 === 0,
      });
    }
    await batch.commit();
  }
  const events = new EventsService();
  await new Promise<void>((resolve) => {
    const loaded = () => events.isLoaded && (events.removeListener(loaded), resolve());
    events.addListener(loaded);
  });
  expect(events.events).toHaveLength(count);
  return events;
}

for (const count of [1000, 10_000]) {
  test(`calendar month over ${count} events, 1 km filter on`, async () => {
    const events = await loadedService(count);
    const aimMs = count === 1000 ? 16 : 160;
    const june = new Date(2026, 5, 15);
    await measure(`calendar month, ${count} events`, () => drawMonth(events, june), { runs: 20, aimMs });
    // The screen redraws because the events changed: the first draw after a change reads them anew.
    await measure(`calendar month after a change, ${count} events`, () => drawMonth(events, june), { runs: 20, aimMs, before: () => events.notifyListeners() });
    events.dispose();
  });
}
