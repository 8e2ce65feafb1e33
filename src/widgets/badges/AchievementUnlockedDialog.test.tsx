/*
 * Opens the celebration sheet inside a simulated rider world and drives it through its buttons.
 * Outcomes are read from the screen and from the world's account, haptics and clipboard, so both
 * what the rider sees and what the device was asked to do are covered. The home page has to be
 * rendered before the sheet is opened.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { appNavigation } from '../../navigation';
import { resetClock } from '../../platform/clock';
import { buildBadgeVault } from '../../services/AchievementService';
import { renderInWorld, riderWorld } from '../../test/riderTestHarness';
import { showAchievementUnlockedDialog } from './AchievementUnlockedDialog';

/**
 * Months count from 0, so 3 is April.
 */
const NOW = new Date(2026, 3, 15, 7, 0);
const sevenDay = buildBadgeVault().find((badge) => badge.id === 'streak_7_day')!;

/**
 * Returns a function instead of the flag, because `closed` changes after this helper has returned;
 * a plain boolean would stay false.
 */
function openSheet() {
  let closed = false;
  act(() => {
    void showAchievementUnlockedDialog(sevenDay).then(() => {
      closed = true;
    });
  });
  return () => closed;
}

// Keeps a clock changed by one test from reaching the next.
afterEach(() => resetClock());

describe('the badge celebration', () => {
  test('a locked badge is celebrated with its metal, and Done closes the sheet', async () => {
    const world = riderWorld(NOW);
    renderInWorld(world, <p>home</p>);
    const isClosed = openSheet();
    const sheet = screen.getByTestId('achievement-unlocked');
    expect(sheet).toHaveTextContent('7-Day Streak');
    // The vault's badge is still locked; the dialog draws an unlocked copy.
    expect(screen.getByTestId('badge-streak_7_day').getAttribute('data-unlocked')).toBe('true');

    fireEvent.click(screen.getByText('Done'));
    // The promise settles after the click handler has returned, so the check has to wait.
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(screen.queryByTestId('achievement-unlocked')).toBeNull();
  });

  test('the medal already worn reads as equipped from the start', () => {
    const world = riderWorld(NOW);
    // Must be set before the sheet opens, since the dialog reads the equipped badge once, when it
    // mounts.
    world.account.equippedBadgeId = 'streak_7_day';
    renderInWorld(world, <p>home</p>);
    openSheet();
    expect(screen.getByRole('button', { name: 'Medal Equipped' })).toBeInTheDocument();
  });

  test('wearing equips the badge and confirms each tap', async () => {
    const world = riderWorld(NOW);
    renderInWorld(world, <p>home</p>);
    openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Wear Your Medal' }));
    await screen.findByRole('button', { name: 'Medal Equipped' });
    // The renamed button still works: a second tap equips again, hence the two "medium" haptics
    // below.
    fireEvent.click(screen.getByRole('button', { name: 'Medal Equipped' }));
    // Lets the second equip finish before the haptics are counted.
    await act(() => Promise.resolve());

    expect(world.account.equippedBadgeId).toBe('streak_7_day');
    expect(world.device.haptics.played).toEqual(['medium', 'medium']);
    expect(screen.getByRole('status')).toHaveTextContent('🎖️ 7-Day Streak equipped on your Kalvor profile!');
    // Hiding the first message brings up the second with the same text, which shows that each tap
    // got its own confirmation.
    act(() => appNavigation.hideCurrentSnackBar());
    expect(screen.getByRole('status')).toHaveTextContent('🎖️ 7-Day Streak equipped on your Kalvor profile!');
  });

  test('a failed equip leaves the medal unworn, silent and still', async () => {
    const world = riderWorld(NOW);
    world.account.equipFails = true;
    renderInWorld(world, <p>home</p>);
    openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Wear Your Medal' }));
    // Gives the rejected equip time to reach the dialog's catch; without it the checks could pass
    // before anything had happened.
    await act(() => Promise.resolve());
    expect(screen.getByRole('button', { name: 'Wear Your Medal' })).toBeInTheDocument();
    expect(world.device.haptics.played).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();
  });

  test('sharing copies the milestone text', async () => {
    const world = riderWorld(NOW);
    renderInWorld(world, <p>home</p>);
    openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await screen.findByRole('status');
    // The leading space is part of the shared text.
    expect(world.device.clipboard.text).toBe(' Just unlocked "7-Day Streak" on Kalvor Vantrell! 🌅 #Kalvor #DawnRiders');
    expect(screen.getByRole('status')).toHaveTextContent('📋 Milestone link copied to clipboard! Ready to share.');
    expect(world.device.haptics.played).toEqual(['selection']);
  });
});
