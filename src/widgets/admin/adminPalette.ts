/*
 * Maps the modal palette onto CSS custom properties, so a component can set them as an inline
 * style and the rules beneath it pick up the current look.
 */
import type { CSSProperties } from 'react';
import type { KalvorModalStyle } from '../liquid_glass/KalvorModalStyle';

/** The modal palette as the custom properties the admin tools' style sheets read. */
export function adminPaletteVariables(palette: KalvorModalStyle): CSSProperties {
  // The cast is needed because CSSProperties has no `--adm-*` keys; it also means the compiler
  // won't catch a misspelt property name.
  return {
    '--adm-text': palette.textPrimary,
    '--adm-text-2': palette.textSecondary,
    '--adm-text-3': palette.textTertiary,
    '--adm-card': palette.cardColor,
    '--adm-border': palette.borderColor,
    '--adm-handle': palette.handleColor,
    '--adm-input-fill': palette.inputFill,
    '--adm-input-border': palette.inputBorder,
    '--adm-input-text': palette.inputText,
    '--adm-input-hint': palette.inputHint,
  } as CSSProperties;
}
