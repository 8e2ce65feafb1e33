import type { Brightness } from '../../theme/AppTheme';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { useAppTheme, useKalvorThemeMode } from '../../theme/KalvorThemeScope';

/** How a glass widget paints: solid light, solid dark, or translucent blurred glass. */
export type GlassLook = 'light' | 'dark' | 'glass';

/** With no account service above, a light ambient theme gives the light look, any other the glass. */
export function glassLookFor(mode: KalvorThemeMode | null, ambient: Brightness): GlassLook {
  if (mode === null) return ambient === 'light' ? 'light' : 'glass';
  if (mode === KalvorThemeMode.light) return 'light';
  if (mode === KalvorThemeMode.dark) return 'dark';
  return 'glass';
}

export function useGlassLook(): GlassLook {
  const mode = useKalvorThemeMode();
  const { brightness } = useAppTheme();
  return glassLookFor(mode, brightness);
}

/** `backdrop-filter` for a Gaussian blur of the given sigma, with the WebKit spelling. */
export function backdropBlur(sigma: number): { backdropFilter: string; WebkitBackdropFilter: string } {
  const filter = `blur(${sigma}px)`;
  return { backdropFilter: filter, WebkitBackdropFilter: filter };
}
