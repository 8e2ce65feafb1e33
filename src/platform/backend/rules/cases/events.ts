/*
 * Holds the expected verdicts for group rides, crew raids and races, both in stored documents and
 * in the realtime tree. Small builders make one valid document or write each, and a case changes a
 * field, the actor or the stored state to get an allowed or a refused attempt. `owner` acts as
 * ana, `rider` as bo, `admin` as ada and `superAdmin` as sam, so the ids in a write decide whether
 * it is the actor's own. Race finishes and race entry come from two functions lower down, whose
 * lists are spread into the exported one.
 */
import { clock } from '../../../clock';
import { arrayRemove, arrayUnion, increment, serverTimestamp } from '../../firestore';
import type { WriteSpec } from '../../ports';
import { Timestamp } from '../../values';
import { forEveryone, remove, set, update, type AccessAction, type AccessCase } from '../accessCases';

/**
 * The common starting point: ana hosts, bo attends, and ada and sam are not on the list. That is
 * why ada can stand for someone joining, asking or being credited without a place on the ride.
 * Cases spread this object and override single flags, so a changed default here alters many of
 * them.
 */
const ride = { title: 'Dawn Patrol', organizerId: 'ana', attendees: ['ana', 'bo'], isCompleted: false, isRace: false, isConquest: false, isLive: true };
/**
 * Already wrapped in `documents`, so it can be spread into a case or passed to `forEveryone`. A
 * case that needs further documents, or a changed ride, writes out its own map.
 */
const withRide = { documents: { 'events/evt_1': ride } };
/**
 * A new event lists its organizer as the sole attendee and is not completed. The id given has to
 * be the actor's own: `newRide('ana')` sent by the admin, who is ada, is refused. What else is
 * allowed depends on the role: an admin may host a plain ride, a rider only a crew raid, and races
 * and developer tests are left to the super-admin. `extra` comes last and can override the
 * defaults.
 */
const newRide = (organizerId: string, extra: Record<string, unknown> = {}) => set('events/evt_new', { organizerId, attendees: [organizerId], isCompleted: false, ...extra }, false);

/**
 * Merges the write lists of several actions into a single commit, keeping their order. Completions
 * and ticket redemptions depend on this, because their parts are refused when sent alone. Realtime
 * actions carry no `commit` list and would be dropped without an error, so they can't be combined
 * here.
 */
const writes = (...actions: AccessAction[]): AccessAction => ({ commit: actions.flatMap((a) => ('commit' in a ? a.commit : [])) as WriteSpec[] });
/**
 * Concludes evt_1 and records its distance and time. Credits and the archive record lean on this
 * write: without it in the same commit they are refused, and against a ride already completed they
 * are refused even with it.
 */
const completed = update('events/evt_1', { isLive: false, isCompleted: true, completedAt: serverTimestamp(), actualDistanceKm: 12.5, actualDurationSeconds: 3661 });
/**
 * Raises `points` and `challengePoints` by the same amount and the counter named by `counter` by
 * one. `eventId` says which event the credit is for; the case that passes evt_2 credits ada, who
 * is on that ride, while the commit completes evt_1 only, so it is refused.
 */
const credit = (uid: string, points: number, counter: string, eventId = 'evt_1') =>
  update(`users/${uid}`, { points: increment(points), challengePoints: increment(points), [counter]: increment(1), creditedEventId: eventId });
/**
 * Repeats the host and the 12.5 km of the completion it belongs to. Sent alone it is refused,
 * since nothing in the commit then completes evt_1.
 */
const archived = set('official_completed_rides/ride_1', { eventId: 'evt_1', hostUserId: 'ana', lengthKm: 12.5, isPerfectlyDone: true, completedAt: serverTimestamp() }, false);
/**
 * The full completion: the event, one credit for each of the two attendees and the archive record.
 * Ana gets 25 points as host and Bo 18 as attendee for the same 12.5 km; raising Bo's share to 40
 * is refused. The host and an admin may send this commit, Bo may not.
 */
const completion = writes(completed, credit('ana', 25, 'eventsHostedCompleted'), credit('bo', 18, 'eventsAttended'), archived);

/**
 * The same record is used for the stored mirror and for the realtime room. `riderId` has to match
 * both the key it is written under and the actor. `role` is a claim to be checked: 'superAdmin' is
 * accepted from sam, 'normalAdmin' from ada, and neither from ana, though she hosts the ride.
 */
const telemetry = (riderId: string, role = 'rider') => ({ riderId, name: riderId, role, privacyMode: 'all', lat: 28.6, lng: 77.2, speedKmh: 20, heading: 0, isHelpRequested: false, timestamp: 1 });
/**
 * A request starts as 'pending', and its `userId` has to be the one asking. The rider may send it
 * again as 'pending' after a rejection but can't set 'approved'; that answer belongs to the host
 * or an admin.
 */
const request = (userId: string, status = 'pending') => ({ userId, userName: userId, status, requestedAt: 1 });
/** A room whose host is "ana", with "bo" let in and "ada" known to the realtime tree as an admin. */
const room = { 'rooms/evt_1/host': 'ana', 'rooms/evt_1/riders/bo': true, 'admins/ada': true };

/**
 * The list is built at module load, and the two race functions are called from inside it. They can
 * stand further down because function declarations are hoisted; turned into `const` arrows they
 * would throw here. The `const` helpers they use, `ride` and `writes`, must stay above this line
 * for the same reason. In the `realtime` fixtures, `null` overrides an entry spread in from
 * `room`, so `'rooms/evt_1/riders/bo': null` describes a room Bo is not let into.
 */
