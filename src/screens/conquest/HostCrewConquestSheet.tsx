/*
 * Shows a form for a crew raid and launches it in two layers. The component keeps the typed values
 * and the submitting and refused states; the exported function supplies a launch callback that
 * stores the event, closes the sheet, announces the raid and opens the ride. The callback's
 * boolean links the two: false puts the form back in the user's hands, true means the sheet has
 * already been closed.
 */
import { useState } from 'react';
import { showSheet, showSnackBar } from '../../navigation';
import type { LatLng } from '../../core/LatLng';
import { clock } from '../../platform/clock';
import type { AuthService } from '../../services/AuthService';
import type { EventsService } from '../../services/EventsService';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { openConquestLiveRide } from './ConquestLiveRideScreen';
import { DEFAULT_RAID_BRIEFING, DEFAULT_RAID_TITLE, HOUSE_CREW_ID, HOUSE_CREW_TITLE, RAID_NOT_LAUNCHED, crewRaidLaunch, raidLaunchedText } from './hostCrewConquest';
import { Icon } from '../../widgets/icons/Icon';
import { KalvorTextArea, KalvorTextField } from '../../widgets/kit/KalvorTextField';
import './HostCrewConquestSheet.css';

/**
 * Knows nothing of services: it passes the three chosen values to onLaunch and reacts only to the
 * boolean that comes back.
 */
function HostCrewConquestSheet({ initialDiscipline, light, onLaunch, close }: { initialDiscipline: string; light: boolean; onLaunch: (title: string, briefing: string, discipline: string) => Promise<boolean>; close: () => void }) {
  const [title, setTitle] = useState(DEFAULT_RAID_TITLE);
  const [briefing, setBriefing] = useState(DEFAULT_RAID_BRIEFING);
  // The prop only seeds the state, so a later change of it would not move the selection. A value
  // other than cycling or running highlights neither button but is still sent on launch.
  const [discipline, setDiscipline] = useState(initialDiscipline);
  const [submitting, setSubmitting] = useState(false);
  const [refused, setRefused] = useState(false);
  return (
    <div className="kv-host-raid" data-light={light} data-testid="host-crew-conquest">
      <span className="kv-host-raid__handle" />
      <div className="kv-host-raid__head">
        <span className="kv-host-raid__badge">
          <Icon name="verified" size={22} color="#22D3EE" />
        </span>
        <div className="kv-host-raid__titles">
          <h2 className="kv-host-raid__title">HOST CREW CONQUEST</h2>
          <span className="kv-host-raid__subtitle">Assemble your crew to conquer territory</span>
        </div>
        <button type="button" className="kv-host-raid__close" aria-label="Close" onClick={close}>
          <Icon name="close" size={18} />
        </button>
      </div>
      <span className="kv-host-raid__label">DISCIPLINE</span>
      <div className="kv-host-raid__choices">
        <button type="button" className="kv-host-raid__choice" data-kind="cycling" data-selected={discipline === 'cycling'} onClick={() => setDiscipline('cycling')}>
          <Icon name="bike" size={20} />
          Cycling Raid
        </button>
        <button type="button" className="kv-host-raid__choice" data-kind="running" data-selected={discipline === 'running'} onClick={() => setDiscipline('running')}>
          <Icon name="runner" size={20} />
          Running Raid
        </button>
      </div>
      <KalvorTextField
        className="kv-host-raid__field"
        label={<span className="kv-host-raid__label">RAID TITLE</span>}
        inputClassName="kv-host-raid__input"
        value={title}
        placeholder="e.g. Sector 7 Liberation Raid"
        onChange={setTitle}
      />
      <KalvorTextArea
        className="kv-host-raid__field"
        label={<span className="kv-host-raid__label">TACTICAL BRIEFING</span>}
        inputClassName="kv-host-raid__input"
        rows={2}
        value={briefing}
        onChange={setBriefing}
      />
      {refused && (
        <p className="kv-host-raid__refused" role="alert">
          {RAID_NOT_LAUNCHED}
        </p>
      )}
      <button
        type="button"
        className="kv-host-raid__launch"
        disabled={submitting}
        onClick={() => {
          // Disables the button while the write is under way, so a second click cannot store a
          // second raid.
          setSubmitting(true);
          // Removes the message of an earlier refusal, so the alert is not shown while the retry
          // is still undecided.
          setRefused(false);
          // a refused raid leaves the sheet as it was, to try again
          void onLaunch(title, briefing, discipline).then((stored) => {
            // On success the launch callback has already closed the sheet, so submitting stays set
            // and the button never becomes clickable again.
            if (stored) return;
            setSubmitting(false);
            setRefused(true);
          });
        }}
      >
        {submitting ? (
          <span className="kv-host-raid__spinner" />
        ) : (
          <>
            <Icon name="flag" size={18} />
            LAUNCH CREW RAID
          </>
        )}
      </button>
    </div>
  );
}

/** Hosts a live crew raid for the house crew and, once it is stored, opens the host's own raid ride. */
export function showHostCrewConquestSheet({
  auth,
  events,
  discipline,
  position,
}: {
  auth: AuthService;
  events: EventsService;
  discipline: string;
  position: LatLng | null;
}): void {
  // Read once, on opening: the raid is hosted by whoever was signed in then. With nobody signed
  // in, no sheet appears.
  const organizer = auth.currentUser;
  if (!organizer) return;
  // The sheet's promise is not awaited, so the caller gets control back at once; everything after
  // a launch happens in the callback below.
  void showSheet<void>(
    (close) => (
      <HostCrewConquestSheet
        initialDiscipline={discipline}
        light={auth.themeMode === KalvorThemeMode.light}
        close={() => close()}
        onLaunch={async (title, briefing, chosen) => {
          // The time is taken at the press of the button, not when the sheet opened, so time spent
          // typing does not make it stale.
          const input = crewRaidLaunch(new Date(clock.now()), { title, briefing, discipline: chosen, position, organizer });
          // Waits for the outcome of the write, not just for the event to be created. Closing, the
          // message and the ride all depend on it, so a refused raid triggers none of them.
          const stored = await events.createEvent(input).written;
          if (!stored) return false;
          // the sheet covers the map tab, so the tab is still there when it closes
          close();
          // Takes the title from the built input, so the message names the raid by the title that
          // was handed to the store.
          void showSnackBar(raidLaunchedText(input.title), { backgroundColor: '#06B6D4', durationMs: 4000 });
          // Passes the discipline chosen in the sheet, which may differ from the one it was opened
          // with. The position is still the one given on opening and may be null.
          void openConquestLiveRide({ discipline: chosen, crewId: HOUSE_CREW_ID, crewTitle: HOUSE_CREW_TITLE, initialPosition: position });
          return true;
        }}
      />
    ),
    { heightFactor: 1 },
  );
}
