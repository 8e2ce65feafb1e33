/*
 * Shows another rider's emergency and passes the choice to dismiss or respond back through
 * callbacks. It keeps no state of its own, and its buttons do nothing beyond calling those
 * callbacks, so the caller decides what follows.
 */
import type { RadivizRider } from '../../models/RadivizRider';
import { KalvorAdaptiveDialog } from '../../widgets/liquid_glass/KalvorAdaptiveDialog';
import { useKalvorModalStyle } from '../../widgets/liquid_glass/KalvorModalStyle';
import { Icon } from '../../widgets/icons/Icon';
import './MainNavigationDialogs.css';

/** "Distance: 350m away": whole metres, the fraction cut off. */
export function sosDistanceText(distanceM: number): string {
  // Truncation gives 350 for 350.7 and 0 for 0.9.
  return `Distance: ${Math.trunc(distanceM)}m away`;
}

export interface SosAlertDialogProps {
  alert: RadivizRider;
  /**
   * In metres, measured by the caller. The 1 km in the body text is fixed wording and does not
   * follow this value, so it has to agree with the radius used for offering alerts.
   */
  distanceM: number;
  onDismiss: () => void;
  onRespond: () => void;
}

/** Another rider's emergency nearby, with the offer to ride to them. */
export function SosAlertDialog({ alert, distanceM, onDismiss, onRespond }: SosAlertDialogProps) {
  // The palette's variables are set as inline style on the wrapper.
  const palette = useKalvorModalStyle();
  return (
    <KalvorAdaptiveDialog padding={24}>
      <div data-testid="sos-alert" className="kv-sos" style={palette.variables}>
        <div className="kv-sos__ring">
          <Icon name="warning" size={32} />
        </div>
        <h2 className="kv-sos__title">EMERGENCY SOS ALERT 🚨</h2>
        <p className="kv-sos__body">{`${alert.name} is in distress and needs help within 1 km of your location!`}</p>
        <span className="kv-sos__distance">{sosDistanceText(distanceM)}</span>
        {alert.sosMessage && <p className="kv-sos__message">{`"${alert.sosMessage}"`}</p>}
        <div className="kv-sos__actions">
          <button type="button" className="kv-sos__dismiss" onClick={onDismiss}>
            Dismiss
          </button>
          <button type="button" className="kv-sos__respond" onClick={onRespond}>
            <span>Respond </span>
            <Icon name="navigation" size={16} filled />
          </button>
        </div>
      </div>
    </KalvorAdaptiveDialog>
  );
}
