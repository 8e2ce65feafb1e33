/*
 * Counts how often a component watching one slice of a notifier renders, to prove that
 * notifications which leave the slice unchanged cost no render.
 */
import { act, render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { ChangeNotifier } from '../core/ChangeNotifier';
import { ServiceRegistry } from './ServiceRegistry';
import { ServiceProvider, useWatch } from './serviceHooks';

class Ticker extends ChangeNotifier {
  seconds = 0;
  theme = 'light';
  tick() {
    this.seconds++;
    this.notifyListeners();
  }
  setTheme(theme: string) {
    this.theme = theme;
    this.notifyListeners();
  }
}

test('useWatch re-renders only when the selected slice changes', () => {
  const registry = new ServiceRegistry().register(Ticker, () => new Ticker());
  let renders = 0;
  function ThemeLabel() {
    renders++;
    const theme = useWatch(Ticker, (t) => t.theme);
    return <span data-testid="theme">{theme}</span>;
  }
  render(
    <ServiceProvider registry={registry}>
      <ThemeLabel />
    </ServiceProvider>,
  );
  const ticker = registry.get(Ticker);
  // Taken after the mount, so the renders done by mounting do not count.
  const before = renders;
  act(() => {
    // Each tick notifies, but the selector still yields 'light', so useWatch hands React the value
    // it already held.
    for (let i = 0; i < 5; i++) ticker.tick();
  });
  expect(renders).toBe(before);
  act(() => ticker.setTheme('dark'));
  expect(screen.getByTestId('theme')).toHaveTextContent('dark');
  expect(renders).toBe(before + 1);
});
