import type { RadivizRider } from '../../models/RadivizRider';
import { withAlpha } from '../../theme/colors';
import { Fonts } from '../../theme/fontFamilies';
import { KalvorAdaptiveDialog } from '../../widgets/liquid_glass/KalvorAdaptiveDialog';
import { useKalvorModalStyle } from '../../widgets/liquid_glass/KalvorModalStyle';
import { Icon } from '../../widgets/icons/Icon';

const RED = '#EF4444';

/** "Distance: 350m away": whole metres, the fraction cut off. */
export function sosDistanceText(distanceM: number): string {
  return `Distance: ${Math.trunc(distanceM)}m away`;
}

export interface SosAlertDialogProps {
  alert: RadivizRider;
  distanceM: number;
  onDismiss: () => void;
  onRespond: () => void;
}

/** Another rider's emergency nearby, with the offer to ride to them. */
export function SosAlertDialog({ alert, distanceM, onDismiss, onRespond }: SosAlertDialogProps) {
  const palette = useKalvorModalStyle();
  const button = { flex: 1, borderRadius: 14, padding: '12px 0', fontFamily: Fonts.plusJakartaSans, fontSize: 14, fontWeight: 700, cursor: 'pointer' };
  return (
    <KalvorAdaptiveDialog padding={24}>
      <div data-testid="sos-alert" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 12, maxWidth: 340 }}>
        <div style={{ width: 64, height: 64, borderRadius: '50%', border: `2px solid ${RED}`, background: withAlpha(RED, 30), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon name="warning" size={32} color={RED} />
        </div>
        <h2 style={{ margin: 0, fontFamily: Fonts.outfit, fontSize: 20, fontWeight: 800, color: RED }}>EMERGENCY SOS ALERT 🚨</h2>
        <p style={{ margin: 0, fontFamily: Fonts.plusJakartaSans, fontSize: 14, lineHeight: 1.45, color: palette.textPrimary }}>
          {`${alert.name} is in distress and needs help within 1 km of your location!`}
        </p>
        <span
          style={{ padding: '6px 12px', borderRadius: 999, background: withAlpha(RED, 36), border: `1px solid ${withAlpha(RED, 120)}`, fontFamily: Fonts.jetBrainsMono, fontSize: 12, fontWeight: 700, color: RED }}
        >
          {sosDistanceText(distanceM)}
        </span>
        {alert.sosMessage && (
          <p style={{ margin: 0, fontFamily: Fonts.plusJakartaSans, fontSize: 13, fontStyle: 'italic', color: palette.textSecondary }}>{`"${alert.sosMessage}"`}</p>
        )}
        <div style={{ display: 'flex', gap: 12, width: '100%', marginTop: 8 }}>
          <button type="button" onClick={onDismiss} style={{ ...button, background: 'none', border: `1px solid ${palette.borderColor}`, color: palette.textSecondary }}>
            Dismiss
          </button>
          <button
            type="button"
            onClick={onRespond}
            style={{ ...button, background: RED, border: 'none', color: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}
          >
            <span>Respond </span>
            <Icon name="navigation" size={16} color="#FFFFFF" filled />
          </button>
        </div>
      </div>
    </KalvorAdaptiveDialog>
  );
}
