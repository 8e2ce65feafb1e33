/*
 * Builds the landing page from two services: the account supplies the rider and the theme, and the
 * events service supplies the list, which passes through the nearby rules before cards are drawn.
 * HomeTab holds the nearby switch and the last known position, so the filter and the cards judge
 * distance from the same point. Cards open an event as a page of its own, and they send joins and
 * cancellations to the events service. The resulting changes come back through useWatch, so no
 * copy of the list is kept here. Hosting is offered to admins and leads through a choice sheet to
 * one of two forms.
 */
import { useEffect, useRef, useState } from 'react';
import { pushPage, showSnackBar } from '../../navigation';
import { shallowEqual, useRead, useWatch } from '../../registry/serviceHooks';
import type { LatLng } from '../../core/LatLng';
import type { EventModel } from '../../models/EventModel';
import { UserModel } from '../../models/UserModel';
import { AuthService } from '../../services/AuthService';
import { EventsService } from '../../services/EventsService';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { ScaleDownText } from '../../widgets/animations/ScaleDownText';
import { ApplePressable } from '../../widgets/interactive/ApplePressable';
import { NameWithOnlineIndicator } from '../../widgets/interactive/NameWithOnlineIndicator';
import { VerifiedBadge } from '../../widgets/interactive/VerifiedBadge';
import { LiquidGlassContainer } from '../../widgets/liquid_glass/LiquidGlassContainer';
import { RaceTicketDialog } from '../../widgets/race/RaceTicketDialog';
import { KalvorCardSkeleton } from '../../widgets/skeleton/KalvorCardSkeleton';
import { StreakWidget } from '../../widgets/streak/StreakWidget';
import { CrewConquestRoomScreen } from '../conquest/CrewConquestRoomScreen';
import { EventsScheduleScreen } from '../events/EventsScheduleScreen';
import { LiveRidePreJoinScreen } from '../events/LiveRidePreJoinScreen';
import { switchToTab, useMainNavigation } from '../main_navigation/useMainNavigation';
import { showCreateConquestModal } from './home_tab/CrewConquestSheet';
import { cancelEventAfterConfirm, NearbyFilterBar } from './home_tab/eventControls';
import { showCreateEventModal } from './home_tab/GroupRideSheet';
import { applyNearbyRules, locateRider, placeLabel } from './home_tab/homeEvents';
import { RaceAnnouncementBanner } from './home_tab/RaceAnnouncementBanner';
import { showHostChoiceModal } from './home_tab/HostChoiceSheet';
import { requestedEngineMode } from './radiviz/requestedEngineMode';
import { Icon } from '../../widgets/icons/Icon';
import './HomeTab.css';

/**
 * Returns a new object on each call, so it is watched with shallowEqual; comparing by identity
 * would take each read for a change.
 */
const readAccount = (auth: AuthService) => ({ user: auth.currentUser, themeMode: auth.themeMode });

function ZiridezSeasonBanner() {
  const navigation = useMainNavigation();
  const open = () => {
    // A throw from the haptics must not stop the mode request and the tab switch that follow.
    try {
      KalvorHaptics.medium();
    } catch {
      // haptics are a nicety
    }
    // Going to 0 first makes the write of 1 a change even when the value was 1 already, so a
    // repeated tap does not pass unnoticed. Both writes come before the tab switch, so the request
    // is in place by then.
    requestedEngineMode.value = 0;
    requestedEngineMode.value = 1;
    switchToTab(navigation);
  };
  return (
    <ApplePressable onTap={open} pressedScale={0.97}>
      <div className="kv-home-ziridez" data-testid="ziridez-banner">
        <span className="kv-home-ziridez__season">SEASON 1</span>
        <span className="kv-home-ziridez__title">ZIRIDEZ</span>
        <span className="kv-home-ziridez__line">Ride the circuits · race the ghost · own the leaderboard</span>
      </div>
    </ApplePressable>
  );
}

interface CardProps {
  event: EventModel;
  user: UserModel | null;
  /**
   * Null until a position has been found; the card then leaves the distance out and never counts
   * as near.
   */
  position: LatLng | null;
  light: boolean;
}

/**
 * Conquests have a room of their own and any other event goes to the ride lobby. The page receives
 * the close function of its own route, so it can take itself off again. Nothing here waits for
 * that.
 */
function openEvent(event: EventModel): void {
  void pushPage((close) => (event.isConquest ? <CrewConquestRoomScreen event={event} close={close} /> : <LiveRidePreJoinScreen event={event} close={close} />));
}

/**
 * Keeps no state: membership, count, title and distance are worked out again on each render from
 * the event and position it is given. The card as a whole is one tap target, and the controls
 * inside it have to hold their clicks back from it.
 */
