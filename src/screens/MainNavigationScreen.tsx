import { useState } from 'react';
import { LiquidGlassAppBar } from '../widgets/liquid_glass/LiquidGlassAppBar';
import { LiquidGlassContainer } from '../widgets/liquid_glass/LiquidGlassContainer';
import { LiquidGlassNavBar, type LiquidGlassNavItem } from '../widgets/liquid_glass/LiquidGlassNavBar';
import { LiveWallpaperScaffold } from '../widgets/liquid_glass/LiveWallpaperScaffold';
import { SolarThreeStopToggle } from '../widgets/interactive/SolarThreeStopToggle';

const tabs: LiquidGlassNavItem[] = ['Home', 'Radiviz', 'Community', 'Stats', 'Profile'].map((label) => ({
  icon: <span aria-hidden="true">○</span>,
  activeIcon: <span aria-hidden="true">●</span>,
  label,
}));

/** Stand-in for the main navigation until its issue lands: the tab bar over an empty tab and the look switch. */
export function MainNavigationScreen() {
  const [tab, setTab] = useState(0);
  return (
    <main data-testid="main-navigation" style={{ height: '100%' }}>
      <LiveWallpaperScaffold
        appBar={<LiquidGlassAppBar title={<strong style={{ fontSize: 18 }}>{tabs[tab].label}</strong>} />}
        body={
          <div style={{ padding: '72px 16px 16px' }}>
            <LiquidGlassContainer radius={24} padding={16}>
              <SolarThreeStopToggle />
            </LiquidGlassContainer>
          </div>
        }
        bottomNavigationBar={<LiquidGlassNavBar currentIndex={tab} onTap={setTab} items={tabs} />}
      />
    </main>
  );
}
