/*
 * Shows the ticket sheet of one race, in which a rider redeems a code and an admin can also
 * generate and copy codes. TicketSheet picks the layout from user.isAdmin and owns the timer that
 * closes the sheet after a successful redemption. RedeemTab sends the code to RaceService and
 * reports success upwards through onRedeemed. AdminTab draws its lists from a live ticket stream,
 * so a new batch appears through that stream and not through the call that made it.
 */
import { useEffect, useRef, useState } from 'react';
import { showSheet, showSnackBar } from '../../navigation';
import type { EventModel } from '../../models/EventModel';
import type { RaceTicketModel } from '../../models/RaceTicketModel';
import type { UserModel } from '../../models/UserModel';
import { clock } from '../../platform/clock';
import { device } from '../../platform/device';
import { RaceService } from '../../services/RaceService';
import { useMounted } from '../admin/useMounted';
import { useKalvorModalStyle } from '../liquid_glass/KalvorModalStyle';
import { batchFailedText, claimedByLine, codesText, EMPTY_CODE_MESSAGE, splitTickets, TICKETS_PER_BATCH, typedCode } from './raceTickets';
import { Icon } from '../icons/Icon';
import './raceSheet.css';
import './RaceTicketDialog.css';

/**
 * Long enough to read the success message; the dialog's tests advance their clock by the same 2000
 * ms.
 */
const CLOSE_AFTER_SUCCESS_MS = 2000;
const VIBRATION_MS = 300;

/**
 * Holds the typed text and the outcome of the last attempt. All of it is local state, so it is
 * lost when an admin switches to the other tab and back.
 */
function RedeemTab({ race, user, onRedeemed }: { race: EventModel; user: UserModel; onRedeemed: () => void }) {
  const races = RaceService.instance;
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [redeeming, setRedeeming] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);

  const redeem = async () => {
    // typedCode gives null when there is nothing to redeem, such as a field of spaces. That case
    // ends here, before the busy state and before the service is called.
    const code = typedCode(text);
    if (code === null) {
      setError(EMPTY_CODE_MESSAGE);
      return;
    }
    // Marks the attempt as running, which disables the button and makes Enter do nothing, and
    // removes the outcome of the previous attempt.
    setRedeeming(true);
    setError(null);
    setSuccess(null);
    // A refusal comes back as an answer with success false and a message to display, so used,
    // unknown and malformed codes all take the else branch below.
    const answer = await races.redeemTicket(code, race.id, user.uid, user.formattedUsername);
    // The sheet may be closed or the tab switched while the request runs. The redemption itself
    // still stands, but then there is no message, no haptic and no timed close.
    if (!mounted.current) return;
    setRedeeming(false);
    if (answer.success) {
      setSuccess(answer.message);
      void device().haptics.heavy();
      // Only tells the sheet; the delay and the closing belong to TicketSheet, so the success
      // message stays visible meanwhile.
      onRedeemed();
    } else {
      setError(answer.message);
      void device().haptics.vibrate(VIBRATION_MS);
    }
  };

  // An error takes precedence over a success in the field's data-state. The Enter handler checks
  // redeeming itself, because disabling the button does not stop key presses in the input.
  return (
    <div className="kv-tix-redeem">
      <p className="kv-tix-redeem__intro">Enter your exclusive, single-use ticket code to gain access to the race grid.</p>
      <label className="kv-tix-field" data-state={error ? 'error' : success ? 'success' : 'idle'}>
        <Icon name="key" size={18} color="#F59E0B" />
        <input
          aria-label="Ticket code"
          placeholder="RACE-XXXX-XXXX"
          autoCapitalize="characters"
          spellCheck={false}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && !redeeming && void redeem()}
        />
      </label>
      {error && (
        <p className="kv-tix-message" data-kind="error" role="alert">
          {error}
        </p>
      )}
      {success && (
        <p className="kv-tix-message" data-kind="success" role="status">
          {success}
        </p>
      )}
      <button type="button" className="kv-tix-claim" disabled={redeeming} onClick={() => void redeem()}>
        {redeeming ? <span className="kv-race-spinner" data-on="amber" role="progressbar" aria-label="Redeeming" /> : 'CLAIM RACE TICKET '}
      </button>
    </div>
  );
}

