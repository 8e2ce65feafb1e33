/*
 * Follows one open leaderboard sheet while results are written to the in-memory realtime database,
 * from none to two to five, and then shares them. The clock, device and backend are installed
 * before the render, and each write is followed by settle so that the sheet has caught up before
 * it is checked.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { appNavigation, NavigatorHost } from '../../navigation';
import { ServiceRegistry } from '../../registry/ServiceRegistry';
import { ServiceProvider } from '../../registry/serviceHooks';
import { database, ref, set } from '../../platform/backend/realtime';
import { installMemoryBackend } from '../../platform/backend/testing';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../../platform/device';
import { RaceService } from '../../services/RaceService';
import { RaceLeaderboardModal } from './RaceLeaderboardModal';
import { closeWhatTheTestOpened } from '../../test/navigationTesting';

/**
 * Kept outside the setup so the test can read what the sheet sent to the clipboard and the
 * haptics.
 */
let fakeDevice: FakeDevicePorts;
const settle = () => act(() => flushMicrotasks(50));
/**
 * Builds a result whose times follow from the rank: rank 2 finishes at 62,000 ms, 1000 ms behind
 * the leader. extra is spread last and so overrides these values.
 */
const finisher = (rank: number, extra: Record<string, unknown> = {}) => ({ rank, username: `r${rank}`, displayName: `Rider ${rank}`, finishTimeMs: 60_000 + rank * 1000, timeBehindLeaderMs: (rank - 1) * 1000, avgSpeedKmh: 25, distanceCoveredKm: 5, ...extra });

beforeEach(() => {
  const clock = new FakeClock(new Date(2026, 5, 10, 6, 0, 0));
  setClock(clock);
  fakeDevice = createFakeDevice(clock);
  installDevice(fakeDevice);
  installMemoryBackend();
  render(
    <ServiceProvider registry={new ServiceRegistry().provide(RaceService, RaceService.instance)}>
      <NavigatorHost home={<div />} stack={appNavigation} />
    </ServiceProvider>,
  );
});

afterEach(() => {
  closeWhatTheTestOpened();
  resetClock();
});

test('awaited, then two finishers on the podium, then five with two rows, live as results land', async () => {
  act(() => void RaceLeaderboardModal.show('race1', 'Dawn Sprint'));
  await settle();
  const sheet = screen.getByTestId('race-leaderboard');
  expect(within(sheet).getByText('Results Awaited')).toBeTruthy();
  expect(within(sheet).queryByRole('button', { name: 'Share Victory Card' })).toBeNull();

  // set replaces the whole results node, so each write has to list the earlier finishers again.
  await act(() => set(ref(database(), 'races/race1/results'), { u1: finisher(1), u2: finisher(2) }));
  await settle();
  expect(within(sheet).getByTestId('podium-1').textContent).toContain('@r1');
  expect(within(sheet).getByTestId('podium-2').textContent).toContain('@r2');
  expect(within(sheet).queryByTestId('podium-3')).toBeNull();
  expect(within(sheet).getByText('Top Finishers on Podium')).toBeTruthy();
  expect(within(sheet).getByText('2 FINISHERS RECORDED')).toBeTruthy();

  await act(() => set(ref(database(), 'races/race1/results'), { u1: finisher(1), u2: finisher(2), u3: finisher(3), u4: finisher(4), u5: finisher(5, { finishTimeMs: 0 }) }));
  await settle();
  // The first three stand on the podium, so rows begin at rank 4. Text content joins rank, name
  // and username without gaps, and nine characters reach just to the "@".
  expect(within(sheet).getAllByTestId('leaderboard-row').map((row) => row.textContent?.slice(0, 9))).toEqual(['4Rider 4@', '5Rider 5@']);
  // The fifth finisher was written with a finish time of 0, which is shown as dashes instead of a
  // time.
  expect(within(sheet).getAllByTestId('leaderboard-row')[1].textContent).toContain('--:--.--');

  fireEvent.click(within(sheet).getByRole('button', { name: 'Share Victory Card' }));
  await settle();
  // Only the heading of the copied text is compared; the lines after it are left open.
  expect(fakeDevice.clipboard.text?.split('\n')[0]).toBe(' KALVOR RACE RESULTS: Dawn Sprint ');
  expect(fakeDevice.haptics.played).toContain('heavy');
  expect(screen.getByText('✓ Race results copied to clipboard!')).toBeTruthy();
});
