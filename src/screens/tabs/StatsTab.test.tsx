/*
 * Checks the stats tab against rides and ridden days stored for `rider_a`, with the time fixed so
 * that today, week, month and year have known borders. Each test builds a world, stores its
 * documents, and renders only then, so the tab's own loading has to find them. The last test loads
 * the services beforehand instead, and shows that the tab loads nothing by itself in that case but
 * does so on a pull.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { toLocalIsoString } from '../../core/time';
import { doc, firestore, setDoc } from '../../platform/backend/firestore';
import { resetClock } from '../../platform/clock';
import { settle } from '../../test/serviceTesting';
import { renderInWorld, riderWorld } from '../../test/riderTestHarness';
import { StatsTab } from './StatsTab';

// Wednesday 15 April 2026, 20:00.
const NOW = new Date(2026, 3, 15, 20, 0);

/**
 * The date is written as local time, so a ride stays on the day the test names in any time zone.
 * The duration is one hour whatever the distance and speed, so these three need not agree.
 * Calories follow from the distance: 14 km gives 420.
 */
async function storeRide(id: string, date: Date, distanceKm: number, avgSpeedKmh = 20) {
  await setDoc(doc(firestore(), 'users', 'rider_a', 'rides', id), {
    id,
    userId: 'rider_a',
    date: toLocalIsoString(date),
    distanceKm,
    durationSeconds: 3600,
    avgSpeedKmh,
    caloriesBurned: distanceKm * 30,
    title: 'Dawn Ride',
    status: 'locked',
  });
}

const figure = (caption: string) => screen.getByTestId(`figure-${caption}`).textContent;
/**
 * Reads the levels of a day's tiles in document order; the tests expect five per day.
 */
const tileLevels = (day: number) => [...screen.getByTestId(`matrix-day-${day}`).querySelectorAll('[data-level]')].map((t) => Number(t.getAttribute('data-level')));

afterEach(() => resetClock());

