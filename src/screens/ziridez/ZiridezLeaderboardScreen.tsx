/*
 * Shows season standings in two modes, one circuit's riders or the crews. The screen component
 * holds the mode, the discipline and the tapped circuit id, derives the selected circuit from them
 * on each render and hands only its id to the solo board. That board subscribes to the circuit's
 * entries and feeds one list to the podium, the rows and the pinned card. Ranks are list positions
 * plus one, so the order in which the services deliver entries and crews is the order shown.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { popPage } from '../../navigation';
import { shallowEqual, useRead, useWatch } from '../../registry/serviceHooks';
import type { UserModel } from '../../models/UserModel';
import type { ZiridezLeaderboardEntry } from '../../models/ZiridezRouteModel';
import { clock } from '../../platform/clock';
import { AuthService } from '../../services/AuthService';
import { CommunityService } from '../../services/CommunityService';
import { CrewService } from '../../services/CrewService';
import { RiderColorService } from '../../services/RiderColorService';
import { ZiridezService } from '../../services/ZiridezService';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { CrewCreationDialog } from '../../widgets/dialogs/CrewCreationDialog';
import { cssColor } from '../../widgets/map/mapFeatures';
import { Icon } from '../../widgets/icons/Icon';
import './ZiridezLeaderboardScreen.css';
import {
  circuitsOf,
  crewLine,
  firstWordOf,
  formatSeasonCountdown,
  gapText,
  isOwnEntry,
  pinnedCard,
  podiumPlaces,
  selectedCircuit,
  type PodiumPlace,
} from './ziridezBoard';
import { initialOf } from '../../core/text';

/**
 * Keyed by podium place. The pedestal and avatar numbers are pixels, since React adds px to bare
 * numeric sizes, and the colour reaches the stylesheet through the --zb-medal variable.
 */
const PODIUM = {
  1: { color: '#F59E0B', pedestal: 114, avatar: 52 },
  2: { color: '#94A3B8', pedestal: 88, avatar: 44 },
  3: { color: '#D97706', pedestal: 74, avatar: 44 },
} as const;

/** The header's live line: only it re-renders each second. */
function SeasonCountdown({ endDate }: { endDate: Date }) {
  const [now, setNow] = useState(() => clock.now());
  // The empty dependency list gives one interval for the component's whole life. The end date is
  // read during render and not in the interval, so a changed date shows without restarting it.
  useEffect(() => {
    // Each tick reads the clock again instead of adding 1000, so late or skipped ticks correct
    // themselves on the next one.
    const timer = clock.setInterval(() => setNow(clock.now()), 1000);
    return () => clock.clearInterval(timer);
  }, []);
  // The season number in this text is a literal, as are the seasonNumber passed to the board
  // stream and the wording of the empty crew card; a new season means changing them together.
  return <span data-testid="season-countdown">{`Season 1 • ${formatSeasonCountdown(now, endDate)}`}</span>;
}

/** The latest list of the circuit's season board; empty before the first list, after an error, and without a circuit. */
function useBoard(ziridez: ZiridezService, routeId: string | null): ZiridezLeaderboardEntry[] {
  // The entries are stored with the circuit they belong to, so that a render can tell whether the
  // list it holds is for the circuit now asked for.
  const [board, setBoard] = useState<{ routeId: string | null; entries: ZiridezLeaderboardEntry[] }>({ routeId: null, entries: [] });
  useEffect(() => {
    if (routeId === null) return;
    // The function returned by listen becomes the effect's cleanup, so changing circuit or
    // unmounting ends the old subscription before another begins. Both callbacks tag their result
    // with the id captured by this run of the effect.
    return ziridez.streamRouteLeaderboard(routeId, { seasonNumber: 1 }).listen(
      (entries) => setBoard({ routeId, entries }),
      () => setBoard({ routeId, entries: [] }),
    );
  }, [ziridez, routeId]);
  // Guards the gap between a change of circuit and its first list. Going from circuit A to B, the
  // state still holds A's entries for the first renders; the ids differ, so an empty list is
  // returned until B's arrives. The same test hides old entries when the id becomes null.
  return board.routeId === routeId ? board.entries : [];
}

/**
 * Builds a click handler that fires the haptic first and then the action, so the feedback starts
 * before a page is popped or state changes.
 */
const tap = (feel: () => void, action: () => void) => () => {
  feel();
  action();
};

function PodiumStep({ place }: { place: PodiumPlace }) {
  const look = PODIUM[place.place];
  const { entry } = place;
  // A place without an entry still renders its empty container, so the podium keeps an element for
  // each place it is given.
  if (!entry) return <div className="zb-podium__place" />;
  return (
    <div className={place.place === 1 ? 'zb-podium__place zb-podium__place--first' : 'zb-podium__place'} style={{ '--zb-medal': look.color } as CSSProperties}>
      <span className="zb-podium__avatar" style={{ width: look.avatar, height: look.avatar }}>
        {initialOf(entry.userName, 'R')}
        <span className="zb-podium__badge">{place.place}</span>
      </span>
      <span className="zb-podium__name">{firstWordOf(entry.userName)}</span>
      <span className="zb-podium__time">{entry.formattedTime}</span>
      <div className="zb-podium__pedestal" style={{ height: look.pedestal }}>
        <strong>{`#${place.place}`}</strong>
        {entry.avgSpeedKmh > 0 && <span>{`${entry.avgSpeedKmh.toFixed(1)} km/h`}</span>}
      </div>
    </div>
  );
}

