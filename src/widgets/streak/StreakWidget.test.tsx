/*
 * Tests the streak pill and the details it opens against real services in a fake world with a set
 * clock. The streak has two sources, the count stored by the streak service and the one found in
 * the ride log, and the helpers fill them separately so that a test can make them disagree. The
 * first group checks which count is shown and how often the stored one is corrected; the second
 * checks the week in the details.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { doc, firestore, setDoc } from '../../platform/backend/firestore';
import { resetClock } from '../../platform/clock';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { FakeAccount, renderInWorld, riderWorld, type RiderWorld } from '../../test/riderTestHarness';
import { StreakWidget } from './StreakWidget';

// Wednesday 15 April 2026, 07:00.
const NOW = new Date(2026, 3, 15, 7, 0);
/**
 * A moment on the given day of April 2026, at six in the morning unless told otherwise.
 */
const at = (day: number, hour = 6) => new Date(2026, 3, day, hour);

/** Records a ride of `km` in the log at `when`, as the ride-finish flows do. */
function logRide(world: RiderWorld, when: Date, km: number) {
  // No date is passed with the ride, so the clock is moved to that day first and then back to NOW,
  // which the widget must see as today.
  world.clock.set(when);
  world.stats.addManualRide(3600, 'Dawn Ride', 0, km);
  world.clock.set(NOW);
}

/**
 * Fills the streak service only and logs no ride. The 30 km exceed the goal of 25, so the day
 * counts.
 */
function countedDay(world: RiderWorld, when: Date) {
  world.clock.set(when);
  world.streak.processCompletedRide(when, 30, { dailyGoalKm: 25 });
  world.clock.set(NOW);
}

afterEach(() => resetClock());

describe('StreakWidget', () => {
  test('with an empty ride log it shows the stored streak and corrects nothing', () => {
    const world = riderWorld(NOW);
    // Yesterday is counted, so the stored streak of 1 is still alive today.
    countedDay(world, at(14));
    // The spy calls through to the real method, so it counts corrections without preventing them.
    const correction = vi.spyOn(world.streak, 'setStreakCount');
    renderInWorld(world, <StreakWidget />);
    expect(screen.getByTestId('streak-pill')).toHaveTextContent('1DAY');
    expect(correction).not.toHaveBeenCalled();
  });

  test('a longer streak in the ride log corrects the stored one once, not on later rebuilds', () => {
    const world = riderWorld(NOW);
    // Three days are stored but four are logged, today included, so the log is ahead by one.
    [12, 13, 14].forEach((day) => countedDay(world, at(day)));
    [12, 13, 14, 15].forEach((day) => logRide(world, at(day), 26));
    expect(world.streak.currentStreak).toBe(3);
    const correction = vi.spyOn(world.streak, 'setStreakCount');

    renderInWorld(world, <StreakWidget />);
    expect(screen.getByTestId('streak-pill')).toHaveTextContent('4DAYS');
    expect(correction).toHaveBeenCalledTimes(1);
    // The longer count is written back under the rider's id, after which the stored streak agrees
    // with the pill.
    expect(correction).toHaveBeenCalledWith(4, 'rider_a');
    expect(world.streak.currentStreak).toBe(4);

    // Notifies from both services so that the widget has reason to rebuild; the correction must
    // not be repeated.
    act(() => {
      world.stats.notifyListeners();
      world.account.notifyListeners();
    });
    // A further ride today leaves the logged streak at 4, so there is nothing new to correct.
    logRide(world, at(15, 8), 3);
    expect(correction).toHaveBeenCalledTimes(1);
  });

  test('a stored count without a last day is corrected once, though the service still hides it', async () => {
    const world = riderWorld(NOW);
    // The stored document has a count but no last day, so after loading the service keeps
    // reporting 0 as its current streak.
    await setDoc(doc(firestore(), 'users', 'rider_a'), { streakCount: 3 });
    await world.streak.loadStreakFromFirestore('rider_a');
    [12, 13, 14, 15].forEach((day) => logRide(world, at(day), 26));
    const correction = vi.spyOn(world.streak, 'setStreakCount');

    renderInWorld(world, <StreakWidget />);
    // Switching the theme forces rebuilds while the service still reports 0 against 4 in the log.
    // Comparing the two counts alone would correct again each time, so the single call shows that
    // the correction is remembered.
    for (const mode of [KalvorThemeMode.light, KalvorThemeMode.dark]) {
      act(() => {
        world.account.themeMode = mode;
        world.account.notifyListeners();
      });
    }
    expect(screen.getByTestId('streak-pill')).toHaveTextContent('4DAYS');
    expect(correction).toHaveBeenCalledTimes(1);
    // Still 0 after the correction, which is why the pill has to show the log's count rather than
    // the service's.
    expect(world.streak.currentStreak).toBe(0);
  });

  test('the goal falls back to 1 km when the rider has none', () => {
    // With a goal of 0, the 1.2 km rides pass the fallback of 1 km on both days, giving a streak
    // of 2.
    const world = riderWorld(NOW, Object.assign(new FakeAccount('rider_a'), { dailyGoalKm: 0 }));
    [14, 15].forEach((day) => logRide(world, at(day), 1.2));
    renderInWorld(world, <StreakWidget />);
    expect(screen.getByTestId('streak-pill')).toHaveTextContent('2DAYS');
  });
});

describe('streak details', () => {
  test('the week shows done, today, missed and future days with their distances', async () => {
    // With a goal of 10 km, Monday's 12.34 km is done, Tuesday's 0.4 km is missed, and today's 4
    // km leaves Wednesday as an open ring.
    const world = riderWorld(NOW, Object.assign(new FakeAccount('rider_a'), { dailyGoalKm: 10 }));
    logRide(world, at(13), 12.34);
    logRide(world, at(14), 0.4);
    logRide(world, at(15), 4);
    renderInWorld(world, <StreakWidget />);
    fireEvent.click(screen.getByTestId('streak-pill'));

    const details = await screen.findByTestId('streak-details');
    // Searches inside the details only, so the pill behind the dialog cannot satisfy a check.
    const cell = (label: string) => within(details).getByTestId(`streak-day-${label}`);
    expect(cell('Mon')).toHaveTextContent('12.3k');
    expect(cell('Mon').querySelector('[data-state]')?.getAttribute('data-state')).toBe('done');
    expect(cell('Tue').querySelector('[data-state]')?.getAttribute('data-state')).toBe('missed');
    expect(cell('Tue')).toHaveTextContent('0.4k');
    expect(cell('Wed').querySelector('[data-state]')?.getAttribute('data-state')).toBe('today');
    expect(cell('Thu').querySelector('[data-state]')?.getAttribute('data-state')).toBe('future');
    // A future day shows a dash instead of a distance of zero.
    expect(cell('Thu')).toHaveTextContent('-');
    // Missed days and today still add their distance to the sum, though only Monday counts among
    // the seven.
    expect(within(details).getByTestId('streak-week-summary')).toHaveTextContent('1 / 7 Days • 16.7 km');

    fireEvent.click(within(details).getByText('Done'));
    expect(screen.queryByTestId('streak-details')).toBeNull();
  });
});