/**
 * Counts, lists and button states are all derived from tickets on each render, so they cannot
 * drift apart. With 20 tickets of which 3 are claimed, the figures read 17 and 3, and copying all
 * takes the 17.
 */
function AdminTab({ race }: { race: EventModel }) {
  const races = RaceService.instance;
  const mounted = useMounted();
  const [tickets, setTickets] = useState<RaceTicketModel[]>([]);
  const [batchError, setBatchError] = useState<string | null>(null);
  // The returned value serves as the effect's cleanup, so the subscription ends with the tab or
  // when the race changes. generate relies on this stream to bring in the tickets it creates.
  useEffect(() => races.streamTickets(race.id, setTickets), [races, race.id]);
  const { unclaimed, claimed } = splitTickets(tickets);

  // announce is true for the plus button and false for the button in the empty state, where the
  // filled list replaces that state and no snack bar is shown. The old error is cleared before
  // each try.
  const generate = async (announce: boolean) => {
    setBatchError(null);
    try {
      await races.generateTicketBatch(TICKETS_PER_BATCH, race.id);
      // The number is written out here and in the button labels, so a change of TICKETS_PER_BATCH
      // has to be carried into those texts too.
      if (announce && mounted.current) void showSnackBar(' 20 New race tickets generated!');
    } catch (error) {
      // The error is shown in the tab itself, so it is dropped if the tab has gone by the time the
      // batch fails.
      if (mounted.current) setBatchError(batchFailedText(error));
    }
  };
  // Shared by the single copy buttons and both ways of copying everything. A failed write ends
  // without any message, so "Copied" is shown only after the clipboard has taken the text.
  const copy = async (text: string, message: string, durationMs?: number) => {
    try {
      await device().clipboard.write(text);
    } catch {
      return;
    }
    // Without a duration no options are passed, which leaves the time to showSnackBar; a single
    // code asks for 1000 ms.
    void showSnackBar(message, durationMs === undefined ? undefined : { durationMs });
  };
  // Copies the unclaimed codes of the current render, the same list that the caller counts in its
  // message.
  const copyAll = (message: string) => void copy(codesText(unclaimed), message);

  return (
    <div className="kv-tix-admin">
      <div className="kv-tix-stats">
        <div className="kv-tix-stat" data-kind="available">
          <strong>{unclaimed.length}</strong>
          <span>Available to Share</span>
        </div>
        <div className="kv-tix-stat" data-kind="registered">
          <strong>{claimed.length}</strong>
          <span>Registered Riders</span>
        </div>
        <button type="button" className="kv-tix-tool" data-kind="add" title="Generate 20 Tickets" aria-label="Generate 20 Tickets" onClick={() => void generate(true)}>
          <Icon name="plus" size={20} color="#000000" />
        </button>
        <button
          type="button"
          className="kv-tix-tool"
          title="Copy All Unclaimed Codes"
          aria-label="Copy All Unclaimed Codes"
          disabled={unclaimed.length === 0}
          onClick={() => copyAll(`Copied ${unclaimed.length} ticket codes to clipboard!`)}
        >
          <Icon name="copy" size={18} color="currentColor" />
        </button>
      </div>
      {batchError && (
        <p className="kv-tix-message" data-kind="error" role="alert">
          {batchError}
        </p>
      )}
      {tickets.length === 0 ? (
        <div className="kv-tix-empty">
          <Icon name="ticket" size={34} color="#F59E0B" />
          <span>No tickets generated yet.</span>
          <button type="button" className="kv-tix-claim" onClick={() => void generate(false)}>
            Generate Initial 20 Tickets
          </button>
        </div>
      ) : (
        <div className="kv-tix-lists">
          <div className="kv-tix-heading">
            <span>{`UNCLAIMED TICKETS (${unclaimed.length}) `}</span>
            {unclaimed.length > 0 && (
              <button type="button" className="kv-tix-link" onClick={() => copyAll(`Copied all ${unclaimed.length} codes!`)}>
                Copy All
              </button>
            )}
          </div>
          {unclaimed.length === 0 && <p className="kv-tix-note">All tickets have been claimed by riders.</p>}
          {unclaimed.map((ticket) => (
            <div key={ticket.id} className="kv-tix-row" data-kind="unclaimed" data-testid="unclaimed-ticket">
              <div className="kv-tix-row__text">
                <code>{ticket.code}</code>
                <span>Ready to share with rider</span>
              </div>
              <button type="button" className="kv-tix-copy" onClick={() => void copy(ticket.code, `Copied ${ticket.code} to clipboard!`, 1000)}>
                Copy
              </button>
            </div>
          ))}
          <div className="kv-tix-heading">
            <span>{`CLAIMED TICKETS (${claimed.length}) `}</span>
          </div>
          {claimed.length === 0 && <p className="kv-tix-note">No tickets redeemed yet.</p>}
          {claimed.map((ticket) => (
            <div key={ticket.id} className="kv-tix-row" data-kind="claimed" data-testid="claimed-ticket">
              <div className="kv-tix-row__text">
                <code>{ticket.code}</code>
                <span>{claimedByLine(ticket)}</span>
              </div>
              <Icon name="checkCircle" size={20} color="#10B981" />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The timer lives here and not in RedeemTab, so an admin who changes tabs after a success does not
 * cancel the pending close.
 */
function TicketSheet({ race, user, onClose }: { race: EventModel; user: UserModel; onClose: () => void }) {
  const palette = useKalvorModalStyle();
  const [tab, setTab] = useState<'redeem' | 'admin'>('redeem');
  // A ref and not state: the handle must survive renders, and setting it should not cause one.
  const closeTimer = useRef<ReturnType<typeof clock.setTimeout> | null>(null);
  // Runs on unmount. If the rider closes the sheet by hand within the two seconds, the pending
  // timer would otherwise call onClose for a sheet already gone. The ref is still null when
  // nothing was redeemed.
  useEffect(() => () => clock.clearTimeout(closeTimer.current), []);
  const redeemed = () => {
    // Uses the platform clock instead of the global timer, which lets a test reach the close by
    // advancing a fake clock.
    closeTimer.current = clock.setTimeout(onClose, CLOSE_AFTER_SUCCESS_MS);
  };
  // Built once for both layouts: riders see it directly, admins inside the first tab. Only the
  // selected tab is mounted, so the ticket stream runs only while the generator is open.
  const redeemTab = <RedeemTab race={race} user={user} onRedeemed={redeemed} />;
  return (
    <div className="kv-race-sheet kv-tix" data-testid="race-ticket-dialog" data-light={palette.isLight} style={palette.variables}>
      <header className="kv-race-sheet__head">
        <Icon name="ticket" size={24} color="#F59E0B" />
        <div className="kv-race-sheet__titles">
          <h2>Race Ticket Center</h2>
          <span className="kv-race-sheet__subtitle">{race.title}</span>
        </div>
        <button type="button" className="kv-race-sheet__close" aria-label="Close" onClick={onClose}>
          <Icon name="close" size={18} color="currentColor" />
        </button>
      </header>
      {user.isAdmin ? (
        <>
          <div className="kv-tix-tabs" role="tablist">
            <button type="button" role="tab" aria-selected={tab === 'redeem'} onClick={() => setTab('redeem')}>
              Enter Code
            </button>
            <button type="button" role="tab" aria-selected={tab === 'admin'} onClick={() => setTab('admin')}>
              Admin Generator
            </button>
          </div>
          <div className="kv-tix-panel">{tab === 'redeem' ? redeemTab : <AdminTab race={race} />}</div>
        </>
      ) : (
        redeemTab
      )}
    </div>
  );
}

/** The ticket centre of one race: redeem a code; an admin also issues and hands out codes. */
export const RaceTicketDialog = {
  async show(race: EventModel, user: UserModel): Promise<void> {
    // The arrow function keeps the click event of the close button from reaching close as a result
    // value. The timed close takes the same path.
    await showSheet<void>((close) => <TicketSheet race={race} user={user} onClose={() => close()} />);
  },
};
