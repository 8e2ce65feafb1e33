/*
 * Shows one rider's identity, presence and three figures in a sheet, with the action that fits the
 * relation to the signed-in rider. RiderProfileModal.show opens the sheet, which reads the user
 * document after mounting and draws from the community list or a placeholder until the read ends.
 * The relation is worked out again at each render, and changes in the account or the community
 * service cause such renders. Friend request actions share one busy flag, which disables their
 * buttons while a call runs.
 */
import { useEffect, useRef, useState } from 'react';
import { pushPage, showSheet, showSnackBar } from '../../navigation';
import { useRead, useWatch } from '../../registry/serviceHooks';
import { initialOf } from '../../core/text';
import { UserModel } from '../../models/UserModel';
import { doc, firestore, getDoc } from '../../platform/backend/firestore';
import { AuthService } from '../../services/AuthService';
import { CommunityService } from '../../services/CommunityService';
import { StatsService } from '../../services/StatsService';
import { withAlpha } from '../../theme/colors';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { VerifiedBadge } from '../../widgets/interactive/VerifiedBadge';
import { useKalvorModalStyle } from '../../widgets/liquid_glass/KalvorModalStyle';
import { ChatRoomScreen } from '../chat/ChatRoomScreen';
import { FRIEND_REQUEST_FAILED } from '../tabs/community/communityTabModel';
import { UNKNOWN_FIGURES, formatFigures, placeholderRider, riderRelation, storedFigures, type RiderFigures } from './riderProfileLogic';
import { KalvorOutlinedButton, KalvorRaisedButton } from '../../widgets/kit/KalvorButtons';
import './RiderProfileModal.css';

const GREEN = '#10B981';
const RED = '#DC2626';

/**
 * Rider and figures sit in one state value, so both change in the same render and a loaded name
 * never stands beside figures still waiting for the read.
 */
interface Loaded {
  rider: UserModel;
  figures: RiderFigures;
}

/** The cached rider for identity, and one read of the document for the stored totals. */
async function loadRider(uid: string, cached: UserModel | undefined, placeholder: UserModel): Promise<Loaded> {
  // A failed read and a missing document end the same way, with the known rider and dashes for
  // figures. The promise therefore does not reject on a failed read, and the effect can start it
  // without a catch.
  try {
    const snapshot = await getDoc(doc(firestore(), 'users', uid));
    const data = snapshot.data();
    if (!data) return { rider: cached ?? placeholder, figures: UNKNOWN_FIGURES };
    // Identity prefers the cached rider, while the figures come from the document just read. A
    // stored totalDistanceKm of 842.37 is shown as "842.4 km" whatever the cached rider holds.
    return { rider: cached ?? UserModel.fromMap(data, snapshot.id), figures: storedFigures(data) };
  } catch {
    return { rider: cached ?? placeholder, figures: UNKNOWN_FIGURES };
  }
}

function Avatar({ rider, online, ring }: { rider: UserModel; online: boolean; ring: 'gold' | 'sky' | 'plain' }) {
  // Turned on by the image's error event, after which the initial takes the place of the picture.
  // An empty photoUrl leads to the initial without trying to load anything.
  const [failed, setFailed] = useState(false);
  const initial = initialOf(rider.fullName, 'R');
  return (
    <div className="kv-rider-sheet__avatar" data-ring={ring}>
      {rider.photoUrl !== '' && !failed ? (
        <img src={rider.photoUrl} alt="" onError={() => setFailed(true)} />
      ) : (
        <span className="kv-rider-sheet__initial">{initial}</span>
      )}
      <span className="kv-rider-sheet__presence-dot" data-online={online || undefined} />
    </div>
  );
}

/**
 * Of `user`, just the uid, name and photo are used: the uid finds the document and the cached
 * rider, and all three build the placeholder. Everything else on the sheet comes from the rider
 * resolved below.
 */
