/*
 * Holds the fixed text that explains the consistency matrix and opens it in a flyout when asked.
 */
import { showLiquidGlassFlyout, type LiquidGlassFlyoutSection } from '../../../widgets/liquid_glass/LiquidGlassFlyout';
import { Icon, type IconName } from '../../../widgets/icons/Icon';

/**
 * currentColor lets each icon take the text colour of the place it is shown in.
 */
const icon = (name: IconName) => <Icon name={name} size={20} color="currentColor" />;

/**
 * Built once when the module loads and shared by each opening. The percentages and level names are
 * plain text, not derived from tileIntensity or the card's legend, so a change to either has to be
 * carried over here by hand.
 */
const SECTIONS: readonly LiquidGlassFlyoutSection[] = [
  {
    items: [
      { icon: icon('calendar'), label: 'Monthly Tracking Engine', trailing: 'MONTHLY' },
      { icon: icon('info'), label: 'Tracks daily metric activity across days of the current month.' },
    ],
  },
  {
    items: [
      { icon: icon('sunrise'), label: 'DAWN: Morning Patrol Rides' },
      { icon: icon('speed'), label: 'PACE: Cadence & Rhythm' },
      { icon: icon('terrain'), label: 'ELEV: Elevation Gain Volume' },
      { icon: icon('ruler'), label: 'DIST: Distance Target %' },
      { icon: icon('bolt'), label: 'SPEED: Velocity Output' },
    ],
  },
  {
    items: [
      { icon: icon('minusCircle'), label: 'Low (Striped): Rest / Low Target' },
      { icon: icon('circle'), label: 'Medium: Moderate Effort (25-50%)' },
      { icon: icon('circle'), label: 'High: Heavy Load (50-85%)' },
      { icon: icon('star'), label: 'Best: PR Performance (> 85%)', highlighted: true },
    ],
  },
];

/** How the consistency matrix reads, as a glass flyout. */
export function showConsistencyMatrixExplanation(): Promise<void> {
  return showLiquidGlassFlyout(SECTIONS);
}
