/*
 * Defines the shape of a complete app look and supplies its dark and light versions as plain data.
 * `appThemeFor` picks one from the rider's mode, and the result is handed to widgets or flattened
 * into CSS custom properties elsewhere. Colours are CSS strings and radii are bare numbers in
 * pixels. The two looks are built anew on each read, apart from the raised button and app bar
 * objects, which both share.
 */
import type { CSSProperties } from 'react';
import { AMBER, ORANGE, withAlpha } from './colors';
import { Fonts } from './fontFamilies';
import { KalvorThemeMode } from './KalvorThemeMode';

export type Brightness = 'light' | 'dark';
/**
 * Sizes and letter spacing are given as plain numbers, because `themeVariables` converts them with
 * `Number` and appends px.
 */
export type TextStyle = Pick<CSSProperties, 'fontFamily' | 'fontSize' | 'fontWeight' | 'color' | 'letterSpacing' | 'lineHeight'>;

export interface AppColorScheme {
  /**
   * Repeats the `brightness` of the enclosing theme; the two must agree when a look is edited.
   */
  brightness: Brightness;
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  outline: string;
  outlineVariant: string;
  background: string;
  onBackground: string;
}

/** One complete look of the app frame: colours, type and the themes of the shared controls. */
export interface AppThemeData {
  brightness: Brightness;
  colorScheme: AppColorScheme;
  scaffoldBackground: string;
  fontFamily: string;
  textSelection: { cursor: string; handle: string; selection: string };
  slider: { activeTrack: string; thumb: string; inactiveTrack: string; overlay: string; valueBubble: string; valueText: TextStyle };
  switchTheme: { thumbOn: string; thumbOff: string; trackOn: string; trackOff: string };
  /**
   * `border` here, as in the pop-up menu and the card, is only a colour; the width and line style
   * are added by whoever draws it.
   */
  dialog: { background: string; radius: number; border: string; title: TextStyle; content: TextStyle };
  popupMenu: { background: string; radius: number; border: string; text: TextStyle };
  appBar: { background: string; elevation: number; centerTitle: boolean };
  /**
   * A null `border` or `shadow` means the card has none, which `themeVariables` writes as 'none'.
   * Unlike the border, `shadow` is a complete CSS box-shadow value.
   */
  card: { background: string; radius: number; border: string | null; shadow: string | null };
  textField: {
    fill: string;
    radius: number;
    /**
     * Both field borders are complete CSS shorthands with width and style, so that focus can
     * thicken the line from 1px to 2px as well as recolour it.
     */
    enabledBorder: string;
    focusedBorder: string;
    /**
     * With null, `themeVariables` uses the scheme's `onSurface` for the label.
     */
    label: string | null;
    /**
     * With null, `themeVariables` uses `onSurface` at alpha 115 for the hint.
     */
    hint: string | null;
  };
  raisedButton: { background: string; foreground: string; padding: string; radius: number; text: TextStyle };
}

/**
 * Both looks refer to this same object, so a change here restyles the button in each, and mutating
 * it through one theme would show in the other. The padding is a CSS shorthand: 14px above and
 * below, 24px at the sides.
 */
const raisedButton: AppThemeData['raisedButton'] = {
  background: ORANGE,
  foreground: '#FFFFFF',
  padding: '14px 24px',
  radius: 12,
  text: { fontFamily: Fonts.plusJakartaSans, fontSize: 15, fontWeight: 700, letterSpacing: 0.3 },
};

/**
 * Shared by reference between both looks, like `raisedButton`.
 */
const appBar: AppThemeData['appBar'] = { background: 'transparent', elevation: 0, centerTitle: false };

/** The light and dark themes the app frame is built with; each call builds a fresh theme. */
export class AppTheme {
  private constructor() {}

