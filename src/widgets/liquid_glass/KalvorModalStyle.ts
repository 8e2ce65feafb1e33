import type { CSSProperties } from 'react';
import type { Brightness } from '../../theme/AppTheme';
import { withAlpha } from '../../theme/colors';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { useAppTheme, useKalvorThemeMode } from '../../theme/KalvorThemeScope';

const white = (alpha: number) => withAlpha('#FFFFFF', alpha);

/** The palette of sheets, dialogs and the cards inside them, for one theme mode. */
export class KalvorModalStyle {
  private constructor(
    readonly mode: KalvorThemeMode,
    readonly isDark: boolean,
    readonly isLight: boolean,
    readonly useBlur: boolean,
    readonly sheetColor: string,
    readonly cardColor: string,
    readonly borderColor: string,
    readonly textPrimary: string,
    readonly textSecondary: string,
    readonly textTertiary: string,
    readonly inputFill: string,
    readonly inputBorder: string,
    readonly inputText: string,
    readonly inputHint: string,
    readonly dividerColor: string,
    readonly handleColor: string,
  ) {}

  static readonly light = new KalvorModalStyle(
    KalvorThemeMode.light, false, true, false,
    '#FFFFFF', '#F8FAFC', '#E2E8F0',
    '#0F172A', '#475569', '#94A3B8',
    '#F1F5F9', '#CBD5E1', '#0F172A', '#94A3B8',
    '#E2E8F0', withAlpha('#000000', 66),
  );

  static readonly dark = new KalvorModalStyle(
    KalvorThemeMode.dark, true, false, false,
    '#000000', '#141416', '#26262A',
    '#FFFFFF', '#A1A1AA', '#71717A',
    '#18181B', '#27272A', '#FFFFFF', white(98),
    '#202024', white(61),
  );

  /** The glass palette, built afresh from the same values on every call. */
  static liveWallpaper(): KalvorModalStyle {
    return new KalvorModalStyle(
      KalvorThemeMode.liveWallpaper, false, false, true,
      withAlpha('#0A0A0C', 175), white(20), white(45),
      '#FFFFFF', white(179), white(98),
      white(16), white(40), '#FFFFFF', white(98),
      white(18), white(98),
    );
  }

  /**
   * The palette for the rider's mode (null: no account service above) under an ambient theme of
   * the given brightness. A light ambient theme always gives the light palette.
   */
  static of(mode: KalvorThemeMode | null, ambient: Brightness): KalvorModalStyle {
    if (mode === null) return ambient === 'light' ? KalvorModalStyle.light : KalvorModalStyle.dark;
    if (mode === KalvorThemeMode.light || ambient === 'light') return KalvorModalStyle.light;
    if (mode === KalvorThemeMode.dark) return KalvorModalStyle.dark;
    return KalvorModalStyle.liveWallpaper();
  }

  /**
   * The palette as custom properties for the sheet or dialog it is set on: its roles, and the
   * kit's field and card themes filled from them, so the controls inside take the palette.
   */
  get variables(): CSSProperties {
    return {
      '--kv-modal-sheet': this.sheetColor,
      '--kv-modal-card': this.cardColor,
      '--kv-modal-border': this.borderColor,
      '--kv-modal-text': this.textPrimary,
      '--kv-modal-text-secondary': this.textSecondary,
      '--kv-modal-text-tertiary': this.textTertiary,
      '--kv-modal-divider': this.dividerColor,
      '--kv-modal-handle': this.handleColor,
      '--kv-modal-input-fill': this.inputFill,
      '--kv-modal-input-border': this.inputBorder,
      '--kv-modal-input-text': this.inputText,
      '--kv-modal-input-hint': this.inputHint,
      '--kv-field-fill': this.inputFill,
      '--kv-field-border': `1px solid ${this.inputBorder}`,
      '--kv-field-text': this.inputText,
      '--kv-field-hint': this.inputHint,
      '--kv-field-label': this.textPrimary,
      '--kv-card-bg': this.cardColor,
      '--kv-card-border': `1px solid ${this.borderColor}`,
    } as CSSProperties;
  }

  /** The palette for where a component sits in the tree (a hook). */
  static readonly use: () => KalvorModalStyle = useKalvorModalStyle;
}

export function useKalvorModalStyle(): KalvorModalStyle {
  const mode = useKalvorThemeMode();
  const { brightness } = useAppTheme();
  return KalvorModalStyle.of(mode, brightness);
}
