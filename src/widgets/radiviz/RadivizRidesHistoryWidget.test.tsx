/*
 * Renders the ride history card over a fake rider world and follows it through its archive sheet,
 * a single delete and a full erase. Rides are logged through the stats service under a moving
 * clock, so order, dates and totals can be worked out by hand. The card shows just a part of the
 * log, yet erasing clears all of it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { appNavigation } from '../../navigation';
import { resetClock } from '../../platform/clock';
import { settle } from '../../test/serviceTesting';
import { renderInWorld, riderWorld, type RiderWorld } from '../../test/riderTestHarness';
import { RadivizRidesHistoryWidget } from './RadivizRidesHistoryWidget';

const NOW = new Date(2026, 11, 16, 9, 5);

/**
 * Ride i is logged i minutes after `NOW`, lasts 10 + i minutes, burns 100 kcal and covers 5.07 + i
 * km. The distinct times settle which ride is newest, and the clock goes back to `NOW` afterwards.
 */
function logRides(world: RiderWorld, titles: string[]) {
  titles.forEach((title, i) => {
    world.clock.set(NOW.getTime() + i * 60_000);
    world.stats.addManualRide(600 + i * 60, title, 100, 5.07 + i);
  });
  world.clock.set(NOW);
}

afterEach(() => resetClock());

test('the card lists the two newest exploration rides with the totals, and the archive all of them', async () => {
  const world = riderWorld(NOW);
  logRides(world, ['Exploration Roam • Solo Ride', 'Dawn Ride', 'Radiviz Loop', 'Sunday Footrace']);
  renderInWorld(world, <RadivizRidesHistoryWidget />);
  const card = screen.getByTestId('radiviz-history');
  expect(within(card).getAllByTestId('radiviz-ride').map((r) => r.textContent)).toEqual([
    expect.stringContaining('Sunday Footrace8.07 km'),
    expect.stringContaining('Radiviz Loop7.07 km'),
  ]);
  // "Dawn Ride" is left out, so three rides count: 5.07 + 7.07 + 8.07 = 20.21 km, shown as 20.2,
  // and 3 × 100 kcal. The newest, i = 3, was logged at 09:08 and lasted 780 s, or 13 minutes.
  expect(card).toHaveTextContent('3Expeditions');
  expect(card).toHaveTextContent('20.2 kmTotal Dist');
  expect(card).toHaveTextContent('300 kcalCalories Burned');
  expect(card).toHaveTextContent('Wed, 16 Dec 2026 • 09:08 AM');
  expect(card).toHaveTextContent('13 mins');

  fireEvent.click(screen.getByRole('button', { name: 'View All (3) →' }));
  const sheet = screen.getByTestId('radiviz-archive');
  expect(sheet).toHaveTextContent('3 Solo Journeys Completed');
  expect(within(sheet).getAllByTestId('radiviz-ride')).toHaveLength(3);

  await act(async () => {
    fireEvent.click(within(within(sheet).getAllByTestId('radiviz-ride')[0]).getByRole('button', { name: 'Delete ride' }));
    await settle();
  });
  expect(within(sheet).getAllByTestId('radiviz-ride')).toHaveLength(2);
  // The archive's first entry was the newest ride, so deleting it moves "Radiviz Loop" to the top
  // of the card as well.
  expect(within(card).getAllByTestId('radiviz-ride')[0]).toHaveTextContent('Radiviz Loop');
  expect(appNavigation.currentSnackBar?.text).toBe('🗑️ Ride log deleted!');
});

test('erasing asks first, then clears the whole log, closes the archive and says so once', async () => {
  const world = riderWorld(NOW);
  logRides(world, ['Exploration Roam • Solo Ride', 'Dawn Ride']);
  renderInWorld(world, <RadivizRidesHistoryWidget />);
  fireEvent.click(screen.getByRole('button', { name: 'View All (1) →' }));
  fireEvent.click(screen.getByRole('button', { name: 'Erase All History' }));
  fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
  await act(() => settle());
  // Cancelling leaves both rides in the log, including "Dawn Ride", which the archive's count of 1
  // does not cover.
  expect(world.stats.rideHistory).toHaveLength(2);

  fireEvent.click(screen.getByRole('button', { name: 'Erase All History' }));
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Erase All' }));
    await settle();
  });
  // An empty log proves that the erase reaches beyond the rides listed here.
  expect(world.stats.rideHistory).toEqual([]);
  expect(screen.queryByTestId('radiviz-archive')).toBeNull();
  expect(appNavigation.currentSnackBar?.text).toBe('🗑️ Ride history completely erased!');
  const card = screen.getByTestId('radiviz-history');
  expect(card).toHaveTextContent('No Radiviz Rides Yet');
  expect(card).toHaveTextContent('0.0 km/hAvg Velocity');
  expect(screen.queryByRole('button', { name: /View All/ })).toBeNull();
});
