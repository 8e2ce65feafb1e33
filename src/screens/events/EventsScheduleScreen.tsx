/*
 * Draws a month calendar of events and, below it, cards for the events of the chosen day. The
 * screen keeps the shown month, the chosen day, the nearby filter and the rider's position as
 * separate state, and runs the same day filter over the events service for both the grid marks and
 * the list. The position arrives later from an asynchronous lookup, and until then distances are
 * left out of the cards. A change in the events service redraws the screen, and the cards redraw
 * with it. Joining, hosting and cancelling are handed to shared helpers, so no event is changed
 * directly here.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { showSnackBar, type CloseRoute } from '../../navigation';
import { shallowEqual, useRead, useWatch } from '../../registry/serviceHooks';
import type { LatLng } from '../../core/LatLng';
import { isSameLocalDay, localMidnight } from '../../core/time';
import type { EventModel } from '../../models/EventModel';
import { UserModel } from '../../models/UserModel';
import { clock } from '../../platform/clock';
import { AuthService } from '../../services/AuthService';
import { EventsService } from '../../services/EventsService';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { LiquidGlassAppBar } from '../../widgets/liquid_glass/LiquidGlassAppBar';
import { LiquidGlassContainer } from '../../widgets/liquid_glass/LiquidGlassContainer';
import { LiveWallpaperScaffold } from '../../widgets/liquid_glass/LiveWallpaperScaffold';
import { RaceLeaderboardModal } from '../../widgets/race/RaceLeaderboardModal';
import { showCreateConquestModal } from '../tabs/home_tab/CrewConquestSheet';
import { cancelEventAfterConfirm, NearbyFilterBar } from '../tabs/home_tab/eventControls';
import { locateRider } from '../tabs/home_tab/homeEvents';
import { showHostChoiceModal } from '../tabs/home_tab/HostChoiceSheet';
import { showEventDetailsSheet } from './EventDetailsSheet';
import { showScheduleRideModal } from './ScheduleRideSheet';
import { openCrewRoom, openPreJoin, openRaceRoom, runJoinFollowUp } from './eventPages';
import { joinFollowUp, scheduleCardControls } from './scheduleControls';
import { dayEvents, monthGrid, monthStepForSwipe } from './scheduleCalendar';
import { Icon } from '../../widgets/icons/Icon';
import './EventsScheduleScreen.css';

/**
 * The order is Monday first, and the cells of monthGrid are laid out straight after these labels.
 * The grid has to start its weeks on the same day, or dates would stand under the wrong weekday.
 */
const WEEKDAYS = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'];

/**
 * The card keeps no state of its own. It works out from the event, the user and the position which
 * single lead action to offer, and it is redrawn by the screen, so a changed attendee count shows
 * up on the next redraw. A null user and a null position are both accepted: the first counts as
 * not joined and not an admin, the second hides the distance chip.
 */
