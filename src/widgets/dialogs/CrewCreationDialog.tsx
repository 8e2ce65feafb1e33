/*
 * Presents a form for founding a crew and hands the created crew back to whoever opened it. The
 * show method puts the form in a navigation sheet whose promise settles through the close
 * callback, either with the crew or with nothing. Submitting checks the name, locks the button,
 * awaits the crew service and closes the sheet before announcing the result; a failure keeps the
 * sheet open. Since the rider can close it during that wait, the code after the wait first checks
 * that the form is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { showSheet, showSnackBar } from '../../navigation';
import { useRead } from '../../registry/serviceHooks';
import type { CrewModel } from '../../models/CrewModel';
import type { UserModel } from '../../models/UserModel';
import { CommunityService } from '../../services/CommunityService';
import { CrewService } from '../../services/CrewService';
import { withAlpha } from '../../theme/colors';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { RED_ACCENT } from '../chat/CommunityConfirmDialog';
import { useKalvorModalStyle } from '../liquid_glass/KalvorModalStyle';
import { LiquidGlassContainer } from '../liquid_glass/LiquidGlassContainer';
import { Icon, type IconName } from '../icons/Icon';
import './CrewCreationDialog.css';

/**
 * Used when the motto is empty after trimming, so the service is never sent a blank one.
 */
const DEFAULT_MOTTO = 'United on the Asphalt.';
const GREEN = '#10B981';

/** What the sheet says once the crew stands: its chat is named only when the crew has one. */
export function crewFormedText(crew: CrewModel, name: string): string {
  // An empty linkedGroupId means that the crew exists without a chat, which still counts as
  // success. The name shown is the one passed in, not the one stored on the crew.
  return crew.linkedGroupId !== ''
    ? `Crew "${name}" formed. A dedicated group channel is now live.`
    : `Crew "${name}" formed. Its group chat could not be created.`;
}

function FeatureRow({ icon, title, text }: { icon: IconName; title: string; text: string }) {
  return (
    <div className="kv-crew__feature">
      <Icon name={icon} size={20} color="#F59E0B" />
      <div>
        <strong>{title}</strong>
        <div className="kv-crew__feature-text">{text}</div>
      </div>
    </div>
  );
}

/**
 * Owns the typed text and the busy flag, which are lost when the sheet closes. It calls close with
 * the crew on success and without an argument from the Close button.
 */
function CrewCreationSheet({ user, close }: { user: UserModel; close: (crew?: CrewModel) => void }) {
  const palette = useKalvorModalStyle();
  // Both services come from the registry, so an ancestor has to provide them. The community
  // service is not called here, only passed on to createCrew.
  const crews = useRead(CrewService);
  const community = useRead(CommunityService);
  const [name, setName] = useState('');
  const [motto, setMotto] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref rather than state, because create continues after its await with the values of the
  // render it started in; only a ref can show it that the sheet has closed since.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const create = async () => {
    // Keeps a repeated tap from forming a second crew while the first call is pending, alongside
    // the button's disabled attribute.
    if (busy) return;
    const crewName = name.trim();
    // Checked before busy is set, so a refused name leaves the button usable at once. Three spaces
    // trim to nothing and are refused, while "  Dawn Wolves " goes on as "Dawn Wolves".
    if (crewName === '') {
      KalvorHaptics.warning();
      void showSnackBar('Please enter a name for your crew.', { backgroundColor: RED_ACCENT, durationMs: 4000 });
      return;
    }
    setBusy(true);
    KalvorHaptics.heavy();
    try {
      // Closing the sheet does not cancel this call, so a crew can still be formed after show has
      // resolved with undefined.
      const crew = await crews.createCrew(crewName, motto.trim() || DEFAULT_MOTTO, user, community);
      if (!mounted.current) return;
      KalvorHaptics.success();
      // On success busy stays set, since close removes the form and no further submit is wanted.
      close(crew);
      void showSnackBar(crewFormedText(crew, crewName), { backgroundColor: GREEN });
    } catch (error) {
      if (!mounted.current) return;
      KalvorHaptics.error();
      // Unlocks the button for another try, with the name and motto still in their fields.
      setBusy(false);
      void showSnackBar(`Failed to form crew: ${error instanceof Error ? error.message : String(error)}`, { backgroundColor: RED_ACCENT });
    }
  };

  // Both fields stay editable during the call, but later typing does not affect the crew being
  // formed, because create has already read their values.
  return (
    <div className="kv-crew" data-testid="crew-creation-sheet" style={palette.variables}>
      <div className="kv-crew__handle" />
      <div className="kv-crew__header">
        <span className="kv-crew__badge">
          <Icon name="shield" size={24} color="#111111" />
        </span>
        <div className="kv-crew__titles">
          <div className="kv-crew__title">FORM A CREW</div>
          <div className="kv-crew__subtitle">
            Conquer routes together • Auto group chat
          </div>
        </div>
        <button type="button" className="kv-crew__close" aria-label="Close" onClick={() => close()}>
          <Icon name="close" size={22} />
        </button>
      </div>
      <LiquidGlassContainer radius={16} padding={{ left: 14, right: 14, top: 14, bottom: 14 }}>
        <FeatureRow icon="groups" title="Multi-Crew Support" text="You can create and join multiple crews across the app." />
        <FeatureRow icon="chatBubble" title="Instant Group Communication" text="A linked group chat is automatically created in Community." />
        <FeatureRow icon="medal" title="Territory & Route Conquests" text="Conquer territorial routes on the Divadivo leaderboards." />
      </LiquidGlassContainer>
      <label className="kv-crew__label">
        CREW NAME
        <span className="kv-crew__field">
          <Icon name="verified" size={18} className="kv-crew__field-icon" />
          <input type="text" value={name} placeholder="e.g. Apex Pelotons, Cyber Knights, Midnight Cadence" onChange={(event) => setName(event.target.value)} />
        </span>
      </label>
      <label className="kv-crew__label">
        CREW MOTTO / BATTLECRY
        <span className="kv-crew__field">
          <Icon name="forum" size={18} className="kv-crew__field-icon" />
          <textarea rows={2} value={motto} placeholder="e.g. United on the asphalt. No drafting, pure cadence." onChange={(event) => setMotto(event.target.value)} />
        </span>
      </label>
      <button type="button" className="kv-crew__submit" disabled={busy} onClick={() => void create()}>
        {busy ? (
          <span className="kv-crew__ring" role="progressbar" />
        ) : (
          <>
            <Icon name="shield" size={18} color="#000000" />
            Form Crew & Create Group
          </>
        )}
      </button>
    </div>
  );
}

export const CrewCreationDialog = {
  /** Opens the sheet; resolves with the crew formed, or undefined when it closes without one. */
  show(user: UserModel): Promise<CrewModel | undefined> {
    // A close without a crew passes undefined on, and that is what the caller's promise resolves
    // with.
    return showSheet<CrewModel>((close) => <CrewCreationSheet user={user} close={(crew) => close(crew)} />, { barrierColor: withAlpha('#000000', 160) });
  },
};
