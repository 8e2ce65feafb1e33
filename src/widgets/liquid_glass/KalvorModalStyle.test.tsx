/*
 * Checks which of three palettes is chosen for a theme mode and an ambient brightness, first by
 * calling the static chooser directly, then through the hook in a rendered tree. Between the two
 * it pins some glass and dark colours and checks that the field and card properties repeat the
 * palette's own roles.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { AppTheme } from '../../theme/AppTheme';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { KalvorThemeScope } from '../../theme/KalvorThemeScope';
import { KalvorModalStyle } from './KalvorModalStyle';

const { light, dark, liveWallpaper } = KalvorThemeMode;

describe('KalvorModalStyle.of', () => {
  // Columns are the mode, the ambient brightness and the expected palette. A light ambient beats
  // even dark or live wallpaper; a null mode leaves the choice to the ambient alone.
  test.each([
    [light, 'dark', light],
    [light, 'light', light],
    [dark, 'light', light],
    [liveWallpaper, 'light', light],
    [dark, 'dark', dark],
    [liveWallpaper, 'dark', liveWallpaper],
    [null, 'light', light],
    [null, 'dark', dark],
  ] as const)('mode %s under a %s ambient theme gives the %s palette', (mode, ambient, expected) => {
    const style = KalvorModalStyle.of(mode, ambient);
    expect(style.mode).toBe(expected);
    // Exactly one flag may be true: glass sets useBlur and counts as neither light nor dark.
    expect([style.isLight, style.isDark, style.useBlur].filter(Boolean)).toHaveLength(1);
  });

  test('the glass palette blurs and is translucent', () => {
    const glass = KalvorModalStyle.of(liveWallpaper, 'dark');
    // The alphas are 0 to 255 values divided by 255: 175 gives 0.686, 20 gives 0.078 and 179 gives
    // 0.702.
    expect(glass).toMatchObject({
      useBlur: true,
      sheetColor: 'rgba(10, 10, 12, 0.686)',
      cardColor: 'rgba(255, 255, 255, 0.078)',
      textSecondary: 'rgba(255, 255, 255, 0.702)',
    });
    expect(KalvorModalStyle.of(dark, 'dark')).toMatchObject({ useBlur: false, sheetColor: '#000000', cardColor: '#141416' });
  });
});

test.each([
  ['light', KalvorModalStyle.light],
  ['dark', KalvorModalStyle.dark],
  ['liveWallpaper', KalvorModalStyle.liveWallpaper()],
])('the %s palette fills the fields and cards inside its sheet from its own roles', (_, palette) => {
  expect(palette.variables).toMatchObject({
    '--kv-modal-sheet': palette.sheetColor,
    '--kv-field-fill': palette.inputFill,
    '--kv-field-border': `1px solid ${palette.inputBorder}`,
    '--kv-field-text': palette.inputText,
    '--kv-card-bg': palette.cardColor,
  });
});

function Probe() {
  return <p>{KalvorModalStyle.use().mode}</p>;
}

// In the second row the light theme overrides the dark mode; the last row has no scope above it
// and still expects light.
test.each([
  [<KalvorThemeScope mode={liveWallpaper}><Probe /></KalvorThemeScope>, liveWallpaper],
  [<KalvorThemeScope mode={dark} theme={AppTheme.lightTheme}><Probe /></KalvorThemeScope>, light],
  [<KalvorThemeScope mode={null} theme={AppTheme.darkTheme}><Probe /></KalvorThemeScope>, dark],
  [<Probe />, light],
])('a component reads the palette of where it sits (%#)', (tree, expected) => {
  render(tree);
  expect(screen.getByText(expected)).toBeInTheDocument();
});
