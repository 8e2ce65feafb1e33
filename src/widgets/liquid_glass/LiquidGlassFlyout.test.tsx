/*
 * Opens the flyout through a real navigator host with fake back navigation and a fake device, then
 * counts its separators and follows one row tap to the closed dialog. The haptics are read from
 * the fake device.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { NavigatorHost } from '../../navigation';
import { FakeBackNavigation, installBackNavigation, resetBackNavigation } from '../../platform/backNavigation';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../../platform/device';
import { showLiquidGlassFlyout, type LiquidGlassFlyoutSection } from './LiquidGlassFlyout';
import { closeWhatTheTestOpened } from '../../test/navigationTesting';

let fake: FakeDevicePorts;

// A new fake device per test keeps the haptics played in one test out of the next one's list.
beforeEach(() => {
  installBackNavigation(new FakeBackNavigation());
  fake = createFakeDevice();
  installDevice(fake);
});

// The one-section test leaves its flyout open, so it has to be closed here before the next test
// renders.
afterEach(() => {
  closeWhatTheTestOpened();
  resetBackNavigation();
});

const legend: LiquidGlassFlyoutSection[] = [
  { items: [{ icon: '▲', label: 'Elite', trailing: 'MONTHLY', highlighted: true }, { icon: '●', label: 'Steady' }] },
  { items: [{ icon: '○', label: 'Rest day' }] },
];

test('the flyout shows its title and a divider between sections only; a row tap clicks lightly and closes it', async () => {
  render(<NavigatorHost home={<p>stats</p>} />);
  // The assertion mark is needed because the assignment happens inside the act callback, where
  // TypeScript cannot follow it.
  let closed!: Promise<void>;
  act(() => {
    closed = showLiquidGlassFlyout(legend);
  });
  expect(screen.getByText('Monthly Consistency Matrix')).toBeInTheDocument();
  // one under the header, one between the two sections, none after the last
  expect(screen.getAllByRole('separator')).toHaveLength(2);
  expect(screen.getByText('Elite').closest('[data-highlighted]')).not.toBeNull();

  act(() => {
    fireEvent.click(screen.getByText('Rest day'));
  });
  // This promise settles when the dialog closes, so the checks below see the finished state.
  await closed;
  expect(fake.haptics.played).toEqual(['light']);
  expect(screen.queryByText('Monthly Consistency Matrix')).toBeNull();
});

test('a flyout with one section has no divider below it', () => {
  render(<NavigatorHost home={<p>stats</p>} />);
  act(() => {
    void showLiquidGlassFlyout([legend[1]]);
  });
  // The remaining separator is the one under the header.
  expect(screen.getAllByRole('separator')).toHaveLength(1);
});