export const eventCases: AccessCase[] = [
  { name: 'an admin hosting a group ride', as: 'admin', action: newRide('ada'), allowed: true },
  { name: 'a rider hosting a group ride', as: 'rider', action: newRide('bo'), allowed: false },
  { name: 'a rider hosting a crew raid', as: 'rider', action: newRide('bo', { isConquest: true, crewName: 'Dawn Crew', createdAt: serverTimestamp() }), allowed: true },
  { name: 'a crew raid naming the crew it rides for', as: 'rider', action: newRide('bo', { isConquest: true, conquestRoomId: 'c1' }), allowed: false },
  { name: 'a crew raid made an hour before its creation', as: 'rider', action: newRide('bo', { isConquest: true, createdAt: Timestamp.fromMillis(clock.now() - 3_600_000) }), allowed: false },
  { name: 'a crew raid with a creation time that is no time', as: 'rider', action: newRide('bo', { isConquest: true, createdAt: '2026-05-10T06:00:00.000' }), allowed: false },
  { name: 'an event in another organizer’s name', as: 'admin', action: newRide('ana'), allowed: false },
  { name: 'an event created with another attendee', as: 'admin', action: newRide('ada', { attendees: ['ada', 'bo'] }), allowed: false },
  { name: 'an event created completed', as: 'admin', action: newRide('ada', { isCompleted: true }), allowed: false },
  { name: 'an admin creating a race', as: 'admin', action: newRide('ada', { isRace: true }), allowed: false },
  { name: 'a super-admin creating a race', as: 'superAdmin', action: newRide('sam', { isRace: true }), allowed: true },
  { name: 'an admin creating a developer test', as: 'admin', action: newRide('ada', { isDeveloperTest: true }), allowed: false },
  { name: 'a super-admin creating a developer test', as: 'superAdmin', action: newRide('sam', { isDeveloperTest: true }), allowed: true },
  ...forEveryone('reading the events', { list: 'events' }, ['owner', 'rider', 'admin', 'superAdmin'], withRide),

  { name: 'joining with one’s own id', as: 'admin', action: update('events/evt_1', { attendees: arrayUnion('ada') }), allowed: true, ...withRide },
  { name: 'leaving with one’s own id', as: 'rider', action: update('events/evt_1', { attendees: arrayRemove('bo') }), allowed: true, ...withRide },
  { name: 'adding another rider', as: 'rider', action: update('events/evt_1', { attendees: arrayUnion('ada') }), allowed: false, ...withRide },
  { name: 'taking another rider off', as: 'rider', action: update('events/evt_1', { attendees: arrayRemove('ana') }), allowed: false, ...withRide },
  { name: 'joining a race without a ticket', as: 'admin', action: update('events/evt_1', { attendees: arrayUnion('ada') }), allowed: false, documents: { 'events/evt_1': { ...ride, isRace: true } } },
  { name: 'a rider renaming an event', as: 'rider', action: update('events/evt_1', { title: 'Mine' }), allowed: false, ...withRide },
  ...forEveryone('starting the ride', update('events/evt_1', { isLive: true }), ['owner', 'admin', 'superAdmin'], { documents: { 'events/evt_1': { ...ride, isLive: false } } }),

  {
    name: 'the host letting in a rider who asked',
    as: 'owner',
    action: update('events/evt_1', { attendees: arrayUnion('ada') }),
    allowed: true,
    documents: { 'events/evt_1': ride, 'events/evt_1/requests/ada': request('ada') },
  },
  { name: 'the host adding a rider who never asked', as: 'owner', action: update('events/evt_1', { attendees: arrayUnion('ada') }), allowed: false, ...withRide },
  { name: 'asking for access', as: 'owner', action: set('events/evt_1/requests/ana', request('ana')), allowed: true, ...withRide },
  { name: 'asking in another rider’s name', as: 'rider', action: set('events/evt_1/requests/ana', request('ana')), allowed: false, ...withRide },
  {
    name: 'approving one’s own request',
    as: 'rider',
    action: set('events/evt_1/requests/bo', { status: 'approved', respondedAt: serverTimestamp() }),
    allowed: false,
    documents: { 'events/evt_1': ride, 'events/evt_1/requests/bo': request('bo') },
  },
  {
    name: 'the host answering a request',
    as: 'owner',
    action: set('events/evt_1/requests/bo', { status: 'rejected', respondedAt: serverTimestamp() }),
    allowed: true,
    documents: { 'events/evt_1': ride, 'events/evt_1/requests/bo': request('bo') },
  },
  {
    name: 'asking again after a rejection',
    as: 'rider',
    action: set('events/evt_1/requests/bo', { userId: 'bo', userName: 'bo', status: 'pending', requestedAt: serverTimestamp() }),
    allowed: true,
    documents: { 'events/evt_1': ride, 'events/evt_1/requests/bo': request('bo', 'rejected') },
  },

  { name: 'the host completing: credits and the archive in one commit', as: 'owner', action: completion, allowed: true, ...withRide },
  { name: 'an admin completing another’s ride', as: 'admin', action: completion, allowed: true, ...withRide },
  { name: 'a rider completing a ride they do not host', as: 'rider', action: completion, allowed: false, ...withRide },
  { name: 'crediting a rider the event does not list', as: 'owner', action: writes(completed, credit('ada', 18, 'eventsAttended')), allowed: false, ...withRide },
  { name: 'crediting more than the ride is worth', as: 'owner', action: writes(completed, credit('bo', 40, 'eventsAttended')), allowed: false, ...withRide },
  { name: 'crediting without naming the event', as: 'owner', action: writes(completed, update('users/bo', { points: increment(18), eventsAttended: increment(1) })), allowed: false, ...withRide },
  {
    name: 'crediting in the name of another event completed in the commit',
    as: 'owner',
    action: writes(completed, credit('ada', 18, 'eventsAttended', 'evt_2')),
    allowed: false,
    documents: { 'events/evt_1': ride, 'events/evt_2': { ...ride, attendees: ['ana', 'ada'] } },
  },
  { name: 'a credit naming an event not completed in the commit', as: 'owner', action: credit('bo', 18, 'eventsAttended'), allowed: false, ...withRide },
  { name: 'crediting again after the completion', as: 'owner', action: writes(completed, credit('bo', 18, 'eventsAttended')), allowed: false, documents: { 'events/evt_1': { ...ride, isCompleted: true } } },
  { name: 'an archive record without a completion', as: 'owner', action: archived, allowed: false, ...withRide },
  ...forEveryone('changing a completed ride’s distance', update('events/evt_1', { actualDistanceKm: 1000 }), [], { documents: { 'events/evt_1': { ...ride, isCompleted: true, actualDistanceKm: 12.5 } } }),
  { name: 'changing a completed ride’s time', as: 'superAdmin', action: update('events/evt_1', { actualDurationSeconds: 1, completedAt: serverTimestamp() }), allowed: false, documents: { 'events/evt_1': { ...ride, isCompleted: true, actualDurationSeconds: 3661 } } },
  { name: 'reopening a completed ride', as: 'owner', action: update('events/evt_1', { isCompleted: false }), allowed: false, documents: { 'events/evt_1': { ...ride, isCompleted: true } } },
  ...forEveryone('cancelling an event', remove('events/evt_1'), ['admin', 'superAdmin'], withRide),
  ...forEveryone('deleting an archived ride hosted by the admin', remove('official_completed_rides/ride_1'), ['admin', 'superAdmin'], {
    documents: { 'official_completed_rides/ride_1': { eventId: 'evt_1', hostUserId: 'ada' } },
  }),
  { name: 'an admin deleting another host’s archived ride', as: 'admin', action: remove('official_completed_rides/ride_1'), allowed: false, documents: { 'official_completed_rides/ride_1': { hostUserId: 'ana' } } },

  { name: 'mirroring one’s live record', as: 'owner', action: set('events/evt_1/telemetry/ana', telemetry('ana')), allowed: true, ...withRide },
  { name: 'mirroring a record into a ride one is not on', as: 'rider', action: set('events/evt_1/telemetry/bo', telemetry('bo')), allowed: false, documents: { 'events/evt_1': { ...ride, attendees: ['ana'] } } },
  { name: 'writing another rider’s record', as: 'rider', action: set('events/evt_1/telemetry/ana', telemetry('ana')), allowed: false, ...withRide },
  { name: 'a record naming another rider under one’s own key', as: 'rider', action: set('events/evt_1/telemetry/bo', telemetry('ana')), allowed: false, ...withRide },
  { name: 'a false super-admin badge', as: 'owner', action: set('events/evt_1/telemetry/ana', telemetry('ana', 'superAdmin')), allowed: false, ...withRide },
  { name: 'a super-admin’s badge', as: 'superAdmin', action: set('events/evt_1/telemetry/sam', telemetry('sam', 'superAdmin')), allowed: true, ...withRide },
  { name: 'an admin’s badge', as: 'admin', action: set('events/evt_1/telemetry/ada', telemetry('ada', 'normalAdmin')), allowed: true, ...withRide },
  { name: 'a false admin badge', as: 'owner', action: set('events/evt_1/telemetry/ana', telemetry('ana', 'normalAdmin')), allowed: false, ...withRide },

  ...forEveryone('publishing one’s live record', { realtimeSet: 'rooms/evt_1/telemetry/ana', value: telemetry('ana') }, ['owner'], { realtime: room }),
  { name: 'a rider let in publishing', as: 'rider', action: { realtimeSet: 'rooms/evt_1/telemetry/bo', value: telemetry('bo') }, allowed: true, realtime: room },
  { name: 'publishing in a room one is not let into', as: 'rider', action: { realtimeSet: 'rooms/evt_1/telemetry/bo', value: telemetry('bo') }, allowed: false, realtime: { ...room, 'rooms/evt_1/riders/bo': null } },
  { name: 'taking one’s record out of a room one has left', as: 'rider', action: { realtimeSet: 'rooms/evt_1/telemetry/bo', value: null }, allowed: true, realtime: { 'rooms/evt_1/telemetry/bo': telemetry('bo') } },
  { name: 'a live record naming another rider', as: 'rider', action: { realtimeSet: 'rooms/evt_1/telemetry/bo', value: telemetry('ana') }, allowed: false },
  { name: 'an admin’s badge in the room', as: 'admin', action: { realtimeSet: 'rooms/evt_1/telemetry/ada', value: telemetry('ada', 'normalAdmin') }, allowed: true, realtime: room },
  { name: 'an admin badge the realtime tree does not back', as: 'owner', action: { realtimeSet: 'rooms/evt_1/telemetry/ana', value: telemetry('ana', 'normalAdmin') }, allowed: false, realtime: room },
  { name: 'a false super-admin badge in the room', as: 'owner', action: { realtimeSet: 'rooms/evt_1/telemetry/ana', value: telemetry('ana', 'superAdmin') }, allowed: false },
  { name: 'leaving the room on disconnect', as: 'owner', action: { onDisconnectSet: 'rooms/evt_1/telemetry/ana', value: null }, allowed: true },
  { name: 'removing another rider from the room', as: 'rider', action: { realtimeSet: 'rooms/evt_1/telemetry/ana', value: null }, allowed: false, realtime: { 'rooms/evt_1/telemetry/ana': telemetry('ana') } },
  ...forEveryone('watching the room’s riders', { realtimeRead: 'rooms/evt_1/telemetry' }, ['owner', 'rider', 'admin', 'superAdmin'], { realtime: room }),
  { name: 'watching a room one is not let into', as: 'rider', action: { realtimeRead: 'rooms/evt_1/telemetry' }, allowed: false, realtime: { ...room, 'rooms/evt_1/riders/bo': null } },
  { name: 'an admin the realtime tree does not know watching a room', as: 'admin', action: { realtimeRead: 'rooms/evt_1/telemetry' }, allowed: false, realtime: { ...room, 'admins/ada': null } },
  ...forEveryone('reading who is let into the room', { realtimeRead: 'rooms/evt_1/riders' }, ['owner', 'rider', 'admin', 'superAdmin'], { realtime: room }),
  ...forEveryone('watching the room’s requests', { realtimeRead: 'rooms/evt_1/requests' }, ['owner', 'admin', 'superAdmin'], { realtime: room }),
  ...forEveryone('following one’s own request', { realtimeRead: 'rooms/evt_1/requests/bo/status' }, ['rider', 'owner', 'admin', 'superAdmin'], { realtime: { ...room, 'rooms/evt_1/requests/bo': request('bo') } }),
  ...forEveryone('claiming a new room as its host', { realtimeSet: 'rooms/evt_2/host', value: 'ana' }, ['owner', 'superAdmin']),
  { name: 'claiming a room another rider holds', as: 'rider', action: { realtimeSet: 'rooms/evt_1/host', value: 'bo' }, allowed: false, realtime: room },
  { name: 'the host claiming its room again', as: 'owner', action: { realtimeSet: 'rooms/evt_1/host', value: 'ana' }, allowed: true, realtime: room },
  { name: 'a super-admin handing a room to another host', as: 'superAdmin', action: { realtimeSet: 'rooms/evt_1/host', value: 'bo' }, allowed: true, realtime: room },
  ...forEveryone('letting a rider into the room', { realtimeSet: 'rooms/evt_1/riders/cy', value: true }, ['owner', 'admin', 'superAdmin'], { realtime: room }),
  { name: 'letting oneself into the room', as: 'rider', action: { realtimeSet: 'rooms/evt_1/riders/bo', value: true }, allowed: false, realtime: { ...room, 'rooms/evt_1/riders/bo': null } },
  { name: 'a room mark other than true', as: 'owner', action: { realtimeSet: 'rooms/evt_1/riders/cy', value: 'yes' }, allowed: false, realtime: room },
  ...forEveryone('mirroring an admin into the realtime tree', { realtimeSet: 'admins/bo', value: true }, ['superAdmin']),
  ...forEveryone('reading the room’s mirrored records', { list: 'events/evt_1/telemetry' }, ['owner', 'rider', 'admin', 'superAdmin'], {
    documents: { 'events/evt_1': ride, 'events/evt_1/telemetry/ana': telemetry('ana') },
  }),
  {
    name: 'reading the mirrored records of a ride one is not on',
    as: 'rider',
    action: { list: 'events/evt_1/telemetry' },
    allowed: false,
    documents: { 'events/evt_1': { ...ride, attendees: ['ana'] }, 'events/evt_1/telemetry/ana': telemetry('ana') },
  },
  ...forEveryone('reading a rider’s mirrored request', { get: 'events/evt_1/requests/bo' }, ['owner', 'rider', 'admin', 'superAdmin'], { documents: { 'events/evt_1': ride, 'events/evt_1/requests/bo': request('bo') } }),
  { name: 'reading another rider’s mirrored request', as: 'rider', action: { get: 'events/evt_1/requests/cy' }, allowed: false, documents: { 'events/evt_1': ride, 'events/evt_1/requests/cy': request('cy') } },
  ...raceResultCases(),
  ...raceEntryCases(),
  { name: 'asking in the room', as: 'owner', action: { realtimeSet: 'rooms/evt_1/requests/ana', value: request('ana') }, allowed: true },
  { name: 'approving one’s own request in the room', as: 'owner', action: { realtimeUpdate: 'rooms/evt_1/requests/ana', values: { status: 'approved' } }, allowed: false, realtime: { 'rooms/evt_1/requests/ana': request('ana') } },
  ...forEveryone('answering a request in the room', { realtimeUpdate: 'rooms/evt_1/requests/cy', values: { status: 'approved', respondedAt: 2 } }, ['owner', 'admin', 'superAdmin'], {
    realtime: { ...room, 'rooms/evt_1/requests/cy': request('cy') },
  }),
  { name: 'a rider declining another’s request in the room', as: 'rider', action: { realtimeUpdate: 'rooms/evt_1/requests/cy', values: { status: 'rejected', respondedAt: 2 } }, allowed: false, realtime: { ...room, 'rooms/evt_1/requests/cy': request('cy') } },
  { name: 'answering in a room nobody claimed', as: 'owner', action: { realtimeUpdate: 'rooms/evt_1/requests/cy', values: { status: 'approved', respondedAt: 2 } }, allowed: false, realtime: { 'rooms/evt_1/requests/cy': request('cy') } },
  { name: 'asking in another rider’s name in the room', as: 'rider', action: { realtimeSet: 'rooms/evt_1/requests/ana', value: request('ana') }, allowed: false },
];

