/*
 * Guards the link between the theme data and the CSS custom properties: each non-null value of the
 * shared controls must turn up in the output of `themeVariables`, and a few properties are pinned
 * to exact text.
 */
import { describe, expect, test } from 'vitest';
import { AppTheme, type AppThemeData } from './AppTheme';
import { themeVariables } from './themeVariables';

/** Every text, number and colour of the shared controls' themes, as `path = value`. */
function controlLeaves(theme: AppThemeData): [string, string][] {
  const { slider, switchTheme, dialog, popupMenu, card, textField, raisedButton } = theme;
  // Null leaves are left out because `themeVariables` replaces them with a fallback, so there is
  // no text to look for.
  const walk = (prefix: string, value: unknown): [string, string][] =>
    value !== null && typeof value === 'object'
      ? Object.entries(value).flatMap(([key, inner]) => walk(`${prefix}.${key}`, inner))
      : value === null
        ? []
        : [[prefix, String(value)]];
  return walk('', { slider, switchTheme, dialog, popupMenu, card, textField, raisedButton });
}

describe('theme variables', () => {
  test.each([
    ['dark', AppTheme.darkTheme],
    ['light', AppTheme.lightTheme],
  ])('every value of the %s controls reaches a custom property', (_look, theme) => {
    // Values are searched for as substrings, since the output may wrap them: a radius of 12 is
    // found in 12px, and a card border colour inside 1px solid #334155.
    const values = Object.values(themeVariables(theme)).join('\n');
    const missing = controlLeaves(theme).filter(([, value]) => !values.includes(value));
    expect(missing).toEqual([]);
  });

  test('the looks differ where their controls do, and a card without a border or shadow has none', () => {
    const dark = themeVariables(AppTheme.darkTheme);
    const light = themeVariables(AppTheme.lightTheme);
    expect([dark['--kv-switch-thumb-on'], light['--kv-switch-thumb-on']]).toEqual([AppTheme.darkTheme.switchTheme.thumbOn, AppTheme.lightTheme.switchTheme.thumbOn]);
    expect([dark['--kv-card-border'], light['--kv-card-border'], dark['--kv-card-shadow']]).toEqual(['1px solid #334155', 'none', 'none']);
    // The light label is null in the theme, so its property shows the `onSurface` colour.
    expect([dark['--kv-dialog-radius'], dark['--kv-button-size'], light['--kv-field-label']]).toEqual(['20px', '15px', '#0F172A']);
  });
});
