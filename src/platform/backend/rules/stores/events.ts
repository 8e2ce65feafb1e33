import { maxSpeedKmhForDiscipline } from '../../../../core/disciplineSpeed';
import { RESULT_CLOCK_SLACK_MS } from '../../../../core/raceFinishWindow';
import {
  add,
  admin,
  after,
  at,
  and,
  authUid,
  before,
  changesAny,
  changesOnly,
  documentExists,
  documentField,
  eq,
  isIn,
  existsAfter,
  existsBefore,
  ge,
  isInteger,
  le,
  mul,
  realtimeExists,
  realtimeValue,
  requestTimeMs,
  valueAfter,
  valueBefore,
  lit,
  listChangesBy,
  listOf,
  ne,
  not,
  or,
  owner,
  param,
  roundHalfUp,
  signedIn,
  sub,
  superAdmin,
  timestampMs,
  type Expr,
  type Literal,
} from '../ruleLanguage';
import { documentRule, realtimeRule, type StoreRules } from '../ruleTable';

/** The keys a completion writes into the event. */
export const COMPLETION_KEYS = ['isLive', 'isCompleted', 'completedAt', 'actualDistanceKm', 'actualDurationSeconds'];

/** Points a completion adds above the rounded kilometres: the host's bonus, the largest. */
const MAX_BONUS_POINTS = 12;

/** The rider's counters a completion raises. */
export const CREDIT_COUNTERS = ['points', 'challengePoints', 'eventsHostedCompleted', 'eventsAttended'];

const event = (field: string, fallback?: Literal) =>
  documentField(['events', param('eventId')], field, fallback === undefined ? {} : { fallback });

/** The writer hosts the event of the path (its organizer) or is an admin. */
const hostOfPathEvent = or(and(signedIn, eq(event('organizerId', null), authUid)), admin);

const hostOfThisEvent = or(and(signedIn, eq(before('organizerId', null), authUid)), admin);

/** `isCompleted` never goes back to false. */
const completionKept = or(ne(before('isCompleted', false), lit(true)), eq(after('isCompleted', false), lit(true)));

/** A completed event's distance, time and completion stay as its completion wrote them. */
const completedFiguresKept = or(
  ne(before('isCompleted', false), lit(true)),
  and(...['actualDistanceKm', 'actualDurationSeconds', 'completedAt'].map((key) => eq(after(key, null), before(key, null)))),
);

/** Slack between a phone's clock or a commit and the server's time of the request. */
const CLOCK_SLACK_MS = 60_000;

const isCyclingRaid = eq(before('raceType', 'running'), lit('cycling'));

/** The distance a raid's conclusion stores is ridable in the time since the raid was made, at its discipline's limit. */
const raidDistanceRidable = (limitKmh: number) =>
  le(mul(after('actualDistanceKm', 0), lit(3_600_000)), mul(add(sub(requestTimeMs, timestampMs('before', 'createdAt')), lit(CLOCK_SLACK_MS)), lit(limitKmh)));

const raidConclusionRidable = or(
  ne(before('isConquest', false), lit(true)),
  eq(before('isCompleted', false), lit(true)),
  ne(after('isCompleted', false), lit(true)),
  and(isCyclingRaid, raidDistanceRidable(maxSpeedKmhForDiscipline('cycling'))),
  and(not(isCyclingRaid), raidDistanceRidable(maxSpeedKmhForDiscipline('running'))),
);

/** A raid's crew credit, once marked, stays as it is. */
const crewCreditKept = or(eq(before('creditedCrewId', null), lit(null)), eq(after('creditedCrewId', null), before('creditedCrewId', null)));

const creditedCrew = (field: string, afterRequest: boolean) =>
  documentField(['crews', after('creditedCrewId')], field, { fallback: null, afterRequest });

