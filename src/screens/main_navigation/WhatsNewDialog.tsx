import { AMBER, withAlpha } from '../../theme/colors';
import { Fonts } from '../../theme/fontFamilies';
import { KalvorAdaptiveDialog } from '../../widgets/liquid_glass/KalvorAdaptiveDialog';
import { useKalvorModalStyle, type KalvorModalStyle } from '../../widgets/liquid_glass/KalvorModalStyle';
import { RoundCloseButton } from './RoundCloseButton';
import { Icon, type IconName } from '../../widgets/icons/Icon';

/** The feature set this dialog presents, acknowledged once per rider. */
export const WHATS_NEW_FEATURE_ID = 'v1_9_9';

const features: { title: string; description: string; icon: IconName; tint: string }[] = [
  {
    title: 'Live Multi-Rider Telemetry',
    description: 'Real-time position markers, speed badges, and navigation chevrons for all participating riders.',
    icon: 'sensors',
    tint: AMBER,
  },
  {
    title: 'Micro-Precision Map Tracking',
    description: 'Streamlined non-intrusive course badges, uncluttered map overlays, and instant route recognition.',
    icon: 'timeline',
    tint: '#10B981',
  },
  {
    title: 'Adaptive Screen Architecture',
    description: 'Optimized typography, spacing, and dock buttons configured to adapt flawlessly across all mobile screen sizes.',
    icon: 'devices',
    tint: '#38BDF8',
  },
  {
    title: 'Performance & Fluid Motion',
    description: 'Smoother frame delivery and battery-conscious telemetry tracking during active rides and runs.',
    icon: 'speed',
    tint: AMBER,
  },
];

function FeatureRow({ title, description, icon, tint, palette }: (typeof features)[number] & { palette: KalvorModalStyle }) {
  return (
    <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
      <div style={{ width: 40, height: 40, borderRadius: 12, background: withAlpha(tint, 36), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <Icon name={icon} size={20} color={tint} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontFamily: Fonts.outfit, fontSize: 14, fontWeight: 700, color: palette.textPrimary }}>{title}</span>
        <span style={{ fontFamily: Fonts.plusJakartaSans, fontSize: 12, lineHeight: 1.4, color: palette.textSecondary }}>{description}</span>
      </div>
    </div>
  );
}

/** What this version brings; "CONTINUE" and the close button acknowledge it. */
export function WhatsNewDialog({ onAcknowledge }: { onAcknowledge: () => void }) {
  const palette = useKalvorModalStyle();
  return (
    <KalvorAdaptiveDialog padding={24}>
      <div data-testid="whats-new-dialog" style={{ display: 'flex', flexDirection: 'column', gap: 14, maxWidth: 400 }}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, padding: '5px 10px', borderRadius: 999, background: withAlpha(AMBER, 30), fontFamily: Fonts.jetBrainsMono, fontSize: 10, fontWeight: 700, letterSpacing: 1, color: AMBER }}>
            <Icon name="shield" size={12} color={AMBER} />
            VERSION 1.9.9
          </span>
          <RoundCloseButton palette={palette} onPressed={onAcknowledge} />
        </div>
        <h2 style={{ margin: 0, fontFamily: Fonts.outfit, fontSize: 22, fontWeight: 800, color: palette.textPrimary }}>{"What's New in Kalvor"}</h2>
        <p style={{ margin: 0, fontFamily: Fonts.plusJakartaSans, fontSize: 13, lineHeight: 1.45, color: palette.textSecondary }}>
          Welcome to Kalvor with live multi-rider feeds, tactical territory conquest, and instant cloud sync.
        </p>
        <div style={{ maxHeight: '44vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 14 }}>
          {features.map((feature) => (
            <FeatureRow key={feature.title} {...feature} palette={palette} />
          ))}
        </div>
        <button
          type="button"
          onClick={onAcknowledge}
          style={{ width: '100%', padding: '14px 0', borderRadius: 16, border: 'none', background: AMBER, color: '#000000', fontFamily: Fonts.plusJakartaSans, fontSize: 14, fontWeight: 800, letterSpacing: 1, cursor: 'pointer' }}
        >
          CONTINUE
        </button>
      </div>
    </KalvorAdaptiveDialog>
  );
}
