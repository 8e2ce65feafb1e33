/*
 * Lets the signed-in rider start a solo conquest or host a crew raid from one sheet. The opener
 * fixes the organizer and the day, then hands the form two callbacks. Solo closes the sheet and
 * pushes the live ride screen without creating an event. A crew raid becomes an event, and the
 * promise of its storage is read twice: the opener closes the sheet on success, and the form shows
 * the refusal and frees its button otherwise.
 */
import { useState } from 'react';
import { pushPage, showSheet, showSnackBar } from '../../../navigation';
import { atClockTime } from '../../../core/time';
import type { UserModel } from '../../../models/UserModel';
import { clock } from '../../../platform/clock';
import type { AuthService } from '../../../services/AuthService';
import type { EventsService } from '../../../services/EventsService';
import { ConquestLiveRideScreen } from '../../conquest/ConquestLiveRideScreen';
import { RAID_NOT_LAUNCHED } from '../../conquest/hostCrewConquest';
import { ThemedSheet } from './ThemedSheet';
import { Icon } from '../../../widgets/icons/Icon';
import { KalvorTextArea, KalvorTextField } from '../../../widgets/kit/KalvorTextField';
import './homeSheets.css';

/**
 * The start text feeds both the event's date and its `startTime`, so changing it here keeps the
 * two in step.
 */
export const CREW_RAID_START = '05:30 AM';
export const CREW_RAID_END = '08:00 AM';

type Mode = 'solo' | 'crew';
type Discipline = 'cycling' | 'running';

/**
 * The texts are kept as typed; `hostCrewRaid` trims them when the raid is sent.
 */
export interface CrewRaidDraft {
  missionName: string;
  crewName: string;
  objective: string;
  discipline: Discipline;
}

/**
 * Hosts the crew raid on the working day at its start time; resolves to whether it was stored, and
 * is null when the mission has no name.
 */
export function hostCrewRaid(events: EventsService, organizer: UserModel, workingDay: Date, draft: CrewRaidDraft): Promise<boolean> | null {
  // A name of spaces only trims to the empty string and ends here, before an event is created.
  // Null therefore means that nothing was sent, while a promise of false means that the store
  // refused.
  const title = draft.missionName.trim();
  if (title === '') return null;
  // `createEvent` returns at once; `written` settles later with the store's answer. A blank crew
  // name falls back to the default fleet name, whereas a blank objective is sent as an empty
  // description.
  const { written } = events.createEvent({
    title,
    category: 'Crew Conquest',
    date: atClockTime(workingDay, CREW_RAID_START),
    description: draft.objective.trim(),
    startTime: CREW_RAID_START,
    endTime: CREW_RAID_END,
    location: 'Spatial Conquest Grid',
    organizer,
    isConquest: true,
    crewName: draft.crewName.trim() || 'Kalvor Fleet',
    raceType: draft.discipline,
  });
  return written;
}

const SHEET_TEXTS = {
  home: { soloTitle: 'PERSONAL CONQUEST ', crewSubtitle: 'Initialize squad territory raid room', soloAction: 'START PERSONAL CONQUEST ' },
  schedule: { soloTitle: 'PERSONAL CONQUEST 🗺️', crewSubtitle: 'Initialize squad territory war room', soloAction: 'START PERSONAL CONQUEST 🗺️' },
};

interface CrewConquestFormProps {
  variant: 'home' | 'schedule';
  onSolo: (d: Discipline) => void;
  /** Null when nothing was sent; else resolves to whether the raid was stored. */
  onCrew: (draft: CrewRaidDraft) => Promise<boolean> | null;
  onClose: () => void;
}

/**
 * The typed texts live in this component's state and not in the fields, so switching to solo,
 * which unmounts the fields, and back to crew loses nothing. The discipline is shared by both
 * modes.
 */
