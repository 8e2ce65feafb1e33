/*
 * Shows a crew raid's war room and carries out what its riders and host do there. The raid comes
 * from a document listener, and the handlers only write through the action helpers, so the screen
 * changes when the next snapshot arrives. A ride's distance is held in local state until the host
 * finishes the raid. Finishing runs in a fixed order: confirm, wait for the crews, match one, then
 * conclude. Since all of this is asynchronous, a shared ref tells late results whether the room is
 * still open.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { showDialog, showSnackBar, type CloseRoute } from '../../navigation';
import { useRead, useWatch } from '../../registry/serviceHooks';
import type { CrewModel } from '../../models/CrewModel';
import { EventModel } from '../../models/EventModel';
import { UserModel } from '../../models/UserModel';
import { FriendRequestStatus } from '../../models/FriendRequest';
import { doc, firestore, getDoc, onSnapshot } from '../../platform/backend/firestore';
import { AuthService } from '../../services/AuthService';
import { CommunityService } from '../../services/CommunityService';
import { CrewService } from '../../services/CrewService';
import { EventsService } from '../../services/EventsService';
import { errorText } from '../../core/errors';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { useGlassLook } from '../../widgets/liquid_glass/glassLook';
import { LiquidGlassContainer } from '../../widgets/liquid_glass/LiquidGlassContainer';
import { LiveWallpaperScaffold } from '../../widgets/liquid_glass/LiveWallpaperScaffold';
import { RiderProfileModal } from '../profile/RiderProfileModal';
import { openConquestLiveRide } from './ConquestLiveRideScreen';
import { sendRaidFriendRequest } from './raidFriendRequest';
import { finishCrewRaid, setEnlisted, setRaidLive } from './crewRaidActions';
import {
  disciplineTile,
  finishDialogText,
  finishSuccessText,
  fleetSize,
  isRaidHost,
  matchedCrew,
  raidDiscipline,
  raidFigures,
  roomCrewName,
  rosterRider,
  targetZone,
} from './crewRaidLogic';
import { Icon, type IconName } from '../../widgets/icons/Icon';
import './CrewConquestRoomScreen.css';

const GREEN = '#10B981';
const RED = '#EF4444';
const ORANGE = '#F97316';

/**
 * Without a colour, undefined is passed on and the look is left to showSnackBar. Messages last 4
 * seconds, and the result is dropped because no caller waits for it.
 */
const snack = (text: string, backgroundColor?: string) => void showSnackBar(text, { backgroundColor, durationMs: 4000 });

/** The raid as its document holds it now, or as the room was opened with until the document speaks. */
function useLiveEvent(opened: EventModel): EventModel {
  // The opened event only seeds the state at mount; from then on the listener alone changes what
  // is shown.
  const [shown, setShown] = useState(opened);
  // The effect returns the listener's unsubscribe function, so leaving the room or changing raid
  // ends the subscription. It depends on the id and not the object, so a new EventModel for the
  // same raid does not resubscribe. A listener error is ignored and the last view stays.
  useEffect(
    () =>
      onSnapshot(
        doc(firestore(), 'events', opened.id),
        (snapshot) => {
          const data = snapshot.data();
          // A missing or deleted document has no data; the room then keeps showing the raid it
          // last had.
          if (!data) return;
          try {
            setShown(EventModel.fromMap(data, opened.id));
          } catch {
            // an unreadable document leaves the last good view
          }
        },
        () => undefined,
      ),
    [opened.id],
  );
  return shown;
}

/**
 * The accent colours only the icon and label; value and subtitle take their look from the
 * stylesheet classes.
 */
function HudTile({ accent, icon, label, value, subtitle }: { accent: string; icon: IconName; label: string; value: string; subtitle: string }) {
  return (
    <div className="kv-raid__tile">
      <span className="kv-raid__tile-label" style={{ color: accent }}>
        <Icon name={icon} size={14} color={accent} />
        {label}
      </span>
      <span className="kv-raid__tile-value">{value}</span>
      <span className="kv-raid__tile-subtitle">{subtitle}</span>
    </div>
  );
}

/**
 * Draws one roster row for a rider known only by id. The rider is looked up in turn as the viewer,
 * among the community's users, and finally in the users collection. roomOpen is passed as a ref,
 * not a boolean, so a friend request that completes late reads the current state and not the one
 * at render time.
 */
