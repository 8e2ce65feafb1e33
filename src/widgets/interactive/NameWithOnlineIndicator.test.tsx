/*
 * Checks the inline styles that `maxLines` and `isOnline` lead to; they are set on the elements,
 * so no stylesheet is needed.
 */
import { render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { NameWithOnlineIndicator } from './NameWithOnlineIndicator';

test.each([
  [1, 'nowrap'],
  [undefined, 'normal'],
])('with maxLines %s the name has white-space %s', (maxLines, whiteSpace) => {
  render(<NameWithOnlineIndicator name="Ayla Demir" isOnline dotSize={10} maxLines={maxLines} />);
  expect(screen.getByText('Ayla Demir').style.whiteSpace).toBe(whiteSpace);
});

test.each([
  [true, 'User is Online'],
  [false, 'User is Offline'],
])('online %s: the dot says %s and glows only when online', (isOnline, tooltip) => {
  const { container } = render(<NameWithOnlineIndicator name="Ayla" isOnline={isOnline} dotSize={10} />);
  expect(screen.getByTitle(tooltip)).toBeInTheDocument();
  const dot = container.querySelector('[data-online]') as HTMLElement;
  // Compares two booleans, so one line covers both rows: no shadow when offline, some shadow when
  // online.
  expect(dot.style.boxShadow === 'none').toBe(!isOnline);
});
