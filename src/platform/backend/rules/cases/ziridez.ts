/*
 * Holds the expected verdicts on circuits, their leaderboards and the count of completions kept on
 * the circuit. Small builders produce a stored circuit, a board entry and the state before a
 * write, and the exported cases combine them with a persona and an action. The count and the
 * entries live in separate documents, so the counting cases send them in one commit. The sample
 * distance and times are chosen to fall just on either side of the speed limits.
 */
import { increment } from '../../firestore';
import type { WriteSpec } from '../../ports';
import { forEveryone, remove, set, update, type AccessAction, type AccessCase } from '../accessCases';

/**
 * A new circuit starts with both counters at 0; the case that starts at 5 completions is refused.
 * The distance of 1 km makes the time limits easy to work out: at 65 km/h it takes 3600 / 65 =
 * 55.4 s, so 56 s passes and 55 s does not. Changing distanceKm moves these bounds and breaks the
 * timing cases.
 */
const circuit = (creatorId: string, creatorRole = 'Circuit Designer') => ({ creatorId, creatorRole, completionsCount: 0, activeAttemptsCount: 0, title: 'Ridge', distanceKm: 1 });
/**
 * Spread into a case, or given to forEveryone as its options, this puts ana's circuit in place
 * before the action. Publishing cases leave it out because they write the circuit themselves.
 */
const stored = { documents: { 'ziridez_routes/r1': circuit('ana') } };
/**
 * The extra keys are spread last, so they override the defaults. elapsedSeconds and avgSpeedKmh
 * are set independently: 300 s over 1 km is 12 km/h although the entry claims 24. This lets a case
 * break the time limit while its claimed speed stays plausible, as with 3 s at 20 km/h.
 */
const entry = (userId: string, extra: Record<string, unknown> = {}) => ({ userId, elapsedSeconds: 300, isSuccess: true, avgSpeedKmh: 24, ...extra });
/**
 * The same circuit under the stricter running limit of 25 km/h. One kilometre then takes at least
 * 144 s, so 140 s is refused even with a claimed 12 km/h, and a claimed 30 km/h is refused even at
 * the default 300 s.
 */
const running = { documents: { 'ziridez_routes/r1': { ...circuit('ana'), discipline: 'running' } } };
/**
 * Takes the key out altogether instead of setting it to undefined. Such a circuit is read as 3.5
 * km, which at 65 km/h takes about 193.8 s: 190 s is refused and 200 s allowed.
 */
const { distanceKm: _, ...withoutDistance } = circuit('ana');
/**
 * The last part of the path must equal the userId in the entry, hence bo here and entry('bo') in
 * the commits.
 */
const SEASON_ENTRY = 'ziridez_routes/r1/seasons/season_1/leaderboard/bo';
/**
 * This entry decides whether a completion counts; a commit with the season entry alone may not
 * raise the count.
 */
const ALL_TIME_ENTRY = 'ziridez_routes/r1/leaderboard/bo';
/**
 * Raises the stored count by exactly one. The case with increment(2) spreads this write and
 * replaces its fields, and is refused although its entry is a valid success.
 */
const counted: WriteSpec = { kind: 'update', path: 'ziridez_routes/r1', fields: [{ path: ['completionsCount'], value: increment(1) }] };
/** Bo's entries written in one commit with the circuit's count raised by one. */
const countedWith = (...paths: string[]): AccessAction => ({
  commit: [...paths.map((path): WriteSpec => ({ kind: 'set', path, data: entry('bo'), merge: true })), counted],
});
/**
 * Stores the same earlier result on both boards, next to the circuit. With a failure stored, a
 * success may be counted; with a success of 400 s stored, a better one of 300 s may not raise the
 * count again.
 */
const boStood = (data: Record<string, unknown>) => ({ documents: { 'ziridez_routes/r1': circuit('ana'), [ALL_TIME_ENTRY]: data, [SEASON_ENTRY]: data } });

