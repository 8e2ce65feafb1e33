/*
 * Opens the celebration dialog on three weekdays and checks the week strip, the text and that the
 * promise resolves after Continue.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { resetClock } from '../../platform/clock';
import { renderInWorld, riderWorld } from '../../test/riderTestHarness';
import { showStreakEarnedDialog } from './StreakEarnedDialog';

// The world sets the shared clock, so it is put back after each test.
afterEach(() => resetClock());

// Months count from 0, so 3 is April. The third column is the number of checked chips; no ride is
// logged, which shows that the strip depends on the date alone.
test.each([
  ['Monday', new Date(2026, 3, 13, 7), 0, 'Mo'],
  ['Thursday', new Date(2026, 3, 16, 7), 3, 'Th'],
  ['Sunday', new Date(2026, 3, 19, 7), 6, 'Su'],
])('on a %s the strip checks the %i days before today, whatever was ridden', async (_day, now, checked, today) => {
  renderInWorld(riderWorld(now), <p>home</p>);
  let closed = false;
  act(() => {
    void showStreakEarnedDialog(2, 'Back on Track').then(() => {
      closed = true;
    });
  });
  const states = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'].map((chip) => screen.getByTestId(`earned-chip-${chip}`).getAttribute('data-state'));
  expect(states.filter((state) => state === 'past')).toHaveLength(checked);
  expect(screen.getByTestId(`earned-chip-${today}`).getAttribute('data-state')).toBe('today');
  // The count and the headline are neighbouring elements, so their text joins without a space.
  expect(screen.getByTestId('streak-earned')).toHaveTextContent('2Back on Track');

  fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
  // Lets the promise callback run before closed is read.
  await act(() => Promise.resolve());
  expect(closed).toBe(true);
});
