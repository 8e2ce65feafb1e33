/** Colours of the stats tab, which follows the brightness of the current theme. */
export interface StatsTone {
  isDark: boolean;
  text: string;
  muted: string;
}

export function statsTone(isDark: boolean): StatsTone {
  return isDark ? { isDark, text: '#FFFFFF', muted: '#A1A1AA' } : { isDark, text: '#0F172A', muted: '#64748B' };
}
