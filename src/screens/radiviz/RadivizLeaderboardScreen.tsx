/*
 * Draws a rankings screen with a solo board of riders and a board of crews, for a daily, weekly or
 * monthly timeframe, next to a countdown to the next reset. The screen component derives both
 * boards again on each render and hands the one for the chosen mode to a board component, which
 * shows a podium above numbered rows. Renders come from service version changes, a one-second
 * countdown and a 30-second sync that asks for fresh users and crews. Row and podium positions
 * follow array order, so nothing here sorts. A signed-in rider with an entry of their own can open
 * a sheet that posts their standing as editable text to the community.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { popPage, showSheet, showSnackBar } from '../../navigation';
import { useRead, useWatch } from '../../registry/serviceHooks';
import type { CrewModel } from '../../models/CrewModel';
import type { UserModel } from '../../models/UserModel';
import { clock } from '../../platform/clock';
import { AuthService } from '../../services/AuthService';
import { CommunityService } from '../../services/CommunityService';
import type { ConquestLeaderboardEntry } from '../../services/conquestLeaderboard';
import { ConquestEngineService } from '../../services/ConquestEngineService';
import { CrewService } from '../../services/CrewService';
import { StatsService } from '../../services/StatsService';
import { AMBER } from '../../theme/colors';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { useMounted } from '../../widgets/admin/useMounted';
import { CrewCreationDialog } from '../../widgets/dialogs/CrewCreationDialog';
import { RiderProfileModal } from '../profile/RiderProfileModal';
import {
  crewSecondLine,
  formatCountdown,
  formatKm,
  pinnedCard,
  podiumColumns,
  RankingsDerivation,
  remainingResetTime,
  shareText,
  type RankingsMode,
} from './radivizRankings';
import { Icon } from '../../widgets/icons/Icon';
import './RadivizLeaderboardScreen.css';
import { KalvorTextArea } from '../../widgets/kit/KalvorTextField';
import { initialOf } from '../../core/text';

const SILVER = '#94A3B8';
const BRONZE = '#D97706';
const GREEN = '#10B981';
/**
 * Indexed by place - 1, so place 1 takes AMBER and place 3 takes BRONZE. It has just three
 * colours, which is enough because the podium is its only reader.
 */
const PLACE_COLOURS = [AMBER, SILVER, BRONZE];
const TIMEFRAMES = [
  ['daily', 'Daily'],
  ['weekly', 'Weekly'],
  ['monthly', 'Monthly'],
] as const;

/** A rider's photo in a circle, or the first letter of the name when there is none or it fails to load. */
function RiderAvatar({ url, name, size, initialColour }: { url: string; name: string; size: number; initialColour: string }) {
  // Once set, this stays true for the life of the component, even if the url changes. A caller
  // that may swap the photo has to remount the avatar, as TappableAvatar does with its key.
  const [failed, setFailed] = useState(false);
  const box: CSSProperties = { width: size, height: size };
  // An empty url goes straight to the initial, without waiting for an image error.
  if (url !== '' && !failed) return <img className="kv-rank__avatar" style={box} src={url} alt="" onError={() => setFailed(true)} />;
  return (
    <span className="kv-rank__avatar kv-rank__avatar--initial" style={{ ...box, color: initialColour, fontSize: size * 0.42 }}>
      {initialOf(name, 'K')}
    </span>
  );
}

/**
 * What a solo row needs beyond its own entry: the map used to find the full user behind an entry,
 * and the signed-in user, null when there is none.
 */
interface BoardContext {
  usersById: ReadonlyMap<string, UserModel>;
  user: UserModel | null;
}

/**
 * Board entries carry only summary data, so the full UserModel is looked up by id. An entry whose
 * user is not in the map ignores the tap, and the early return comes before the haptic so the
 * rider gets no feedback for a tap that opens nothing.
 */
function openProfile(entry: ConquestLeaderboardEntry, { usersById }: BoardContext): void {
  const rider = usersById.get(entry.userId);
  if (!rider) return;
  KalvorHaptics.light();
  void RiderProfileModal.show(rider);
}

/**
 * The avatar is keyed by its url, so a new photo mounts a fresh RiderAvatar. Without the key, one
 * failed load would leave the initial showing even after the entry got a working picture.
 */