function CrewConquestForm({ variant, onSolo, onCrew, onClose }: CrewConquestFormProps) {
  const texts = SHEET_TEXTS[variant];
  const [mode, setMode] = useState<Mode>('solo');
  const [discipline, setDiscipline] = useState<Discipline>('cycling');
  const [missionName, setMissionName] = useState('Dawn Fleet Conquest');
  const [crewName, setCrewName] = useState('Kalvor Syndicate');
  const [objective, setObjective] = useState('Squad patrol to conquer city sectors and paint the grid in our colors!');
  const [launching, setLaunching] = useState(false);
  const [refused, setRefused] = useState(false);
  const solo = mode === 'solo';
  const launchRaid = () => {
    const launched = onCrew({ missionName, crewName, objective, discipline });
    // With a blank mission name neither flag changes: the button stays enabled and an earlier
    // refusal stays on screen.
    if (!launched) return;
    // The button is disabled until the answer arrives, so a second tap can't host the same raid
    // twice.
    setLaunching(true);
    setRefused(false);
    // a refused raid leaves the sheet as it was, to try again
    void launched.then((stored) => {
      // On success `launching` stays true on purpose of order: this promise is the one the opener
      // derived, so its `close` has already been called when this step runs.
      if (stored) return;
      setLaunching(false);
      setRefused(true);
    });
  };
  const content = (
    <>
      <div className="kv-hs__handle" />
      <div className="kv-hs__header">
        <span className="kv-hs__badge">
          <Icon name="shield" size={20} color="#F59E0B" />
        </span>
        <div className="kv-hs__header-text">
          <h2 className="kv-hs__title">{solo ? texts.soloTitle : 'CREATE CREW CONQUEST '}</h2>
          <p className="kv-hs__subtitle">{solo ? 'Claim territory solo — no public event created' : texts.crewSubtitle}</p>
        </div>
        <button type="button" className="kv-hs__close" aria-label="Close" onClick={onClose}>
          <Icon name="close" size={18} color="currentColor" />
        </button>
      </div>
      <div className="kv-hs-segments">
        <button type="button" data-selected={solo} onClick={() => setMode('solo')}>
          <Icon name="person" size={15} color="currentColor" /> Solo Conquest
        </button>
        <button type="button" data-selected={!solo} onClick={() => setMode('crew')}>
          <Icon name="groups" size={15} color="currentColor" /> {'Crew Raid '}
        </button>
      </div>
      {solo ? (
        <p className="kv-hs__info">
          <Icon name="sparkle" size={16} color="#F59E0B" />
          Personal exploration &amp; territory conquest. Starts instantly on the live map. No event is created in the public feed.
        </p>
      ) : (
        <>
          <KalvorTextField className="kv-hs-field" label={<span>Conquest Mission Name</span>} value={missionName} onChange={setMissionName} />
          <KalvorTextField className="kv-hs-field" label={<span>Crew / Syndicate Name</span>} value={crewName} onChange={setCrewName} />
          <KalvorTextArea className="kv-hs-field" label={<span>Mission Objective</span>} rows={2} value={objective} onChange={setObjective} />
        </>
      )}
      <div className="kv-hs-choices">
        <button type="button" data-selected={discipline === 'cycling'} onClick={() => setDiscipline('cycling')}>
          <Icon name="bike" size={18} color="currentColor" /> Cycling Raid
        </button>
        <button type="button" data-selected={discipline === 'running'} onClick={() => setDiscipline('running')}>
          <Icon name="runner" size={18} color="currentColor" /> Footrace Raid
        </button>
      </div>
      {refused && !solo && (
        <p className="kv-hs__refused" role="alert">
          {RAID_NOT_LAUNCHED}
        </p>
      )}
      <button
        type="button"
        className="kv-hs__action"
        disabled={launching}
        onClick={() => (solo ? onSolo(discipline) : launchRaid())}
      >
        {solo ? texts.soloAction : 'INITIALIZE CREW CONQUEST ROOM '}
      </button>
    </>
  );
  // Both variants wrap the same content and carry the same test id; only the surface around it
  // differs.
  if (variant === 'schedule') {
    return (
      <ThemedSheet surface="sheet" testId="crew-conquest-sheet">
        {content}
      </ThemedSheet>
    );
  }
  return (
    <div className="kv-hs kv-hs--dark kv-hs--scroll" data-testid="crew-conquest-sheet">
      {content}
    </div>
  );
}

/**
 * Solo conquest at once, or a crew raid for the signed-in rider: today from the home tab, on the
 * calendar's selected day from the calendar, whose sheet follows the rider's look.
 */
export function showCreateConquestModal(auth: AuthService, events: EventsService, scheduleDay?: Date): void {
  // The organizer is read once, when the sheet opens, and the raid is hosted in that rider's name.
  // With nobody signed in, no sheet opens.
  const organizer = auth.currentUser;
  if (!organizer) return;
  // The day is settled on opening too, so a sheet left open past midnight still hosts on the day
  // it was opened for. Today comes from the app's clock, which tests can set.
  const workingDay = scheduleDay ?? new Date(clock.now());
  void showSheet<void>((close) => (
    <CrewConquestForm
      variant={scheduleDay ? 'schedule' : 'home'}
      onClose={() => close()}
      onSolo={(discipline) => {
        // The sheet closes before the ride page is pushed, so leaving the ride doesn't lead back
        // to it.
        close();
        void pushPage((closePage) => <ConquestLiveRideScreen discipline={discipline} close={closePage} />);
      }}
      onCrew={(draft) =>
        hostCrewRaid(events, organizer, workingDay, draft)?.then((stored) => {
          // Only a stored raid closes the sheet and is announced. For a blank name `hostCrewRaid`
          // gives null, the optional call skips this step, and the `?? null` below turns the
          // resulting undefined back into the null the form expects.
          if (stored) {
            close();
            void showSnackBar(' Crew Conquest Room initialized! Squad riders can now enlist.', { backgroundColor: '#F59E0B' });
          }
          // The answer must be passed on: without it the form would receive undefined and show a
          // stored raid as refused.
          return stored;
        }) ?? null
      }
    />
  ));
}
