/*
 * Checks the tab bar's side margins, the position of its pill and its response to a tap. The pill
 * is compared as calc strings, so a rewritten but equal formula would fail here too.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, expect, test, vi } from 'vitest';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../../platform/device';
import { LiquidGlassNavBar, navBarSideMargin, type LiquidGlassNavItem } from './LiquidGlassNavBar';

const labels = ['Home', 'Radiviz', 'Community', 'Stats', 'Race', 'Profile'];
/**
 * The two icon texts differ, so a test can tell by text whether a tab is drawn as selected.
 */
const items: LiquidGlassNavItem[] = labels.map((label) => ({ icon: `${label} icon`, activeIcon: `${label} active`, label }));

let fake: FakeDevicePorts;

beforeEach(() => {
  fake = createFakeDevice();
  installDevice(fake);
});

// 379 and 380 sit on either side of the limit, which belongs to the wider margin.
test.each([
  [360, 12],
  [379, 12],
  [380, 16],
  [412, 16],
])('on a %i-wide screen the side margins are %i', (width, margin) => {
  expect(navBarSideMargin(width)).toBe(margin);
});

test('with six tabs the pill is a sixth of the inner width less 6, under the current tab', () => {
  const { rerender } = render(<LiquidGlassNavBar currentIndex={0} onTap={() => {}} items={items} />);
  const pill = screen.getByTestId('nav-pill');
  expect(pill.style.width).toBe('calc(100% / 6 - 6px)');
  expect(pill.style.left).toBe('calc(0 * 100% / 6 + 3px)');
  expect(screen.getByText('Home active')).toBeInTheDocument();

  // Rerendering keeps the same pill element, which lets its left transition run instead of
  // jumping; the old reference therefore stays valid.
  rerender(<LiquidGlassNavBar currentIndex={5} onTap={() => {}} items={items} />);
  expect(pill.style.left).toBe('calc(5 * 100% / 6 + 3px)');
  expect(pill.style.transition).toContain('320ms');
  expect(screen.getByText('Profile active')).toBeInTheDocument();
  expect(screen.getByText('Home icon')).toBeInTheDocument();
});

test('a tap plays the tab switch and reports the index; the bar keeps no selection of its own', () => {
  const onTap = vi.fn();
  render(<LiquidGlassNavBar currentIndex={0} onTap={onTap} items={items} />);
  // The label is on the inner tab, so the events are sent to the element wrapping it.
  const stats = screen.getByLabelText('Stats').parentElement as HTMLElement;
  act(() => {
    fireEvent.pointerDown(stats);
    fireEvent.pointerUp(stats);
    fireEvent.click(stats);
  });
  expect(onTap).toHaveBeenCalledWith(3);
  expect(fake.haptics.played).toEqual(['selection', 'selection']);
  // Stats was tapped, but the owner still passes 0, so Home stays current.
  expect(screen.getByLabelText('Home')).toHaveAttribute('aria-current', 'page');
});
