/*
 * Pairs writes to crew documents with the verdict expected for them, from founding a crew to
 * crediting it with a finished raid. Founding is a single document write, while a credit has to
 * share its commit with the mark on the raid's event, because neither is accepted without the
 * other. Direct edits of a stored crew are refused for everyone. `owner` is ana, who founded crew
 * c1 and organises the raid; `rider` is bo, who attends it without being in the crew.
 */
import { arrayUnion, deleteField, increment, serverTimestamp } from '../../firestore';
import type { WriteSpec } from '../../ports';
import { Timestamp } from '../../values';
import { clock } from '../../../clock';
import { forEveryone, remove, set, update, type AccessAction, type AccessCase } from '../accessCases';

/**
 * Joins the writes of several actions into one commit, in argument order, so that they are judged
 * together. An action without a `commit` list, such as a read, adds nothing and raises no error.
 */
const writes = (...actions: AccessAction[]): AccessAction => ({ commit: actions.flatMap((a) => ('commit' in a ? a.commit : [])) as WriteSpec[] });

/**
 * Builds a crew as it must look when new: the founder is the sole member and every total is zero.
 * `extra` is spread last and replaces whole fields, so a case passing `memberIds` has to repeat
 * the founder.
 */
const founded = (creatorId: string, extra: Record<string, unknown> = {}) => ({
  id: 'crew_1',
  name: 'Dawn Crew',
  motto: 'United on the Asphalt',
  creatorId,
  creatorName: creatorId,
  memberIds: [creatorId],
  memberNames: { [creatorId]: creatorId },
  avatarUrl: '',
  linkedGroupId: '',
  createdAt: '2026-05-10T06:00:00.000',
  totalDistanceKm: 0,
  conqueredRoutesCount: 0,
  conqueredRoutes: [],
  totalRidesCount: 0,
  avgSpeedKmh: 0,
  ...extra,
});
/**
 * The path is fixed at crew_1, so overriding `id` with crew_2 makes the document disagree with its
 * own path, and that is refused.
 */
const forming = (creatorId: string, extra: Record<string, unknown> = {}) => set('crews/crew_1', founded(creatorId, extra), false);

/**
 * Stored under c1 while `founded` builds crew_1, hence the replaced `id`. The totals start above
 * zero, so a valid credit takes the score from 100 to 150, the rides from 3 to 4 and the distance
 * from 40 to 52.25.
 */
const crew = { ...founded('ana'), id: 'c1', totalScore: 100, totalRides: 3, totalDistanceKm: 40 };
/** A running raid made an hour before the cases run: time enough for 25 km. */
const raid = {
  title: 'Hex Sweep',
  organizerId: 'ana',
  attendees: ['ana', 'bo'],
  isCompleted: false,
  isRace: false,
  isConquest: true,
  isLive: true,
  crewName: 'Dawn Crew',
  createdAt: Timestamp.fromMillis(clock.now() - 3_600_000),
};
/**
 * Returns the `documents` part of a case, ready to be spread into it. `extra` comes last, so it
 * can add a second crew or replace one of the two standard documents.
 */
const stored = (event: Record<string, unknown> = raid, extra: Record<string, unknown | null> = {}) => ({ documents: { 'events/evt_1': event, 'crews/c1': crew, ...extra } });

/** The raid's conclusion as the finish commits it, marked as credited to `crewId`. */
const concluded = (crewId: string | null, km = 12.25) =>
  update('events/evt_1', {
    isLive: false,
    isCompleted: true,
    completedAt: serverTimestamp(),
    actualDistanceKm: km,
    actualDurationSeconds: 1800,
    ...(crewId ? { creditedCrewId: crewId } : {}),
  });
/**
 * Credits one raid to the crew: one ride, its distance and a matching score. The pairs used in
 * these cases fit 25 plus 2 per kilometre: 12.25 km gives 49.5, rounded up to 50 (49 is refused),
 * 100 km gives 225 and 1000 km gives 2025. The last two keep score and distance in step, so what
 * is wrong with them is the distance.
 */
const crewCredit = (crewId = 'c1', extra: Record<string, unknown> = {}) =>
  set(`crews/${crewId}`, { totalScore: increment(50), totalRides: increment(1), totalDistanceKm: increment(12.25), lastRaidEventId: 'evt_1', ...extra });
/**
 * Bo attended without organising, so `eventsAttended` is his counter. `creditedEventId` ties the
 * points to the raid concluded in the same commit.
 */
