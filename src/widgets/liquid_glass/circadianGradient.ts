/*
 * Chooses sky colours from the weather category, the day flag and the hour, then formats such a
 * choice as a CSS `linear-gradient`. The two steps are separate: the first returns plain data, and
 * the second works on any such data without knowing the weather.
 */
import { clearSkyPhase, WeatherCategory, type ClearSkyPhase } from '../../services/LiveWallpaperService';

export interface SkyGradient {
  /**
   * Paired with `stops` by index, so both arrays need the same length when stops are given.
   */
  colors: readonly string[];
  /** Evenly spaced when null. */
  stops: readonly number[] | null;
}

const CLEAR_SKY: Record<ClearSkyPhase, SkyGradient> = {
  dawn: { colors: ['#0F172A', '#1E293B', '#4338CA', '#BE185D', '#F97316'], stops: [0, 0.35, 0.65, 0.85, 1] },
  sunrise: { colors: ['#1E1B4B', '#4338CA', '#B45309', '#EA580C', '#FBBF24'], stops: [0, 0.3, 0.6, 0.82, 1] },
  morning: { colors: ['#0369A1', '#0284C7', '#38BDF8', '#7DD3FC'], stops: [0, 0.4, 0.75, 1] },
  noon: { colors: ['#075985', '#0284C7', '#38BDF8'], stops: null },
  afternoon: { colors: ['#1E1B4B', '#312E81', '#C2410C', '#F97316', '#FDE047'], stops: [0, 0.3, 0.65, 0.85, 1] },
  sunset: { colors: ['#1E0B2B', '#3B1047', '#6B1D52', '#BE123C', '#EA580C', '#FBBF24'], stops: [0, 0.25, 0.48, 0.7, 0.88, 1] },
  night: { colors: ['#060913', '#0B1124', '#141A38', '#080C1B'], stops: [0, 0.35, 0.75, 1] },
};

/** The sky painted behind the wallpaper: rain and overcast by the day flag, a clear sky by the local hour. */
export function circadianGradient(category: WeatherCategory, isDay: boolean, hour: number): SkyGradient {
  switch (category) {
    // A storm looks the same by day and night; neither `isDay` nor `hour` is read.
    case WeatherCategory.storm:
      return { colors: ['#0F172A', '#1E293B', '#090D16'], stops: null };
    case WeatherCategory.rain:
      return { colors: isDay ? ['#1E293B', '#334155', '#1E293B'] : ['#0B1320', '#131D2E', '#070B12'], stops: null };
    case WeatherCategory.overcast:
      return { colors: isDay ? ['#334155', '#475569', '#1E293B'] : ['#111827', '#1F2937', '#0B0F17'], stops: null };
    case WeatherCategory.clear:
      return CLEAR_SKY[clearSkyPhase(hour)];
  }
}

/** Top to bottom, as CSS. */
export function skyGradientCss({ colors, stops }: SkyGradient): string {
  // Null stops need at least two colours, as the divisor is length - 1: three colours give 0.00%,
  // 50.00% and 100.00%. `??` keeps a given stop of 0.
  const parts = colors.map((color, i) => `${color} ${((stops?.[i] ?? i / (colors.length - 1)) * 100).toFixed(2)}%`);
  return `linear-gradient(to bottom, ${parts.join(', ')})`;
}
