/*
 * Collects a release in local state, checks it, asks for confirmation and hands it to the update
 * service. `checkReleaseForm` turns the raw text into a typed release or an error, the confirm
 * dialog can still stop it, and the service's outcome decides whether the form closes or shows a
 * message. Nothing here resets the typed fields, so they are still there after a refusal.
 */
import { useState } from 'react';
import { showSnackBar } from '../../navigation';
import { useRead } from '../../registry/serviceHooks';
import { settings } from '../../config/settings';
import { AppUpdateService } from '../../services/AppUpdateService';
import { KalvorRaisedButton, KalvorTextButton } from '../../widgets/kit/KalvorButtons';
import { KalvorSwitch } from '../../widgets/kit/KalvorSwitch';
import { KalvorTextArea, KalvorTextField } from '../../widgets/kit/KalvorTextField';
import { showConfirmDialog } from '../../widgets/kit/KalvorConfirmDialog';
import { checkReleaseForm, type ReleaseFormFields } from './releaseForm';
import './AdminPanel.css';

const RED = '#EF4444';

/**
 * The build number is text because the field edits text; `checkReleaseForm` converts it. The
 * prefilled 86 is itself refused once the known build is 86 or higher.
 */
const DEFAULTS: ReleaseFormFields = {
  versionTag: '1.8.6+86',
  buildNumber: '86',
  releaseNotes: 'Kalvor v1.8.6 Conquest Engine is live! Uber H3 Spatial Conquest, Low-Latency GPS & Pure White Vector Map.',
  downloadUrl: settings.defaultDownloadUrl,
  isForceUpdate: false,
};

/**
 * The release form: checked, confirmed, then published; it stays open when the release was not
 * published. `onClose` closes its own route: the publisher's own update prompt may open above it.
 */
export function ReleaseFormDialog({ onClose }: { onClose: () => void }) {
  const updates = useRead(AppUpdateService);
  const [fields, setFields] = useState<ReleaseFormFields>(DEFAULTS);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Merges into the latest state through the updater form, so two edits before a render both
  // survive. An edit also drops the old error, which described the previous input.
  const set = (patch: Partial<ReleaseFormFields>) => {
    setFields((current) => ({ ...current, ...patch }));
    setError(null);
  };

  const publish = async () => {
    // The new build must beat both the announced and the installed one; a missing announcement
    // counts as 0. With 90 announced and 86 installed the limit is 90, so 91 is the lowest build
    // accepted.
    const currentBuild = Math.max(updates.latestInfo?.buildNumber ?? 0, updates.installedBuildNumber);
    const release = checkReleaseForm(fields, currentBuild);
    if ('error' in release) {
      setError(release.error);
      return;
    }
    const confirmed = await showConfirmDialog({
      title: `Publish ${release.versionTag}?`,
      content: `Every rider will be prompted to install build ${release.buildNumber}.`,
      cancelLabel: 'Cancel',
      confirmLabel: 'Publish',
    });
    if (!confirmed) return;
    // Set only after the confirmation, so backing out of that dialog leaves the button usable. It
    // disables Publish while the service call runs.
    setBusy(true);
    const outcome = await updates.publishNewVersionToFirebase(
      release.downloadUrl,
      release.isForceUpdate,
      release.buildNumber,
      release.versionTag,
      release.releaseNotes,
    );
    setBusy(false);
    // Only `published` closes the form; any other outcome goes on to the error text below.
    if (outcome === 'published') {
      onClose();
      void showSnackBar('New version update published to Firebase! Riders will receive update prompt. 📲', { durationMs: 4000 });
      return;
    }
    // Both outcomes mean the account may not publish, so the text names the needed role instead of
    // suggesting another try.
    const refused = outcome === 'notAdmin' || outcome === 'notSignedIn';
    const message = refused ? 'Only super-admins can publish app updates.' : 'Update could not be published. Please try again.';
    // The inline error stays until the next edit or a successful publish closes the form, while
    // the snack bar is asked to last 4 seconds.
    setError(message);
    void showSnackBar(message, { durationMs: 4000, backgroundColor: RED });
  };

  return (
    <div className="kv-dialog kv-release" role="dialog" aria-labelledby="kv-release-title" data-testid="release-form">
      <h2 id="kv-release-title" className="kv-dialog__title">
        Publish New Version to Firebase{' '}
      </h2>
      <div className="kv-release__fields">
        <KalvorTextField label="Version Tag (e.g. 1.4.0+5)" value={fields.versionTag} onChange={(versionTag) => set({ versionTag })} />
        <KalvorTextField
          label="Build Number (e.g. 5)"
          inputMode="numeric"
          value={fields.buildNumber}
          onChange={(buildNumber) => set({ buildNumber })}
        />
        <KalvorTextArea label="Release Notes" rows={2} value={fields.releaseNotes} onChange={(releaseNotes) => set({ releaseNotes })} />
        <KalvorTextField label="Hosted APK Download URL" value={fields.downloadUrl} onChange={(downloadUrl) => set({ downloadUrl })} />
        <div className="kv-release__switch">
          <span>Force Update (Mandatory)</span>
          <KalvorSwitch label="Force Update (Mandatory)" checked={fields.isForceUpdate} onChange={(isForceUpdate) => set({ isForceUpdate })} />
        </div>
      </div>
      {error !== null && (
        <p className="kv-release__error" role="alert">
          {error}
        </p>
      )}
      <div className="kv-dialog__actions">
        <KalvorTextButton onClick={onClose}>Cancel</KalvorTextButton>
        <KalvorRaisedButton disabled={busy} onClick={() => void publish()}>
          Publish Update
        </KalvorRaisedButton>
      </div>
    </div>
  );
}
