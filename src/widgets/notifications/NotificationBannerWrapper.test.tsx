/*
 * Drives the wrapper and the real banner together on a fake clock, checking looks, timing, swipe,
 * tap and theme colours. Each test renders the host, waits until the wrapper has registered its
 * handler on the notification service, then delivers notifications through that handler. Time
 * moves only through advance, so the millisecond on which a banner disappears can be pinned
 * exactly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { KalvorNotification, KalvorNotificationType } from '../../models/KalvorNotification';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { createFakeDevice, installDevice } from '../../platform/device';
import { NotificationService } from '../../services/NotificationService';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { KalvorThemeScope } from '../../theme/KalvorThemeScope';
import { NotificationBannerWrapper } from './NotificationBannerWrapper';

/**
 * One mock serves the whole file, so its calls are cleared before each test; otherwise the call
 * counts would carry over.
 */
const openCentre = vi.fn();

let fakeClock: FakeClock;

beforeEach(() => {
  fakeClock = new FakeClock();
  setClock(fakeClock);
  installDevice(createFakeDevice(fakeClock));
  // renderHost waits for a registered handler, and one left over from an earlier test would end
  // that wait too soon.
  NotificationService.resetInstance();
  openCentre.mockClear();
});

afterEach(() => {
  NotificationService.resetInstance();
  resetClock();
});

/**
 * The title and body are built from the id, which lets a test tell from the text which
 * notification is on screen.
 */
function notification(id: string, type: KalvorNotificationType = KalvorNotificationType.chat, title = `Title ${id}`) {
  return new KalvorNotification({
    id,
    title,
    body: `Body ${id}`,
    timestamp: new Date(fakeClock.now()),
    type,
    isRead: false,
    actionPayload: {},
  });
}

/**
 * The handler sets React state from outside React, hence act. Without a registered handler the
 * optional call does nothing, so renderHost has to come first.
 */
function deliver(n: KalvorNotification) {
  act(() => NotificationService.instance.onNotificationReceived?.(n));
}

function advance(ms: number) {
  act(() => fakeClock.advance(ms));
}

/**
 * Returns only once the lazily imported service and banner are in place; a delivery before that
 * would be lost.
 */
async function renderHost(mode: KalvorThemeMode = KalvorThemeMode.dark) {
  const view = render(
    <KalvorThemeScope mode={mode}>
      <NotificationBannerWrapper onOpenCentre={openCentre}>
        <p>app</p>
      </NotificationBannerWrapper>
    </KalvorThemeScope>,
  );
  // the banner's code arrives after the frame is up
  await act(() => vi.waitFor(() => expect(NotificationService.instance.onNotificationReceived).toBeTruthy()));
  return view;
}

/**
 * Uses the query form, which gives null instead of throwing, so absence can be asserted as well.
 */
const banner = () => screen.queryByTestId('in-app-banner');

describe('NotificationBannerWrapper', () => {
  // The border is the accent colour at alpha 120 of 255, which rounds to 0.471; for chat, #F59E0B
  // becomes 245, 158, 11.
  test.each([
    ['chat', 'chatBubble', 'rgba(245, 158, 11, 0.471)'],
    ['communityPost', 'megaphone', 'rgba(56, 189, 248, 0.471)'],
    ['eventReminder', 'alarmClock', 'rgba(34, 197, 94, 0.471)'],
    ['hostAlert', 'chequeredFlag', 'rgba(255, 215, 0, 0.471)'],
    ['friendRequest', 'personAdd', 'rgba(168, 85, 247, 0.471)'],
    ['system', 'ringingBell', 'rgba(249, 115, 22, 0.471)'],
    ['sosAlert', 'warning', 'rgba(239, 68, 68, 0.471)'],
  ] as const)('a %s notification shows its icon and accent', async (type, icon, border) => {
    await renderHost();
    deliver(notification('n1', type));
    const card = screen.getByRole('button', { name: 'Title n1' });
    expect(card.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(icon);
    expect(card.style.border).toContain(border);
  });

  test('a banner left alone hides 5 s after it appeared, plus the 400 ms slide-out', async () => {
    await renderHost();
    deliver(notification('n1'));
    expect(screen.getByText('Body n1')).toBeInTheDocument();
    // At 5399 ms the slide-out is still running; the next millisecond completes 5000 + 400.
    advance(5_399);
    expect(banner()).toBeInTheDocument();
    advance(1);
    expect(banner()).not.toBeInTheDocument();
  });

  test('a second notification replaces the text at once and goes when the first one’s time runs out', async () => {
    await renderHost();
    deliver(notification('n1'));
    advance(3_000);
    deliver(notification('n2'));
    expect(screen.queryByText('Body n1')).not.toBeInTheDocument();
    expect(screen.getByText('Body n2')).toBeInTheDocument();
    // 3000 + 2399 is 5399 ms after the first delivery, so replacing the content has not restarted
    // the countdown.
    advance(2_399);
    expect(banner()).toBeInTheDocument();
    advance(1);
    expect(banner()).not.toBeInTheDocument();
  });

  test('a swipe up removes it; the next one slides in with its own 5 seconds', async () => {
    await renderHost();
    deliver(notification('n1'));
    advance(1_000);
    const card = screen.getByRole('button', { name: 'Title n1' });
    // Released 60 px above the press, past the 40 px threshold, so the banner goes after the 300
    // ms collapse.
    fireEvent.pointerDown(card, { clientX: 100, clientY: 60, pointerId: 1 });
    fireEvent.pointerMove(card, { clientX: 100, clientY: 10, pointerId: 1 });
    fireEvent.pointerUp(card, { clientX: 100, clientY: 0, pointerId: 1 });
    advance(300);
    expect(banner()).not.toBeInTheDocument();
    expect(openCentre).not.toHaveBeenCalled();

    // The second banner arrives 1800 ms in. Had the first one's countdown survived its unmount, it
    // would have removed this one at 5400 ms, only 3600 ms into its own time.
    advance(500);
    deliver(notification('n2'));
    advance(5_399);
    expect(screen.getByText('Body n2')).toBeInTheDocument();
    advance(1);
    expect(banner()).not.toBeInTheDocument();
  });

  test('a tap removes the banner and opens the notification centre', async () => {
    await renderHost();
    deliver(notification('n1'));
    const card = screen.getByRole('button', { name: 'Title n1' });
    // Moving 2 px across and 1 px down stays under the 8 px slop, so this counts as a tap.
    fireEvent.pointerDown(card, { clientX: 100, clientY: 40, pointerId: 1 });
    fireEvent.pointerUp(card, { clientX: 102, clientY: 41, pointerId: 1 });
    expect(banner()).not.toBeInTheDocument();
    expect(openCentre).toHaveBeenCalledTimes(1);
  });

  // Only the light mode gets dark text on white; the live wallpaper mode shares the dark mode's
  // colours.
  test.each([
    [KalvorThemeMode.light, '#0F172A', 'rgba(255, 255, 255, 0.961)'],
    [KalvorThemeMode.dark, '#FFFFFF', 'rgba(15, 23, 42, 0.922)'],
    [KalvorThemeMode.liveWallpaper, '#FFFFFF', 'rgba(15, 23, 42, 0.922)'],
  ])('in the %s mode the text is %s on %s', async (mode, color, background) => {
    await renderHost(mode);
    deliver(notification('n1'));
    const card = screen.getByRole('button', { name: 'Title n1' });
    expect([card.style.color, card.style.background]).toEqual([color, background]);
  });
});
