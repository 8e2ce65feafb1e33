/** Colours of the stats tab, which follows the brightness of the current theme. */
export interface StatsTone {
  isDark: boolean;
  /** The live-wallpaper look: the tab's glass lies over the weather's picture. */
  onWallpaper: boolean;
  text: string;
  muted: string;
}

export function statsTone(isDark: boolean, onWallpaper = false): StatsTone {
  return isDark ? { isDark, onWallpaper, text: '#FFFFFF', muted: '#A1A1AA' } : { isDark, onWallpaper, text: '#0F172A', muted: '#64748B' };
}
