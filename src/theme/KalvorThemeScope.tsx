import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { AppTheme, appThemeFor, type AppThemeData } from './AppTheme';
import type { KalvorThemeMode } from './KalvorThemeMode';

interface ThemeScopeValue {
  /** The account service's theme mode; null where no account service is above. */
  mode: KalvorThemeMode | null;
  theme: AppThemeData;
}

const ThemeScopeContext = createContext<ThemeScopeValue | null>(null);

/**
 * Hands the rider's theme mode and the frame's theme to the widgets below. `theme` defaults to
 * the frame's theme for `mode`.
 */
export function KalvorThemeScope({ mode, theme, children }: { mode: KalvorThemeMode | null; theme?: AppThemeData; children: ReactNode }) {
  const value = useMemo(() => ({ mode, theme: theme ?? (mode ? appThemeFor(mode) : AppTheme.lightTheme) }), [mode, theme]);
  return <ThemeScopeContext.Provider value={value}>{children}</ThemeScopeContext.Provider>;
}

/** The ambient theme; the light theme where no scope is above. */
export function useAppTheme(): AppThemeData {
  return useContext(ThemeScopeContext)?.theme ?? defaultTheme;
}

/** The rider's theme mode, or null where no account service is above. */
export function useKalvorThemeMode(): KalvorThemeMode | null {
  return useContext(ThemeScopeContext)?.mode ?? null;
}

const defaultTheme = AppTheme.lightTheme;
