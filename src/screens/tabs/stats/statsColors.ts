/** The look of the stats tab, which follows the brightness of the current theme. */
export interface StatsTone {
  isDark: boolean;
  /** The live-wallpaper look: the tab's glass lies over the weather's picture. */
  onWallpaper: boolean;
}

export function statsTone(isDark: boolean, onWallpaper = false): StatsTone {
  return { isDark, onWallpaper };
}
