/*
 * Renders the badge vault over a rider world and drives its achievement service directly, then
 * checks the filters, the counter and where a tap on a badge leads. That last part depends on two
 * things, whether the badge is earned and whether the rider is an admin, and the final three tests
 * cover a locked badge for each kind of rider and an earned one. Service changes made after
 * rendering are wrapped in act, so the screen has caught up before it is read.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { RideModel } from '../../models/RideModel';
import { resetClock } from '../../platform/clock';
import { FakeAccount, renderInWorld, riderWorld } from '../../test/riderTestHarness';
import { AllAchievementsScreen } from './AllAchievementsScreen';

/**
 * Months count from zero, so this is 15 April 2026 at 07:00 local time.
 */
const NOW = new Date(2026, 3, 15, 7, 0);

/**
 * Searching inside the grid keeps the filter chips and the back button out, so the buttons found
 * are the badges.
 */
function gridIds(): string[] {
  return within(screen.getByTestId('vault-grid'))
    .getAllByRole('button')
    .map((cell) => cell.getAttribute('data-testid') ?? '');
}

afterEach(() => resetClock());

describe('AllAchievementsScreen', () => {
  // The five category counts add up to the 17 under 'All' (7 + 4 + 3 + 1 + 2), so no badge is
  // missing from the filters or counted twice. The names are the chips' short labels, not the
  // category values.
  test.each([
    ['All', 17],
    ['Streak Badges', 7],
    ['Single Ride', 4],
    ['Lifetime', 3],
    ['Zuzo Doredi', 1],
    ['Velocity & Drafting', 2],
  ])('the %s filter shows %i badges', (chip, count) => {
    renderInWorld(riderWorld(NOW), <AllAchievementsScreen />);
    fireEvent.click(screen.getByRole('button', { name: chip }));
    expect(gridIds()).toHaveLength(count);
  });

  test('the counter counts every earned badge whatever the filter, and a reset locks them all at once', () => {
    const world = riderWorld(NOW);
    renderInWorld(world, <AllAchievementsScreen />);
    expect(screen.getByTestId('vault-counter')).toHaveTextContent('0 / 17');

    // Runs after the first render, so the new total can appear only if the screen follows the
    // service.
    act(() => {
      world.achievements.evaluateRide(new RideModel({ distanceKm: 16, avgSpeedKmh: 20, maxSpeedKmh: 30, date: NOW }), 3, '', 16);
    });
    // The grid now holds three badges, yet the counter must still read out of 17.
    fireEvent.click(screen.getByRole('button', { name: 'Lifetime' }));
    expect(screen.getByTestId('vault-counter')).toHaveTextContent('3 / 17');

    act(() => world.achievements.reset());
    expect(screen.getByTestId('vault-counter')).toHaveTextContent('0 / 17');
  });

  test('a rider tapping a locked badge reads its progress and the note, with no preview', () => {
    const world = riderWorld(NOW);
    world.achievements.evaluateRide(new RideModel({ distanceKm: 12.4, avgSpeedKmh: 20, maxSpeedKmh: 30, date: NOW }), 0, '', 12.4);
    renderInWorld(world, <AllAchievementsScreen />);
    fireEvent.click(screen.getByTestId('badge-dist_shakedown'));

    const details = screen.getByTestId('achievement-details');
    // The 12.4 passed in shows as a whole 12, and 12 / 15 gives the 80% below; 12.4 / 15 would
    // have rounded to 83%.
    expect(details).toHaveTextContent('Progress: 12 / 15');
    expect(details).toHaveTextContent('80%');
    expect(details).toHaveTextContent('LOCKED 🔒');
    expect(details).toHaveTextContent('Ride & complete requirements to earn!');
    expect(within(details).queryByText(/Admin Preview/)).toBeNull();
    expect(screen.queryByText('PREVIEW')).toBeNull();

    fireEvent.click(within(details).getByText('Close'));
    expect(screen.queryByTestId('achievement-details')).toBeNull();
  });

  test('an admin previews the celebration of a locked badge without earning it', async () => {
    const world = riderWorld(NOW, new FakeAccount('rider_a', true));
    renderInWorld(world, <AllAchievementsScreen />);
    expect(screen.getByText('PREVIEW')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('badge-cum_orbit'));
    fireEvent.click(screen.getByRole('button', { name: /Admin Preview: Unlock Celebration/ }));

    // The celebration opens after the details dialog has closed and its promise has resolved, so
    // it has to be awaited.
    const sheet = await screen.findByTestId('achievement-unlocked');
    expect(sheet).toHaveTextContent('The Orbit');
    expect(world.achievements.achievements.find((badge) => badge.id === 'cum_orbit')?.isUnlocked).toBe(false);
  });

  test('an earned badge opens its celebration straight away', async () => {
    const world = riderWorld(NOW);
    // No rides are passed in, and this call alone is enough to earn the badge tapped below.
    world.achievements.reconcileWithUserStats([], 0, '', 0.6);
    renderInWorld(world, <AllAchievementsScreen />);
    fireEvent.click(screen.getByTestId('badge-streak_1_day'));
    expect(await screen.findByTestId('achievement-unlocked')).toHaveTextContent('Day 1');
  });
});