function TappableAvatar({ entry, size, initialColour, context }: { entry: ConquestLeaderboardEntry; size: number; initialColour: string; context: BoardContext }) {
  return (
    <button type="button" className="kv-rank__avatar-button" aria-label={`Profile of ${entry.name}`} onClick={() => openProfile(entry, context)}>
      <RiderAvatar key={entry.avatarUrl} url={entry.avatarUrl} name={entry.name} size={size} initialColour={initialColour} />
    </button>
  );
}

/**
 * One podium step, shared by both boards: the caller supplies the emblem and the figures line. The
 * place goes into data-place for the stylesheet and is printed twice, on the badge and on the
 * block, while the crown is kept for place 1.
 */
function Pedestal({ place, emblem, name, line }: { place: number; emblem: ReactNode; name: string; line: string }) {
  const champion = place === 1;
  return (
    <div className="kv-rank__pedestal" data-place={place}>
      {champion && <Icon name="crown" size={22} color={AMBER} filled strokeWidth={1.5} />}
      <div className="kv-rank__emblem">
        {emblem}
        <span className="kv-rank__place-badge">
          {place}
        </span>
      </div>
      <div className="kv-rank__pedestal-name">{name}</div>
      <div className="kv-rank__pedestal-line kv-rank__mono">{line}</div>
      <div className="kv-rank__block kv-rank__mono">{place}</div>
    </div>
  );
}

/**
 * The columns stand in visual order, second, first, third, so the winner is in the middle. The
 * place passed to the callback is fixed by the column and not counted from the board. All three
 * column elements are rendered even when a place has no holder, so a short board leaves an empty
 * column rather than shifting the others.
 */
function Podium<T>({ board, pedestal }: { board: readonly T[]; pedestal: (item: T, place: number) => ReactNode }) {
  const [second, first, third] = podiumColumns(board);
  return (
    <div className="kv-rank__podium" data-testid="podium">
      <div className="kv-rank__podium-column">{second && pedestal(second, 2)}</div>
      <div className="kv-rank__podium-column">{first && pedestal(first, 1)}</div>
      <div className="kv-rank__podium-column">{third && pedestal(third, 3)}</div>
    </div>
  );
}

/**
 * The label text doubles as the React key, so labels within one list must differ.
 */
function Headings({ labels }: { labels: readonly string[] }) {
  return (
    <div className="kv-rank__row kv-rank__headings kv-rank__mono">
      {labels.map((label) => (
        <span key={label}>{label}</span>
      ))}
    </div>
  );
}

function SoloBoard({ board, context }: { board: readonly ConquestLeaderboardEntry[]; context: BoardContext }) {
  // This returns before the pinned card as well, so on an empty board a signed-in rider sees only
  // the message.
  if (board.length === 0) return <p className="kv-rank__empty">No territory conquests recorded for this timeframe yet.</p>;
  const { user } = context;
  return (
    <div className="kv-rank__board-frame">
      <div className="kv-rank__board kv-rank__board--solo">
        <Podium
          board={board}
          pedestal={(entry, place) => (
            <Pedestal
              place={place}
              name={entry.name}
              line={`${entry.cellsControlled} HEX • ${formatKm(entry.distanceKm)}km`}
              emblem={<TappableAvatar entry={entry} size={place === 1 ? 48 : 40} initialColour={PLACE_COLOURS[place - 1]} context={context} />}
            />
          )}
        />
        <Headings labels={['RANK', 'ATHLETE', 'HEXES', 'DISTANCE']} />
        {board.map((entry, p) => {
          // With nobody signed in this is false for every row, so no row is highlighted or tagged
          // YOU.
          const mine = user !== null && entry.userId === user.uid;
          // The key joins user id and index, so two entries with the same id would not clash. The
          // cost is that a rider who changes rank gets a new key: moving from index 4 to index 2
          // turns "x-4" into "x-2", and the row is mounted afresh with its avatar state reset. The
          // rank shown is index + 1, so riders with equal figures still get different numbers.
          return (
            <div key={`${entry.userId}-${p}`} className="kv-rank__row kv-rank__entry" data-mine={mine} data-testid="rider-row">
              <span className="kv-rank__mono kv-rank__position">#{p + 1}</span>
              <span className="kv-rank__who">
                <TappableAvatar entry={entry} size={34} initialColour="rgba(255, 255, 255, 0.7)" context={context} />
                <span className="kv-rank__names">
                  <span className="kv-rank__name">
                    <span className="kv-rank__ellipsis">{entry.name}</span>
                    {mine && <span className="kv-rank__you">YOU</span>}
                  </span>
                  <span className="kv-rank__sub kv-rank__ellipsis">{entry.handle === '' ? '@athlete' : entry.handle}</span>
                </span>
              </span>
              <span className="kv-rank__chip kv-rank__mono">{entry.cellsControlled}</span>
              <span className="kv-rank__mono kv-rank__distance">{formatKm(entry.distanceKm)}km</span>
            </div>
          );
        })}
      </div>
      {user && <PinnedCard board={board} user={user} />}
    </div>
  );
}

