/*
 * Draws the column of round buttons on the map and gives a haptic tick before each action. The
 * globe and recentre actions go back to the parent, whereas the leaderboard, rules and new-circuit
 * buttons open their own screens from here. Engine mode 1 swaps the leaderboard and rules for
 * their Ziridez counterparts and adds the create button.
 */
import { pushPage } from '../../../navigation';
import { useRead } from '../../../registry/serviceHooks';
import { AuthService } from '../../../services/AuthService';
import { KalvorHaptics } from '../../../theme/KalvorHaptics';
import { Icon, type IconName } from '../../../widgets/icons/Icon';
import { ApplePressable } from '../../../widgets/interactive/ApplePressable';
import { RadivizLeaderboardScreen } from '../../radiviz/RadivizLeaderboardScreen';
import { ZiridezAgreementDialog } from '../../ziridez/ZiridezAgreementDialog';
import { ZiridezLeaderboardScreen } from '../../ziridez/ZiridezLeaderboardScreen';
import { ZiridezRouteDesignerScreen } from '../../ziridez/ZiridezRouteDesignerScreen';
import { showConquestRulesSheet } from './ConquestRulesSheet';
import './ConquestMapRail.css';

/**
 * The button shows an icon alone, so the tooltip doubles as its accessible name and should say
 * what the tap does.
 */
function GlassCircleButton({
  icon,
  tooltip,
  onTap,
  highlight = false,
}: {
  icon: IconName;
  tooltip: string;
  onTap: () => void;
  /**
   * Changes the styling only; off unless passed, as the create button does.
   */
  highlight?: boolean;
}) {
  return (
    <ApplePressable onTap={onTap} pressedScale={0.88}>
      <span className={highlight ? 'kv-rail__button kv-rail__button--create' : 'kv-rail__button'} title={tooltip} aria-label={tooltip}>
        <Icon name={icon} size={18} />
      </span>
    </ApplePressable>
  );
}

/** The map's control rail: globe, recenter, leaderboard, rules and, in the Ziridez mode, a new circuit. */
export function ConquestMapRail({
  engineMode,
  isLocating,
  onToggleGlobe,
  onRecenter,
}: {
  engineMode: number;
  /**
   * Swaps the recentre icon for an hourglass but does not disable the button, so onRecenter can be
   * called again while locating.
   */
  isLocating: boolean;
  onToggleGlobe: () => void;
  onRecenter: () => void;
}) {
  const auth = useRead(AuthService);
  return (
    <nav className="kv-rail" aria-label="Map controls">
      <GlassCircleButton
        icon="globe"
        tooltip="3D Earth Globe"
        onTap={() => {
          KalvorHaptics.medium();
          onToggleGlobe();
        }}
      />
      <GlassCircleButton
        icon={isLocating ? 'hourglass' : 'myLocation'}
        tooltip="Recenter GPS"
        onTap={() => {
          KalvorHaptics.light();
          onRecenter();
        }}
      />
      <GlassCircleButton
        icon="trophy"
        tooltip="Leaderboard"
        onTap={() => {
          KalvorHaptics.light();
          // The page's promise is deliberately not awaited, since nothing here depends on when the
          // page closes. The weekly timeframe applies to the Radiviz board only.
          void pushPage(engineMode === 1 ? <ZiridezLeaderboardScreen /> : <RadivizLeaderboardScreen initialTimeframe="weekly" />);
        }}
      />
      <GlassCircleButton
        icon="help"
        tooltip={engineMode === 1 ? 'Ziridez Charter' : 'Rules'}
        onTap={() => {
          KalvorHaptics.light();
          // The mode is tested the same way as for the tooltip above, so the label and what opens
          // stay in step.
          if (engineMode === 1) void ZiridezAgreementDialog.show();
          else void showConquestRulesSheet();
        }}
      />
      {engineMode === 1 && (
        <>
          <span className="kv-rail__divider" />
          <GlassCircleButton
            icon="plus"
            tooltip="Create Challenge"
            highlight
            onTap={() => {
              KalvorHaptics.medium();
              // The rider is read at the tap, not at render, so a sign-in or sign-out in between
              // is respected. With nobody signed in the tap gives its haptic and opens nothing,
              // because the designer needs a rider.
              const rider = auth.currentUser;
              if (rider) void ZiridezRouteDesignerScreen.open(rider);
            }}
          />
        </>
      )}
    </nav>
  );
}
