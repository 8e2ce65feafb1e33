import type { LatLng } from '../../core/LatLng';
import type { EventModel } from '../../models/EventModel';
import type { EventsService } from '../../services/EventsService';
import { applyNearbyRules } from '../tabs/home_tab/homeEvents';

/** One cell of the month grid: a day of the focused month, or a faded day of its neighbours. */
export interface CalendarCell {
  day: number;
  inMonth: boolean;
  /** Local midnight of the cell's day. */
  date: Date;
}

/** The focused month's grid, Monday first: 35 cells, or 42 when five weeks do not hold it. */
export function monthGrid(focused: Date): CalendarCell[] {
  const year = focused.getFullYear();
  const month = focused.getMonth();
  const offset = (new Date(year, month, 1).getDay() + 6) % 7;
  const days = new Date(year, month + 1, 0).getDate();
  const count = offset + days > 35 ? 42 : 35;
  return Array.from({ length: count }, (_, i) => {
    const date = new Date(year, month, i - offset + 1);
    return { day: date.getDate(), inMonth: i >= offset && i < offset + days, date };
  });
}

/** A swipe faster than 100 px/s changes the month: -1 to the right (back), +1 to the left. */
export function monthStepForSwipe(velocityPxPerSecond: number): -1 | 0 | 1 {
  if (velocityPxPerSecond < -100) return 1;
  if (velocityPxPerSecond > 100) return -1;
  return 0;
}

/** The events a day shows on the calendar, with the nearby rules of the lists. */
export function dayEvents(events: EventsService, day: Date, userId: string | null, nearbyOnly: boolean, position: LatLng | null): EventModel[] {
  return applyNearbyRules(events.getEventsForDate(day, { userId }), userId, nearbyOnly, position);
}