/**
 * The rank is 1-based and comes from the caller. The first entry is passed to every row because
 * each gap is measured against it, including the leader's own row.
 */
function RiderRow({ entry, rank, first, own }: { entry: ZiridezLeaderboardEntry; rank: number; first: ZiridezLeaderboardEntry; own: boolean }) {
  const tint = cssColor(RiderColorService.getColorForUser(entry.userId, entry.userName));
  // Kept in a variable because it is both shown and compared with LEADER to choose the highlight
  // class; the wording in gapText and that comparison must stay the same.
  const gap = gapText(entry, first);
  return (
    <div className={own ? 'zb-row zb-row--own' : 'zb-row'} data-testid="board-row">
      <span className={rank <= 3 ? `zb-row__rank zb-row__rank--${rank}` : 'zb-row__rank'}>
        {rank}
      </span>
      <span className="zb-row__avatar" style={{ '--zb-tint': tint } as CSSProperties}>
        {initialOf(entry.userName, 'R')}
      </span>
      <div className="zb-row__who">
        <span className="zb-row__name">
          <span className="zb-row__name-text">{entry.userName}</span>
          {own && <span className="zb-row__you">YOU</span>}
        </span>
        <span className="zb-row__speed">{`${entry.avgSpeedKmh.toFixed(1)} km/h`}</span>
      </div>
      <span className="zb-row__time">{entry.formattedTime}</span>
      <span className={gap === 'LEADER' ? 'zb-row__gap zb-row__gap--leader' : 'zb-row__gap'}>{gap}</span>
    </div>
  );
}

/**
 * Takes a non-null user, so the caller renders it only when someone is signed in. Badge and line
 * are worked out from the whole board on each render and so follow every new list. The button only
 * pops this page, returning to the one beneath.
 */
function PinnedCard({ board, user }: { board: readonly ZiridezLeaderboardEntry[]; user: UserModel }) {
  const card = pinnedCard(board, user);
  return (
    <div className="zb-pinned" data-testid="pinned-card">
      <span className="zb-pinned__badge">{card.badge}</span>
      <div className="zb-pinned__who">
        <strong>{user.fullName}</strong>
        <span>{card.line}</span>
      </div>
      <button
        type="button"
        className="zb-pinned__race"
        onClick={tap(
          () => KalvorHaptics.medium(),
          () => popPage(),
        )}
      >
        Race Ghost
      </button>
    </div>
  );
}

function SoloBoard({ ziridez, routeId, user }: { ziridez: ZiridezService; routeId: string | null; user: UserModel | null }) {
  // This hook has to run before the early return below, since React needs the same hooks in the
  // same order on every render; that is why it accepts a null id.
  const board = useBoard(ziridez, routeId);
  if (routeId === null) return <p className="zb-empty-text">No circuits found in this category.</p>;
  // Undefined when the board is empty, so it also serves as the emptiness test: without it the
  // podium is left out and the card inviting a first time replaces the rows. Row keys use the user
  // id and fall back to the index when the id is empty.
  const first = board[0];
  return (
    <div className="zb-solo">
      <div className="zb-scroll">
        {first && (
          <div className="zb-podium">
            {podiumPlaces(board).map((place) => (
              <PodiumStep key={place.place} place={place} />
            ))}
          </div>
        )}
        <div className="zb-columns">
          <span>RANK</span>
          <span>ATHLETE</span>
          <span>TIME</span>
          <span>GAP</span>
        </div>
        {first ? (
          board.map((entry, i) => <RiderRow key={entry.userId || i} entry={entry} rank={i + 1} first={first} own={isOwnEntry(entry, user)} />)
        ) : (
          <div className="zb-card zb-card--empty">No recorded times yet for this circuit. Be the first to claim KOM!</div>
        )}
      </div>
      {user && <PinnedCard board={board} user={user} />}
    </div>
  );
}