/**
 * A racer still on the course: 300 m done and 700 m to go add up to the 1,000 m of the default
 * race. `isFinished` may become true only together with a result, so a case that sets it directly
 * on this entry is refused.
 */
function racer(uid: string) {
  return { userId: uid, username: `@${uid}`, lat: 28.6, lng: 77.2, speedKmh: 20, alongTrackDistanceMeters: 300, distanceRemainingMeters: 700, isFinished: false };
}

/**
 * Covers a race from its grid to its results, in the realtime tree and in the copy kept with the
 * event. The start time is read from the clock once, when the list is built, and the finish times
 * are chosen to fit the five minutes since then. If the clock moves on before a case is judged,
 * the elapsed time grows and the 250,000 ms finish comes closer to the one-minute limit.
 */
function raceResultCases(): AccessCase[] {
  // the race started five minutes before the cases run
  const startedAt = clock.now() - 300_000;
  // Gives an active race with ana on the grid and in the field, and bo in neither. `meta` changes
  // single fields of the race record, while `extra` adds or replaces whole paths. Passing `null`
  // for a path, as for `races/r1/racers/ana`, leaves that entry out of the starting state.
  const liveRace = (meta: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
    realtime: {
      'races/r1/meta': { status: 'active', raceType: 'running', totalDistanceMeters: 1_000, raceStartTimeMs: startedAt, ...meta },
      'races/r1/grid/ana': true,
      'races/r1/racers/ana': racer('ana'),
      ...extra,
    },
  });
  // The figures agree with each other: 1 km in 300,000 ms, or five minutes, is 12 km/h, within the
  // 18 given as top speed. A case that overrides one of them breaks this agreement on purpose, as
  // an average of 999 does.
  const result = (uid: string, extra: Record<string, unknown> = {}) => ({ rank: 1, userId: uid, username: `@${uid}`, finishTimeMs: 300_000, avgSpeedKmh: 12, topSpeedKmh: 18, distanceCoveredKm: 1, ...extra });
  // Writes the result, the racer's finished flags and the new count in one update, with paths
  // relative to `races/r1`. Rank and finish time are copied from `extra` into the racer entry, so
  // both places hold the same values; `??` falls back to the defaults only when they are missing,
  // not when they are 0. `count` is a separate argument, because a valid finish has to raise it to
  // its own rank: the second finisher needs `{ rank: 2 }` and 2.
  const finish = (uid: string, extra: Record<string, unknown> = {}, count = 1) => ({
    realtimeUpdate: 'races/r1',
    values: {
      [`results/${uid}`]: result(uid, extra),
      [`racers/${uid}/isFinished`]: true,
      [`racers/${uid}/finishTimeMs`]: (extra.finishTimeMs as number | undefined) ?? 300_000,
      [`racers/${uid}/rank`]: (extra.rank as number | undefined) ?? 1,
      finishCount: count,
    },
  });
  // One rider has finished, so the next valid finish is rank 2 with a count of 2. Taking rank 1
  // again is refused, whether the write repeats a count of 1 or leaves the count out.
  const boFinished = { 'races/r1/results/bo': result('bo', { rank: 1 }), 'races/r1/finishCount': 1 };
  // The path is fixed to ana, so overriding `userId` makes the copy name someone else.
  // `finishedAt` is a constant because repeating the copy is allowed only if nothing in it
  // changes; a time taken anew for each write would differ from the stored one.
  const copy = (extra: Record<string, unknown> = {}) => set('events/evt_1/race_results/ana', { ...result('ana'), finishedAt: '2026-05-10T06:05:00.000', ...extra }, false);
  // The event's side of the race, where `attendees` serves as the grid: with `['sam']` alone,
  // ana's copy is refused. The copy is accepted while the race is active and also once it is
  // completed, but not while it is only scheduled. Repeat cases spread `raceEvent().documents` to
  // put a stored copy next to the event.
  const raceEvent = (extra: Record<string, unknown> = {}) => ({ documents: { 'events/evt_1': { ...ride, organizerId: 'sam', attendees: ['sam', 'ana'], isRace: true, raceType: 'running', raceStatus: 'active', ...extra } } });
  // Used both in the stored fixtures and in the claim, so the two refer to the same ticket unless
  // a case passes another code.
  const code = 'RACE-ABCD-EFGH';
  // Sets the ticket's holder and the rider's grid entry in one update. Both paths are written out
  // in full, because tickets and grids sit under different top-level nodes. The grid entry holds
  // the claimed code, which links it to its ticket; writing that entry alone is refused even while
  // the code is unclaimed. Passing `claimed` tries a code that was never issued.
  const claimCode = (uid: string, claimed = code) => ({ realtimeUpdate: '', values: { [`race_ticket_codes/r1/${claimed}`]: uid, [`races/r1/grid/${uid}`]: claimed } });
  // A finish needs an active race, a grid place, a racer entry and no earlier result. Its time may
  // be off the time since the start by less than a minute: 250,000 ms against 300,000 is 50
  // seconds and passes, 1 ms does not. Pace is held against the course length too: 5,000 m in five
  // minutes is 60 km/h, refused for running and allowed for cycling. Results, count and racers may
  // be cleared by the super-admin alone. An entry can be marked aborted by its own racer, even
  // after finishing.
  return [
    { name: 'a racer’s finish: result, finished flags and the next rank in one write', as: 'owner', action: finish('ana'), allowed: true, ...liveRace() },
    { name: 'a finish taking the rank after another’s', as: 'owner', action: finish('ana', { rank: 2 }, 2), allowed: true, ...liveRace({}, boFinished) },
    { name: 'a finish on a race only scheduled', as: 'owner', action: finish('ana'), allowed: false, ...liveRace({ status: 'scheduled' }) },
    { name: 'a finish on a race counting down', as: 'owner', action: finish('ana'), allowed: false, ...liveRace({ status: 'countdown' }) },
    { name: 'a finish by a rider not on the grid', as: 'rider', action: finish('bo'), allowed: false, ...liveRace({}, { 'races/r1/racers/bo': racer('bo') }) },
    { name: 'a finish without a racer entry', as: 'owner', action: finish('ana'), allowed: false, ...liveRace({}, { 'races/r1/racers/ana': null }) },
    { name: 'a finish shorter than the time since the start', as: 'owner', action: finish('ana', { finishTimeMs: 1 }), allowed: false, ...liveRace() },
    { name: 'a finish within a minute of the time since the start', as: 'owner', action: finish('ana', { finishTimeMs: 250_000 }), allowed: true, ...liveRace() },
    { name: 'a finish at an average no runner rides', as: 'owner', action: finish('ana', { avgSpeedKmh: 999 }), allowed: false, ...liveRace() },
    { name: 'a course covered faster than a runner can', as: 'owner', action: finish('ana'), allowed: false, ...liveRace({ totalDistanceMeters: 5_000 }) },
    { name: 'the same course at a cyclist’s pace', as: 'owner', action: finish('ana'), allowed: true, ...liveRace({ totalDistanceMeters: 5_000, raceType: 'cycling' }) },
    { name: 'a second finish over one’s result', as: 'owner', action: finish('ana', { rank: 2 }, 2), allowed: false, ...liveRace({}, { 'races/r1/results/ana': result('ana'), 'races/r1/finishCount': 1 }) },
    { name: 'a rank the finish count does not reach', as: 'owner', action: finish('ana', { rank: 1 }, 1), allowed: false, ...liveRace({}, boFinished) },
    {
      name: 'a second rank 1 with the finish count left as it stands',
      as: 'owner',
      action: { realtimeUpdate: 'races/r1', values: { 'results/ana': result('ana'), 'racers/ana/isFinished': true, 'racers/ana/finishTimeMs': 300_000, 'racers/ana/rank': 1 } },
      allowed: false,
      ...liveRace({}, boFinished),
    },
    { name: 'a plain result write without the count', as: 'owner', action: { realtimeSet: 'races/r1/results/ana', value: result('ana') }, allowed: false, ...liveRace() },
    { name: 'a result tree written whole', as: 'owner', action: { realtimeSet: 'races/r1/results', value: { ana: result('ana') } }, allowed: false, ...liveRace() },
    { name: 'a finish in another rider’s name', as: 'rider', action: finish('ana'), allowed: false, ...liveRace() },
    { name: 'a racer entry flagged finished without a result', as: 'owner', action: { realtimeSet: 'races/r1/racers/ana', value: { ...racer('ana'), isFinished: true, finishTimeMs: 1, rank: 1 } }, allowed: false, ...liveRace() },
    { name: 'the count raised without a result', as: 'owner', action: { realtimeSet: 'races/r1/finishCount', value: 1 }, allowed: false, ...liveRace() },
    ...forEveryone('clearing the results', { realtimeSet: 'races/r1/results', value: null }, ['superAdmin'], liveRace({}, boFinished)),
    ...forEveryone('clearing the finish count', { realtimeSet: 'races/r1/finishCount', value: null }, ['superAdmin'], liveRace({}, boFinished)),
    ...forEveryone('clearing the racers', { realtimeSet: 'races/r1/racers', value: null }, ['superAdmin'], { realtime: { 'races/r1/racers/bo': { lat: 1 } } }),
    ...forEveryone('counting a race down with its grid', { realtimeUpdate: 'races/r1', values: { 'meta/status': 'countdown', 'meta/raceStartTimeMs': 5_500, grid: { ana: true } } }, ['superAdmin'], { realtime: { 'races/r1/meta': { status: 'scheduled' } } }),
    ...forEveryone('publishing one’s racer entry', { realtimeSet: 'races/r1/racers/ana', value: racer('ana') }, ['owner']),
    { name: 'a racer entry naming another rider', as: 'owner', action: { realtimeSet: 'races/r1/racers/ana', value: racer('bo') }, allowed: false },
    { name: 'marking one’s entry aborted', as: 'owner', action: { realtimeUpdate: 'races/r1/racers/ana', values: { isAborted: true, status: 'aborted', speedKmh: 0 } }, allowed: true, realtime: { 'races/r1/racers/ana': racer('ana') } },
    { name: 'marking one’s finished entry aborted', as: 'owner', action: { realtimeUpdate: 'races/r1/racers/ana', values: { isAborted: true, status: 'aborted', speedKmh: 0 } }, allowed: true, ...liveRace({}, { 'races/r1/results/ana': result('ana'), 'races/r1/racers/ana': { ...racer('ana'), isFinished: true, finishTimeMs: 300_000, rank: 1 } }) },
    { name: 'marking another racer aborted', as: 'rider', action: { realtimeUpdate: 'races/r1/racers/ana', values: { isAborted: true, status: 'aborted', speedKmh: 0 } }, allowed: false, realtime: { 'races/r1/racers/ana': racer('ana') } },

    ...forEveryone('issuing a race’s ticket codes', { realtimeUpdate: 'race_ticket_codes/r1', values: { [code]: 'unclaimed' } }, ['admin', 'superAdmin'], { realtime: { 'admins/ada': true } }),
    { name: 'an admin the realtime tree does not know issuing codes', as: 'admin', action: { realtimeUpdate: 'race_ticket_codes/r1', values: { [code]: 'unclaimed' } }, allowed: false },
    { name: 'issuing a code already claimed', as: 'admin', action: { realtimeUpdate: 'race_ticket_codes/r1', values: { [code]: 'unclaimed' } }, allowed: false, realtime: { 'admins/ada': true, [`race_ticket_codes/r1/${code}`]: 'ana' } },
    ...forEveryone('reading a race’s ticket codes', { realtimeRead: 'race_ticket_codes/r1' }, ['superAdmin'], { realtime: { [`race_ticket_codes/r1/${code}`]: 'unclaimed' } }),
    ...forEveryone('a ticket’s claim putting its rider on the grid', claimCode('bo'), ['rider'], { realtime: { [`race_ticket_codes/r1/${code}`]: 'unclaimed' } }),
    { name: 'claiming one’s own ticket again', as: 'rider', action: claimCode('bo'), allowed: true, realtime: { [`race_ticket_codes/r1/${code}`]: 'bo' } },
    { name: 'claiming another rider’s code', as: 'rider', action: claimCode('bo'), allowed: false, realtime: { [`race_ticket_codes/r1/${code}`]: 'ana' } },
    { name: 'claiming a code never issued', as: 'rider', action: claimCode('bo', 'RACE-ZZZZ-ZZZZ'), allowed: false, realtime: { [`race_ticket_codes/r1/${code}`]: 'unclaimed' } },
    { name: 'a grid entry without a claim', as: 'rider', action: { realtimeSet: 'races/r1/grid/bo', value: code }, allowed: false, realtime: { [`race_ticket_codes/r1/${code}`]: 'unclaimed' } },
    { name: 'a grid written whole by a racer', as: 'rider', action: { realtimeSet: 'races/r1/grid', value: { bo: true } }, allowed: false },

    ...forEveryone('copying one’s finish to the event', copy(), ['owner'], raceEvent()),
    { name: 'copying the finish again unchanged', as: 'owner', action: copy(), allowed: true, documents: { ...raceEvent().documents, 'events/evt_1/race_results/ana': { ...result('ana'), finishedAt: '2026-05-10T06:05:00.000' } } },
    { name: 'changing a stored finish copy', as: 'owner', action: copy({ finishTimeMs: 1_000 }), allowed: false, documents: { ...raceEvent().documents, 'events/evt_1/race_results/ana': { ...result('ana'), finishedAt: '2026-05-10T06:05:00.000' } } },
    { name: 'a finish copy naming another rider', as: 'owner', action: copy({ userId: 'bo' }), allowed: false, ...raceEvent() },
    { name: 'a finish copy by a rider not on the grid', as: 'owner', action: copy(), allowed: false, ...raceEvent({ attendees: ['sam'] }) },
    { name: 'a finish copy on a race only scheduled', as: 'owner', action: copy(), allowed: false, ...raceEvent({ raceStatus: 'scheduled' }) },
    { name: 'a finish copy once the race is over', as: 'owner', action: copy(), allowed: true, ...raceEvent({ raceStatus: 'completed' }) },
    { name: 'a finish copy at an average no runner rides', as: 'owner', action: copy({ avgSpeedKmh: 999 }), allowed: false, ...raceEvent() },
  ];
}