/**
 * Rank, status and figures all come from pinnedCard, which is given the whole board and the user,
 * not from the rows above. Only the name is read from the user here.
 */
function PinnedCard({ board, user }: { board: readonly ConquestLeaderboardEntry[]; user: UserModel }) {
  const card = pinnedCard(board, user);
  return (
    <div className="kv-rank__pinned" data-testid="pinned-card">
      <span className="kv-rank__pinned-rank kv-rank__mono">#{card.rank}</span>
      <span className="kv-rank__pinned-middle">
        <span className="kv-rank__pinned-name kv-rank__ellipsis">YOU ({user.name})</span>
        <span className="kv-rank__pinned-status" data-leading={card.leading}>
          {card.status}
        </span>
      </span>
      <span className="kv-rank__pinned-figures kv-rank__mono">
        <span className="kv-rank__pinned-hexes">{card.hexes} HEX</span>
        <span>{formatKm(card.distanceKm)} km</span>
      </span>
    </div>
  );
}

function CrewBoard({ board, user }: { board: readonly CrewModel[]; user: UserModel | null }) {
  // The button to form a crew needs a user to pass to the dialog, so without one only the icon and
  // the message appear.
  if (board.length === 0) {
    return (
      <div className="kv-rank__empty kv-rank__empty--crew">
        <Icon name="shield" size={64} color="currentColor" strokeWidth={1.2} />
        <p>No active crews competing in this timeframe.</p>
        {user && (
          <button type="button" className="kv-rank__form-crew" onClick={() => void CrewCreationDialog.show(user)}>
            <Icon name="plus" size={18} color={AMBER} />
            Form New Crew
          </button>
        )}
      </div>
    );
  }
  // Crews are ranked on screen by array position, like riders, but their rows are keyed by crew id
  // alone, so ids must be unique and a row keeps its identity when its rank changes. A row counts
  // as the user's own when memberIds contains their uid, which would highlight several rows for
  // someone in several crews.
  return (
    <div className="kv-rank__board-frame">
      <div className="kv-rank__board kv-rank__board--crew">
        <Podium
          board={board}
          pedestal={(crew, place) => (
            <Pedestal
              place={place}
              name={crew.name}
              line={`${crew.conqueredRoutesCount} ROUTES • ${formatKm(crew.totalDistanceKm)}km`}
              emblem={
                <span className="kv-rank__shield kv-rank__shield--pedestal">
                  <Icon name="shield" size={place === 1 ? 26 : 22} color={PLACE_COLOURS[place - 1]} />
                </span>
              }
            />
          )}
        />
        <Headings labels={['RANK', 'CREW', 'ROUTES', 'DISTANCE']} />
        {board.map((crew, p) => (
          <div key={crew.id} className="kv-rank__row kv-rank__entry" data-mine={user !== null && crew.memberIds.includes(user.uid)} data-testid="crew-row">
            <span className="kv-rank__mono kv-rank__position">#{p + 1}</span>
            <span className="kv-rank__who">
              <span className="kv-rank__shield kv-rank__shield--row">
                <Icon name="shield" size={18} color={AMBER} />
              </span>
              <span className="kv-rank__names">
                <span className="kv-rank__name">
                  <span className="kv-rank__ellipsis">{crew.name}</span>
                </span>
                <span className="kv-rank__sub kv-rank__ellipsis">{crewSecondLine(crew)}</span>
              </span>
            </span>
            <span className="kv-rank__chip kv-rank__mono">{crew.conqueredRoutesCount}</span>
            <span className="kv-rank__mono kv-rank__distance">{formatKm(crew.totalDistanceKm)}km</span>
          </div>
        ))}
      </div>
    </div>
  );
}

