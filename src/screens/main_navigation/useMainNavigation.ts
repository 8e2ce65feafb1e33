import { createContext, useContext } from 'react';

/** What a screen inside the main navigation may ask of it. */
export interface MainNavigationHandle {
  showRadivizTab(): void;
}

export const MainNavigationContext = createContext<MainNavigationHandle | null>(null);

/** The enclosing main navigation, or null for a screen pushed above it. */
export function useMainNavigation(): MainNavigationHandle | null {
  return useContext(MainNavigationContext);
}

/** Shows the Radiviz tab of the enclosing main navigation; does nothing above or outside it. */
export function switchToTab(navigation: MainNavigationHandle | null): void {
  navigation?.showRadivizTab();
}