/**
 * Covers the stored side of entering a race, where a ticket document and the event's attendee list
 * have to change together, and then the work of running a race: issuing tickets, saving the
 * course, postponing and cancelling.
 */
function raceEntryCases(): AccessCase[] {
  // Only sam is on the grid, so bo's entry is a real addition to `attendees`. The race is merely
  // scheduled, which is the state in which riders redeem their tickets here.
  const race = { ...ride, organizerId: 'sam', attendees: ['sam'], isRace: true, raceStatus: 'scheduled' };
  // Doubles as document id and as the ticket's own `id` and `code`. The constant in
  // `raceResultCases` is a separate one, so changing this value leaves the realtime cases as they
  // are.
  const code = 'RACE-ABCD-EFGH';
  // The code is the last part of the path, so an entry's `claimedTicketCode` is enough to find its
  // ticket. The event id is part of it as well: the same code under evt_2 is another race's ticket
  // and gives no entry to evt_1.
  const ticketPath = `events/evt_1/tickets/${code}`;
  // An unclaimed ticket keeps its claim fields present and `null`. It is both the stored state
  // before a redemption and the document an admin writes to issue a ticket; writing it over a
  // claimed ticket is refused, so a claim can't be undone that way.
  const free = { id: code, code, eventId: 'evt_1', status: 'unclaimed', claimedBy: null, claimedUsername: null, claimedAt: null, createdAt: '2026-05-10T05:00:00.000' };
  // A ticket that is already spent. Stored, it blocks Bo's redemption and an admin's reset; as a
  // new document it is refused, because a ticket has to be issued unclaimed.
  const claimedByAna = { ...free, status: 'claimed', claimedBy: 'ana', claimedUsername: '@ana', claimedAt: '2026-05-10T06:00:00.000' };
  // There is no ticket in this state, so a bare entry has nothing to back it, and issuing a ticket
  // creates the document.
  const withRace = { documents: { 'events/evt_1': race } };
  // Puts the given ticket at `ticketPath` beside the race, so a case can choose between a free
  // ticket, one Ana holds and one Bo claimed before.
  const withTicket = (ticket: Record<string, unknown>) => ({ documents: { 'events/evt_1': race, [ticketPath]: ticket } });
  // One half of a redemption. It takes the ticket at `ticketPath` for `uid` and is refused when
  // sent alone, so a ticket can't be used up without its rider reaching the grid.
  const claim = (uid: string) => update(ticketPath, { status: 'claimed', claimedBy: uid, claimedUsername: `@${uid}`, claimedAt: '2026-05-10T07:00:00.000' });
  // The other half: adds the rider to the grid and names the ticket that pays for it. `ticket` can
  // be set apart from the one `claim` writes, which lets a case claim one ticket and enter with
  // another.
  const entry = (uid: string, ticket = code) => update('events/evt_1', { attendees: arrayUnion(uid), isRace: true, claimedTicketCode: ticket });
  // Sets start, finish and distance of the course while leaving the race scheduled. Only the
  // super-admin may save it, so an admin's right to issue tickets or cancel the race does not
  // extend to its course.
  const course = update('events/evt_1', { startLat: 28.6, startLng: 77.2, endLat: 28.61, endLng: 77.21, distanceKm: 1.5, raceStatus: 'scheduled' });
  // A redemption passes only if the ticket was free before the commit, is claimed in it by the
  // actor, and is the one the entry names. A ticket Bo claimed earlier therefore does not let him
  // in later. In the mismatch case he claims the free ticket but enters with RACE-ZZZZ-ZZZZ, which
  // he already holds, and is refused although both tickets are his afterwards. Each signed-in role
  // listed may look up one ticket by its code, while listing them is kept to admins, and nobody
  // may delete one.
  return [
    { name: 'a rider adding themself to a race', as: 'rider', action: entry('bo'), allowed: false, ...withRace },
    { name: 'a redemption: a free ticket claimed and the rider on the grid', as: 'rider', action: writes(claim('bo'), entry('bo')), allowed: true, ...withTicket(free) },
    { name: 'a redemption in another rider’s name', as: 'rider', action: writes(claim('ana'), entry('ana')), allowed: false, ...withTicket(free) },
    { name: 'claiming a ticket without entering the grid', as: 'rider', action: claim('bo'), allowed: false, ...withTicket(free) },
    { name: 'entering the grid naming a ticket another rider claimed', as: 'rider', action: entry('bo'), allowed: false, ...withTicket(claimedByAna) },
    { name: 'entering the grid naming a free ticket left unclaimed', as: 'rider', action: entry('bo'), allowed: false, ...withTicket(free) },
    { name: 'entering the grid naming one’s ticket claimed before', as: 'rider', action: entry('bo'), allowed: false, ...withTicket({ ...claimedByAna, claimedBy: 'bo' }) },
    {
      name: 'a redemption naming another ticket than the one it claims',
      as: 'rider',
      action: writes(claim('bo'), entry('bo', 'RACE-ZZZZ-ZZZZ')),
      allowed: false,
      documents: { ...withTicket(free).documents, 'events/evt_1/tickets/RACE-ZZZZ-ZZZZ': { ...claimedByAna, claimedBy: 'bo' } },
    },
    { name: 'taking a ticket another rider claimed', as: 'rider', action: writes(claim('bo'), entry('bo')), allowed: false, ...withTicket(claimedByAna) },
    { name: 'entering the grid with another race’s ticket', as: 'rider', action: writes(update(`events/evt_2/tickets/${code}`, { status: 'claimed', claimedBy: 'bo' }), entry('bo')), allowed: false, documents: { 'events/evt_1': race, 'events/evt_2': race, [`events/evt_2/tickets/${code}`]: free } },
    { name: 'an admin resetting a claimed ticket', as: 'admin', action: set(ticketPath, free, false), allowed: false, ...withTicket(claimedByAna) },
    { name: 'a ticket issued already claimed', as: 'admin', action: set(ticketPath, claimedByAna, false), allowed: false, ...withRace },
    ...forEveryone('issuing a ticket', set(ticketPath, free, false), ['admin', 'superAdmin'], withRace),
    ...forEveryone('listing a race’s tickets', { list: 'events/evt_1/tickets' }, ['admin', 'superAdmin'], withTicket(free)),
    ...forEveryone('looking up one ticket', { get: ticketPath }, ['owner', 'rider', 'admin', 'superAdmin'], withTicket(free)),
    ...forEveryone('deleting a ticket', remove(ticketPath), [], withTicket(free)),
    ...forEveryone('saving a race’s course', course, ['superAdmin'], withRace),
    ...forEveryone('writing a race’s course record', { realtimeSet: 'races/r1/meta', value: { id: 'r1', status: 'scheduled', category: 'universal', totalDistanceMeters: 1500 } }, ['superAdmin'], { realtime: { 'races/r1/meta': { status: 'scheduled' } } }),
    ...forEveryone('postponing a race', update('events/evt_1', { date: '2026-05-12T06:00:00.000', startTime: '06:00 AM', endTime: '08:00 AM', raceStatus: 'postponed' }), ['superAdmin'], withRace),
    ...forEveryone('cancelling a race', update('events/evt_1', { raceStatus: 'cancelled' }), ['admin', 'superAdmin'], withRace),
  ];
}
