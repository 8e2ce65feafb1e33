/** The rider's look: solid dark, solid light, or glass over the weather wallpaper. */
export const KalvorThemeMode = {
  dark: 'dark',
  light: 'light',
  liveWallpaper: 'liveWallpaper',
} as const;

export type KalvorThemeMode = (typeof KalvorThemeMode)[keyof typeof KalvorThemeMode];

export const kalvorThemeModes: readonly KalvorThemeMode[] = [KalvorThemeMode.dark, KalvorThemeMode.light, KalvorThemeMode.liveWallpaper];

/** The mode stored under its member name; null for anything else. */
export function kalvorThemeModeFromName(name: string | null | undefined): KalvorThemeMode | null {
  return kalvorThemeModes.find((mode) => mode === name) ?? null;
}
