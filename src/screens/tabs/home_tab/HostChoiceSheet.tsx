/*
 * Gates the hosting of a patrol behind an admin check and then lets the admin pick between a
 * conquest and a normal event. The options are the same in both looks; only the frame around them
 * changes. A click closes the sheet with the picked value, and the waiting function then calls the
 * caller's matching opener, so this code never builds the next sheet itself.
 */
import { showSheet, showSnackBar } from '../../../navigation';
import type { AuthService } from '../../../services/AuthService';
import { ThemedSheet } from './ThemedSheet';
import { Icon } from '../../../widgets/icons/Icon';
import './homeSheets.css';

export const ACCESS_DENIED_RED = '#FF5252';

/**
 * Knows nothing of the sheet it sits in: `onChoose` receives the sheet's `close`, so the value
 * passed on a click becomes the result `showSheet` resolves with.
 */
function HostChoiceOptions({ onChoose }: { onChoose: (choice: 'conquest' | 'ride') => void }) {
  return (
    <>
      <div className="kv-hs__handle" />
      <h2 className="kv-hs__title kv-hs__title--centred">{'HOST A PATROL '}</h2>
      <p className="kv-hs__subtitle kv-hs__subtitle--centred">Choose what type of patrol event you want to initiate</p>
      <button type="button" className="kv-hs-option kv-hs-option--amber" onClick={() => onChoose('conquest')}>
        <span className="kv-hs-option__plate">
          <Icon name="shield" size={22} color="#000000" />
        </span>
        <span className="kv-hs-option__text">
          <span className="kv-hs-option__title">
            Host a Conquest <span className="kv-hs-option__badge">CREW RAID</span>
          </span>
          <span className="kv-hs-option__body">Launch a squad territory raid to capture map grid cells &amp; score conquest points together.</span>
        </span>
        <span className="kv-hs-option__chevron">›</span>
      </button>
      <button type="button" className="kv-hs-option" onClick={() => onChoose('ride')}>
        <span className="kv-hs-option__plate">
          <Icon name="checkCircle" size={22} color="currentColor" />
        </span>
        <span className="kv-hs-option__text">
          <span className="kv-hs-option__title">Host a Normal Event</span>
          <span className="kv-hs-option__body">Standard group ride or footrace with road routing, distance calculator &amp; meetup schedule.</span>
        </span>
        <span className="kv-hs-option__chevron">›</span>
      </button>
    </>
  );
}

/** The home tab's copy is dark in every look; the calendar's follows the rider's look. */
export type HostSheetLook = 'dark' | 'themed';

/** Asks an admin what to host, then opens that sheet; anyone else is told no. */
export async function showHostChoiceModal(auth: AuthService, open: { ride: () => void; conquest: () => void }, look: HostSheetLook = 'dark'): Promise<void> {
  const user = auth.currentUser;
  // A signed-out visitor is refused in the same way as a signed-in rider who is not an admin,
  // before any sheet is shown.
  if (!user || !user.isAdmin) {
    void showSnackBar('Access Denied: Only Kalvor Admins can host new Patrols.', { backgroundColor: ACCESS_DENIED_RED });
    return;
  }
  const choice = await showSheet<'conquest' | 'ride'>((close) =>
    look === 'dark' ? (
      <div className="kv-hs kv-hs--dark" data-testid="host-choice">
        <HostChoiceOptions onChoose={close} />
      </div>
    ) : (
      <ThemedSheet surface="sheet" testId="host-choice">
        <HostChoiceOptions onChoose={close} />
      </ThemedSheet>
    ),
  );
  // The opener runs only after the choice has come back. Any result other than the two values,
  // such as none, opens nothing.
  if (choice === 'ride') open.ride();
  else if (choice === 'conquest') open.conquest();
}