function ScheduleCard({ event, user, position }: { event: EventModel; user: UserModel | null; position: LatLng | null }) {
  const events = useRead(EventsService);
  // Membership is worked out from the attendee list on each draw rather than stored, so it cannot
  // drift from the event. Without a user it is false.
  const joined = !!user && event.attendees.includes(user.uid);
  const superAdmin = !!user && user.isSuperAdmin;
  // Null until a position is known, and the chip is then not drawn at all instead of showing a
  // made-up distance.
  const away = position ? event.formattedDistanceFromUser(position.lat, position.lng) : null;
  // Needs a position too, so an unknown location never counts as near. The result only sets the
  // data-near attribute of the distance chip; it does not decide whether the event is listed.
  const near = position !== null && event.isWithinRadius(position.lat, position.lng);
  // Two values steer the buttons: lead picks which action fills the slot, and pill matters only
  // when lead is none of the three special cases below. Both depend on whether the user is a super
  // admin.
  const { lead, pill } = scheduleCardControls(event, superAdmin);

  const cancel = () => cancelEventAfterConfirm(event, events, 'Ride event cancelled.');

  // joinFollowUp decides from the event, the membership and whether someone is signed in what a
  // tap should lead to, and runJoinFollowUp carries it out. Its result tells whether the
  // membership was toggled; other outcomes, such as opening a page, show no message here.
  const join = () => {
    const toggled = runJoinFollowUp(joinFollowUp(event, joined, user !== null), event, user, events);
    // The name joined still holds the value from the draw before the tap. True therefore means the
    // rider was in the list and has just been taken out, which is why the removal text goes with
    // true.
    if (toggled) void showSnackBar(joined ? `Removed from ${event.title}` : `Joined ${event.title}! \u200D\u2642\uFE0F Attendee count updated.`, { durationMs: 2000 });
  };

  // Exactly one of the four branches below fills this slot. The first three are a single button
  // that opens a room or page; the last is the general case with a details menu and a pill.
  let action;
  if (lead === 'warRoom') {
    // Opens the crew room straight away, without going through the join logic above.
    action = (
      <button type="button" className="kv-sched-card__war" onClick={() => openCrewRoom(event)}>
        <Icon name="shield" size={14} color="currentColor" /> {'WAR ROOM '}
      </button>
    );
  } else if (lead === 'liveJoin') {
    // A tap leads to the pre-join page and does not touch the attendee list from this card.
    action = (
      <button type="button" className="kv-sched-card__live" onClick={() => openPreJoin(event)}>
        JOIN 🔴
      </button>
    );
  } else if (lead === 'raceRoom') {
    action = (
      <button type="button" className="kv-sched-card__live" onClick={() => openRaceRoom(event)}>
        <Icon name="motorsports" size={14} color="currentColor" /> {'RACE '}
      </button>
    );
  } else {
    // The details button is present for both kinds of pill here. With 'results' the second button
    // opens the leaderboard and cannot toggle membership. Otherwise it runs join and its text
    // follows pill first and membership second: with 12 attendees, 'completed' reads "Completed
    // (12)" whether joined or not, 'racePass' reads "Race Room" or "Ticket", and the remaining
    // case reads "Joined (12)" or "Join (12)". The check icon appears for joined riders and for
    // completed events.
    action = (
      <span className="kv-sched-card__menu">
        <button
          type="button"
          className="kv-sched-card__more"
          aria-label={`Details of ${event.title}`}
          onClick={() => showEventDetailsSheet(event, joined, user, events)}
        >
          <Icon name="moreVert" size={20} color="currentColor" />
        </button>
        {pill === 'results' ? (
          <button type="button" className="kv-sched-card__results" onClick={() => void RaceLeaderboardModal.show(event.id, event.title)}>
            <Icon name="trophy" size={13} color="currentColor" /> {' Results'}
          </button>
        ) : (
          <button type="button" className="kv-sched-card__join" data-joined={joined || pill === 'completed'} onClick={join}>
            {(joined || pill === 'completed') && <Icon name="checkCircle" size={13} color="currentColor" />}
            {pill === 'completed'
              ? `Completed (${event.attendees.length})`
              : pill === 'racePass'
                ? joined
                  ? ' Race Room'
                  : ' Ticket'
                : joined
                  ? `Joined (${event.attendees.length})`
                  : `Join (${event.attendees.length})`}
          </button>
        )}
      </span>
    );
  }

  // The glow and the LIVE chip both follow event.isLive, so they appear and vanish together. The
  // RACE chip is shown to super admins alone, while the cancel button depends on the separate
  // isAdmin flag.
  return (
    <div data-testid={`schedule-event-${event.id}`}>
      <LiquidGlassContainer radius={20} padding={{ left: 14, top: 12, right: 12, bottom: 12 }} glow={event.isLive} glowColor="#EF4444">
        <div className="kv-sched-card">
          <div className="kv-sched-card__main">
            <div className="kv-sched-card__chips">
              {event.isLive && <span className="kv-sched-chip kv-sched-chip--live">LIVE</span>}
              <span className="kv-sched-card__time">{`${event.startTime} - ${event.endTime}`.toUpperCase()}</span>
              <span className="kv-sched-chip">{event.formattedDistance}</span>
              {event.isRace && superAdmin && <span className="kv-sched-chip">RACE</span>}
              {away && (
                <span className="kv-sched-chip kv-sched-chip--away" data-near={near}>
                  {` ${away}`}
                </span>
              )}
            </div>
            <span className="kv-sched-card__title">{event.title.toUpperCase()}</span>
            <span className="kv-sched-card__place">
              <Icon name="myLocation" size={12} color="currentColor" />
              <span className="kv-sched-card__location">{event.location}</span>
              <span className="kv-sched-card__host">{`Host: ${event.organizerUsername}`}</span>
            </span>
          </div>
          <div className="kv-sched-card__actions">
            {user?.isAdmin && (
              <button type="button" className="kv-sched-card__cancel" title="Cancel Ride Event (Admin)" aria-label="Cancel Ride Event (Admin)" onClick={() => void cancel()}>
                <Icon name="bin" size={17} color="#FF5252" />
              </button>
            )}
            {action}
          </div>
        </div>
      </LiquidGlassContainer>
    </div>
  );
}