/** A concluded raid is marked as credited to a crew in the commit that credits that crew for it. */
const crewCreditMark = or(
  not(changesAny(['creditedCrewId'])),
  and(
    eq(before('isConquest', false), lit(true)),
    eq(after('isCompleted', false), lit(true)),
    ne(creditedCrew('lastRaidEventId', false), param('eventId')),
    eq(creditedCrew('lastRaidEventId', true), param('eventId')),
  ),
);

/** A rider joins or leaves with their own id; a race's entry is its ticket's business. */
const ownAttendance = and(
  signedIn,
  changesOnly(['attendees']),
  ne(before('isRace', false), lit(true)),
  or(listChangesBy('attendees', 'gains', authUid), listChangesBy('attendees', 'loses', authUid)),
);

/** An approval adds its rider at the end of the list (an array union). */
const admitted = at(after('attendees'), -1);

const hostUpdate = and(
  hostOfThisEvent,
  changesOnly([...COMPLETION_KEYS, 'attendees', 'creditedCrewId']),
  or(
    not(changesAny(['attendees'])),
    and(ne(before('isRace', false), lit(true)), listChangesBy('attendees', 'gains', admitted), documentExists(['events', param('eventId'), 'requests', admitted])),
  ),
  crewCreditMark,
);

const TICKET_CLAIM_KEYS = ['status', 'claimedBy', 'claimedUsername', 'claimedAt'];

/** A free ticket of the path's race, claimed by the writer and nothing else of it changed. */
const ticketClaim = and(
  signedIn,
  eq(before('status', 'unclaimed'), lit('unclaimed')),
  eq(before('claimedBy', null), lit(null)),
  eq(after('status'), lit('claimed')),
  eq(after('claimedBy'), authUid),
  changesOnly(TICKET_CLAIM_KEYS),
);

/** A ticket of the path's race, named by the commit's `claimedTicketCode`, before or as the commit leaves it. */
const claimedTicket = (field: string, afterRequest: boolean) =>
  documentField(['events', param('eventId'), 'tickets', after('claimedTicketCode')], field, { fallback: null, afterRequest });

/** A rider enters a race's grid with their own id, in the commit that claims the free ticket of this race it names. */
const ticketEntry = and(
  signedIn,
  eq(before('isRace', false), lit(true)),
  changesOnly(['attendees', 'isRace', 'claimedTicketCode']),
  eq(after('isRace'), lit(true)),
  listChangesBy('attendees', 'gains', authUid),
  eq(claimedTicket('claimedBy', false), lit(null)),
  eq(claimedTicket('claimedBy', true), authUid),
  eq(claimedTicket('status', true), lit('claimed')),
);

/** An admin's calendar cancel of a race: its status only, to "cancelled". */
const raceCancel = and(admin, eq(before('isRace', false), lit(true)), changesOnly(['raceStatus']), eq(after('raceStatus'), lit('cancelled')));

const eventCreate = and(
  signedIn,
  eq(after('organizerId'), authUid),
  eq(after('attendees'), listOf(authUid)),
  eq(after('isCompleted', false), lit(false)),
  eq(after('creditedCrewId', null), lit(null)),
  // no operation of the app names a crew for an event; a raid's crew is its organiser's
  eq(after('conquestRoomId', null), lit(null)),
  ge(timestampMs('after', 'createdAt'), sub(requestTimeMs, lit(CLOCK_SLACK_MS))),
  or(ne(after('isRace', false), lit(true)), superAdmin),
  or(eq(after('isConquest', false), lit(true)), admin),
  or(ne(after('isDeveloperTest', false), lit(true)), superAdmin),
);

const eventUpdate = and(completionKept, completedFiguresKept, raidConclusionRidable, crewCreditKept, or(ownAttendance, hostUpdate, ticketEntry, raceCancel, superAdmin));

/** A record of a rider's live ride names that rider; an admin's badge only from an admin. */
function telemetryRecord(roleAllowed: Expr): Expr {
  return and(
    eq(after('riderId'), param('uid')),
    or(eq(after('role', 'rider'), lit('rider')), and(eq(after('role', 'rider'), lit('superAdmin')), superAdmin), and(eq(after('role', 'rider'), lit('normalAdmin')), roleAllowed)),
  );
}