export function RiderProfileSheet({ user, close }: { user: UserModel; close: () => void }) {
  const palette = useKalvorModalStyle();
  const me = useWatch(AuthService, (s) => s.currentUser);
  const community = useRead(CommunityService);
  // The value itself is not needed. Watching it renders the sheet again when the version changes,
  // so the relation below follows a request that was sent, accepted or cancelled.
  useWatch(CommunityService, (s) => s.version);
  const stats = useRead(StatsService);
  // Built once by the lazy initialiser, which keeps the object the same across renders. It is a
  // dependency of the effect below, so a new object per render would start a new document read
  // after each one.
  const [placeholder] = useState(() => placeholderRider(user.uid, user.fullName || null, user.photoUrl || null));
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [busy, setBusy] = useState(false);
  // Tells code that resumes after an await whether the sheet is still mounted. It is a ref because
  // those closures need the current value, not the one from the render that created them.
  const open = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup clears it. If React runs the effect a second time on the
    // same component, a flag left at false would make the result be dropped.
    open.current = true;
    const cached = community.allUsers.find((u) => u.uid === user.uid);
    void loadRider(user.uid, cached, placeholder).then((result) => {
      if (open.current) setLoaded(result);
    });
    return () => {
      open.current = false;
    };
  }, [community, placeholder, user.uid]);

  // The loaded rider comes first, then the one in the community list, then the placeholder, so the
  // sheet has something to draw from its first render on.
  const rider = loaded?.rider ?? community.allUsers.find((u) => u.uid === user.uid) ?? placeholder;
  const relation = riderRelation(me?.uid ?? null, rider.uid, community);
  // The own sheet takes distance and rides from the statistics service and the streak from the
  // rider, so 321.25, 17 and 4 give "321.3 km", "17" and "4d ". Another rider's figures stay
  // dashes until the document has been read.
  const figures =
    relation.kind === 'own' ? formatFigures(stats.totalDistanceKm, stats.totalRidesCount, rider.streakCount) : (loaded?.figures ?? UNKNOWN_FIGURES);
  const superAdmin = rider.isSuperAdmin;
  const normalAdmin = rider.isNormalAdmin;
  const online = rider.isActuallyOnline;

  // Wraps one friend request call. The finally block gives the buttons back after a failure too,
  // and an error still passes on to the returned promise.
  const act = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } finally {
      // The sheet may have gone while the action ran, either dismissed by the rider or closed by
      // the action itself, as Decline does.
      if (open.current) setBusy(false);
    }
  };

  const addFriend = () =>
    act(async () => {
      KalvorHaptics.heavy();
      // The button is already disabled without a signed-in rider; this check also narrows `me`
      // from null for the call below.
      if (!me) return;
      // The outcome is a word: "sent" and "exists" have their own messages, and whatever else
      // comes back is reported as a failure.
      const sent = await community.sendFriendRequest(me, rider);
      if (sent === 'sent') void showSnackBar(` Friend request delivered to ${rider.fullName}!`, { backgroundColor: GREEN });
      else if (sent === 'exists') void showSnackBar('Friend request already exists or in progress.', { backgroundColor: '#FFAB40' });
      else void showSnackBar(FRIEND_REQUEST_FAILED, { backgroundColor: RED });
    });

  let actions;
  // Switching on kind narrows the union, which gives the incoming and outgoing cases their
  // request. As relation is a const, the narrowing also holds inside the click handlers.
  switch (relation.kind) {
    case 'own':
      actions = (
        <div className="kv-rider-sheet__banner">
          <span aria-hidden="true">◉</span> Your Profile (Active Session)
        </div>
      );
      break;
    case 'friends':
      actions = (
        <div className="kv-rider-sheet__row">
          <span className="kv-rider-sheet__connected">✓ Connected 🤝</span>
          <KalvorRaisedButton
            className="kv-rider-sheet__button kv-rider-sheet__button--wide"
            onClick={() => {
              // The sheet is closed before the chat page is pushed, so the page is not opened on
              // top of it.
              close();
              void pushPage(<ChatRoomScreen friend={rider} />);
            }}
          >
            ✉ Direct Message
          </KalvorRaisedButton>
        </div>
      );
      break;
    case 'incoming':
      actions = (
        <div className="kv-rider-sheet__row kv-rider-sheet__row--thirds">
          <button
            type="button"
            className="kv-rider-sheet__button kv-rider-sheet__button--accept"
            disabled={busy}
            onClick={() =>
              void act(async () => {
                KalvorHaptics.heavy();
                await community.acceptFriendRequest(relation.request.id);
                // Comes after the await, so an accept that throws shows no confirmation. Unlike
                // Decline, accepting leaves the sheet open.
                void showSnackBar(`🤝 Connected with ${rider.fullName}!`, { backgroundColor: GREEN });
              })
            }
          >
            ✓ Accept Request 🤝
          </button>
          <button
            type="button"
            className="kv-rider-sheet__button kv-rider-sheet__button--decline"
            disabled={busy}
            onClick={() =>
              void act(async () => {
                await community.declineFriendRequest(relation.request.id);
                // The rider can dismiss the sheet while the call is running; the check avoids
                // closing it a second time.
                if (open.current) close();
              })
            }
          >
            Decline
          </button>
        </div>
      );
      break;
    case 'outgoing':
      // Cancel withdraws the own request through the same decline call an incoming one uses. The
      // sheet stays open and falls back to Add Friend once the community list no longer holds the
      // request as pending.
      actions = (
        <div className="kv-rider-sheet__row">
          <span className="kv-rider-sheet__pending">
            <span aria-hidden="true">⌛</span> Request Pending ⏳
          </span>
          <KalvorOutlinedButton className="kv-rider-sheet__button kv-rider-sheet__button--outlined" disabled={busy} onClick={() => void act(() => community.declineFriendRequest(relation.request.id))}>
            Cancel
          </KalvorOutlinedButton>
        </div>
      );
      break;
    // Reached for "none", which covers strangers and also a session with nobody signed in; that is
    // why the button checks `me` as well as busy.
    default:
      actions = (
        <KalvorRaisedButton className="kv-rider-sheet__button kv-rider-sheet__button--full" disabled={busy || !me} onClick={() => void addFriend()}>
          ＋ Add Friend 🤝
        </KalvorRaisedButton>
      );
  }

  // The super admin check comes first for ring, badge and tag, so a rider with several admin flags
  // gets the gold look. `online || undefined` leaves the attribute out when offline, since React
  // would write false as the text "false" and a selector for the bare attribute would still match.
  return (
    <div className="kv-rider-sheet" data-look={palette.mode} data-testid="rider-profile" style={palette.variables}>
      <div className="kv-rider-sheet__handle" />
      <Avatar rider={rider} online={online} ring={superAdmin ? 'gold' : normalAdmin ? 'sky' : 'plain'} />
      <div className="kv-rider-sheet__name-row">
        <span className="kv-rider-sheet__name">{rider.fullName || 'Kalvor Rider'}</span>
        {superAdmin ? <VerifiedBadge color="#FFD700" size={20} /> : normalAdmin ? <VerifiedBadge color="#38BDF8" size={20} /> : null}
      </div>
      <div className="kv-rider-sheet__handle-row">
        <span className="kv-rider-sheet__username">{rider.formattedUsername}</span>
        {superAdmin ? (
          <span className="kv-rider-sheet__tag" data-tag="super">SUPER ADMIN</span>
        ) : rider.isAdmin ? (
          <span className="kv-rider-sheet__tag" data-tag="leader">LEADER</span>
        ) : null}
      </div>
      <div className="kv-rider-sheet__presence" data-online={online || undefined}>
        <span className="kv-rider-sheet__presence-pip" />
        {online ? 'Active Now on Kalvor' : 'Offline'}
      </div>
      <div className="kv-rider-sheet__figures">
        <Figure icon="⇢" value={figures.distance} label="TOTAL DIST" tone="amber" />
        <Figure icon="⚑" value={figures.expeditions} label="EXPEDITIONS" tone="green" />
        <Figure icon="♨" value={figures.streak} label="STREAK" tone="orange" />
      </div>
      <div className="kv-rider-sheet__actions">{actions}</div>
    </div>
  );
}

function Figure({ icon, value, label, tone }: { icon: string; value: string; label: string; tone: 'amber' | 'green' | 'orange' }) {
  return (
    <div className="kv-rider-sheet__figure" data-tone={tone}>
      <span aria-hidden="true">{icon}</span>
      <span className="kv-rider-sheet__figure-value">{value}</span>
      <span className="kv-rider-sheet__figure-label">{label}</span>
    </div>
  );
}

/** The profile sheet of any rider, opened with what the opener knows of the rider. */
export const RiderProfileModal = {
  // The returned promise settles with that of showSheet. The close callback is wrapped so that it
  // is called without arguments, whatever the sheet's button handlers receive.
  async show(user: UserModel): Promise<void> {
    KalvorHaptics.medium();
    await showSheet((close) => <RiderProfileSheet user={user} close={() => close()} />, { barrierColor: withAlpha('#000000', 180) });
  },
};
