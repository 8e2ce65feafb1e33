/*
 * Lets the user pick a new day, start and end time for a race and stores them through RaceService.
 * The fields start from the race's present values and live in local state, so cancelling leaves
 * the race as it was. Saving first turns the three values into a schedule, then writes it, and
 * reports true through onDone only once the write has resolved. showPostponeDialog wraps this in a
 * promise for the caller.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { useState } from 'react';
import { showDialog } from '../../../navigation';
import { addCalendarDays, localMidnight } from '../../../core/time';
import type { EventModel } from '../../../models/EventModel';
import { clock } from '../../../platform/clock';
import { RaceService } from '../../../services/RaceService';
import { useMounted } from '../../../widgets/admin/useMounted';
import { RaceDayField } from '../../../widgets/race/RaceDayField';
import { raceSchedule, TIME_FORMAT_MESSAGE } from '../../../widgets/race/raceTimes';
import { Icon } from '../../../widgets/icons/Icon';
import '../../../widgets/race/raceSheet.css';
import { KalvorTextField } from '../../../widgets/kit/KalvorTextField';
import './PostponeRaceDialog.css';

function PostponeDialog({ race, onDone }: { race: EventModel; onDone: (postponed: boolean) => void }) {
  const races = RaceService.instance;
  const mounted = useMounted();
  // These initial values are taken on the first render only; a later change of the race prop does
  // not overwrite what the user has entered.
  const [day, setDay] = useState(race.date);
  const [start, setStart] = useState(race.startTime);
  const [end, setEnd] = useState(race.endTime);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // Taken from the platform clock and cut to midnight, this is the first day offered; the last is
  // 365 calendar days later.
  const today = localMidnight(new Date(clock.now()));

  const save = async () => {
    // A schedule that cannot be built from the typed times stops here with a message, before busy
    // is set or anything is written.
    const schedule = raceSchedule(day, start, end);
    if (!schedule) {
      setProblem(TIME_FORMAT_MESSAGE);
      return;
    }
    // Clears the message of an earlier attempt, so it does not stay on screen while a valid
    // schedule is being saved.
    setProblem(null);
    setBusy(true);
    try {
      // The values written are those of the built schedule, not the raw text of the fields.
      await races.postponeRace(race.id, schedule.date, schedule.startTime, schedule.endTime);
      // Busy stays set on success, which keeps the save button disabled until the caller closes
      // the dialog.
      onDone(true);
    } catch {
      // Cancel stays enabled during the write, so the dialog may already be gone when a failure
      // arrives; the state is touched only while it is mounted.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div className="kv-hub-dialog" role="dialog" aria-label="Postpone Race ⏰" data-testid="postpone-dialog">
      <div className="kv-hub-dialog__head">
        <Icon name="clock" size={24} color="#F59E0B" />
        <div>
          <h2>Postpone Race ⏰</h2>
          <span className="kv-hub-dialog__sub">{race.title}</span>
        </div>
      </div>
      <span className="kv-hub-dialog__label">NEW RACE DATE</span>
      <RaceDayField className="kv-hub-dialog__date" label="New race date" day={day} first={today} last={addCalendarDays(today, 365)} onPicked={setDay}>
        <Icon name="calendar" size={18} color="#F59E0B" />
        <span>{format(day, 'EEEE, MMMM d, yyyy', { locale: enUS })}</span>
      </RaceDayField>
      <div className="kv-hub-dialog__times">
        <KalvorTextField label={<span className="kv-hub-dialog__label">START TIME</span>} value={start} onChange={setStart} />
        <KalvorTextField label={<span className="kv-hub-dialog__label">END TIME</span>} value={end} onChange={setEnd} />
      </div>
      {problem && (
        <p className="kv-hub-dialog__problem" role="alert">
          {problem}
        </p>
      )}
      <div className="kv-hub-dialog__actions">
        <button type="button" className="kv-hub-dialog__secondary" onClick={() => onDone(false)}>
          Cancel
        </button>
        <button type="button" className="kv-hub-dialog__primary" disabled={busy} onClick={() => void save()}>
          {busy ? <span className="kv-race-spinner" data-on="amber" role="progressbar" aria-label="Saving" /> : 'Save Postponement'}
        </button>
      </div>
    </div>
  );
}

/** Moves a race to a new day and times; true once the postponement is stored. */
export async function showPostponeDialog(race: EventModel): Promise<boolean> {
  // The comparison with true turns a dialog closed without a value into false.
  return (await showDialog<boolean>((close) => <PostponeDialog race={race} onDone={(postponed) => close(postponed)} />)) === true;
}