const answered = or(eq(after('status'), lit('approved')), eq(after('status'), lit('rejected')));

const requestAsk = and(owner(), eq(after('userId'), param('uid')), eq(after('status'), lit('pending')));

const credited = (field: string, fallback: Literal, afterRequest = false) =>
  documentField(['events', after('creditedEventId')], field, { fallback, afterRequest });

/** Points a credit may add: the completed ride's rounded kilometres and the host's bonus. */
const creditBound = add(roundHalfUp(credited('actualDistanceKm', 0, true)), lit(MAX_BONUS_POINTS));

/**
 * A rider's counters rise only in the completion of an event that lists the rider, written by its
 * host or an admin; the credit names that event in `creditedEventId`.
 */
export const creditedInCompletion = or(
  and(...CREDIT_COUNTERS.map((key) => eq(after(key, 0), before(key, 0)))),
  and(
    ne(credited('isCompleted', false), lit(true)),
    eq(credited('isCompleted', false, true), lit(true)),
    or(eq(credited('organizerId', null), param('uid')), isIn(param('uid'), credited('attendees', []))),
    or(eq(credited('organizerId', null), authUid), admin),
    le(sub(after('points', 0), before('points', 0)), creditBound),
    le(sub(after('challengePoints', 0), before('challengePoints', 0)), creditBound),
  ),
);

/** The archive record comes with its event's completion, written by the event's host or an admin. */
const archiveCreate = and(
  signedIn,
  eq(documentField(['events', after('eventId')], 'isCompleted', { fallback: false }), lit(false)),
  eq(documentField(['events', after('eventId')], 'isCompleted', { fallback: false, afterRequest: true }), lit(true)),
  or(eq(documentField(['events', after('eventId')], 'organizerId', { fallback: null }), authUid), admin),
);

const race = (...parts: (string | Expr)[]) => realtimeValue(['races', param('raceId'), ...parts]);
const raceIsRunning = eq(race('meta', 'raceType'), lit('running'));

/** `speedKmh` is no faster than the race's discipline allows. */
function ridable(speedKmh: (limit: number) => Expr): Expr {
  return or(and(raceIsRunning, speedKmh(maxSpeedKmhForDiscipline('running'))), and(not(raceIsRunning), speedKmh(maxSpeedKmhForDiscipline('cycling'))));
}

/**
 * A finish: once, while the race is active, by a racer on its grid with an entry, no shorter than
 * the time since the start (less a minute of clock slack), at a speed a rider can ride over the
 * course, with the rank the finish count reaches as the same write raises it by one.
 */
const resultWrite = and(
  owner(),
  not(existsBefore),
  eq(after('userId'), param('uid')),
  eq(race('meta', 'status'), lit('active')),
  realtimeExists(['races', param('raceId'), 'grid', authUid]),
  realtimeExists(['races', param('raceId'), 'racers', authUid]),
  isInteger(after('finishTimeMs')),
  ge(add(after('finishTimeMs'), lit(RESULT_CLOCK_SLACK_MS)), sub(requestTimeMs, race('meta', 'raceStartTimeMs'))),
  ridable((limit) => le(after('avgSpeedKmh'), lit(limit))),
  ridable((limit) => le(mul(race('meta', 'totalDistanceMeters'), lit(3_600)), mul(after('finishTimeMs'), lit(limit)))),
  eq(after('rank'), realtimeValue(['races', param('raceId'), 'finishCount'], { afterRequestFromDepth: 4 })),
  or(
    and(not(realtimeExists(['races', param('raceId'), 'finishCount'])), eq(after('rank'), lit(1))),
    and(realtimeExists(['races', param('raceId'), 'finishCount']), eq(after('rank'), add(realtimeValue(['races', param('raceId'), 'finishCount']), lit(1)))),
  ),
);