/** The event calendar: a month of days marked where events are, and the selected day's events. */
export function EventsScheduleScreen({ close }: { close: CloseRoute<never> }) {
  // Kept as service objects because they are passed on to the hosting modals. The parts of the
  // sign-in state that affect drawing are watched separately below.
  const auth = useRead(AuthService);
  const events = useRead(EventsService);
  // The selector builds a new object on each call, so comparing by identity would report a change
  // every time. shallowEqual compares the two fields instead and skips redraws when neither has
  // changed.
  const { user, themeMode } = useWatch(AuthService, (a) => ({ user: a.currentUser, themeMode: a.themeMode }), shallowEqual);
  // The month on show is held apart from the chosen day, so paging through months leaves the day
  // and its list in place. The function form reads the clock for the first draw only.
  const [focused, setFocused] = useState(() => new Date(clock.now()));
  const [selected, setSelected] = useState(() => new Date(clock.now()));
  // The filter starts switched on, before any position is known, so dayEvents has to cope with
  // nearbyOnly being true while position is null.
  const [nearbyOnly, setNearbyOnly] = useState(true);
  const [position, setPosition] = useState<LatLng | null>(null);
  // Tells late answers whether the screen is still mounted. It is a ref because changing it must
  // not cause a redraw, and because a pending callback must see the current value.
  const open = useRef(true);
  // Holds the start of a press until the matching release: the x position in pixels and the clock
  // reading in milliseconds. Null means no press is under way.
  const swipe = useRef<{ x: number; at: number } | null>(null);
  const uid = user?.uid ?? null;
  const light = themeMode === KalvorThemeMode.light;
  // The grid and the list read the events service directly; any change of it redraws them.
  useWatch(EventsService, (s) => s.version);
  // Uses the same filter arguments as the grid below, so a day that is marked there has a list
  // that is not empty here.
  const listed = dayEvents(events, selected, uid, nearbyOnly, position);
  // Read again on each draw, so the today mark and the TODAY label move on after midnight as soon
  // as something redraws the screen.
  const now = new Date(clock.now());

  const locate = () =>
    void locateRider((next) => {
      // The lookup can finish after the screen has gone, and its result is then dropped.
      if (open.current) setPosition(next);
    });
  useEffect(() => {
    // Set again here and not just at creation, because React may run the cleanup and then this
    // effect once more on the same component, as Strict Mode does in development. Without this
    // line the ref would stay false and positions would be ignored.
    open.current = true;
    locate();
    return () => {
      open.current = false;
    };
  }, []);

  // The day is set to 1 on purpose. Keeping the 31st while moving from January to February would
  // overflow into March and skip a month. Date carries the year as well: December is month 11, and
  // 11 + 1 gives January of the next year. The updater form lets quick taps build on one another.
  const stepMonth = (step: number) => setFocused((current) => new Date(current.getFullYear(), current.getMonth() + step, 1));
  const host = () =>
    void showHostChoiceModal(
      auth,
      {
        // Both choices receive the day chosen at the time of the tap, so a new event is started
        // for the day the host is looking at. The ride form also gets the position, which may
        // still be null.
        ride: () => showScheduleRideModal(auth, events, selected, position),
        conquest: () => showCreateConquestModal(auth, events, selected),
      },
      'themed',
    );
  // Turns a press and release into a signed horizontal speed and leaves it to monthStepForSwipe to
  // judge whether that is a swipe. Going from x = 300 to x = 180 in 200 ms gives -120 / 0.2 = -600
  // pixels per second. Vertical movement is not taken into account.
  const onSwipeEnd = (e: PointerEvent) => {
    const start = swipe.current;
    // Cleared before anything else, so one press can cause at most one month step. A release whose
    // press began outside this area finds null and does nothing.
    swipe.current = null;
    if (!start) return;
    // At least one millisecond is assumed, since a press and release with the same clock reading
    // would otherwise divide by zero.
    const seconds = Math.max(1, clock.now() - start.at) / 1000;
    const step = monthStepForSwipe((e.clientX - start.x) / seconds);
    // Zero stands for a plain tap or a movement that does not count, and the month then stays as
    // it is.
    if (step !== 0) stepMonth(step);
  };

  return (
    <div className="kv-sched" data-testid="events-schedule" data-light={light}>
      <LiveWallpaperScaffold
        appBar={
          <LiquidGlassAppBar
            leading={
              <button type="button" className="kv-sched__icon kv-sched__back" aria-label="Back" onClick={() => close()}>
                <Icon name="chevronLeft" size={22} color="currentColor" />
              </button>
            }
            title={
              <div className="kv-sched__month">
                <button type="button" className="kv-sched__icon" title="Previous Month" aria-label="Previous Month" onClick={() => stepMonth(-1)}>
                  ‹
                </button>
                <span data-testid="schedule-month">{format(focused, 'MMMM yyyy', { locale: enUS }).toUpperCase()}</span>
                <button type="button" className="kv-sched__icon" title="Next Month" aria-label="Next Month" onClick={() => stepMonth(1)}>
                  ›
                </button>
              </div>
            }
            actions={
              user?.isAdmin
                ? [
                    <button key="host" type="button" className="kv-sched__icon kv-sched__add" title="Host Ride (Admin)" aria-label="Host Ride (Admin)" onClick={host}>
                      <Icon name="plusCircle" size={24} color="currentColor" />
                    </button>,
                    <span key="gap" style={{ width: 8 }} />,
                  ]
                : undefined
            }
          />
        }
        body={
      <div className="kv-sched__scroll">
      <div className="kv-sched__content">
        <NearbyFilterBar
          nearbyOnly={nearbyOnly}
          className="kv-sched__filter"
          onChange={(next) => {
            setNearbyOnly(next);
            // A lookup is started only if the filter is being switched on and no position is known
            // yet. This gives the rider another try after a first lookup without a result, and
            // avoids repeating one that worked.
            if (next && !position) locate();
          }}
        />
        <div
          onPointerDown={(e) => {
            // Pressing a day button also passes through here, because the event bubbles up from
            // the button. A tap on a day therefore records a start as well, and its low speed is
            // what keeps it from turning the page.
            swipe.current = { x: e.clientX, at: clock.now() };
          }}
          onPointerUp={onSwipeEnd}
        >
          <LiquidGlassContainer radius={22} padding={14}>
            <div className="kv-sched-grid" data-testid="schedule-grid">
              {WEEKDAYS.map((label) => (
                <span key={label} className="kv-sched-grid__weekday">
                  {label}
                </span>
              ))}
              {monthGrid(focused).map((cell) => {
                // Days of the neighbouring months fill up the grid but are plain text: they cannot
                // be chosen and carry no event mark. The key is the full time value because a day
                // number such as 30 can occur twice in one grid.
                if (!cell.inMonth) {
                  return (
                    <span key={cell.date.getTime()} className="kv-sched-grid__other">
                      {cell.day}
                    </span>
                  );
                }
                const isSelected = isSameLocalDay(cell.date, selected);
                const isToday = isSameLocalDay(cell.date, now);
                // Filters the events once per day of the month on each draw, with the same nearby
                // setting and position as the list. Switching the filter therefore changes the
                // marks and the list together.
                const hasEvents = dayEvents(events, cell.date, uid, nearbyOnly, position).length > 0;
                // A day has one look, and the order of the tests sets the priority. If today is
                // chosen and has events, the look is 'selected'; if another day is chosen, today
                // shows 'today' even with events.
                const look = isSelected ? 'selected' : isToday ? 'today' : hasEvents ? 'events' : 'none';
                // data-events and the dot carry what the single look cannot: today with events
                // keeps its 'today' look and still gets a dot. The chosen day shows no dot, since
                // its events are listed below. A tap stores local midnight of the cell, while the
                // first value holds a time of day, so chosen days have to be compared with
                // isSameLocalDay and not by time value.
                return (
                  <button
                    key={cell.date.getTime()}
                    type="button"
                    className="kv-sched-grid__day"
                    data-look={look}
                    data-events={hasEvents}
                    aria-label={format(cell.date, 'MMMM d', { locale: enUS })}
                    onClick={() => setSelected(localMidnight(cell.date))}
                  >
                    {cell.day}
                    {hasEvents && !isSelected && <span className="kv-sched-grid__dot" />}
                  </button>
                );
              })}
            </div>
            <div className="kv-sched__grab" />
          </LiquidGlassContainer>
        </div>
        <LiquidGlassContainer radius={20} padding={14}>
          <div className="kv-sched-day" data-testid="schedule-day">
            <span className="kv-sched-day__number">{format(selected, 'd')}</span>
            <div className="kv-sched-day__text">
              <span className="kv-sched-day__count">{`${listed.length} rides scheduled`}</span>
              <span className="kv-sched-day__weekday">
                {isSameLocalDay(selected, now) ? `TODAY • ${format(selected, 'EEEE', { locale: enUS })}` : format(selected, 'EEEE', { locale: enUS })}
              </span>
            </div>
            {user?.isAdmin && (
              <button type="button" className="kv-sched-day__host" onClick={host}>
                + Host Ride
              </button>
            )}
          </div>
        </LiquidGlassContainer>
        {listed.length > 0 ? (
          listed.map((event) => <ScheduleCard key={event.id} event={event} user={user} position={position} />)
        ) : (
          <LiquidGlassContainer radius={20} padding={18}>
            <div className="kv-sched-empty">
              <Icon name="clock" size={30} color="#F59E0B" />
              <span>{`No morning rides scheduled for ${format(selected, 'MMM d', { locale: enUS })}`}</span>
              {user?.isAdmin && (
                <button type="button" className="kv-sched-empty__host" onClick={host}>
                  + Host a Ride for this day (Admin)
                </button>
              )}
            </div>
          </LiquidGlassContainer>
        )}
        <div style={{ height: 30 }} />
      </div>
      </div>
        }
      />
    </div>
  );
}