function ShareRankSheet({ initialText, user, close }: { initialText: string; user: UserModel; close: () => void }) {
  const community = useRead(CommunityService);
  // The prepared text only seeds the field. From then on the state belongs to the rider's edits,
  // and a different initialText would not replace it.
  const [text, setText] = useState(initialText);
  const [publishing, setPublishing] = useState(false);
  // A ref read after the await in publish, because the rider can close the sheet while the post is
  // still on its way.
  const open = useMounted();

  const publish = async () => {
    if (publishing) return;
    const trimmed = text.trim();
    // Text of nothing but spaces trims to empty and stops here, before the publishing flag is set,
    // so the button stays usable.
    if (trimmed === '') return;
    setPublishing(true);
    try {
      const shared = await community.createPost(user, trimmed);
      // If the sheet was closed during the request, the outcome is dropped: no state change, no
      // second close and no snack bar. Closing does not cancel the post itself.
      if (!open.current) return;
      // A false answer means the post was not shared. The flag is cleared so the button works
      // again, and the sheet stays open with the text intact for another try.
      if (!shared) {
        setPublishing(false);
        void showSnackBar('Standing could not be shared. Please try again.', { backgroundColor: '#DC2626', durationMs: 4000 });
        return;
      }
      close();
      void showSnackBar('Standing shared to Kalvor Community!', { backgroundColor: GREEN, durationMs: 4000 });
    } catch {
      // The flag is cleared here too, otherwise the button would stay disabled with its spinner
      // after a rejected request.
      if (open.current) setPublishing(false);
    }
  };

  return (
    <div className="kv-rank-share" data-testid="share-rank-sheet">
      <div className="kv-rank-share__heading">
        <Icon name="share" size={20} color={AMBER} />
        <strong>Share Ranking</strong>
        <button type="button" className="kv-rank-share__close" aria-label="Close" onClick={close}>
          <Icon name="close" size={20} />
        </button>
      </div>
      <p className="kv-rank-share__line">Broadcast your standing to the Kalvor Community feed</p>
      <KalvorTextArea inputClassName="kv-rank-share__field" rows={3} value={text} placeholder="Add your thoughts..." onChange={setText} />
      <button type="button" className="kv-rank-share__publish" disabled={publishing} onClick={() => void publish()}>
        {publishing ? (
          <>
            <span className="kv-rank-share__spinner" role="progressbar" />
            Publishing...
          </>
        ) : (
          <>
            <Icon name="send" size={18} color="#000000" />
            Share to Community
          </>
        )}
      </button>
    </div>
  );
}

/**
 * The wrapper around close drops its arguments. The sheet uses it directly as a click handler, so
 * without the wrapper the click event would be passed on to the sheet's own close function.
 */
function showShareRankModal(text: string, user: UserModel): Promise<unknown> {
  return showSheet((close) => <ShareRankSheet initialText={text} user={user} close={() => close()} />);
}

