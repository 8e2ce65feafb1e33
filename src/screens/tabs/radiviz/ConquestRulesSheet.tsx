/*
 * Shows the three-step explanation of the territory game as a modal sheet coloured by the rider's
 * theme mode. The palette is passed down as CSS custom properties on the root element, so the
 * style sheet can use them without knowing the mode. Closing is left to the caller through
 * onClose, which showConquestRulesSheet connects to the sheet it opens.
 */
import type { CSSProperties } from 'react';
import { showSheet } from '../../../navigation';
import { useRead } from '../../../registry/serviceHooks';
import { AuthService } from '../../../services/AuthService';
import { KalvorThemeMode } from '../../../theme/KalvorThemeMode';
import { KalvorModalStyle } from '../../../widgets/liquid_glass/KalvorModalStyle';
import { Icon, type IconName } from '../../../widgets/icons/Icon';
import './ConquestRulesSheet.css';

/**
 * The array order is the order on screen, and the titles serve as React keys, so they have to stay
 * unique.
 */
const STEPS: readonly { title: string; text: string; color: string; icon: IconName }[] = [
  { title: 'ROAM', text: 'Ride through territory. Verified movement builds control.', color: '#F59E0B', icon: 'forkRoute' },
  { title: 'LOOP', text: 'Complete a closed loop. The enclosed area can be captured.', color: '#06B6D4', icon: 'infinity' },
  { title: 'DEFEND', text: 'Ride through controlled territory to strengthen your control.', color: '#10B981', icon: 'shield' },
];

/**
 * The colour is set as --step-color on the step's root, which makes it available to the icon and
 * texts inside through inheritance.
 */
function OnboardingStep({ color, text, icon, title }: { color: string; text: string; icon: IconName; title: string }) {
  return (
    <div className="kv-rules__step" style={{ '--step-color': color } as CSSProperties}>
      <span className="kv-rules__step-icon">
        <Icon name={icon} size={20} />
      </span>
      <div>
        <div className="kv-rules__step-title">{title}</div>
        <div className="kv-rules__step-text">{text}</div>
      </div>
    </div>
  );
}

/** How the territory game works, in three steps. */
export function ConquestRulesSheet({ onClose }: { onClose: () => void }) {
  const auth = useRead(AuthService);
  // Only the light mode gets the light palette; the dark, live wallpaper and any later mode fall
  // to the dark one.
  const palette = auth.themeMode === KalvorThemeMode.light ? KalvorModalStyle.light : KalvorModalStyle.dark;
  // The cast is needed because CSSProperties does not list custom properties. The names must match
  // those the style sheet reads.
  const look = {
    '--rules-surface': palette.sheetColor,
    '--rules-border': palette.borderColor,
    '--rules-title': palette.textPrimary,
    '--rules-text': palette.textSecondary,
    '--rules-handle': palette.handleColor,
  } as CSSProperties;
  return (
    <div className="kv-rules" style={look} data-testid="conquest-rules">
      <span className="kv-rules__handle" />
      <div className="kv-rules__header">
        <span className="kv-rules__badge">
          <Icon name="compass" size={20} />
        </span>
        <h2 className="kv-rules__title">HOW CONQUEST WORKS</h2>
      </div>
      {STEPS.map((step) => (
        <OnboardingStep key={step.title} {...step} />
      ))}
      <button type="button" className="kv-rules__button" onClick={onClose}>
        GOT IT — LET'S RIDE
      </button>
    </div>
  );
}

/**
 * Resolves with nothing once the sheet's promise does; a rejection still reaches the caller, as
 * then has no handler for it.
 */
export function showConquestRulesSheet(): Promise<void> {
  return showSheet<void>((close) => <ConquestRulesSheet onClose={() => close()} />).then(() => undefined);
}