const riders = update('users/bo', { points: increment(17), challengePoints: increment(17), eventsAttended: increment(1), creditedEventId: 'evt_1' });
/**
 * As organiser, Ana has `eventsHostedCompleted` raised instead, and gets more points than an
 * attendee.
 */
const host = update('users/ana', { points: increment(24), challengePoints: increment(24), eventsHostedCompleted: increment(1), creditedEventId: 'evt_1' });
/**
 * `crewId` goes both to the mark on the event and to the crew written, so the two agree and
 * `finish('c2')` is about who belongs to that crew. A mismatch has to be put together from
 * `concluded` and `crewCredit` directly. `extra` reaches the crew's write alone.
 */
const finish = (crewId = 'c1', extra: Record<string, unknown> = {}) => writes(concluded(crewId), host, riders, crewCredit(crewId, extra));

/**
 * The raid as a finish leaves it, already marked. From here a second credit is refused, and so is
 * clearing or moving the mark, even by a super-admin.
 */
const creditedRaid = { ...raid, isCompleted: true, actualDistanceKm: 12.25, creditedCrewId: 'c1' };

/**
 * Credited kilometres are held against the raid's age. At 25 km an hour, half an hour allows 12.5
 * and covers 12.25, while twenty minutes allows about 8.3 and does not; a cycling raid still
 * passes at twenty. A concluded raid can be credited later if it has no mark and keeps its stored
 * distance. In the two-raid case the crew last credited evt_1 and now names evt_0: comparing with
 * the last raid alone would let it through, so the mark on the event has to stop it.
 */
