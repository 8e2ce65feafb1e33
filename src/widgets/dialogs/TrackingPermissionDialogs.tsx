/*
 * Supplies the dialogs of a location permission flow and reduces the rider's reaction to one
 * boolean, where true means that settings should be opened. The factory at the end returns
 * callbacks for the permission service, and each dialog callback goes through one helper that
 * shows the content and waits for it to close. Nothing here opens settings, requests a permission
 * or remembers what was shown; that is left to the caller.
 */
import type { ReactNode } from 'react';
import { showDialog, showSheet } from '../../navigation';
import type { TrackingPermissionPrompts } from '../../services/PermissionService';
import { Icon, type IconName } from '../icons/Icon';
import './TrackingPermissionDialogs.css';

const RED = '#FF5252';
const GOLD = '#FFD700';

interface WarningDialogProps {
  /**
   * Chooses only the CSS modifier class; the icon, its colour and the texts are passed separately
   * and have to be matched to it.
   */
  tone: 'gps' | 'denied';
  icon: IconName;
  iconColor: string;
  title: string;
  text: string;
  actionLabel: string;
  /**
   * Receives true from the action button and false from Cancel. A dismissal through the barrier
   * does not pass through here.
   */
  onClose: (openSettings: boolean) => void;
}

/**
 * Keeps no state and does not remove itself: it disappears because onClose settles the dialog that
 * holds it.
 */
function WarningDialog({ tone, icon, iconColor, title, text, actionLabel, onClose }: WarningDialogProps) {
  // The title doubles as the accessible name, so rewording it also changes how assistive
  // technology and the tests find the dialog.
  return (
    <div role="alertdialog" aria-label={title} className={`kv-permit-warning kv-permit-warning--${tone}`}>
      <div className="kv-permit-warning__head">
        <Icon name={icon} size={26} color={iconColor} />
        <span className="kv-permit-title">{title}</span>
      </div>
      <p className="kv-permit-warning__text">{text}</p>
      <div className="kv-permit-warning__actions">
        <button type="button" className="kv-permit-button kv-permit-warning__cancel" onClick={() => onClose(false)}>
          Cancel
        </button>
        <button type="button" className="kv-permit-button kv-permit-warning__action" onClick={() => onClose(true)}>
          {actionLabel}
        </button>
      </div>
    </div>
  );
}

function GuideRow({ icon, iconColor, title, text }: { icon: IconName; iconColor: string; title: string; text: string }) {
  return (
    <div className="kv-permit-step">
      <Icon name={icon} size={20} color={iconColor} />
      <div className="kv-permit-step__texts">
        <span className="kv-permit-step__title">{title}</span>
        <span className="kv-permit-step__text">{text}</span>
      </div>
    </div>
  );
}

/** Explains once how to keep tracking alive with the screen locked. */
function BackgroundLockScreenGuideSheet({ activity, onClose }: { activity: 'run' | 'ride'; onClose: (openSettings: boolean) => void }) {
  // Both buttons close the guide, Continue with false and the settings button with true. The
  // activity affects the subtitle alone. Showing the guide only once is not enforced here, so the
  // caller has to check and store that.
  return (
    <div data-testid="lock-screen-guide" className="kv-permit-guide">
      <div className="kv-permit-guide__handle" />
      <div className="kv-permit-guide__head">
        <div className="kv-permit-guide__badge">
          <Icon name="phoneLocked" size={26} color={GOLD} />
        </div>
        <div className="kv-permit-guide__titles">
          <span className="kv-permit-title">Lock-Screen Tracking 🛰️</span>
          <span className="kv-permit-guide__subtitle">{`Track entire ${activity} even with phone locked`}</span>
        </div>
      </div>
      <div className="kv-permit-guide__steps">
        <GuideRow
          icon="checkCircle"
          iconColor="#38BDF8"
          title={'1. Location: "Allow All The Time"'}
          text="Ensures GPS points and route are continuously recorded when phone is in your pocket."
        />
        <GuideRow
          icon="batteryCharging"
          iconColor="#10B981"
          title={'2. Battery Setting: "Unrestricted"'}
          text="Prevents Android and OEM battery savers from killing Kalvor during long endurance sessions."
        />
      </div>
      <div className="kv-permit-guide__actions">
        <button type="button" className="kv-permit-button kv-permit-guide__continue" onClick={() => onClose(false)}>
          Continue
        </button>
        <button type="button" className="kv-permit-button kv-permit-guide__settings" onClick={() => onClose(true)}>
          <Icon name="sun" size={20} color="#000000" />
          Open App Settings
        </button>
      </div>
    </div>
  );
}

/**
 * Gives show a close function to wire to its buttons and resolves once the dialog or sheet has
 * closed. The asSheet flag changes only the container, not the meaning of the answer.
 */
async function askToOpenSettings(show: (close: (openSettings: boolean) => void) => ReactNode, asSheet = false): Promise<boolean> {
  // Narrows the navigation's close, whose value is optional, to one that requires a boolean, so a
  // button cannot close without stating its answer.
  const content = (close: (openSettings?: boolean) => void) => show((openSettings) => close(openSettings));
  const result = asSheet ? await showSheet<boolean>(content) : await showDialog<boolean>(content);
  // A tap on the barrier closes without a value and yields undefined; comparing with true turns
  // that into false, the same as Cancel.
  return result === true;
}

/**
 * The permission flow's dialogs for a screen: `isMounted` tells whether the screen is still open,
 * `discipline` what it is about to record ("running" and "walking" are runs, anything else a ride).
 */
export function trackingPermissionPrompts(isMounted: () => boolean, discipline = 'cycling'): TrackingPermissionPrompts {
  // Settled once, when the prompts are made. "Running" is lowered to "running" and gives "run",
  // while "hiking" or an omitted discipline gives "ride".
  const activity = ['running', 'walking'].includes(discipline.toLowerCase()) ? 'run' : 'ride';
  // The isMounted check is passed on without being called, and the callbacks below open their
  // dialogs unconditionally. Whoever runs the flow therefore has to ask it first.
  return {
    isMounted,
    showLocationServiceOff: () =>
      askToOpenSettings((close) => (
        <WarningDialog
          tone="gps"
          icon="locationOff"
          iconColor="#FFD740"
          title="Enable GPS Location"
          text="Your phone's GPS Location service is turned off. Please turn on device location to record your path."
          actionLabel="Turn On GPS"
          onClose={close}
        />
      )),
    // After a permanent denial the system no longer shows its own prompt, so the text sends the
    // rider to the app's settings instead.
    showPermissionPermanentlyDenied: () =>
      askToOpenSettings((close) => (
        <WarningDialog
          tone="denied"
          icon="block"
          iconColor={RED}
          title="Permission Required"
          text="Location permission is permanently denied. To track your workout, open App Settings and select Allow."
          actionLabel="Open Settings"
          onClose={close}
        />
      )),
    // The final true makes this one a sheet, whereas the two warnings above are dialogs.
    showLockScreenGuide: () => askToOpenSettings((close) => <BackgroundLockScreenGuideSheet activity={activity} onClose={close} />, true),
  };
}
