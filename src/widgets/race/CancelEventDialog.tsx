/*
 * Asks the rider to confirm a cancellation and reports the answer as a boolean. The wording is
 * chosen first from the event's kind, then handed to a stateless dialog whose two buttons close it
 * with false or true. Nothing is cancelled here; acting on the answer is left to the caller.
 */
import { showDialog } from '../../navigation';
import type { EventModel } from '../../models/EventModel';
import { Icon } from '../icons/Icon';
import './raceDialogs.css';

/**
 * The title also serves as the dialog's accessible name; keep and confirm are the button labels.
 */
interface CancelTexts {
  title: string;
  text: string;
  keep: string;
  confirm: string;
}

/** A race is marked cancelled; any other event is removed for every rider. */
export function cancelTexts(event: Pick<EventModel, 'title' | 'isRace'>): CancelTexts {
  // An event titled "Dawn" with isRace set asks 'Cancel Race?'; without it, the same event asks
  // 'Cancel Ride?'.
  return event.isRace
    ? {
        title: 'Cancel Race?',
        text: `Are you sure you want to cancel "${event.title}"? The status will be marked as cancelled.`,
        keep: 'Keep Race',
        confirm: 'Yes, Cancel Race',
      }
    : {
        title: 'Cancel Ride?',
        text: `Are you sure you want to cancel "${event.title}"? It will be removed for every rider.`,
        keep: 'Keep Ride',
        confirm: 'Yes, Cancel Ride',
      };
}

function CancelEventDialog({ texts, onKeep, onConfirm }: { texts: CancelTexts; onKeep: () => void; onConfirm: () => void }) {
  return (
    <div className="kv-race-dialog" role="alertdialog" aria-label={texts.title} data-testid="cancel-event-dialog">
      <div className="kv-race-dialog__head">
        <Icon name="warning" size={22} color="#FF5252" />
        <h2 className="kv-race-dialog__title">{texts.title}</h2>
      </div>
      <p className="kv-race-dialog__text">{texts.text}</p>
      <div className="kv-race-dialog__actions">
        <button type="button" className="kv-race-dialog__secondary" onClick={onKeep}>
          {texts.keep}
        </button>
        <button type="button" className="kv-race-dialog__danger" onClick={onConfirm}>
          {texts.confirm}
        </button>
      </div>
    </div>
  );
}

/** Asks before an event is cancelled; true when the rider confirms. */
export async function confirmEventCancel(event: Pick<EventModel, 'title' | 'isRace'>): Promise<boolean> {
  const texts = cancelTexts(event);
  const choice = await showDialog<boolean>((close) => <CancelEventDialog texts={texts} onKeep={() => close(false)} onConfirm={() => close(true)} />);
  // Any result other than an explicit true, such as undefined, counts as keeping the event.
  return choice === true;
}
