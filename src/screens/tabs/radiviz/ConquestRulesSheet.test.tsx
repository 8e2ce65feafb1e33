import { fireEvent, render, screen } from '@testing-library/react';
import { expect, test, vi } from 'vitest';
import { ServiceRegistry } from '../../../registry/ServiceRegistry';
import { ServiceProvider } from '../../../registry/serviceHooks';
import { AuthService } from '../../../services/AuthService';
import { KalvorThemeMode } from '../../../theme/KalvorThemeMode';
import { ConquestRulesSheet } from './ConquestRulesSheet';

function showRules(themeMode: KalvorThemeMode) {
  const onClose = vi.fn();
  // Only themeMode is supplied, hence the double cast; a sheet that read more from AuthService
  // would need more here.
  const registry = new ServiceRegistry().provide(AuthService, { themeMode } as unknown as AuthService);
  render(
    <ServiceProvider registry={registry}>
      <ConquestRulesSheet onClose={onClose} />
    </ServiceProvider>,
  );
  return onClose;
}

test('the rules read the title, the three steps in order and the button, word for word; the button closes the sheet', () => {
  const onClose = showRules(KalvorThemeMode.dark);
  const sheet = screen.getByTestId('conquest-rules');
  expect(screen.getByRole('heading').textContent).toBe('HOW CONQUEST WORKS');
  // textContent joins the title and the text with nothing between them, which is why 'ROAM' runs
  // straight into 'Ride'. The array also fixes the order of the steps.
  expect([...sheet.querySelectorAll('.kv-rules__step')].map((step) => step.textContent)).toEqual([
    'ROAMRide through territory. Verified movement builds control.',
    'LOOPComplete a closed loop. The enclosed area can be captured.',
    'DEFENDRide through controlled territory to strengthen your control.',
  ]);
  fireEvent.click(screen.getByRole('button', { name: "GOT IT — LET'S RIDE" }));
  expect(onClose).toHaveBeenCalledTimes(1);
});

// The live wallpaper row expects the dark colours: only the light mode has a look of its own.
test.each([
  [KalvorThemeMode.light, '#FFFFFF', '#0F172A', '#475569'],
  [KalvorThemeMode.dark, '#000000', '#FFFFFF', '#A1A1AA'],
  [KalvorThemeMode.liveWallpaper, '#000000', '#FFFFFF', '#A1A1AA'],
])('in the %s mode the sheet is %s with titles %s and step texts %s', (mode, surface, title, text) => {
  showRules(mode);
  const style = screen.getByTestId('conquest-rules').style;
  expect([style.getPropertyValue('--rules-surface'), style.getPropertyValue('--rules-title'), style.getPropertyValue('--rules-text')]).toEqual([surface, title, text]);
});
