/*
 * Shows a super-admin a live list of races with counters, platform figures and the actions for
 * running a race. `RaceHubTab` checks the account first and mounts `RaceHub` only for a
 * super-admin, so the race listener is not opened for other users. `RaceHub` owns that one
 * listener and hands each race down to a `RaceCard`. Cards keep no copy of a race: an action opens
 * a dialog or calls `RaceService`, and the changed document comes back through the listener, which
 * redraws badge, buttons and counters together. Confirmations shown after an await first ask
 * whether the hub is still mounted.
 */
import { useEffect, useState } from 'react';
import { pushPage, showSnackBar } from '../../navigation';
import { shallowEqual, useWatch } from '../../registry/serviceHooks';
import { EventModel } from '../../models/EventModel';
import { UserModel } from '../../models/UserModel';
import { collection, firestore, onSnapshot, orderBy, query, where } from '../../platform/backend/firestore';
import { AuthService } from '../../services/AuthService';
import { RaceService } from '../../services/RaceService';
import { SuperAdminTelemetryService } from '../../services/SuperAdminTelemetryService';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { AuditProblemBanner } from '../../widgets/admin/AuditProblemBanner';
import { useMounted } from '../../widgets/admin/useMounted';
import { SuperAdminTelemetryModal } from '../../widgets/admin/SuperAdminTelemetryModal';
import { PopupMenu } from '../../widgets/chat/PopupMenu';
import { LiquidGlassContainer } from '../../widgets/liquid_glass/LiquidGlassContainer';
import { confirmEventCancel } from '../../widgets/race/CancelEventDialog';
import { RaceCourseSetupDialog } from '../../widgets/race/RaceCourseSetupDialog';
import { RaceCreationDialog } from '../../widgets/race/RaceCreationDialog';
import { RaceLeaderboardModal } from '../../widgets/race/RaceLeaderboardModal';
import { RaceTicketDialog } from '../../widgets/race/RaceTicketDialog';
import { LiveRidePreJoinScreen } from '../events/LiveRidePreJoinScreen';
import { showPostponeDialog } from './race_hub/PostponeRaceDialog';
import { cardWhen, coursePill, mainButton, raceCounts, ridersRegistered, statusBadge } from './race_hub/raceHubCards';
import { Icon } from '../../widgets/icons/Icon';
import './RaceHubTab.css';

/**
 * Builds a new object on each call, so its reader must compare with `shallowEqual`; compared by
 * identity, two reads of an unchanged account would count as different.
 */
const readAccount = (auth: AuthService) => ({ user: auth.currentUser, themeMode: auth.themeMode });
const readMetrics = (audit: SuperAdminTelemetryService) => audit.metrics;
const readProblem = (audit: SuperAdminTelemetryService) => audit.problem;

/**
 * The steps are numbered by their position in this array, so reordering them renumbers the guide.
 * Each text also serves as its React key and therefore has to be unique.
 */
const GUIDE = [
  'Tap "+ CREATE NEW RACE EVENT " above to set up an official Running or Cycling race.',
  'Stand at the course and tap "Pin My Location as Start" and "Pin My Location as Ending Point" to set GPS gates.',
  'Tap "Codes " to generate unique RACE-XXXX-XXXX tickets for registered competitors.',
  'Riders can view upcoming races on the Home Banner and enter their ticket code to secure a spot.',
  'On race day, enter the Race Room to start the synchronized countdown and live race director commentary.',
  'After riders cross the finish line, view the podium standings and final results in Leaderboard .',
];

/** Every race of the `events` collection, newest date first, live; empty until the first answer and after a failure. */
function useRaces(): EventModel[] {
  // Starts empty, so the hub shows its empty state until the first snapshot arrives.
  const [races, setRaces] = useState<EventModel[]>([]);
  // The arrow function returns what `onSnapshot` returns, the unsubscribe function, which React
  // calls on unmount. The empty dependency list keeps one subscription for the life of the
  // component. `id: d.id` comes after the spread, so the document's own id wins over a stored `id`
  // field; the cards use it as key and for `cancelRace`. In Firestore, `orderBy('date')` also
  // leaves out documents that have no `date`.
  useEffect(
    () =>
      onSnapshot(
        query(collection(firestore(), 'events'), where('isRace', '==', true), orderBy('date', 'desc')),
        (snapshot) => setRaces(snapshot.docs.map((d) => EventModel.fromMap({ ...d.data(), id: d.id }, d.id))),
        () => setRaces([]),
      ),
    [],
  );
  return races;
}

/**
 * The colour reaches the stylesheet as the custom property `--accent`. The key is cast because
 * React's style type does not list custom properties.
 */
function StatCard({ label, value, icon, color }: { label: string; value: number; icon: 'flag' | 'record' | 'trophy'; color: string }) {
  return (
    <LiquidGlassContainer radius={18} padding={12}>
      <div className="kv-hub-stat" style={{ ['--accent' as string]: color }}>
        {icon === 'record' ? <Icon name="record" size={20} color={color} /> : <Icon name={icon} size={20} color={color} />}
        <strong>{value}</strong>
        <span>{label}</span>
      </div>
    </LiquidGlassContainer>
  );
}