describe('StatsTab', () => {
  // The stored streak names day 9 of month 4, counted from 1 here, unlike the month in `Date`.
  // With no rides at all, day 9 is still at full level and day 10 stays at 0.
  test('a rider with no rides rests at zero, with stored ridden days still coloured', async () => {
    const world = riderWorld(NOW);
    await setDoc(doc(firestore(), 'users', 'rider_a', 'stats', 'consistency'), { streakDaysCurrentMonth: [9], month: 4, year: 2026 });
    renderInWorld(world, <StatsTab />);
    await act(() => settle());

    expect(screen.getByTestId('activity-chip')).toHaveTextContent('RESTING');
    expect(['TODAY', 'WEEK', 'MONTH', 'YEAR'].map(figure)).toEqual(['0.0 km', '0.0 km', '0.0 km', '0.0 km']);
    expect(screen.getByTestId('chart-headline')).toHaveTextContent('0.0');
    const bars = screen.getAllByTestId('chart-bar');
    expect(bars).toHaveLength(7);
    // An empty day keeps a stub of 8% of the 154px chart height, about 12.3px, so seven bars stay
    // visible.
    for (const bar of bars) expect((bar.firstElementChild?.firstElementChild as HTMLElement).style.height).toBe(`${0.08 * 154}px`);
    expect(screen.getByTestId('average-line').parentElement?.style.top).toBe(`${0.85 * 154}px`);
    expect(tileLevels(9)).toEqual([3, 3, 3, 3, 3]);
    expect(tileLevels(10)).toEqual([0, 0, 0, 0, 0]);
    expect(screen.getByTestId('summary-Avg Distance')).toHaveTextContent('0.0 km');

    fireEvent.click(screen.getByRole('button', { name: 'How the Consistency Matrix Works' }));
    const legend = await screen.findByRole('dialog');
    expect(legend).toHaveTextContent('Monthly Tracking Engine');
    expect(legend).toHaveTextContent('ELEV: Elevation Gain Volume');
    expect(legend).toHaveTextContent('Best: PR Performance (> 85%)');
  });

  // The sums nest: today is 14 + 13 = 27, Monday's 20.5 makes the week 47.5, the 40 of April 2
  // makes the month 87.5, and the 1200 of January makes the year 1287.5.
  test('stored rides fill the figures, the chart and the matrix', async () => {
    const world = riderWorld(NOW);
    await storeRide('r_1', new Date(2026, 3, 15, 5, 40), 14, 23);
    await storeRide('r_2', new Date(2026, 3, 15, 18, 0), 13, 31);
    await storeRide('r_3', new Date(2026, 3, 13, 6, 30), 20.5, 25);
    await storeRide('r_4', new Date(2026, 3, 2, 6, 30), 40, 25);
    await storeRide('r_5', new Date(2026, 0, 20, 7, 0), 1200, 25);
    renderInWorld(world, <StatsTab />);
    // Loading starts with the render, so the first figure is waited for; the checks after it can
    // then read directly.
    await waitFor(() => expect(figure('TODAY')).toBe('27.0 km'));

    expect(screen.getByTestId('activity-chip')).toHaveTextContent('ACTIVE');
    expect(['WEEK', 'MONTH', 'YEAR'].map(figure)).toEqual(['47.5 km', '87.5 km', '1287.5 km']);
    expect(screen.getByTestId('chart-headline')).toHaveTextContent('47.5');
    expect(tileLevels(15)).toEqual([3, 3, 3, 2, 3]);

    // The first bar of the week is Monday April 13, so selecting it changes the headline from the
    // week's sum to that day's 20.5.
    fireEvent.click(screen.getAllByTestId('chart-bar')[0]);
    expect(screen.getByTestId('chart-headline')).toHaveTextContent('20.5');

    fireEvent.click(screen.getByRole('button', { name: 'Year' }));
    // The year headline is rounded to whole kilometres with a thousands separator, so 1287.5 reads
    // "1,288", while the YEAR figure keeps its decimal.
    expect(screen.getByTestId('chart-headline')).toHaveTextContent('1,288');
    const year = screen.getAllByTestId('chart-bar');
    expect(year).toHaveLength(12);
    // Of the twelve months just index 3, April, is highlighted, the month of the fixed clock.
    expect(year.map((bar) => bar.getAttribute('data-highlighted'))).toEqual(year.map((_, i) => String(i === 3)));

    fireEvent.click(screen.getByRole('button', { name: 'Month' }));
    expect(screen.getByTestId('chart-headline')).toHaveTextContent('87.5');
    // April has 30 days, so its last bar covers the 26th to the 30th.
    expect(within(screen.getByTestId('stats-tab')).getByText('26-30')).toBeInTheDocument();
  });

  test('an already loaded rider starts no load; pulling down reloads both and waits for them', async () => {
    const world = riderWorld(NOW);
    await world.stats.loadStatsFromFirestore('rider_a');
    await world.streak.loadStreakFromFirestore('rider_a');
    // The spies are set after the two loads above, so those calls are not counted. They still call
    // through, which lets the refresh below really finish.
    const statsLoad = vi.spyOn(world.stats, 'loadStatsFromFirestore');
    const streakLoad = vi.spyOn(world.streak, 'loadStreakFromFirestore');
    renderInWorld(world, <StatsTab />);
    await act(() => settle());
    expect(statsLoad).not.toHaveBeenCalled();

    // A drag of 120px downwards, from 100 to 220, is enough to start a refresh on release.
    const page = screen.getByTestId('pull-to-refresh');
    fireEvent.pointerDown(page, { clientY: 100 });
    fireEvent.pointerMove(page, { clientY: 220 });
    fireEvent.pointerUp(page, { clientY: 220 });
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();
    // One call each with the rider's id: the pull reloads both services although they are already
    // loaded, and neither of them twice.
    expect([statsLoad.mock.calls, streakLoad.mock.calls]).toEqual([[['rider_a']], [['rider_a']]]);
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });
});
