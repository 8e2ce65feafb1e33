/*
 * Renders the sheet and the dialog under a theme scope and reads back the inline styles and
 * `data-look` of the painted surface. Colours are not asserted, only the chosen look, blur,
 * corners and padding.
 */
import { render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { KalvorThemeScope } from '../../theme/KalvorThemeScope';
import { KalvorAdaptiveDialog } from './KalvorAdaptiveDialog';
import { KalvorAdaptiveSheet } from './KalvorAdaptiveSheet';
import { KalvorModalStyle } from './KalvorModalStyle';

/**
 * The text may sit in any descendant, so this climbs to the nearest element carrying `data-look`,
 * which is the surface itself.
 */
const surface = (text: string) => screen.getByText(text).closest('[data-look]') as HTMLElement;

test.each([
  [KalvorThemeMode.light, ''],
  [KalvorThemeMode.dark, ''],
  [KalvorThemeMode.liveWallpaper, 'blur(20px)'],
])('a sheet in %s mode paints that look, blurred: "%s"', (mode, blur) => {
  render(
    <KalvorThemeScope mode={mode}>
      <KalvorAdaptiveSheet radius={28}>content</KalvorAdaptiveSheet>
    </KalvorThemeScope>,
  );
  const sheet = surface('content');
  expect(sheet.dataset.look).toBe(mode);
  // An empty string means the style was never set: only a palette with `useBlur` adds a backdrop
  // filter.
  expect(sheet.style.backdropFilter).toBe(blur);
  expect(sheet.style.borderRadius).toBe('28px 28px 0px 0px');
  expect(sheet.style.padding).toBe('');
});

test('a sheet given a palette paints with it whatever the mode', () => {
  render(
    <KalvorThemeScope mode={KalvorThemeMode.dark}>
      <KalvorAdaptiveSheet radius={32} style={KalvorModalStyle.light} padding={16}>
        content
      </KalvorAdaptiveSheet>
    </KalvorThemeScope>,
  );
  // The scope is dark, so 'light' can only come from the `style` prop winning over the ambient
  // palette.
  expect(surface('content').dataset.look).toBe('light');
  expect(surface('content').style.padding).toBe('16px');
});

test('the dialog rounds all four corners at 24 in the glass look', () => {
  render(
    <KalvorThemeScope mode={KalvorThemeMode.liveWallpaper}>
      <KalvorAdaptiveDialog padding={24}>content</KalvorAdaptiveDialog>
    </KalvorThemeScope>,
  );
  expect(surface('content').style.borderRadius).toBe('24px');
  expect(surface('content').dataset.look).toBe('liveWallpaper');
});