function SquadMemberCard({ riderId, event, viewer, live, roomOpen }: { riderId: string; event: EventModel; viewer: UserModel | null; live: boolean; roomOpen: RefObject<boolean> }) {
  const community = useRead(CommunityService);
  // The viewer's own card skips the search, since the signed-in model is used for it below.
  const known = useWatch(CommunityService, (s) => (viewer?.uid === riderId ? null : (s.allUsers.find((u) => u.uid === riderId) ?? null)));
  const status = useWatch(CommunityService, (s) => (viewer && viewer.uid !== riderId ? s.getFriendRequestStatus(viewer.uid, riderId) : null));
  // Either source is enough: the community service's answer or the friends list on the viewer's
  // own model.
  const friend = useWatch(CommunityService, (s) => !!viewer && viewer.uid !== riderId && (s.areFriends(viewer.uid, riderId) || viewer.friends.includes(riderId)));
  const resolved = viewer?.uid === riderId ? viewer : known;
  const [stored, setStored] = useState<Record<string, unknown> | null>(null);
  // Reads the user document only while neither the viewer nor the community supplies the rider. If
  // the community delivers the rider later, resolved changes, the cleanup runs and no further read
  // is made. A failed read leaves stored as it was, so the card is still drawn.
  useEffect(() => {
    if (resolved) return;
    // The flag belongs to this run of the effect, so an answer for an earlier rider or an
    // unmounted card is dropped.
    let open = true;
    void getDoc(doc(firestore(), 'users', riderId)).then(
      (snapshot) => open && setStored(snapshot.data() ?? null),
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [resolved, riderId]);
  const card = rosterRider(resolved, stored);
  // The first check keeps an empty organizerId from making anyone captain.
  const captain = !!event.organizerId && event.organizerId === riderId;
  const own = viewer?.uid === riderId;
  // Runs on tap, not on render. For a rider who was not resolved it builds a model from the name
  // and handle on the card, with email and gender empty and birthYear 0, so the profile and the
  // friend request still have a user with the right uid.
  const target = () => resolved ?? new UserModel({ uid: riderId, email: '', fullName: card.name, username: card.handle, birthYear: 0, gender: '' });
  // While the raid is live, each row shows ON PATROL where the friend button would be. Otherwise
  // the button needs a signed-in viewer, another rider's card, no friendship and no pending
  // request.
  return (
    <LiquidGlassContainer radius={18} glow={captain} glowColor="#F59E0B" padding={{ top: 10, right: 12, bottom: 10, left: 12 }}>
      <div className="kv-raid__member" data-captain={captain} data-testid={`raid-member-${riderId}`}>
        <button type="button" className="kv-raid__avatar" aria-label={`Profile of ${card.name}`} onClick={() => void RiderProfileModal.show(target())}>
          {card.initial}
        </button>
        <div className="kv-raid__member-text">
          <span className="kv-raid__member-name">
            <span className="kv-raid__member-name-text">{card.name}</span>
            {own && <span className="kv-raid__you">YOU</span>}
          </span>
          <span className="kv-raid__member-line">
            <span className="kv-raid__handle">{card.handle}</span> • {captain ? 'RAID CAPTAIN 👑' : 'SQUAD PATROLLER 🛡️'}
          </span>
        </div>
        {live ? (
          <span className="kv-raid__patrol">
            <Icon name="radar" size={12} />
            ON PATROL
          </span>
        ) : (
          !own &&
          !friend &&
          status !== FriendRequestStatus.pending &&
          viewer && (
            <button
              type="button"
              className="kv-raid__friend"
              title="Add Friend"
              aria-label="Add Friend"
              onClick={() =>
                void sendRaidFriendRequest(() => community.sendFriendRequest(viewer, target()), card.name, () => roomOpen.current).then((notice) => {
                  // An empty notice means there is nothing to tell, so no message appears.
                  if (notice) snack(notice);
                })
              }
            >
              <Icon name="personAdd" size={18} />
            </button>
          )
        )}
      </div>
    </LiquidGlassContainer>
  );
}

/** A crew raid's war room: the raid live from its document, its roster, launch, pause, ride and finish. */
export function CrewConquestRoomScreen({ event: opened, close }: { event: EventModel; close: CloseRoute<never> }) {
  // Everything below uses this live event and not the opened one, so labels, permissions and
  // writes follow the document.
  const event = useLiveEvent(opened);
  const viewer = useWatch(AuthService, (s) => s.currentUser);
  // Watched so the fleet size updates when crews arrive. The finish does not use this list,
  // because its closure would keep the one from the render that was tapped.
  const crews = useWatch(CrewService, (s) => s.crews);
  const crewService = useRead(CrewService);
  const events = useRead(EventsService);
  // Set while a launch, pause or confirmed finish is running, and disables those buttons together
  // so the two cannot overlap. Enlisting and riding stay available.
  const [isBusy, setIsBusy] = useState(false);
  const [waitingForCrews, setWaitingForCrews] = useState(false);
  // Null until a ride returns a distance above zero. It lives only in this component, so closing
  // the room forgets it.
  const [riddenKm, setRiddenKm] = useState<number | null>(null);
  // A ref and not state, because handlers resuming after an await must see the present value and
  // changing it needs no render.
  const open = useRef(true);
  useEffect(() => {
    // Set again on every mount: in development, React's StrictMode runs the cleanup and then the
    // effect once more, which would otherwise leave the ref false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const crewName = roomCrewName(event);
  // May be null while the crews are still loading; here it feeds only the CREW FLEET tile, and the
  // finish matches again for itself.
  const crew: CrewModel | null = matchedCrew(crews, event);
  const host = isRaidHost(viewer, event);
  const enlisted = !!viewer && event.attendees.includes(viewer.uid);
  const live = event.isLive;
  const concluded = event.isCompleted;
  // Both finish buttons depend on this, so they disappear once the snapshot marks the raid
  // completed.
  const canFinish = host && !concluded;
  const discipline = disciplineTile(event);
  const light = useGlassLook() === 'light';

  // Takes the enlistment as it was when tapped. The attendee list may change through a snapshot
  // during the await, yet the message must describe the write that was made: true at the tap means
  // withdrawn.
  async function toggleEnlistment(uid: string, isEnlisted: boolean) {
    KalvorHaptics.light();
    try {
      await setEnlisted(event.id, uid, !isEnlisted);
      // The write stands even if the room was closed meanwhile; only the message is skipped.
      if (!open.current) return;
      if (isEnlisted) snack('Withdrawn from territory raid squadron.');
      else snack('Enlisted for Kalvor Crew Territory Raid! 🛡️', GREEN);
    } catch (error) {
      if (open.current) snack(`Enlistment error: ${String(error)}`);
    }
  }

  // Here live is the value from the render that was tapped and does not change during the await.
  // With live false, the call writes true and the message says LIVE, even if a snapshot has
  // already updated the screen.
  async function toggleRaidStatus() {
    setIsBusy(true);
    KalvorHaptics.medium();
    try {
      await setRaidLive(event.id, !live);
      if (open.current) snack(live ? '⏹️ Crew Raid ended.' : '🚀 Crew Raid is now LIVE!', live ? ORANGE : GREEN);
    } catch (error) {
      if (open.current) snack(`Error: ${String(error)}`);
    } finally {
      // In finally, so a failed write frees the buttons as well.
      if (open.current) setIsBusy(false);
    }
  }

  // Event and riddenKm are captured at the tap, so the dialog's figures and the conclusion start
  // from the same inputs, even if a snapshot arrives while the host decides or the crews load.
  async function finish() {
    const figures = raidFigures(event, riddenKm);
    const yes = await showDialog<boolean>((answer) => (
      <div className="kv-raid__dialog" data-testid="raid-finish-dialog">
        <Icon name="flag" size={32} color="#F59E0B" />
        <h2 className="kv-raid__dialog-title">Finish Crew Conquest? 🏁</h2>
        <p className="kv-raid__dialog-text">{finishDialogText(figures)}</p>
        <div className="kv-raid__dialog-actions">
          <button type="button" className="kv-raid__text-button" onClick={() => answer(false)}>
            Cancel
          </button>
          <button type="button" className="kv-raid__amber-button" onClick={() => answer(true)}>
            Finish &amp; Award Points 🏆
          </button>
        </div>
      </div>
    ));
    // Only an explicit true continues; cancelling or any other answer ends here with nothing
    // written and no busy flag to undo.
    if (yes !== true || !open.current) return;
    setIsBusy(true);
    KalvorHaptics.heavy();
    // the crew credit goes to the crew matched once the crews are in, never to none for want of them
    setWaitingForCrews(!crewService.crewsLoaded);
    let loadedCrews: readonly CrewModel[];
    try {
      // Uses the awaited list, not the watched one, which could still be empty in this closure.
      // The waiting line shows only if crewsLoaded was false just before.
      loadedCrews = await crewService.loadedCrews();
    } catch (error) {
      if (open.current) {
        snack(`Error finishing raid: the crews could not be loaded (${errorText(error)}); nothing was concluded.`, RED);
        setWaitingForCrews(false);
        setIsBusy(false);
      }
      // Leaving before finishCrewRaid keeps the raid open, so the host can finish it later and the
      // crew can still be credited.
      return;
    }
    // Only the waiting line goes away; the busy flag stays set until the raid is concluded or has
    // failed.
    if (open.current) setWaitingForCrews(false);
    // Not guarded by the open ref: once confirmed, the finish goes on even if the host leaves
    // during the wait. The crew can be null when none matches, and squadronCredited then lets the
    // message say what was credited.
    const outcome = await finishCrewRaid({ event, viewer, crew: matchedCrew(loadedCrews, event), riddenKm, events });
    if (open.current) {
      if (outcome.kind === 'failed') {
        // Uses the bare message of an Error, because String(new Error('offline')) would read
        // "Error: offline" after the prefix.
        snack(`Error finishing raid: ${outcome.error instanceof Error ? outcome.error.message : String(outcome.error)}`, RED);
      } else {
        snack(finishSuccessText(outcome.figures, event.organizerName, outcome.squadronCredited), GREEN);
      }
      setIsBusy(false);
    }
  }

  // The raid's own id is passed as crewId. A new distance replaces the old one and is not added:
  // after rides of 5 km and 3 km, riddenKm is 3. A ride without a result or with 0 km leaves the
  // earlier value alone.
  async function startRaidRide() {
    const result = await openConquestLiveRide({ discipline: raidDiscipline(event), crewId: event.id, crewTitle: crewName });
    if (open.current && result && result.totalValidDistanceKm > 0) setRiddenKm(result.totalValidDistanceKm);
  }

  // The concluded state takes priority: it replaces the header's finish button with a badge and
  // the whole row of actions with a banner, so no ride, launch or finish can start from here.
  // Before that, any viewer can ride, while launch, pause and finish appear for the host alone.
  // Enlisting needs a signed-in viewer. Roster rows are keyed by rider id, so each card keeps its
  // loaded user when others join or leave. The waiting line sits outside the scrolling part, just
  // above the actions.
  return (
    <div className="kv-raid" data-live={live} data-light={light} data-testid="crew-conquest-room">
      <LiveWallpaperScaffold
        body={
          <div className="kv-raid__page">
            <header className="kv-raid__bar">
              <button type="button" className="kv-raid__round" aria-label="Back" onClick={() => close()}>
                <Icon name="chevronLeft" size={18} />
              </button>
              <div className="kv-raid__bar-title">
                <span className="kv-raid__badges">
                  <span className="kv-raid__badge">WAR ROOM // TERRITORY RAID</span>
                  {live && (
                    <span className="kv-raid__live-pill">
                      <span className="kv-raid__dot" />
                      LIVE RAID
                    </span>
                  )}
                </span>
                <span className="kv-raid__crew">{crewName}</span>
              </div>
              {concluded ? (
                <span className="kv-raid__concluded">
                  <Icon name="trophy" size={14} />
                  CONCLUDED
                </span>
              ) : (
                canFinish && (
                  <button type="button" className="kv-raid__finish-text" disabled={isBusy} onClick={() => void finish()}>
                    <Icon name="flag" size={16} />
                    FINISH RAID
                  </button>
                )
              )}
            </header>

            <div className="kv-raid__scroll">
              <LiquidGlassContainer radius={22} glow={live} glowColor={RED} padding={{ top: 16, right: 16, bottom: 16, left: 16 }}>
                <div className="kv-raid__card">
                  <span className="kv-raid__emblem">
                    <Icon name={live ? 'radar' : 'shield'} size={24} color="#FFFFFF" />
                  </span>
                  <div className="kv-raid__card-text">
                    <h1 className="kv-raid__title">{event.title}</h1>
                    <span className="kv-raid__muted">Raid Director: {event.organizerName}</span>
                    <span className="kv-raid__muted">
                      {format(event.date, 'EEE, MMM d', { locale: enUS })} • {event.startTime} - {event.endTime}
                    </span>
                  </div>
                </div>
                {event.description !== '' && (
                  <>
                    <hr className="kv-raid__divider" />
                    <p className="kv-raid__description">{event.description}</p>
                  </>
                )}
              </LiquidGlassContainer>

              <LiquidGlassContainer radius={22} padding={{ top: 14, right: 14, bottom: 14, left: 14 }}>
                <h2 className="kv-raid__section">TACTICAL RAID PARAMETERS</h2>
                <div className="kv-raid__tiles">
                  <HudTile accent="#F59E0B" icon="person" label="CREW FLEET" value={`${fleetSize(crew, event.attendees)} Members`} subtitle={crewName} />
                  <HudTile
                    accent={live ? RED : GREEN}
                    icon="flag"
                    label="STRIKE SQUAD"
                    value={`${event.attendees.length} Enlisted`}
                    subtitle={live ? 'Live on hex sweep' : 'Standby for raid'}
                  />
                  <HudTile accent={event.isCycling ? ORANGE : '#22D3EE'} icon={event.isCycling ? 'bike' : 'runner'} label="DISCIPLINE" value={discipline.value} subtitle={discipline.subtitle} />
                  <HudTile accent="#38BDF8" icon="pin" label="TARGET ZONE" value={targetZone(event)} subtitle="Kalvor Conquest Matrix" />
                </div>
              </LiquidGlassContainer>

              <div className="kv-raid__roster-head">
                <div>
                  <h2 className="kv-raid__section">SQUADRON ROSTER ({event.attendees.length})</h2>
                  <span className="kv-raid__muted">Enlisted crew patrollers defending this zone</span>
                </div>
                {viewer && (
                  <button
                    type="button"
                    className="kv-raid__enlist"
                    data-enlisted={enlisted}
                    onClick={() => void toggleEnlistment(viewer.uid, enlisted)}
                  >
                    <Icon name={enlisted ? 'minus' : 'plus'} size={14} />
                    {enlisted ? 'WITHDRAW' : '+ ENLIST NOW'}
                  </button>
                )}
              </div>
              {event.attendees.length === 0 ? (
                <div className="kv-raid__empty">
                  <Icon name="shield" size={32} />
                  <strong>No Squad Patrollers Enlisted Yet</strong>
                  <span>Tap &quot;+ Enlist Now&quot; to rally the first vanguard for this raid.</span>
                </div>
              ) : (
                <div className="kv-raid__roster">
                  {event.attendees.map((riderId) => (
                    <SquadMemberCard key={riderId} riderId={riderId} event={event} viewer={viewer} live={live} roomOpen={open} />
                  ))}
                </div>
              )}
            </div>

            {waitingForCrews && (
              <p className="kv-raid__waiting" role="status" data-testid="raid-finish-waiting">
                Waiting for the crews to load, so the squadron is credited…
              </p>
            )}
            <footer className="kv-raid__actions">
              {concluded ? (
                <div className="kv-raid__banner" data-testid="raid-concluded-banner">
                  <Icon name="trophy" size={18} />
                  CREW CONQUEST CONCLUDED 🏆
                </div>
              ) : (
                <>
                  {host && (
                    <button type="button" className="kv-raid__action kv-raid__action--launch" data-live={live} disabled={isBusy} onClick={() => void toggleRaidStatus()}>
                      {isBusy ? <span className="kv-raid__spinner" /> : <Icon name={live ? 'pause' : 'play'} size={16} />}
                      {live ? 'PAUSE' : 'LAUNCH 🚀'}
                    </button>
                  )}
                  <button type="button" className="kv-raid__action kv-raid__action--ride" onClick={() => void startRaidRide()}>
                    <Icon name="navigation" size={16} />
                    CONQUEST ⚡
                  </button>
                  {canFinish && (
                    <button type="button" className="kv-raid__action kv-raid__action--finish" disabled={isBusy} onClick={() => void finish()}>
                      <Icon name="flag" size={16} />
                      FINISH 🏁
                    </button>
                  )}
                </>
              )}
            </footer>
          </div>
        }
      />
    </div>
  );
}
