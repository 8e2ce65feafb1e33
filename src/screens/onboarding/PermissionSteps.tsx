/*
 * Draws the onboarding screens that ask for location, notifications and health sync, plus the
 * background location disclosure. The three requests share PermissionLayout and differ in texts,
 * colours and an optional picture on top. Their accept and decline buttons call the same
 * controller method with true or false, so the controller learns of both answers and decides what
 * happens next. No screen here requests a system permission itself. The disclosure has its own
 * scrolling layout and a single way forward.
 */
import { useState, type ReactNode } from 'react';
import { useWatch } from '../../registry/serviceHooks';
import { HealthSyncService } from '../../services/HealthSyncService';
import { useOnboarding } from './onboardingContext';
import { DarkPillButton, ParentheticalSubtext, WhitePillButton } from './OnboardingChrome';
import { Icon } from '../../widgets/icons/Icon';

/**
 * Without a leading slash, the path is resolved against the page's base address, not the site
 * root.
 */
const LOGO_ASSET = 'assets/logo.png';

/**
 * The accept button comes in as a finished node because its colours and label vary, while the
 * decline button is built by the layout from a label, a colour and a handler. `top` may be left
 * out, as the location screen does.
 */
interface PermissionLayoutProps {
  top?: ReactNode;
  title: string;
  titleColor: string;
  explanation: string;
  explanationColor: string;
  pill: ReactNode;
  declineLabel: string;
  declineColor: string;
  onDecline: () => void;
}

/**
 * The parts keep one order on each screen: picture, title, explanation, accept, decline. The
 * elements above and below the text hold no content and exist for spacing, so their place among
 * the siblings matters.
 */
function PermissionLayout({ top, title, titleColor, explanation, explanationColor, pill, declineLabel, declineColor, onDecline }: PermissionLayoutProps) {
  return (
    <div className="kv-onb-column kv-onb-permission">
      {top}
      <div className="kv-onb-permission__above" />
      <h1 className="kv-onb-permission__title" style={{ color: titleColor }}>
        {title}
      </h1>
      <ParentheticalSubtext text={explanation} textColor={explanationColor} />
      <div className="kv-onb-permission__below" />
      {pill}
      <button type="button" className="kv-onb-decline" style={{ color: declineColor }} onClick={onDecline}>
        {declineLabel}
      </button>
    </div>
  );
}

/**
 * Declining is reported with false instead of just skipping ahead, so the controller can tell a
 * refusal from an unanswered step. `void` marks the returned promise as deliberately not awaited;
 * the screen shows no progress or error for it.
 */
export function LocationPermissionSlide() {
  const { controller } = useOnboarding();
  return (
    <PermissionLayout
      title={'your city,\nyour turf.'}
      titleColor="#0B0F19"
      explanation="( we need GPS to turn your steps into captured territory )"
      explanationColor="#0B0F19"
      pill={<DarkPillButton background="#0B0F19" label="Allow Location" labelColor="#FFFFFF" onPressed={() => void controller.locationPermission(true)} />}
      declineLabel="Not now"
      declineColor="rgba(11, 15, 25, 0.8)"
      onDecline={() => void controller.locationPermission(false)}
    />
  );
}

function AppLogo() {
  // Goes from false to true once and is never reset, so after a failed load the icon stays until
  // the component is mounted again. Replacing the image also avoids the browser's broken-image
  // mark inside the sample.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span className="kv-onb-sample__logo-fallback" aria-hidden="true">
        <Icon name="sun" size={22} color="#000000" filled strokeWidth={2} />
      </span>
    );
  }
  return <img className="kv-onb-sample__logo" src={LOGO_ASSET} width={36} height={36} alt="" onError={() => setFailed(true)} />;
}

export function NotificationsPermissionSlide() {
  const { controller } = useOnboarding();
  // A mock notification for illustration. It is hidden from assistive technology so its alarming
  // text is not read out as a real alert; the title and explanation carry the meaning instead.
  const sample = (
    <div className="kv-onb-sample" aria-hidden="true">
      <AppLogo />
      <div>
        <div className="kv-onb-sample__app">Kalvor</div>
        <div className="kv-onb-sample__title">Your sector is under attack!</div>
        <div className="kv-onb-sample__body">— Squad Titan entered your zone.</div>
      </div>
    </div>
  );
  return (
    <PermissionLayout
      top={sample}
      title={'be the first\nto know.'}
      titleColor="#FBBF24"
      explanation="( alerts when another squad captures your sector )"
      explanationColor="rgba(251, 191, 36, 0.95)"
      pill={
        <DarkPillButton background="#FBBF24" label="Allow Notifications" labelColor="#000000" onPressed={() => void controller.notificationPermission(true)} />
      }
      declineLabel="Not now"
      declineColor="rgba(255, 255, 255, 0.8)"
      onDecline={() => void controller.notificationPermission(false)}
    />
  );
}

