import type { AppUpdateInfo } from '../../models/AppUpdateInfo';
import { AMBER, ORANGE, withAlpha } from '../../theme/colors';
import { Fonts } from '../../theme/fontFamilies';
import { backdropBlur } from '../../widgets/liquid_glass/glassLook';
import { useKalvorModalStyle } from '../../widgets/liquid_glass/KalvorModalStyle';
import { Icon } from '../../widgets/icons/Icon';
import './MainNavigationDialogs.css';
import { RoundCloseButton } from './RoundCloseButton';
import { displayVersion, releaseBullets } from './releaseNotes';

export interface UpdateAvailableDialogProps {
  info: AppUpdateInfo;
  /** False when the release's link may not be opened. */
  canDownload: boolean;
  onLater: () => void;
  onUpdate: () => void;
}

/** The offer of a newer release; a forced release can only be downloaded. */
export function UpdateAvailableDialog({ info, canDownload, onLater, onUpdate }: UpdateAvailableDialogProps) {
  const palette = useKalvorModalStyle();
  const accentText = palette.isLight ? '#B45309' : AMBER;
  const forced = info.isForceUpdate;
  return (
    <div
      aria-label="KalvorSystemUpdate"
      data-testid="update-dialog"
      style={{
        animation: 'kv-update-in 300ms cubic-bezier(0.33, 1, 0.68, 1) both',
        width: 'clamp(320px, calc(100vw - 40px), 460px)',
        boxSizing: 'border-box',
        padding: 24,
        borderRadius: 28,
        background: palette.sheetColor,
        border: `1px solid ${palette.borderColor}`,
        ...backdropBlur(30),
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            padding: '5px 10px',
            borderRadius: 999,
            background: withAlpha(AMBER, 30),
            border: `1px solid ${withAlpha(AMBER, 90)}`,
            fontFamily: Fonts.jetBrainsMono,
            fontSize: 10,
            fontWeight: 700,
            letterSpacing: 1,
            color: accentText,
          }}
        >
          <span style={{ width: 6, height: 6, borderRadius: '50%', background: AMBER }} />
          SYSTEM UPDATE
        </span>
        {!forced && (
          <RoundCloseButton palette={palette} onPressed={onLater} />
        )}
      </div>
      <h2 style={{ margin: 0, fontFamily: Fonts.outfit, fontSize: 22, fontWeight: 800, color: palette.textPrimary }}>New Update Available</h2>
      <p style={{ margin: 0, fontFamily: Fonts.plusJakartaSans, fontSize: 14, color: palette.textSecondary }}>
        {`Kalvor v${displayVersion(info.version)} is ready for installation`}
      </p>
      <div style={{ borderRadius: 18, padding: 16, background: palette.cardColor, border: `1px solid ${palette.borderColor}` }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 10, fontFamily: Fonts.jetBrainsMono, fontSize: 11, fontWeight: 700, letterSpacing: 1, color: accentText }}>
          <Icon name="sparkle" size={14} color={accentText} />
          {"WHAT'S NEW"}
        </div>
        <ul data-testid="release-bullets" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
          {releaseBullets(info.releaseNotes).map((item, i) => (
            <li key={i} style={{ display: 'flex', alignItems: 'baseline', gap: 10, fontFamily: Fonts.plusJakartaSans, fontSize: 13, lineHeight: 1.4, color: palette.textPrimary }}>
              <span style={{ width: 6, height: 6, borderRadius: '50%', background: ORANGE, flexShrink: 0, transform: 'translateY(-2px)' }} />
              {item}
            </li>
          ))}
        </ul>
      </div>
      {!canDownload && (
        <p role="alert" style={{ margin: 0, fontFamily: Fonts.plusJakartaSans, fontSize: 12, color: '#EF4444' }}>
          This release names a download address that is not an official Kalvor source, so it will not be opened.
        </p>
      )}
      <div style={{ display: 'flex', gap: 12 }}>
        {!forced && (
          <button
            type="button"
            onClick={onLater}
            style={{ flex: 1, padding: '14px 0', borderRadius: 16, border: `1px solid ${palette.borderColor}`, background: 'none', color: palette.textSecondary, fontFamily: Fonts.plusJakartaSans, fontSize: 14, fontWeight: 700, cursor: 'pointer' }}
          >
            Later
          </button>
        )}
        <button
          type="button"
          onClick={onUpdate}
          style={{
            flex: 2,
            padding: '14px 0',
            borderRadius: 16,
            border: 'none',
            background: `linear-gradient(to right, ${AMBER}, ${ORANGE})`,
            color: '#000000',
            fontFamily: Fonts.plusJakartaSans,
            fontSize: 14,
            fontWeight: 800,
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
          }}
        >
          <Icon name="openInBrowser" size={18} color="#000000" />
          Update via Browser
        </button>
      </div>
    </div>
  );
}