/** The entry's finish is the writer's stored result: its time and rank. */
const finishedAsResulted = and(
  eq(after('finishTimeMs'), realtimeValue(['races', param('raceId'), 'results', param('uid'), 'finishTimeMs'], { afterRequestFromDepth: 4 })),
  eq(after('rank'), realtimeValue(['races', param('raceId'), 'results', param('uid'), 'rank'], { afterRequestFromDepth: 4 })),
);

const eventRaceIsRunning = eq(event('raceType', null), lit('running'));

/** The copy of a finish: the racer's own, on the race's grid, while it runs or once it is over, at a ridable speed. */
const resultCopy = and(
  owner(),
  eq(after('userId'), param('uid')),
  isIn(authUid, documentField(['events', param('eventId')], 'attendees', { fallback: [] })),
  or(eq(event('raceStatus', null), lit('active')), eq(event('raceStatus', null), lit('completed'))),
  isInteger(after('finishTimeMs')),
  or(
    and(eventRaceIsRunning, le(after('avgSpeedKmh'), lit(maxSpeedKmhForDiscipline('running')))),
    and(not(eventRaceIsRunning), le(after('avgSpeedKmh'), lit(maxSpeedKmhForDiscipline('cycling')))),
  ),
);

/** The organizer, an admin, or a rider on the attendee list of the path's event. */
const admittedToPathEvent = or(and(signedIn, isIn(authUid, event('attendees', []))), hostOfPathEvent);

/**
 * The realtime rules cannot read the event document, so a room holds what they need: its `host`,
 * claimed by the organizer when the event is made (before others know its id), and its admitted
 * `riders`, written by the host or an admin. Admins are mirrored under `admins/{uid}` by the
 * super-admin who makes them.
 */
const roomPart = (...parts: (string | Expr)[]) => realtimeValue(['rooms', param('eventId'), ...parts]);
const realtimeAdmin = or(superAdmin, eq(realtimeValue(['admins', authUid]), lit(true)));
const roomKeeper = and(signedIn, or(eq(roomPart('host'), authUid), realtimeAdmin));
const inRoom = or(and(signedIn, eq(roomPart('riders', authUid), lit(true))), roomKeeper);
const markOrNone = or(eq(valueAfter, lit(true)), eq(valueAfter, lit(null)));