/**
 * Limits on time and speed bind successes only: an expired attempt passes after 3 s, or at 90
 * km/h. A stored success may not turn into a failure, and nobody may delete an entry; either would
 * let the same rider be counted twice.
 */
export const ziridezCases: AccessCase[] = [
  ...forEveryone('publishing one’s circuit', set('ziridez_routes/r1', circuit('ana'), false), ['owner']),
  ...forEveryone('publishing as "Regional Leader"', set('ziridez_routes/r1', circuit('ana', 'Regional Leader'), false), []),
  { name: 'an admin publishing as "Regional Leader"', as: 'admin', action: set('ziridez_routes/r1', circuit('ada', 'Regional Leader'), false), allowed: true },
  { name: 'an admin claiming "Super Admin"', as: 'admin', action: set('ziridez_routes/r1', circuit('ada', 'Super Admin'), false), allowed: false },
  { name: 'a super-admin publishing as "Super Admin"', as: 'superAdmin', action: set('ziridez_routes/r1', circuit('sam', 'Super Admin'), false), allowed: true },
  { name: 'a circuit starting with completions', as: 'owner', action: set('ziridez_routes/r1', { ...circuit('ana'), completionsCount: 5 }, false), allowed: false },
  ...forEveryone('reading the circuits', { list: 'ziridez_routes' }, ['owner', 'rider', 'admin', 'superAdmin'], stored),
  // The count rises once a rider, with the commit that makes the rider's all-time entry a success.
  ...forEveryone('counting a completion with no attempt', update('ziridez_routes/r1', { completionsCount: increment(1) }), [], stored),
  { name: 'counting one’s first success with its entries', as: 'rider', action: countedWith(SEASON_ENTRY, ALL_TIME_ENTRY), allowed: true, ...stored },
  { name: 'counting a success after a failure', as: 'rider', action: countedWith(SEASON_ENTRY, ALL_TIME_ENTRY), allowed: true, ...boStood(entry('bo', { isSuccess: false })) },
  { name: 'counting a success again with a better time', as: 'rider', action: countedWith(SEASON_ENTRY, ALL_TIME_ENTRY), allowed: false, ...boStood(entry('bo', { elapsedSeconds: 400 })) },
  { name: 'counting a success with the season entry alone', as: 'rider', action: countedWith(SEASON_ENTRY), allowed: false, ...stored },
  { name: 'counting a failure', as: 'rider', action: { commit: [{ kind: 'set', path: ALL_TIME_ENTRY, data: entry('bo', { isSuccess: false }), merge: true }, counted] }, allowed: false, ...stored },
  {
    name: 'counting two completions with one entry',
    as: 'rider',
    action: { commit: [{ kind: 'set', path: ALL_TIME_ENTRY, data: entry('bo'), merge: true }, { ...counted, fields: [{ path: ['completionsCount'], value: increment(2) }] }] },
    allowed: false,
    ...stored,
  },
  { name: 'turning one’s success into a failure', as: 'rider', action: set(ALL_TIME_ENTRY, entry('bo', { isSuccess: false })), allowed: false, ...boStood(entry('bo')) },
  { name: 'replacing one’s failure by a failure', as: 'rider', action: set(ALL_TIME_ENTRY, entry('bo', { isSuccess: false, elapsedSeconds: 90 })), allowed: true, ...boStood(entry('bo', { isSuccess: false })) },
  ...forEveryone('deleting a board entry', remove(ALL_TIME_ENTRY), [], boStood(entry('bo'))),
  { name: 'renaming another’s circuit', as: 'rider', action: update('ziridez_routes/r1', { title: 'Mine' }), allowed: false, ...stored },
  ...forEveryone('deleting a circuit', remove('ziridez_routes/r1'), ['owner', 'superAdmin'], stored),
  ...forEveryone('recording one’s season entry', set('ziridez_routes/r1/seasons/season_1/leaderboard/ana', entry('ana')), ['owner'], stored),
  ...forEveryone('recording one’s all-time entry', set('ziridez_routes/r1/leaderboard/ana', entry('ana')), ['owner'], stored),
  { name: 'an entry under one’s key naming another rider', as: 'owner', action: set('ziridez_routes/r1/leaderboard/ana', entry('bo')), allowed: false, ...stored },
  { name: 'a success at 480 km/h', as: 'owner', action: set('ziridez_routes/r1/seasons/season_1/leaderboard/ana', entry('ana', { elapsedSeconds: 3, avgSpeedKmh: 480 })), allowed: false, ...stored },
  { name: 'a success in no time', as: 'owner', action: set('ziridez_routes/r1/leaderboard/ana', entry('ana', { elapsedSeconds: 0 })), allowed: false, ...stored },
  // A success's time covers the circuit's stored distance at the discipline's speed limit.
  { name: 'a 1 km season success in 3 s at a made-up 20 km/h', as: 'owner', action: set('ziridez_routes/r1/seasons/season_1/leaderboard/ana', entry('ana', { elapsedSeconds: 3, avgSpeedKmh: 20 })), allowed: false, ...stored },
  { name: 'a 1 km all-time success in 3 s at a made-up 20 km/h', as: 'owner', action: set('ziridez_routes/r1/leaderboard/ana', entry('ana', { elapsedSeconds: 3, avgSpeedKmh: 20 })), allowed: false, ...stored },
  { name: 'a 1 km success in 56 s, 64 km/h', as: 'owner', action: set('ziridez_routes/r1/leaderboard/ana', entry('ana', { elapsedSeconds: 56, avgSpeedKmh: 20 })), allowed: true, ...stored },
  { name: 'a 1 km success in 55 s, past 65 km/h', as: 'owner', action: set('ziridez_routes/r1/leaderboard/ana', entry('ana', { elapsedSeconds: 55, avgSpeedKmh: 20 })), allowed: false, ...stored },
  { name: 'a 1 km run in 140 s, past 25 km/h', as: 'owner', action: set('ziridez_routes/r1/leaderboard/ana', entry('ana', { elapsedSeconds: 140, avgSpeedKmh: 12 })), allowed: false, ...running },
  ...([
    [190, false],
    [200, true],
  ] as const).map(([elapsedSeconds, allowed]): AccessCase => ({
    name: `a success in ${elapsedSeconds} s on a circuit without a stored distance, read as 3.5 km`,
    as: 'owner',
    action: set('ziridez_routes/r1/leaderboard/ana', entry('ana', { elapsedSeconds, avgSpeedKmh: 20 })),
    allowed,
    documents: { 'ziridez_routes/r1': withoutDistance },
  })),
  { name: 'an expired attempt in 3 s', as: 'owner', action: set('ziridez_routes/r1/leaderboard/ana', entry('ana', { isSuccess: false, elapsedSeconds: 3 })), allowed: true, ...stored },
  { name: 'a cyclist’s pace on a running circuit', as: 'owner', action: set('ziridez_routes/r1/leaderboard/ana', entry('ana', { avgSpeedKmh: 30 })), allowed: false, ...running },
  { name: 'a runner’s pace on a running circuit', as: 'owner', action: set('ziridez_routes/r1/leaderboard/ana', entry('ana', { avgSpeedKmh: 12 })), allowed: true, ...running },
  { name: 'an expired attempt at its last fix’s speed', as: 'owner', action: set('ziridez_routes/r1/leaderboard/ana', entry('ana', { isSuccess: false, avgSpeedKmh: 90 })), allowed: true, ...stored },
  ...forEveryone('reading a board', { list: 'ziridez_routes/r1/seasons/season_1/leaderboard' }, ['owner', 'rider', 'admin', 'superAdmin'], {
    documents: { 'ziridez_routes/r1/seasons/season_1/leaderboard/bo': entry('bo') },
  }),
  ...forEveryone('writing one’s circuit history', set('users/ana/ziridez_history/r1', { status: 'conquered' }), ['owner']),
  ...forEveryone('accepting the charter', update('users/ana', { ziridezAgreementAccepted: true }), ['owner']),
];