/**
 * Redraws when the telemetry service reports new metrics or a new problem. The two are watched
 * separately, so the last figures stay on screen below the banner when an audit goes wrong.
 */
function TelemetryPanel() {
  const metrics = useWatch(SuperAdminTelemetryService, readMetrics);
  const problem = useWatch(SuperAdminTelemetryService, readProblem);
  // Each entry is label, value, caption and colour, in the order in which the `map` below takes
  // them apart. The label is also the React key, so two figures must not share one.
  const figures: [string, number, string, string][] = [
    ['TOTAL USERS', metrics.totalUsers, 'Accounts', '#F59E0B'],
    ['TRIED APP', metrics.onboardedUsers, 'Onboarded', '#10B981'],
    ['LOGGED RIDES', metrics.activeRiders, 'Active riders', '#38BDF8'],
    ['IN EVENTS', metrics.eventParticipants, 'Participants', '#F97316'],
  ];
  return (
    <LiquidGlassContainer radius={20} padding={14} glow>
      <div className="kv-hub-telemetry" data-testid="hub-telemetry">
        <div className="kv-hub-telemetry__head">
          <Icon name="shield" size={20} color="#F59E0B" />
          <div className="kv-hub-telemetry__titles">
            <strong>PLATFORM TELEMETRY </strong>
            <span>Direct Firestore Database Count</span>
          </div>
          <button type="button" className="kv-hub-chip" onClick={() => void SuperAdminTelemetryModal.show()}>
            Audit Users <Icon name="arrowForward" size={13} />
          </button>
        </div>
        <AuditProblemBanner problem={problem} />
        <div className="kv-hub-telemetry__figures">
          {figures.map(([label, value, caption, color]) => (
            <div key={label} className="kv-hub-figure" style={{ ['--accent' as string]: color }}>
              <strong>{value}</strong>
              <span className="kv-hub-figure__label">{label}</span>
              <span className="kv-hub-figure__caption">{caption}</span>
            </div>
          ))}
        </div>
      </div>
    </LiquidGlassContainer>
  );
}

/**
 * Badge, main button and course pill are worked out from `race` on each render, so they follow the
 * stored status without any state to keep in step. `stillShown` comes from the hub, because the
 * handlers here go on after an await, when the whole tab may be gone.
 */
function RaceCard({ race, user, stillShown }: { race: EventModel; user: UserModel; stillShown: () => boolean }) {
  const races = RaceService.instance;
  const badge = statusBadge(race.raceStatus);
  const main = mainButton(race.raceStatus);
  const pill = coursePill(race.distanceKm);
  // `tickets` and `course` are each used twice, by a menu entry and by a button, so both ways open
  // the same dialog.
  const tickets = () => void RaceTicketDialog.show(race, user);
  const course = () => void RaceCourseSetupDialog.show(race);
  // The status decides the target through `mainButton`: a completed race, for example, has the
  // button "Results" and opens the leaderboard. Any other value of `opens` pushes the pre-join
  // page, which receives `close` so that it can remove itself.
  const openMain = () => {
    if (main.opens === 'results') void RaceLeaderboardModal.show(race.id, race.title);
    else void pushPage((close) => <LiveRidePreJoinScreen event={race} close={close} />);
  };
  // The dialog is awaited first and `stillShown` is asked afterwards; the other way round, the
  // answer would date from before the dialog was open. A falsy result, such as a dismissed dialog,
  // shows no message.
  const postpone = async () => {
    if ((await showPostponeDialog(race)) && stillShown()) void showSnackBar(' Race postponed successfully!', { backgroundColor: '#10B981' });
  };
  const cancel = async () => {
    // Without a confirmation nothing is written.
    if (!(await confirmEventCancel(race))) return;
    // The success message must follow a resolved `cancelRace`, so a rejection leaves the handler
    // here and the card keeps the status that is stored.
    try {
      await races.cancelRace(race.id);
    } catch {
      return;
    }
    // Asked after both awaits, since the user may have left the tab during the confirmation or the
    // write. The write itself stands either way; just the message is dropped.
    if (stillShown()) void showSnackBar(` Race "${race.title}" has been cancelled.`, { backgroundColor: '#C62828' });
  };
  // The test id carries the race id, so one card can be found among many. `void` in front of
  // `postpone()` and `cancel()` discards their promises, as the menu expects plain callbacks. The
  // pill is left out when `coursePill` returns nothing to show.
  return (
    <LiquidGlassContainer radius={20} padding={14}>
      <article className="kv-hub-card" data-testid={`hub-race-${race.id}`}>
        <div className="kv-hub-card__head">
          <div className="kv-hub-card__titles">
            <h3>{race.title}</h3>
            <span>{cardWhen(race)}</span>
          </div>
          <span className="kv-hub-badge" style={{ ['--accent' as string]: badge.color }}>
            {badge.text}
          </span>
          <PopupMenu
            icon="moreVert"
            label="Race actions"
            items={[
              { label: 'Postpone Race ⏰', icon: 'alarmClock', onSelect: () => void postpone() },
              { label: 'Cancel Race ', icon: 'closeCircle', color: '#FF5252', onSelect: () => void cancel() },
              { label: 'Set Course ', icon: 'ruler', onSelect: course },
              { label: 'Ticket Batch ', icon: 'plusCircle', onSelect: tickets },
            ]}
          />
        </div>
        <div className="kv-hub-card__info">
          <span>{ridersRegistered(race)}</span>
          {pill && <span className="kv-hub-pill">{pill}</span>}
        </div>
        <div className="kv-hub-card__buttons">
          <button type="button" className="kv-hub-button" data-kind="tickets" onClick={tickets}>
            <Icon name="ticket" size={15} />
            {'Tickets '}
          </button>
          <button type="button" className="kv-hub-button" data-kind="course" onClick={course}>
            <Icon name="route" size={15} />
            {'Set Course '}
          </button>
          <button type="button" className="kv-hub-button" data-kind="main" style={{ ['--accent' as string]: main.fill }} onClick={openMain}>
            <Icon name={main.icon === 'trophy' ? 'trophy' : 'chequeredFlag'} size={15} />
            {main.label}
          </button>
        </div>
      </article>
    </LiquidGlassContainer>
  );
}