/**
 * Both answers go to healthSyncContinue, so "Maybe later" also moves through the controller. The
 * service names on the card are plain text with no handlers: the only connection offered is the
 * one on the pill. Each name is also its badge's React key, so the list must not contain
 * duplicates.
 */
export function HealthSyncSlide() {
  const { controller } = useOnboarding();
  // Rebuilt on each change of the health sync service, like the rest of the app's views of it.
  useWatch(HealthSyncService, (health) => health.version);
  const card = (
    <div className="kv-onb-health">
      <div className="kv-onb-health__head">
        <span className="kv-onb-health__shield" aria-hidden="true">
          <Icon name="shieldPlus" size={22} color="#10B981" />
        </span>
        <div>
          <div className="kv-onb-health__name">Google Health Connect</div>
          <div className="kv-onb-health__tagline">2-Way Smart Workout Sync</div>
        </div>
      </div>
      <div className="kv-onb-health__badges">
        {['Strava', 'Garmin', 'Samsung Health', 'Nike Run Club'].map((label) => (
          <span key={label} className="kv-onb-health__badge">
            {label}
          </span>
        ))}
      </div>
    </div>
  );
  return (
    <PermissionLayout
      top={card}
      title={'sync your\nfitness.'}
      titleColor="#10B981"
      explanation="( auto-import rides & runs from Google Health Connect to conquer territory )"
      explanationColor="rgba(255, 255, 255, 0.8)"
      pill={
        <DarkPillButton
          background="#10B981"
          label="Connect Google Health Connect"
          labelColor="#022C22"
          onPressed={() => void controller.healthSyncContinue(true)}
        />
      }
      declineLabel="Maybe later"
      declineColor="rgba(255, 255, 255, 0.75)"
      onDecline={() => void controller.healthSyncContinue(false)}
    />
  );
}

/**
 * Shown in this order, with each heading used as the React key, so headings must stay distinct.
 * The text makes concrete statements about when location is collected and how it is used; changing
 * that behaviour elsewhere makes these paragraphs untrue until they are edited as well.
 */
const DISCLOSURE_SECTIONS = [
  {
    heading: 'What we collect',
    body: 'Precise location (GPS) from your phone while you have a walk, run, race, or active exploration screen open, so we can record your route, distance, pace, and sector conquest progress.',
  },
  {
    heading: 'When we collect it',
    body: 'Collection continues in the background — including when KALVOR is not in use, when the app is closed, and when your phone is locked — for the duration of an active workout or territory raid only. Outside of an active workout or territory raid, background location is not used.',
  },
  {
    heading: 'How we use it',
    body: 'To track your movement on the real-world map, calculate precise calorie expenditure and speed, validate conquered hex sectors, and display live coordinates to permitted squad spectators while you are active.',
  },
  {
    heading: 'What we do NOT do',
    body: 'We do not use background location for advertising, and we do not sell your location data. You can revoke background location at any time in Android Settings → Apps → KALVOR → Permissions.',
  },
];

/**
 * `highlight || undefined` leaves the attribute out for ordinary paragraphs, so a style can select
 * the highlighted one by its presence alone.
 */
function DisclosureBodyText({ text, highlight = false }: { text: string; highlight?: boolean }) {
  return (
    <p className="kv-onb-disclosure__body" data-highlight={highlight || undefined}>
      {text}
    </p>
  );
}

/**
 * Unlike the permission screens, this one has no decline button, and disclosureContinue takes no
 * answer: Continue acknowledges the text and does not grant anything. The button sits outside the
 * scrolling element, so it is not carried along with the text. The highlighted paragraph is kept
 * out of DISCLOSURE_SECTIONS because it has no heading and must come last.
 */
export function BackgroundLocationDisclosureSlide() {
  const { controller } = useOnboarding();
  return (
    <div className="kv-onb-disclosure">
      <div className="kv-onb-disclosure__scroll">
        <h1 className="kv-onb-disclosure__title">{'How KALVOR uses\nyour location'}</h1>
        {DISCLOSURE_SECTIONS.map(({ heading, body }) => (
          <section key={heading}>
            <h2 className="kv-onb-disclosure__heading">{heading}</h2>
            <DisclosureBodyText text={body} />
          </section>
        ))}
        <DisclosureBodyText
          highlight
          text={
            'KALVOR will ask you for location permission inside the app. When Android shows that prompt, choosing "Allow all the time" is required for activity recording to keep working if your phone locks or you switch apps mid-run.'
          }
        />
      </div>
      <div className="kv-onb-disclosure__fade" />
      <div className="kv-onb-disclosure__button">
        <WhitePillButton label="Continue" onPressed={() => void controller.disclosureContinue()} />
      </div>
    </div>
  );
}
