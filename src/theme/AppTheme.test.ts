/*
 * Checks the choice of theme for each mode, the accent colours that the two looks share or keep
 * apart, and the reading of a stored mode name.
 */
import { expect, test } from 'vitest';
import { AppTheme, appThemeFor } from './AppTheme';
import { KalvorThemeMode, kalvorThemeModeFromName } from './KalvorThemeMode';

test.each([
  [KalvorThemeMode.light, 'light'],
  [KalvorThemeMode.dark, 'dark'],
  [KalvorThemeMode.liveWallpaper, 'dark'],
])('the frame builds the %s mode with the %s theme', (mode, brightness) => {
  expect(appThemeFor(mode).brightness).toBe(brightness);
});

test('raised buttons are orange in both themes, while the dark theme keeps its controls amber', () => {
  const dark = AppTheme.darkTheme;
  const light = AppTheme.lightTheme;
  expect([dark.raisedButton.background, light.raisedButton.background]).toEqual(['#F97316', '#F97316']);
  expect([dark.slider.thumb, dark.switchTheme.thumbOn, dark.textField.focusedBorder]).toEqual(['#F59E0B', '#F59E0B', '2px solid #F59E0B']);
  expect([light.slider.thumb, light.switchTheme.thumbOn]).toEqual(['#F97316', '#F97316']);
  // the light text field keeps the toolkit's own label and hint colours
  expect([light.textField.label, light.textField.hint]).toEqual([null, null]);
});

// Only the bare value is a stored name: 'dark' matches, while 'KalvorThemeMode.dark' with its type
// prefix reads as null, just as a missing name does.
test.each([
  ['dark', KalvorThemeMode.dark],
  ['liveWallpaper', KalvorThemeMode.liveWallpaper],
  ['KalvorThemeMode.dark', null],
  [null, null],
])('the stored name %s reads as %s', (name, mode) => {
  expect(kalvorThemeModeFromName(name)).toBe(mode);
});
