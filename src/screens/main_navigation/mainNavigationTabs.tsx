/*
 * Builds the ordered tab list for a rider's role and turns a tab into an item of the navigation
 * bar. The tabs are constants shared by both lists, so a tab is the same object whatever the role.
 */
import type { ComponentType } from 'react';
import type { LiquidGlassNavItem } from '../../widgets/liquid_glass/LiquidGlassNavBar';
import { CommunityTab } from '../tabs/CommunityTab';
import { HomeTab } from '../tabs/HomeTab';
import { ProfileTab } from '../tabs/ProfileTab';
import { RaceHubTab } from '../tabs/RaceHubTab';
import { RadivizTab } from '../tabs/RadivizTab';
import { StatsTab } from '../tabs/StatsTab';
import { Icon, type IconName } from '../../widgets/icons/Icon';

export interface MainNavigationTab {
  label: string;
  icon: IconName;
  /**
   * A component rather than an element, so holding a tab does not render its screen; it must work
   * without props.
   */
  screen: ComponentType;
}

/** The index of the Radiviz tab, the one other screens switch to. */
export const RADIVIZ_TAB_INDEX = 1;

const home: MainNavigationTab = { label: 'Home', icon: 'home', screen: HomeTab };
const radiviz: MainNavigationTab = { label: 'Radiviz', icon: 'compass', screen: RadivizTab };
const community: MainNavigationTab = { label: 'Community', icon: 'groups', screen: CommunityTab };
const stats: MainNavigationTab = { label: 'Stats', icon: 'barChart', screen: StatsTab };
const race: MainNavigationTab = { label: 'Race', icon: 'motorsports', screen: RaceHubTab };
const profile: MainNavigationTab = { label: 'Profile', icon: 'person', screen: ProfileTab };

/** The tabs in order; the Race tab only for a super-admin. */
export function mainNavigationTabs(isSuperAdmin: boolean): MainNavigationTab[] {
  // Radiviz has index 1 in both lists, as RADIVIZ_TAB_INDEX requires. Race enters at index 4 and
  // moves Profile from 4 to 5, so an index is only valid for the list it came from.
  return isSuperAdmin ? [home, radiviz, community, stats, race, profile] : [home, radiviz, community, stats, profile];
}

/**
 * Both states use the same icon and differ only in its fill.
 */
export function navItemOf(tab: MainNavigationTab): LiquidGlassNavItem {
  return {
    label: tab.label,
    icon: <Icon name={tab.icon} size={20} />,
    activeIcon: <Icon name={tab.icon} size={20} filled />,
  };
}