/**
 * Being a component of its own, it can call its hooks without conditions, while the access check
 * and its early return stay in `RaceHubTab`.
 */
function RaceHub({ user, light }: { user: UserModel; light: boolean }) {
  const races = useRaces();
  const mounted = useMounted();
  // Counted from the same array that feeds the cards, so the three counters cannot disagree with
  // the list below them.
  const counts = raceCounts(races);
  // Reads the ref at the moment of the call. Passing `mounted.current` itself would freeze the
  // value from before a dialog was opened.
  const stillShown = () => mounted.current;
  // Shared by the button at the top and the one in the empty state. The dialog gets `stillShown`
  // too, so it can ask later whether the hub is still there.
  const create = () => void RaceCreationDialog.show(user, stillShown);
  // `data-light` exposes the theme to the stylesheet. The cards are keyed by race id, so when a
  // new date moves a race to another place in the list, its card moves along instead of being
  // rebuilt for a different race.
  return (
    <section className="kv-hub" data-testid="race-hub-tab" data-light={light}>
      <header className="kv-hub-header">
        <span className="kv-hub-header__badge">
          <Icon name="helmet" size={26} color="#000000" />
        </span>
        <div>
          <h1>RACE HUB </h1>
          <span>Race Director Dashboard</span>
        </div>
      </header>
      <div className="kv-hub-stats">
        <StatCard label="Total" value={counts.total} icon="flag" color="#F59E0B" />
        <StatCard label="Active" value={counts.active} icon="record" color="#FF5252" />
        <StatCard label="Done" value={counts.done} icon="trophy" color="#69F0AE" />
      </div>
      <TelemetryPanel />
      <button type="button" className="kv-hub-create" onClick={create}>
        <Icon name="plus" size={20} />
        {'CREATE NEW RACE EVENT '}
      </button>
      <h2 className="kv-hub-section">RACE EVENTS</h2>
      {races.length === 0 ? (
        <div className="kv-hub-empty" data-testid="hub-empty">
          <Icon name="helmet" size={56} color="#F59E0B" />
          <strong>No race events scheduled yet.</strong>
          <span>Tap the button above to launch an official Running or Cycling race.</span>
          <button type="button" className="kv-hub-empty__button" onClick={create}>
            Create Race Event Now
          </button>
        </div>
      ) : (
        <div className="kv-hub-list">
          {races.map((race) => (
            <RaceCard key={race.id} race={race} user={user} stillShown={stillShown} />
          ))}
        </div>
      )}
      <LiquidGlassContainer radius={20} padding={16}>
        <div className="kv-hub-guide">
          <h3>
            <Icon name="info" size={18} color="#F59E0B" /> How to Run a Race
          </h3>
          <ol>
            {GUIDE.map((step, i) => (
              <li key={step}>
                <span className="kv-hub-guide__number">{i + 1}</span>
                <span>{step}</span>
              </li>
            ))}
          </ol>
        </div>
      </LiquidGlassContainer>
    </section>
  );
}

/** The race director's dashboard, the Race tab; nothing for anyone but a super-admin. */
export function RaceHubTab() {
  // Watching the account means that a sign-out or a change of user is checked again at once, and
  // that a theme change redraws the hub.
  const { user, themeMode } = useWatch(AuthService, readAccount, shallowEqual);
  // Covers a signed-out user (null) and a signed-in one without the super-admin right; being an
  // ordinary admin is not enough. Returning here keeps `RaceHub` unmounted, and with it the query
  // on `events`.
  if (!user || !user.isSuperAdmin) return <div className="kv-hub-none" />;
  return <RaceHub user={user} light={themeMode === KalvorThemeMode.light} />;
}
