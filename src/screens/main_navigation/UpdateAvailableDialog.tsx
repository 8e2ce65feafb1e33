/*
 * Shows the offer of a newer release, built from the AppUpdateInfo it is given. The version passes
 * through displayVersion and the notes through releaseBullets, so the texts are cleaned before
 * they reach the markup. The dialog keeps no state and closes nothing itself: the rider's choice
 * goes back through onLater or onUpdate, and the caller acts on it.
 */
import type { AppUpdateInfo } from '../../models/AppUpdateInfo';
import { useKalvorModalStyle } from '../../widgets/liquid_glass/KalvorModalStyle';
import { Icon } from '../../widgets/icons/Icon';
import './MainNavigationDialogs.css';
import { RoundCloseButton } from './RoundCloseButton';
import { displayVersion, releaseBullets } from './releaseNotes';

export interface UpdateAvailableDialogProps {
  info: AppUpdateInfo;
  /** False when the release's link may not be opened. */
  canDownload: boolean;
  /**
   * Shared by the round close button and "Later", so the caller cannot tell the two apart.
   */
  onLater: () => void;
  onUpdate: () => void;
}

/** The offer of a newer release; a forced release can only be downloaded. */
export function UpdateAvailableDialog({ info, canDownload, onLater, onUpdate }: UpdateAvailableDialogProps) {
  // The palette gives a boolean isLight; false is turned into undefined so that React leaves
  // data-light off the element instead of writing it as "false", which a plain [data-light]
  // selector would still match.
  const palette = useKalvorModalStyle();
  // Hides both the close button and "Later", which leaves a forced offer with no control that
  // calls onLater.
  const forced = info.isForceUpdate;
  return (
    <div
      aria-label="KalvorSystemUpdate"
      data-testid="update-dialog"
      className="kv-update"
      data-light={palette.isLight || undefined}
      style={palette.variables}
    >
      <div className="kv-shell-dialog__head">
        <span className="kv-shell-dialog__badge">
          <span className="kv-update__dot" />
          SYSTEM UPDATE
        </span>
        {!forced && <RoundCloseButton onPressed={onLater} />}
      </div>
      <h2 className="kv-shell-dialog__title">New Update Available</h2>
      <p className="kv-shell-dialog__lead">{`Kalvor v${displayVersion(info.version)} is ready for installation`}</p>
      <div className="kv-update__notes">
        <div className="kv-update__notes-head">
          <Icon name="sparkle" size={14} />
          {"WHAT'S NEW"}
        </div>
        <ul data-testid="release-bullets" className="kv-update__bullets">
          {releaseBullets(info.releaseNotes).map((item, i) => (
            <li key={i} className="kv-update__bullet">
              <span className="kv-update__bullet-dot" />
              {item}
            </li>
          ))}
        </ul>
      </div>
      {!canDownload && (
        <p role="alert" className="kv-update__refused">
          This release names a download address that is not an official Kalvor source, so it will not be opened.
        </p>
      )}
      <div className="kv-update__actions">
        {!forced && (
          <button type="button" className="kv-update__later" onClick={onLater}>
            Later
          </button>
        )}
        <button type="button" className="kv-update__go" onClick={onUpdate}>
          <Icon name="openInBrowser" size={18} />
          Update via Browser
        </button>
      </div>
    </div>
  );
}
