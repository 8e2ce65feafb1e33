/*
 * Flattens a theme object into a map of CSS custom property names to strings. Colours and
 * ready-made CSS pass through unchanged, numeric sizes gain px, and nested text styles are
 * expanded by `textVariables` under a prefix of their own.
 */
import type { AppThemeData, TextStyle } from './AppTheme';
import { withAlpha } from './colors';

/**
 * CSS lengths other than zero need a unit, while the theme stores bare numbers.
 */
const px = (n: number) => `${n}px`;

/**
 * Emits a property only for the parts a style sets: the slider's value text, with just colour and
 * weight, yields `--kv-slider-value-color` and `--kv-slider-value-weight`. Font size and letter
 * spacing must be numeric, as a string such as 1rem would become NaNpx. A `lineHeight` is not
 * emitted.
 */
function textVariables(prefix: string, style: TextStyle): Record<string, string> {
  const out: Record<string, string> = {};
  if (style.fontFamily !== undefined) out[`${prefix}-font`] = String(style.fontFamily);
  if (style.fontSize !== undefined) out[`${prefix}-size`] = px(Number(style.fontSize));
  if (style.fontWeight !== undefined) out[`${prefix}-weight`] = String(style.fontWeight);
  if (style.color !== undefined) out[`${prefix}-color`] = String(style.color);
  if (style.letterSpacing !== undefined) out[`${prefix}-tracking`] = px(Number(style.letterSpacing));
  return out;
}

/**
 * A look as CSS custom properties: the frame's colours and type, and the themes of the shared
 * controls (slider, switch, dialog, pop-up menu, card, text field, raised button), which the kit's
 * controls read, so a look switch restyles them without re-rendering.
 */
export function themeVariables(theme: AppThemeData): Record<string, string> {
  const { colorScheme: c, slider, switchTheme, dialog, popupMenu, card, textField, raisedButton } = theme;
  // The list is written out by hand, so a new theme field reaches CSS only once it is added here.
  // Nullable fields always get a value, which keeps the set of card and field properties the same
  // in both looks and leaves nothing behind from the previous one after a switch. In the light
  // look the null hint becomes `onSurface` at 115 / 255, that is rgba(15, 23, 42, 0.451).
  return {
    '--kv-font': theme.fontFamily,
    '--kv-primary': c.primary,
    '--kv-on-primary': c.onPrimary,
    '--kv-error': c.error,
    '--kv-surface': c.surface,
    '--kv-on-surface': c.onSurface,
    '--kv-outline': c.outline,
    '--kv-outline-variant': c.outlineVariant,
    '--kv-scaffold': theme.scaffoldBackground,
    '--kv-cursor': theme.textSelection.cursor,
    '--kv-selection': theme.textSelection.selection,

    '--kv-slider-active': slider.activeTrack,
    '--kv-slider-thumb': slider.thumb,
    '--kv-slider-inactive': slider.inactiveTrack,
    '--kv-slider-overlay': slider.overlay,
    '--kv-slider-bubble': slider.valueBubble,
    ...textVariables('--kv-slider-value', slider.valueText),

    '--kv-switch-thumb-on': switchTheme.thumbOn,
    '--kv-switch-thumb-off': switchTheme.thumbOff,
    '--kv-switch-track-on': switchTheme.trackOn,
    '--kv-switch-track-off': switchTheme.trackOff,

    '--kv-dialog-bg': dialog.background,
    '--kv-dialog-radius': px(dialog.radius),
    '--kv-dialog-border': dialog.border,
    ...textVariables('--kv-dialog-title', dialog.title),
    ...textVariables('--kv-dialog-content', dialog.content),

    '--kv-menu-bg': popupMenu.background,
    '--kv-menu-radius': px(popupMenu.radius),
    '--kv-menu-border': popupMenu.border,
    ...textVariables('--kv-menu-text', popupMenu.text),

    '--kv-card-bg': card.background,
    '--kv-card-radius': px(card.radius),
    '--kv-card-border': card.border === null ? 'none' : `1px solid ${card.border}`,
    '--kv-card-shadow': card.shadow ?? 'none',

    '--kv-field-fill': textField.fill,
    '--kv-field-radius': px(textField.radius),
    '--kv-field-border': textField.enabledBorder,
    '--kv-field-border-focus': textField.focusedBorder,
    '--kv-field-label': textField.label ?? c.onSurface,
    '--kv-field-hint': textField.hint ?? withAlpha(c.onSurface, 115),

    '--kv-button-bg': raisedButton.background,
    '--kv-button-fg': raisedButton.foreground,
    '--kv-button-padding': raisedButton.padding,
    '--kv-button-radius': px(raisedButton.radius),
    ...textVariables('--kv-button', raisedButton.text),
  };
}