function EventCard({ event, user, position, light }: CardProps) {
  const events = useRead(EventsService);
  const uid = user?.uid ?? null;
  // The null test comes first, so a signed-out visitor never counts as joined.
  const joined = uid !== null && event.attendees.includes(uid);
  const count = event.attendees.length;
  // A title made of spaces counts as missing, so the heading is not left blank.
  const title = event.title.trim() !== '' ? event.title : 'Community Patrol Ride';
  const distanceText = position ? event.formattedDistanceFromUser(position.lat, position.lng) : null;
  const near = position !== null && event.isWithinRadius(position.lat, position.lng);

  // A race that is not yet joined asks for a ticket and changes nothing here. A joined race opens
  // its lobby, so this button cannot take a rider out of a race. Any other event is toggled: the
  // same button joins and leaves.
  const join = () => {
    if (!user) return;
    if (event.isRace && !joined) {
      void RaceTicketDialog.show(event, user);
      return;
    }
    if (event.isRace) {
      openEvent(event);
      return;
    }
    events.toggleJoinEvent(event.id, user.uid);
    // joined was fixed when this card rendered, so it still tells the state before the toggle:
    // true means that this tap took the rider out.
    if (joined) void showSnackBar(`Removed from ${event.title}`, { backgroundColor: '#334155' });
    else void showSnackBar(`Joined ${event.title}! Attendee count updated.`, { backgroundColor: '#F59E0B' });
  };

  // Rides and races share this call; the question to the admin and the choice between removing and
  // marking as cancelled lie behind it.
  const cancel = () => cancelEventAfterConfirm(event, events, 'Patrol cancelled by Admin.');

  // A plain label without a handler. A signed-in rider gets it wrapped in a pressable that runs
  // join; signed out it stands bare, so a tap falls through to the card and opens the event. With
  // two attendees it reads 'Joined (2)' or 'Join (2)'.
  const joinButton = (
    <span className="kv-home-join" data-joined={joined}>
      {joined && <Icon name="checkCircle" size={14} color="currentColor" />}
      {joined ? `Joined (${count})` : `Join (${count})`}
    </span>
  );
  const completedMark = (
    <span className="kv-home-join" data-completed="true">
      <Icon name="checkCircle" size={14} color="currentColor" />
      {`Completed (${count})`}
    </span>
  );

  // Completed is tested before live, so an event with both flags reads COMPLETED, and its mark
  // takes the place of the join button. A distance of 3.5 is shown as '3.5 km' and a missing one
  // as '0 km'.
  return (
    <ApplePressable onTap={() => openEvent(event)}>
      <div data-testid={`home-event-${event.id}`} data-light={light}>
        <LiquidGlassContainer radius={22} padding={{ left: 16, top: 14, right: 14, bottom: 14 }} glow={event.isLive} glowColor="#EF4444">
          <div className="kv-home-card">
            <div className="kv-home-card__top">
              {event.isCompleted ? (
                <span className="kv-home-card__completed">COMPLETED</span>
              ) : event.isLive ? (
                <span className="kv-home-card__live">{' LIVE NOW'}</span>
              ) : (
                <span className="kv-home-card__time">{event.startTime}</span>
              )}
              <span className="kv-home-card__riders">
                <Icon name="groups" size={15} color="currentColor" />
                {`${count} riders`}
                {user?.isAdmin && (
                  <button
                    type="button"
                    className="kv-home-card__cancel"
                    title="Cancel Patrol (Admin)"
                    aria-label="Cancel Patrol (Admin)"
                    onClick={(e) => {
                      // Without this the click would also reach the card and open the event along
                      // with the cancel question.
                      e.stopPropagation();
                      void cancel();
                    }}
                  >
                    <Icon name="bin" size={17} color="#EF4444" />
                  </button>
                )}
              </span>
            </div>
            <h3 className="kv-home-card__title">{title}</h3>
            <div className="kv-home-card__info">
              <span className="kv-home-card__place">{`${event.distanceKm === null ? '0' : event.distanceKm.toFixed(1)} km • ${placeLabel(event.location)}`}</span>
              <span className="kv-home-card__host">{`Pacesetter: ${event.organizerName}`}</span>
            </div>
            <div className="kv-home-card__bottom">
              {distanceText ? (
                <span className="kv-home-card__distance" data-near={near}>
                  <Icon name="myLocation" size={13} color="currentColor" />
                  {distanceText}
                </span>
              ) : (
                <span />
              )}
              {event.isCompleted ? (
                completedMark
              ) : user ? (
                // The join button is its own tap target inside the card.
                <span onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
                  <ApplePressable onTap={join}>{joinButton}</ApplePressable>
                </span>
              ) : (
                joinButton
              )}
            </div>
          </div>
        </LiquidGlassContainer>
      </div>
    </ApplePressable>
  );
}

