/*
 * Presents a fixed list of features in an adaptive dialog and reports a single outcome, the
 * acknowledgement. The close button and "CONTINUE" call the same callback, and nothing is stored
 * here, so remembering that the rider has seen it is up to the caller. The exported id, the
 * version badge and the feature texts are separate literals: changing one does not change the
 * others.
 */
import { KalvorAdaptiveDialog } from '../../widgets/liquid_glass/KalvorAdaptiveDialog';
import { useKalvorModalStyle } from '../../widgets/liquid_glass/KalvorModalStyle';
import { RoundCloseButton } from './RoundCloseButton';
import { Icon, type IconName } from '../../widgets/icons/Icon';
import './MainNavigationDialogs.css';

/** The feature set this dialog presents, acknowledged once per rider. */
export const WHATS_NEW_FEATURE_ID = 'v1_9_9';

/**
 * Rows appear in array order. The title doubles as the React key below, so two entries must not
 * share one. The tone ends up in data-tone for the stylesheet, and the annotation limits it to
 * these three values.
 */
const features: { title: string; description: string; icon: IconName; tone: 'amber' | 'green' | 'sky' }[] = [
  {
    title: 'Live Multi-Rider Telemetry',
    description: 'Real-time position markers, speed badges, and navigation chevrons for all participating riders.',
    icon: 'sensors',
    tone: 'amber',
  },
  {
    title: 'Micro-Precision Map Tracking',
    description: 'Streamlined non-intrusive course badges, uncluttered map overlays, and instant route recognition.',
    icon: 'timeline',
    tone: 'green',
  },
  {
    title: 'Adaptive Screen Architecture',
    description: 'Optimized typography, spacing, and dock buttons configured to adapt flawlessly across all mobile screen sizes.',
    icon: 'devices',
    tone: 'sky',
  },
  {
    title: 'Performance & Fluid Motion',
    description: 'Smoother frame delivery and battery-conscious telemetry tracking during active rides and runs.',
    icon: 'speed',
    tone: 'amber',
  },
];

/**
 * Takes its props from the element type of the array, so a field added there is accepted here
 * without a second declaration.
 */
function FeatureRow({ title, description, icon, tone }: (typeof features)[number]) {
  return (
    <div className="kv-whats-new__feature">
      <div className="kv-whats-new__icon" data-tone={tone}>
        <Icon name={icon} size={20} />
      </div>
      <div className="kv-whats-new__text">
        <span className="kv-whats-new__name">{title}</span>
        <span className="kv-whats-new__description">{description}</span>
      </div>
    </div>
  );
}

/** What this version brings; "CONTINUE" and the close button acknowledge it. */
export function WhatsNewDialog({ onAcknowledge }: { onAcknowledge: () => void }) {
  // Its variables are set on the div inside the adaptive dialog, so from here they reach the
  // content and not the frame around it.
  const palette = useKalvorModalStyle();
  return (
    <KalvorAdaptiveDialog padding={24}>
      <div data-testid="whats-new-dialog" className="kv-whats-new" style={palette.variables}>
        <div className="kv-shell-dialog__head">
          <span className="kv-shell-dialog__badge">
            <Icon name="shield" size={12} />
            VERSION 1.9.9
          </span>
          <RoundCloseButton onPressed={onAcknowledge} />
        </div>
        <h2 className="kv-shell-dialog__title">{"What's New in Kalvor"}</h2>
        <p className="kv-shell-dialog__lead">
          Welcome to Kalvor with live multi-rider feeds, tactical territory conquest, and instant cloud sync.
        </p>
        <div className="kv-whats-new__features">
          {features.map((feature) => (
            <FeatureRow key={feature.title} {...feature} />
          ))}
        </div>
        <button type="button" className="kv-whats-new__continue" onClick={onAcknowledge}>
          CONTINUE
        </button>
      </div>
    </KalvorAdaptiveDialog>
  );
}