/** Group rides, crew raids and races with their sub-collections, the completed-ride archive and the live rooms. */
export const eventRules: StoreRules = {
  store: 'events',
  documents: [
    documentRule('events/{eventId}', { read: signedIn, create: eventCreate, update: eventUpdate, delete: admin }),
    documentRule('events/{eventId}/tickets/{code}', {
      get: signedIn,
      list: admin,
      // created only where no ticket stands, so a colliding code never resets a claimed one
      create: and(admin, eq(after('code'), param('code')), eq(after('status'), lit('unclaimed')), eq(after('claimedBy'), lit(null)), eq(after('claimedUsername'), lit(null)), eq(after('claimedAt'), lit(null))),
      update: and(ticketClaim, isIn(authUid, documentField(['events', param('eventId')], 'attendees', { fallback: [], afterRequest: true }))),
    }),
    // the copy of a finish, written by the racer after the realtime result; a retry changes nothing
    documentRule('events/{eventId}/race_results/{uid}', { read: signedIn, create: resultCopy, update: and(resultCopy, changesOnly([])) }),
    documentRule('events/{eventId}/telemetry/{uid}', {
      read: admittedToPathEvent,
      create: and(owner(), admittedToPathEvent, telemetryRecord(admin)),
      update: and(owner(), admittedToPathEvent, telemetryRecord(admin)),
      delete: owner(),
    }),
    documentRule('events/{eventId}/requests/{uid}', {
      read: or(owner(), hostOfPathEvent),
      create: requestAsk,
      update: or(
        and(requestAsk, changesOnly(['userId', 'userName', 'status', 'requestedAt'])),
        and(hostOfPathEvent, changesOnly(['status', 'respondedAt']), answered),
      ),
    }),
    documentRule('official_completed_rides/{id}', {
      read: signedIn,
      create: archiveCreate,
      delete: or(superAdmin, and(admin, eq(before('hostUserId', null), authUid))),
    }),
  ],
  realtime: [
    realtimeRule('admins', { read: signedIn }),
    realtimeRule('admins/{uid}', { write: and(superAdmin, markOrNone) }),
    // the first claim stands; a super-admin may set another host
    realtimeRule('rooms/{eventId}/host', {
      read: signedIn,
      write: and(signedIn, or(eq(valueAfter, valueBefore), and(eq(valueBefore, lit(null)), eq(valueAfter, authUid)), superAdmin)),
    }),
    realtimeRule('rooms/{eventId}/riders', { read: signedIn }),
    realtimeRule('rooms/{eventId}/riders/{uid}', { write: and(roomKeeper, markOrNone) }),
    realtimeRule('rooms/{eventId}/telemetry', { read: inRoom }),
    // a rider publishes only in a room it was let into, and may always take its own record away
    realtimeRule('rooms/{eventId}/telemetry/{uid}', { write: and(owner(), or(not(existsAfter), and(inRoom, telemetryRecord(realtimeAdmin)))) }),
    realtimeRule('rooms/{eventId}/requests', { read: roomKeeper }),
    realtimeRule('rooms/{eventId}/requests/{uid}', {
      read: owner(),
      write: or(
        and(owner(), eq(after('userId'), param('uid')), eq(after('status'), lit('pending'))),
        and(roomKeeper, ne(authUid, param('uid')), answered, eq(after('userId'), before('userId')), eq(after('requestedAt'), before('requestedAt'))),
      ),
    }),
    realtimeRule('races/{raceId}', { read: signedIn }),
    // the race director's countdown, end, reset and course
    realtimeRule('races/{raceId}/meta', { write: superAdmin }),
    // the director's launch puts the event's attendees on the grid
    realtimeRule('races/{raceId}/grid', { write: superAdmin }),
    // a ticket's claim puts its rider on the grid with the code it claimed
    realtimeRule('races/{raceId}/grid/{uid}', {
      write: and(owner(), or(not(existsAfter), eq(realtimeValue(['race_ticket_codes', param('raceId'), valueAfter], { afterRequestFromDepth: 4 }), authUid))),
    }),
    // a reset clears the racers and results as whole trees
    realtimeRule('races/{raceId}/racers', { write: and(superAdmin, not(existsAfter)) }),
    // a racer's room publishes, finishes and aborts its own entry only; it is finished only as its result says
    realtimeRule('races/{raceId}/racers/{uid}', {
      write: and(owner(), or(not(existsAfter), and(eq(after('userId'), param('uid')), or(ne(after('isFinished', false), lit(true)), finishedAsResulted)))),
    }),
    realtimeRule('races/{raceId}/results', { write: and(superAdmin, not(existsAfter)) }),
    realtimeRule('races/{raceId}/results/{uid}', { write: resultWrite }),
    // each finish takes the next rank: the count rises by one with the writer's new result
    realtimeRule('races/{raceId}/finishCount', {
      write: or(
        and(superAdmin, not(existsAfter)),
        and(
          signedIn,
          not(realtimeExists(['races', param('raceId'), 'results', authUid])),
          realtimeExists(['races', param('raceId'), 'results', authUid], { afterRequestFromDepth: 3 }),
          or(and(not(existsBefore), eq(valueAfter, lit(1))), and(existsBefore, eq(valueAfter, add(valueBefore, lit(1))))),
        ),
      ),
    }),
    // the codes a race's tickets may be claimed with, read by the director only, issued by any admin
    realtimeRule('race_ticket_codes/{raceId}', { read: superAdmin }),
    realtimeRule('race_ticket_codes/{raceId}/{code}', {
      write: or(
        and(realtimeAdmin, not(existsBefore), eq(valueAfter, lit('unclaimed'))),
        and(signedIn, or(eq(valueBefore, lit('unclaimed')), eq(valueBefore, authUid)), eq(valueAfter, authUid)),
      ),
    }),
  ],
};