function CrewLeague({ user }: { user: UserModel | null }) {
  // The comparer is shallowEqual because the selector yields a list; a list holding the same crews
  // then need not count as a change.
  const crews = useWatch(CrewService, (service) => service.getZiridezCrewLeaderboard(), shallowEqual);
  // The button for forming a crew appears only with a signed-in user, whom the dialog takes as its
  // argument.
  if (crews.length === 0) {
    return (
      <div className="zb-scroll">
        <div className="zb-card zb-card--crew-empty">
          <span className="zb-card__shield">
            <Icon name="shield" size={30} filled />
          </span>
          <strong>No crews formed yet for Season 1.</strong>
          <span>Band together with your fellow riders to dominate the sector leaderboard!</span>
          {user && (
            <button type="button" className="zb-card__form" onClick={() => void CrewCreationDialog.show(user)}>
              Form New Crew
            </button>
          )}
        </div>
      </div>
    );
  }
  return (
    <div className="zb-scroll">
      {crews.map((crew, i) => (
        <div key={crew.id} className="zb-card zb-crew" data-testid="crew-row">
          <span className={i === 0 ? 'zb-crew__rank zb-crew__rank--first' : 'zb-crew__rank'}>{`#${i + 1}`}</span>
          <div className="zb-crew__who">
            <strong>{crew.name}</strong>
            <span>{crewLine(crew.memberIds.length, crew.conqueredRoutes.length)}</span>
          </div>
          <span className="zb-crew__km">{`${crew.totalDistanceKm.toFixed(1)} KM`}</span>
        </div>
      ))}
    </div>
  );
}

/** The season's rankings: one circuit's solo board with its podium and the rider's card, or the crew league. */
export function ZiridezLeaderboardScreen() {
  const ziridez = useRead(ZiridezService);
  const routes = useWatch(ZiridezService, (service) => service.allRoutes);
  const user = useWatch(AuthService, (auth) => auth.currentUser);
  const light = useWatch(AuthService, (auth) => auth.themeMode === KalvorThemeMode.light);
  // The returned value is dropped on purpose: the call subscribes the screen, so a new version
  // re-renders it and the rows below.
  useWatch(CommunityService, (service) => service.version);
  const [mode, setMode] = useState<'solo' | 'crew'>('solo');
  const [discipline, setDiscipline] = useState<'cycling' | 'running'>('cycling');
  // Stays null until a chip is tapped. It is kept when the discipline changes, so the selection is
  // worked out again from the filtered circuits on each render and may be absent when there are
  // none.
  const [chosenId, setChosenId] = useState<string | null>(null);
  const circuits = circuitsOf(routes, discipline);
  const selected = selectedCircuit(circuits, chosenId);

  // Mode decides which body is mounted. Switching to the crew league unmounts the solo board and
  // ends its subscription, and switching back subscribes anew, while discipline and chosen circuit
  // survive because they live here. The discipline affects only the circuits and their chips, not
  // the crew list. Chip distances are rounded to one decimal, so 12.34 reads 12.3km.
  return (
    <main className={light ? 'zb-screen zb-screen--light' : 'zb-screen'} data-testid="ziridez-leaderboard">
      <header className="zb-header">
        <button
          type="button"
          className="zb-back"
          aria-label="Back"
          onClick={tap(
            () => KalvorHaptics.light(),
            () => popPage(),
          )}
        >
          <Icon name="chevronLeft" size={20} />
        </button>
        <div className="zb-header__titles">
          <h1>ZIRIDEZ LEADERBOARD</h1>
          <p>
            <span className="zb-header__dot" />
            <SeasonCountdown endDate={ziridez.currentSeason.endDate} />
          </p>
        </div>
      </header>
      <div className="zb-filters">
        <div className="zb-segment">
          {(
            [
              ['solo', 'Solo Circuits'],
              ['crew', 'Crew League'],
            ] as const
          ).map(([value, label]) => (
            <button
              key={value}
              type="button"
              className="zb-segment__tab"
              aria-pressed={mode === value}
              onClick={tap(
                () => KalvorHaptics.selection(),
                () => setMode(value),
              )}
            >
              {label}
            </button>
          ))}
        </div>
        <div className="zb-segment zb-segment--icons">
          {(
            [
              ['cycling', 'bike', 'Cycling'],
              ['running', 'runner', 'Running'],
            ] as const
          ).map(([value, icon, label]) => (
            <button
              key={value}
              type="button"
              className="zb-segment__icon"
              aria-label={label}
              aria-pressed={discipline === value}
              onClick={tap(
                () => KalvorHaptics.selection(),
                () => setDiscipline(value),
              )}
            >
              <Icon name={icon} size={18} />
            </button>
          ))}
        </div>
      </div>
      {mode === 'solo' && circuits.length > 0 && (
        <div className="zb-chips">
          {circuits.map((route) => (
            <button
              key={route.id}
              type="button"
              className="zb-chip"
              aria-pressed={route.id === selected?.id}
              onClick={tap(
                () => KalvorHaptics.selection(),
                () => setChosenId(route.id),
              )}
            >
              <Icon name="route" size={14} />
              {route.title}
              <span className="zb-chip__km">{`${route.distanceKm.toFixed(1)}km`}</span>
            </button>
          ))}
        </div>
      )}
      <div className="zb-body">{mode === 'solo' ? <SoloBoard ziridez={ziridez} routeId={selected?.id ?? null} user={user} /> : <CrewLeague user={user} />}</div>
    </main>
  );
}