  /**
   * Amber leads and orange is secondary. Each read returns a new object, so two reads are never
   * identical by `===`; keep one in a variable or memo where identity matters. The alphas passed
   * to `withAlpha` count out of 255: 0x66 is 102, and 102 / 255 gives 0.4, so the selection colour
   * is rgba(245, 158, 11, 0.4).
   */
  static get darkTheme(): AppThemeData {
    return {
      brightness: 'dark',
      colorScheme: {
        brightness: 'dark',
        primary: AMBER,
        onPrimary: '#000000',
        primaryContainer: '#451A03',
        onPrimaryContainer: '#FDE68A',
        secondary: ORANGE,
        onSecondary: '#000000',
        secondaryContainer: '#431407',
        onSecondaryContainer: '#FFEDD5',
        tertiary: '#14B8A6',
        error: '#CF6679',
        onError: '#000000',
        surface: '#161618',
        onSurface: '#FFFFFF',
        outline: '#3F3F46',
        outlineVariant: '#27272A',
        background: '#121212',
        onBackground: '#FFFFFF',
      },
      scaffoldBackground: '#000000',
      fontFamily: Fonts.plusJakartaSans,
      textSelection: { cursor: AMBER, handle: AMBER, selection: withAlpha(AMBER, 0x66) },
      slider: {
        activeTrack: AMBER,
        thumb: AMBER,
        inactiveTrack: '#27272A',
        overlay: withAlpha(AMBER, 32),
        valueBubble: '#161618',
        valueText: { color: '#FFFFFF', fontWeight: 700 },
      },
      switchTheme: { thumbOn: AMBER, thumbOff: '#71717A', trackOn: withAlpha(AMBER, 120), trackOff: '#27272A' },
      dialog: {
        background: '#161618',
        radius: 20,
        border: '#27272A',
        title: { fontFamily: Fonts.syne, fontSize: 18, fontWeight: 700, color: '#FFFFFF' },
        content: { fontFamily: Fonts.plusJakartaSans, fontSize: 14, color: withAlpha('#FFFFFF', 179) },
      },
      popupMenu: {
        background: '#161618',
        radius: 16,
        border: '#27272A',
        text: { fontFamily: Fonts.plusJakartaSans, fontSize: 13, color: '#FFFFFF' },
      },
      appBar,
      card: { background: '#161618', radius: 16, border: '#334155', shadow: null },
      textField: {
        fill: '#27272A',
        radius: 12,
        enabledBorder: '1px solid #475569',
        focusedBorder: `2px solid ${AMBER}`,
        label: withAlpha('#FFFFFF', 179),
        hint: withAlpha('#FFFFFF', 97),
      },
      raisedButton,
    };
  }

  /**
   * Orange leads and amber is secondary, the reverse of the dark look. Cards are set off by a
   * shadow instead of a border: alpha 15 out of 255 rounds to 0.059, giving 0 2px 4px rgba(0, 0,
   * 0, 0.059). As with `darkTheme`, each read builds a new object.
   */
  static get lightTheme(): AppThemeData {
    return {
      brightness: 'light',
      colorScheme: {
        brightness: 'light',
        primary: ORANGE,
        onPrimary: '#FFFFFF',
        primaryContainer: '#FFDBCA',
        onPrimaryContainer: '#341100',
        secondary: AMBER,
        onSecondary: '#000000',
        secondaryContainer: '#FFDDB3',
        onSecondaryContainer: '#291800',
        tertiary: '#14B8A6',
        error: '#B00020',
        onError: '#FFFFFF',
        surface: '#FFFFFF',
        onSurface: '#0F172A',
        outline: '#CBD5E1',
        outlineVariant: '#E2E8F0',
        background: '#FFFFFF',
        onBackground: '#000000',
      },
      scaffoldBackground: '#F4F4F6',
      fontFamily: Fonts.plusJakartaSans,
      textSelection: { cursor: ORANGE, handle: ORANGE, selection: withAlpha(ORANGE, 0x66) },
      slider: {
        activeTrack: ORANGE,
        thumb: ORANGE,
        inactiveTrack: '#E4E4E7',
        overlay: withAlpha(ORANGE, 32),
        valueBubble: '#FFFFFF',
        valueText: { color: '#0F172A', fontWeight: 700 },
      },
      switchTheme: { thumbOn: ORANGE, thumbOff: '#A1A1AA', trackOn: withAlpha(ORANGE, 120), trackOff: '#E4E4E7' },
      dialog: {
        background: '#FFFFFF',
        radius: 20,
        border: '#E4E4E7',
        title: { fontFamily: Fonts.syne, fontSize: 18, fontWeight: 700, color: '#0F172A' },
        content: { fontFamily: Fonts.plusJakartaSans, fontSize: 14, color: '#475569' },
      },
      popupMenu: {
        background: '#FFFFFF',
        radius: 16,
        border: '#E4E4E7',
        text: { fontFamily: Fonts.plusJakartaSans, fontSize: 13, color: '#0F172A' },
      },
      appBar,
      card: { background: '#FFFFFF', radius: 16, border: null, shadow: `0 2px 4px ${withAlpha('#000000', 15)}` },
      textField: {
        fill: '#E4E4E7',
        radius: 12,
        enabledBorder: '1px solid #E2E8F0',
        focusedBorder: `2px solid ${ORANGE}`,
        label: null,
        hint: null,
      },
      raisedButton,
    };
  }
}

/** The frame's theme for a mode: light for the light mode, dark for dark and the live wallpaper. */
export function appThemeFor(mode: KalvorThemeMode): AppThemeData {
  // Only the light mode is tested for, so a mode added later would get the dark theme until it is
  // handled here.
  return mode === KalvorThemeMode.light ? AppTheme.lightTheme : AppTheme.darkTheme;
}
