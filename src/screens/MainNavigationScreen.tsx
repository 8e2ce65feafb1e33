import { useState } from 'react';
import { useAppTheme } from '../theme/KalvorThemeScope';
import { LiquidGlassAppBar } from '../widgets/liquid_glass/LiquidGlassAppBar';
import { LiquidGlassContainer } from '../widgets/liquid_glass/LiquidGlassContainer';
import { LiquidGlassNavBar, type LiquidGlassNavItem } from '../widgets/liquid_glass/LiquidGlassNavBar';
import { SolarThreeStopToggle } from '../widgets/interactive/SolarThreeStopToggle';

const tabs: LiquidGlassNavItem[] = ['Home', 'Radiviz', 'Community', 'Stats', 'Profile'].map((label) => ({
  icon: <span aria-hidden="true">○</span>,
  activeIcon: <span aria-hidden="true">●</span>,
  label,
}));

/** Stand-in for the main navigation until its issue lands: the tab bar over an empty tab and the look switch. */
export function MainNavigationScreen() {
  const [tab, setTab] = useState(0);
  const theme = useAppTheme();
  return (
    <main
      data-testid="main-navigation"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: theme.scaffoldBackground, color: theme.colorScheme.onSurface }}
    >
      <LiquidGlassAppBar title={<strong style={{ fontSize: 18 }}>{tabs[tab].label}</strong>} />
      <div style={{ flex: 1, padding: 16, overflow: 'auto' }}>
        <LiquidGlassContainer radius={24} padding={16}>
          <SolarThreeStopToggle />
        </LiquidGlassContainer>
      </div>
      <LiquidGlassNavBar currentIndex={tab} onTap={setTab} items={tabs} />
    </main>
  );
}
