import { useState } from 'react';
import { showDialog, showSnackBar } from '../../app/navigation';
import type { EventModel } from '../../models/EventModel';
import type { UserModel } from '../../models/UserModel';
import { RaceService } from '../../services/RaceService';
import { ShellIcon } from '../dialogs/shellIcons';
import './raceDialogs.css';

function TicketForm({ race, user, onDone }: { race: EventModel; user: UserModel; onDone: () => void }) {
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const redeem = async () => {
    if (busy || code.trim() === '') return;
    setBusy(true);
    const outcome = await RaceService.instance.redeemTicket(code, race.id, user.uid, user.formattedUsername);
    setBusy(false);
    if (!outcome.success) {
      setMessage(outcome.message);
      return;
    }
    onDone();
    void showSnackBar(outcome.message, { backgroundColor: '#10B981' });
  };
  return (
    <div className="kv-race-dialog" role="dialog" aria-label="Enter Ticket Code" data-testid="race-ticket-dialog">
      <div className="kv-race-dialog__head">
        <ShellIcon name="flag" size={22} color="#F59E0B" />
        <h2 className="kv-race-dialog__title">{race.title}</h2>
      </div>
      <input
        className="kv-race-dialog__input"
        aria-label="Ticket code"
        placeholder="RACE-XXXX-XXXX"
        value={code}
        onChange={(e) => setCode(e.target.value)}
        onKeyDown={(e) => e.key === 'Enter' && void redeem()}
      />
      {message && <p className="kv-race-dialog__message">{message}</p>}
      <div className="kv-race-dialog__actions">
        <button type="button" className="kv-race-dialog__secondary" onClick={onDone}>
          Cancel
        </button>
        <button type="button" className="kv-race-dialog__primary" disabled={busy || code.trim() === ''} onClick={() => void redeem()}>
          {busy ? 'Checking…' : 'Redeem Ticket'}
        </button>
      </div>
    </div>
  );
}

/** Stand-in for the race ticket dialog until the race director screens are built: redeems one code. */
export const RaceTicketDialog = {
  show(race: EventModel, user: UserModel): Promise<void> {
    return showDialog<void>((close) => <TicketForm race={race} user={user} onDone={() => close()} />).then(() => undefined);
  },
};