/** The first tab: the rider, the next race, and every scheduled event the rider may see. */
export function HomeTab() {
  const auth = useRead(AuthService);
  const events = useRead(EventsService);
  const { user, themeMode } = useWatch(AuthService, readAccount, shallowEqual);
  const [nearbyOnly, setNearbyOnly] = useState(false);
  const [position, setPosition] = useState<LatLng | null>(null);
  // A ref and not state, because a position callback that started earlier must read the current
  // value, and changing it needs no render.
  const mounted = useRef(true);
  const uid = user?.uid ?? null;
  // Tells a list that has not arrived from one that is empty: the first shows skeletons, the
  // second the invitation to host.
  const isLoaded = useWatch(EventsService, (service) => service.isLoaded);
  // The selection depends on the rider, the nearby switch and the position as well as on the
  // service. shallowEqual lets a new array with the same events in the same order count as
  // unchanged.
  const listed = useWatch(
    EventsService,
    (service) => applyNearbyRules(service.getEventsForUser({ userId: uid }), uid, nearbyOnly, position),
    shallowEqual,
  );
  const light = themeMode === KalvorThemeMode.light;

  const locate = () =>
    void locateRider((next) => {
      // Finding the position takes time, and the rider may have left the tab before the answer
      // comes.
      if (mounted.current) setPosition(next);
    });

  // Looks for the rider once when the tab opens. The flag is set again here and not just at
  // creation, because React's strict mode runs the cleanup and then the effect a second time,
  // which would otherwise leave it false.
  useEffect(() => {
    mounted.current = true;
    locate();
    return () => {
      mounted.current = false;
    };
  }, []);

  // Both forms are handed over as functions, so neither opens until the admin has picked one in
  // the choice sheet.
  const host = () => void showHostChoiceModal(auth, { ride: () => showCreateEventModal(auth, events), conquest: () => showCreateConquestModal(auth, events) });
  // The super admin test comes first, so gold wins over blue; a rider with neither role gets null
  // and no badge.
  const verified = user ? (user.isSuperAdmin ? '#FFD700' : user.isNormalAdmin ? '#38BDF8' : null) : null;

  // The name falls back with ||, so an empty full name reads 'Rider' just as a signed-out visitor
  // does.
  return (
    <section className="kv-home" data-testid="home-tab" data-light={light}>
      <header className="kv-home-header">
        <div className="kv-home-header__who">
          <span className="kv-home-header__collective">KALVOR COLLECTIVE</span>
          <div className="kv-home-header__name">
            <ScaleDownText>
              <NameWithOnlineIndicator
                name={user?.fullName || 'Rider'}
                isOnline={user ? user.isOnline : true}
                maxLines={1}
                badge={verified ? <VerifiedBadge color={verified} size={20} /> : undefined}
              />
            </ScaleDownText>
          </div>
          <span className="kv-home-header__handle">{user ? user.formattedUsername : '@rider'}</span>
        </div>
        <div className="kv-home-header__side">
          <StreakWidget />
          {user?.isAdmin && (
            <ApplePressable onTap={host}>
              <span className="kv-home-plus" aria-label="Host a patrol">
                +
              </span>
            </ApplePressable>
          )}
        </div>
      </header>
      <ZiridezSeasonBanner />
      <RaceAnnouncementBanner user={user} />
      <div className="kv-home-heading">
        <h2>ZUZO DOREDIS</h2>
        <button type="button" className="kv-home-schedule" onClick={() => void pushPage((close) => <EventsScheduleScreen close={close} />)}>
          <Icon name="clock" size={15} color="currentColor" /> {'Full Schedule '}
        </button>
      </div>
      <NearbyFilterBar
        nearbyOnly={nearbyOnly}
        onChange={(next) => {
          // Works with next because nearbyOnly keeps its old value until the following render. A
          // known position is reused; switching on without one asks again, which gives a rider
          // whose first lookup brought nothing another try.
          setNearbyOnly(next);
          if (next && !position) locate();
        }}
      />
      <div className="kv-home-list">
        {!isLoaded ? (
          <>
            <KalvorCardSkeleton isLight={light} />
            <KalvorCardSkeleton isLight={light} />
          </>
        ) : listed.length > 0 ? (
          listed.map((event) => <EventCard key={event.id} event={event} user={user} position={position} light={light} />)
        ) : (
          <LiquidGlassContainer radius={22} padding={20}>
            <div className="kv-home-empty" data-testid="home-empty">
              <Icon name="clock" size={34} color="#F59E0B" />
              <span>No Zuzo Doredis scheduled yet. Be the pacesetter.</span>
              {user?.isAdmin && (
                <ApplePressable onTap={host}>
                  <span className="kv-home-empty__host">
                    + Host a Patrol Now (Admin)
                  </span>
                </ApplePressable>
              )}
            </div>
          </LiquidGlassContainer>
        )}
      </div>
      <div className="kv-home-end" />
    </section>
  );
}