export const crewCases: AccessCase[] = [
  ...forEveryone('forming a crew', forming('ana'), ['owner']),
  { name: 'a crew founded in another rider’s name', as: 'owner', action: forming('bo'), allowed: false },
  { name: 'a new crew enlisting another rider', as: 'owner', action: forming('ana', { memberIds: ['ana', 'bo'] }), allowed: false },
  { name: 'a new crew naming another member', as: 'owner', action: forming('ana', { memberNames: { ana: 'ana', bo: 'bo' } }), allowed: false },
  { name: 'a new crew under another id', as: 'owner', action: forming('ana', { id: 'crew_2' }), allowed: false },
  { name: 'a new crew with kilometres already', as: 'owner', action: forming('ana', { totalDistanceKm: 500 }), allowed: false },
  { name: 'a new crew with a raid score already', as: 'owner', action: forming('ana', { totalScore: 500, totalRides: 4 }), allowed: false },
  { name: 'a new crew with circuits already', as: 'owner', action: forming('ana', { conqueredRoutes: ['zr_1'] }), allowed: false },
  { name: 'a new crew with a league speed already', as: 'owner', action: forming('ana', { avgSpeedKmh: 90 }), allowed: false },
  ...forEveryone('reading the crews', { list: 'crews' }, ['owner', 'rider', 'admin', 'superAdmin'], stored()),

  ...forEveryone('joining a crew by its member list', update('crews/c1', { memberIds: arrayUnion('bo'), 'memberNames.bo': 'bo' }), [], stored()),
  ...forEveryone('replacing a crew’s members', update('crews/c1', { memberIds: ['bo'] }), [], stored()),
  ...forEveryone('renaming a crew', update('crews/c1', { name: 'Mine' }), [], stored()),
  ...forEveryone('setting a crew’s league distance', update('crews/c1', { totalDistanceKm: 9999 }), [], stored()),
  ...forEveryone('taking over a crew as its founder', update('crews/c1', { creatorId: 'bo', creatorName: 'bo' }), [], stored()),
  ...forEveryone('removing a crew', remove('crews/c1'), [], stored()),

  ...forEveryone('the raid’s conclusion crediting its organiser’s crew', finish(), ['owner'], stored()),
  {
    name: 'a raid crediting a crew it names that its organiser is not in',
    as: 'owner',
    action: finish('c2'),
    allowed: false,
    ...stored({ ...raid, conquestRoomId: 'c2' }, { 'crews/c2': { ...crew, id: 'c2', creatorId: 'ada', memberIds: ['ada'] } }),
  },
  { name: 'a made-up raid naming another rider’s crew crediting it', as: 'rider', action: writes(concluded('c1'), crewCredit('c1')), allowed: false, ...stored({ ...raid, organizerId: 'bo', conquestRoomId: 'c1' }) },
  { name: 'a raid made a minute ago crediting 12.25 km', as: 'owner', action: finish(), allowed: false, ...stored({ ...raid, createdAt: Timestamp.fromMillis(clock.now() - 60_000) }) },
  { name: 'a cycling raid made half an hour ago crediting 12.25 km', as: 'owner', action: finish(), allowed: true, ...stored({ ...raid, raceType: 'cycling', createdAt: Timestamp.fromMillis(clock.now() - 1_800_000) }) },
  { name: 'a running raid made half an hour ago crediting 12.25 km', as: 'owner', action: finish(), allowed: true, ...stored({ ...raid, createdAt: Timestamp.fromMillis(clock.now() - 1_800_000) }) },
  { name: 'a running raid made twenty minutes ago crediting 12.25 km', as: 'owner', action: finish(), allowed: false, ...stored({ ...raid, createdAt: Timestamp.fromMillis(clock.now() - 1_200_000) }) },
  { name: 'a cycling raid made twenty minutes ago crediting 12.25 km', as: 'owner', action: finish(), allowed: true, ...stored({ ...raid, raceType: 'cycling', createdAt: Timestamp.fromMillis(clock.now() - 1_200_000) }) },
  {
    name: 'crediting a concluded raid at a distance changed since',
    as: 'owner',
    action: writes(update('events/evt_1', { creditedCrewId: 'c1', actualDistanceKm: 1000 }), crewCredit('c1', { totalDistanceKm: increment(1000), totalScore: increment(2025) })),
    allowed: false,
    ...stored({ ...raid, isCompleted: true, actualDistanceKm: 12.25 }),
  },
  {
    name: 'a raid crediting a crew another rider founded',
    as: 'owner',
    action: finish('c2'),
    allowed: false,
    ...stored(raid, { 'crews/c2': { ...crew, id: 'c2', creatorId: 'ada', memberIds: ['ada'] } }),
  },
  { name: 'a conclusion that credits no crew', as: 'owner', action: writes(concluded(null), host, riders), allowed: true, ...stored() },
  { name: 'crediting a concluded raid not yet credited', as: 'owner', action: writes(update('events/evt_1', { creditedCrewId: 'c1' }), crewCredit()), allowed: true, ...stored({ ...raid, isCompleted: true, actualDistanceKm: 12.25 }) },
  { name: 'a crew credit with no mark on its raid', as: 'owner', action: crewCredit(), allowed: false, ...stored({ ...raid, isCompleted: true, actualDistanceKm: 12.25 }) },
  { name: 'crediting a raid already credited', as: 'owner', action: crewCredit(), allowed: false, ...stored(creditedRaid) },
  {
    name: 'crediting again by alternating two credited raids',
    as: 'owner',
    action: crewCredit('c1', { lastRaidEventId: 'evt_0' }),
    allowed: false,
    documents: { 'events/evt_0': creditedRaid, 'events/evt_1': creditedRaid, 'crews/c1': { ...crew, lastRaidEventId: 'evt_1' } },
  },
  { name: 'clearing a raid’s credit mark', as: 'owner', action: update('events/evt_1', { creditedCrewId: deleteField() }), allowed: false, ...stored(creditedRaid) },
  { name: 'a super-admin moving a raid’s credit mark', as: 'superAdmin', action: update('events/evt_1', { creditedCrewId: 'c2' }), allowed: false, ...stored(creditedRaid) },
  { name: 'marking a raid credited without crediting', as: 'owner', action: concluded('c1'), allowed: false, ...stored() },
  { name: 'a conclusion marking one crew and crediting another', as: 'owner', action: writes(concluded('c2'), crewCredit('c1')), allowed: false, ...stored(raid, { 'crews/c2': { ...crew, id: 'c2' } }) },
  { name: 'another rider crediting the crew', as: 'rider', action: finish(), allowed: false, ...stored() },
  { name: 'crediting a crew for a plain group ride', as: 'owner', action: finish(), allowed: false, ...stored({ ...raid, isConquest: false }) },
  { name: 'a crew score rounded down', as: 'owner', action: finish('c1', { totalScore: increment(49) }), allowed: false, ...stored() },
  { name: 'a crew score beyond the raid’s distance', as: 'owner', action: finish('c1', { totalScore: increment(500) }), allowed: false, ...stored() },
  { name: 'a crew distance beyond the raid’s', as: 'owner', action: finish('c1', { totalDistanceKm: increment(100), totalScore: increment(225) }), allowed: false, ...stored() },
  { name: 'two rides for one raid', as: 'owner', action: finish('c1', { totalRides: increment(2) }), allowed: false, ...stored() },
  { name: 'a credit renaming the crew', as: 'owner', action: finish('c1', { name: 'Mine' }), allowed: false, ...stored() },
];
