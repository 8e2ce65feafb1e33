import { test } from 'vitest';
import { toLocalIsoString } from '../src/core/time';
import { EventModel } from '../src/models/EventModel';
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

for (const count of [1000, 10_000]) {
  test(`calendar month over ${count} events, 1 km filter on`, async () => {
    installDevice(createFakeDevice());
    const events = new EventsService();
    const held = Array.from({ length: count }, (_, i) =>
      EventModel.fromMap({
        id: `evt_${i}`,
        title: `Ride ${i}`,
        date: toLocalIsoString(new Date(2026, 0, 1 + (i % 365), 6)),
        organizerId: 'host',
        attendees: ['host'],
        startLat: HERE.lat + ((i % 50) - 25) / 1000,
        startLng: HERE.lng,
        isNearbyOnly: i % 3 === 0,
      }),
    );
    (events as unknown as { _events: EventModel[] })._events = held;
    await measure(`calendar month, ${count} events`, () => drawMonth(events, new Date(2026, 5, 15)), { runs: 20, aimMs: count === 1000 ? 16 : 160 });
    events.dispose();
  });
}