/** "Divadivo Rankings": riders by the territory they hold this day, week or month, and the crew league. */
export function RadivizLeaderboardScreen({ initialTimeframe }: { initialTimeframe: string }) {
  const user = useWatch(AuthService, (s) => s.currentUser);
  const dark = useWatch(AuthService, (s) => s.themeMode) === KalvorThemeMode.dark;
  const engine = useRead(ConquestEngineService);
  const crews = useRead(CrewService);
  const community = useRead(CommunityService);
  const stats = useRead(StatsService);
  // The returned versions are not used. These four calls exist so that a version change in a
  // service renders the screen again, which is when the boards are derived.
  useWatch(ConquestEngineService, (s) => s.version);
  useWatch(CrewService, (s) => s.version);
  useWatch(CommunityService, (s) => s.version);
  useWatch(StatsService, (s) => s.version);

  // The prop is only the starting value; selectTimeframe is what changes it afterwards.
  const [timeframe, setTimeframe] = useState(initialTimeframe);
  const [mode, setMode] = useState<RankingsMode>('solo');
  const [remaining, setRemaining] = useState(() => remainingResetTime(initialTimeframe, new Date(clock.now())));
  // The count itself is never read. Raising it forces a render after a sync.
  const [, setSyncs] = useState(0);
  // Mirrors the timeframe for the countdown timer. The effect below does not depend on the
  // timeframe, so its callback would otherwise keep using the value from the first render.
  const timeframeRef = useRef(timeframe);
  // Held in state with a lazy initialiser, so one instance serves every render for as long as the
  // screen is mounted.
  const [derivation] = useState(() => new RankingsDerivation());

  useEffect(() => {
    let shown = true;
    const sync = () => {
      if (!shown) return;
      try {
        // Neither refresh is awaited. Each has its own catch because the surrounding try only sees
        // errors thrown while starting, not a promise that rejects later. The counter below
        // therefore rises at once, before new data has arrived.
        void community.refreshAllUsers().catch(() => undefined);
        void crews.refreshCrews().catch(() => undefined);
        setSyncs((n) => n + 1);
      } catch {
        // a refresh that cannot start leaves the boards as they are
      }
    };
    // Each tick stores a newly computed remaining time instead of subtracting a second, so a late
    // or skipped tick does not make the countdown drift. It also renders the whole screen, boards
    // included.
    const countdown = clock.setInterval(() => {
      if (shown) setRemaining(remainingResetTime(timeframeRef.current, new Date(clock.now())));
    }, 1000);
    const periodic = clock.setInterval(sync, 30_000);
    // The interval first fires after 30 seconds, so this call covers the opening of the screen.
    sync();
    return () => {
      shown = false;
      clock.clearInterval(countdown);
      clock.clearInterval(periodic);
    };
  }, [community, crews]);

  const selectTimeframe = (next: string) => {
    KalvorHaptics.selection();
    // The ref is set along with the state so the next tick already counts for the new choice.
    // Recomputing the remaining time below avoids showing the old timeframe's countdown until that
    // tick.
    timeframeRef.current = next;
    setTimeframe(next);
    setRemaining(remainingResetTime(next, new Date(clock.now())));
  };
  const selectMode = (next: RankingsMode) => {
    KalvorHaptics.selection();
    setMode(next);
  };

  // Runs on every render with the current time, so a board can follow the clock even when no
  // service has changed.
  const boards = derivation.derive({ engine, crews, community, stats, currentUser: user }, timeframe, new Date(clock.now()));
  const context: BoardContext = { usersById: boards.usersById, user };
  // The Share button needs this entry as well as a user and solo mode, because the shared text is
  // built from the entry and the selected timeframe.
  const ownEntry = boards.ownEntry;

  return (
    <div className="kv-rank" data-dark={dark} data-testid="radiviz-leaderboard">
      <header className="kv-rank__header">
        <button
          type="button"
          className="kv-rank__back"
          aria-label="Back"
          onClick={() => {
            KalvorHaptics.selection();
            popPage();
          }}
        >
          <Icon name="arrowBack" size={20} />
        </button>
        <div className="kv-rank__titles">
          <h1 className="kv-rank__title">Divadivo Rankings</h1>
          <div className="kv-rank__subtitle">{mode === 'solo' ? 'Hexagonal Territory Conquest' : 'Crew Fleet Route Dominance'}</div>
        </div>
        {mode === 'solo' && user && ownEntry && (
          <button
            type="button"
            className="kv-rank__share"
            onClick={() => {
              KalvorHaptics.light();
              void showShareRankModal(shareText(ownEntry, timeframe), user);
            }}
          >
            <Icon name="share" size={16} color="#000000" />
            Share
          </button>
        )}
      </header>

      <div className="kv-rank__selector kv-rank__modes" role="tablist">
        {(
          [
            ['solo', 'Solo Conquest'],
            ['crew', 'Crew League'],
          ] as const
        ).map(([key, label]) => (
          <button key={key} type="button" role="tab" aria-selected={mode === key} className="kv-rank__segment" onClick={() => selectMode(key)}>
            {key === 'solo' ? <Icon name="compass" size={16} color={mode === key ? AMBER : 'currentColor'} /> : <Icon name="shield" size={16} color={mode === key ? AMBER : 'currentColor'} />}
            {label}
          </button>
        ))}
      </div>

      <div className="kv-rank__timeframes">
        <div className="kv-rank__selector" role="tablist">
          {TIMEFRAMES.map(([key, label]) => (
            <button key={key} type="button" role="tab" aria-selected={timeframe === key} className="kv-rank__segment kv-rank__segment--time" onClick={() => selectTimeframe(key)}>
              {label}
            </button>
          ))}
        </div>
        <span className="kv-rank__countdown kv-rank__mono" data-testid="reset-countdown">
          <Icon name="timer" size={14} color={AMBER} />
          {formatCountdown(remaining)}
        </span>
      </div>

      {mode === 'solo' ? <SoloBoard board={boards.riders} context={context} /> : <CrewBoard board={boards.crews} user={user} />}
    </div>
  );
}
