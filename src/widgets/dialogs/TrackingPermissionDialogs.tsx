import type { CSSProperties, ReactNode } from 'react';
import { showDialog, showSheet } from '../../navigation';
import type { TrackingPermissionPrompts } from '../../services/PermissionService';
import { withAlpha } from '../../theme/colors';
import { Fonts } from '../../theme/fontFamilies';
import { Icon, type IconName } from '../icons/Icon';

const NAVY = '#0F172A';
const AMBER = '#F59E0B';
const RED = '#FF5252';
const GOLD = '#FFD700';
const white = (alpha: number) => withAlpha('#FFFFFF', alpha);

const buttonBase: CSSProperties = {
  border: 'none',
  cursor: 'pointer',
  fontFamily: Fonts.plusJakartaSans,
  fontSize: 14,
  fontWeight: 700,
};

interface WarningDialogProps {
  icon: IconName;
  iconColor: string;
  borderColor: string;
  title: string;
  text: string;
  actionLabel: string;
  actionColor: string;
  actionTextColor: string;
  onClose: (openSettings: boolean) => void;
}

function WarningDialog({ icon, iconColor, borderColor, title, text, actionLabel, actionColor, actionTextColor, onClose }: WarningDialogProps) {
  return (
    <div
      role="alertdialog"
      aria-label={title}
      style={{ background: NAVY, borderRadius: 24, border: `1px solid ${borderColor}`, padding: '24px 24px 16px', maxWidth: 340, boxSizing: 'border-box' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Icon name={icon} size={26} color={iconColor} />
        <span style={{ fontFamily: Fonts.outfit, fontSize: 18, fontWeight: 700, color: '#FFFFFF' }}>{title}</span>
      </div>
      <p style={{ fontFamily: Fonts.plusJakartaSans, fontSize: 13, lineHeight: 1.45, color: white(179), margin: '16px 0 20px' }}>{text}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8 }}>
        <button type="button" onClick={() => onClose(false)} style={{ ...buttonBase, background: 'none', color: white(138), padding: '10px 12px' }}>
          Cancel
        </button>
        <button
          type="button"
          onClick={() => onClose(true)}
          style={{ ...buttonBase, background: actionColor, color: actionTextColor, borderRadius: 16, padding: '10px 18px' }}
        >
          {actionLabel}
        </button>
      </div>
    </div>
  );
}

function GuideRow({ icon, iconColor, title, text }: { icon: IconName; iconColor: string; title: string; text: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
      <Icon name={icon} size={20} color={iconColor} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontFamily: Fonts.outfit, fontSize: 13, fontWeight: 700, color: '#FFFFFF' }}>{title}</span>
        <span style={{ fontFamily: Fonts.plusJakartaSans, fontSize: 11.5, lineHeight: 1.3, color: white(153) }}>{text}</span>
      </div>
    </div>
  );
}

/** Explains once how to keep tracking alive with the screen locked. */
function BackgroundLockScreenGuideSheet({ activity, onClose }: { activity: 'run' | 'ride'; onClose: (openSettings: boolean) => void }) {
  return (
    <div
      data-testid="lock-screen-guide"
      style={{
        background: NAVY,
        borderTop: `1.5px solid ${GOLD}`,
        borderRadius: '32px 32px 0 0',
        padding: '20px 24px 32px',
        boxSizing: 'border-box',
        width: '100%',
      }}
    >
      <div style={{ width: 40, height: 4, borderRadius: 2, background: white(61), margin: '0 auto 20px' }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <div style={{ background: withAlpha(GOLD, 30), borderRadius: '50%', padding: 10 }}>
          <Icon name="phoneLocked" size={26} color={GOLD} />
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span style={{ fontFamily: Fonts.outfit, fontSize: 18, fontWeight: 700, color: '#FFFFFF' }}>Lock-Screen Tracking 🛰️</span>
          <span style={{ fontFamily: Fonts.plusJakartaSans, fontSize: 12, color: white(179), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {`Track entire ${activity} even with phone locked`}
          </span>
        </div>
      </div>
      <div
        style={{
          marginTop: 18,
          background: white(8),
          border: `1px solid ${white(18)}`,
          borderRadius: 16,
          padding: 14,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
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
      <div style={{ marginTop: 22, display: 'flex', gap: 12 }}>
        <button
          type="button"
          onClick={() => onClose(false)}
          style={{ ...buttonBase, flex: 1, background: 'none', border: `1px solid ${white(61)}`, color: white(179), padding: '14px 0', borderRadius: 16 }}
        >
          Continue
        </button>
        <button
          type="button"
          onClick={() => onClose(true)}
          style={{
            ...buttonBase,
            flex: 2,
            background: GOLD,
            color: '#000000',
            padding: '14px 0',
            borderRadius: 16,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
          }}
        >
          <Icon name="sun" size={20} color="#000000" />
          Open App Settings
        </button>
      </div>
    </div>
  );
}

async function askToOpenSettings(show: (close: (openSettings: boolean) => void) => ReactNode, asSheet = false): Promise<boolean> {
  const content = (close: (openSettings?: boolean) => void) => show((openSettings) => close(openSettings));
  const result = asSheet ? await showSheet<boolean>(content) : await showDialog<boolean>(content);
  return result === true;
}

/**
 * The permission flow's dialogs for a screen: `isMounted` tells whether the screen is still open,
 * `discipline` what it is about to record ("running" and "walking" are runs, anything else a ride).
 */
export function trackingPermissionPrompts(isMounted: () => boolean, discipline = 'cycling'): TrackingPermissionPrompts {
  const activity = ['running', 'walking'].includes(discipline.toLowerCase()) ? 'run' : 'ride';
  return {
    isMounted,
    showLocationServiceOff: () =>
      askToOpenSettings((close) => (
        <WarningDialog
          icon="locationOff"
          iconColor="#FFD740"
          borderColor={withAlpha(AMBER, 120)}
          title="Enable GPS Location"
          text="Your phone's GPS Location service is turned off. Please turn on device location to record your path."
          actionLabel="Turn On GPS"
          actionColor={AMBER}
          actionTextColor="#000000"
          onClose={close}
        />
      )),
    showPermissionPermanentlyDenied: () =>
      askToOpenSettings((close) => (
        <WarningDialog
          icon="block"
          iconColor={RED}
          borderColor={withAlpha(RED, 140)}
          title="Permission Required"
          text="Location permission is permanently denied. To track your workout, open App Settings and select Allow."
          actionLabel="Open Settings"
          actionColor={RED}
          actionTextColor="#FFFFFF"
          onClose={close}
        />
      )),
    showLockScreenGuide: () => askToOpenSettings((close) => <BackgroundLockScreenGuideSheet activity={activity} onClose={close} />, true),
  };
}
