import { roundHalfAwayFromZero } from '../../../../core/numbers';
import {
  after,
  and,
  authUid,
  before,
  changesAny,
  changesOnly,
  documentField,
  embeddedOnly,
  eq,
  ge,
  le,
  listChangesBy,
  lit,
  mapChangesUnder,
  ne,
  not,
  or,
  owner,
  param,
  signedIn,
  sub,
  writesAny,
} from '../ruleLanguage';
import { documentRule, type StoreRules } from '../ruleTable';

/** A ride adds at most this much to one cell's score. */
const MAX_CELL_POINTS = 3.0;

const KEPT_BY_THE_CELL = ['history', 'previousControllerName', 'totalActivityKm'];

/**
 * A cell write adds to the writer's own score and one crew's, each upward and within one ride's
 * bound, touches no other rider's entries and never the cell's history.
 */
const scoresOwnEntries = and(
  signedIn,
  eq(after('cellId'), param('cellId')),
  mapChangesUnder('userScores', authUid, MAX_CELL_POINTS),
  mapChangesUnder('crewScores', null, MAX_CELL_POINTS),
  mapChangesUnder('userNames', authUid),
  mapChangesUnder('userColors', authUid),
  mapChangesUnder('userAvatars', authUid),
  mapChangesUnder('crewNames', null),
  mapChangesUnder('crewColors', null),
);

const rise = (key: string) => sub(after(key, 0), before(key, 0));

/**
 * A crew raid's credit: the distance up by at most 1,000 km, the score by at most twice that plus
 * 25, one ride more, naming a concluded raid of the writer's own that was not credited last.
 */
const raidCredit = and(
  changesOnly(['totalDistanceKm', 'totalScore', 'totalRides', 'lastRaidEventId']),
  ge(rise('totalDistanceKm'), lit(0)),
  le(rise('totalDistanceKm'), lit(1000)),
  ge(rise('totalScore'), lit(0)),
  embeddedOnly('the score rises by at most twice the distance, rounded, plus 25', (s) => {
    const was = (s.before ?? {}) as Record<string, unknown>;
    const now = (s.after ?? {}) as Record<string, unknown>;
    const num = (v: unknown) => (typeof v === 'number' ? v : 0);
    return num(now.totalScore) - num(was.totalScore) <= roundHalfAwayFromZero(2 * (num(now.totalDistanceKm) - num(was.totalDistanceKm))) + 25;
  }),
  eq(rise('totalRides'), lit(1)),
  ne(after('lastRaidEventId'), before('lastRaidEventId', null)),
  eq(documentField(['events', after('lastRaidEventId')], 'isCompleted', { fallback: false }), lit(true)),
  eq(documentField(['events', after('lastRaidEventId')], 'organizerId', { fallback: null }), authUid),
);

/** Territory cells, loops, ride submissions, live conquest presence and crews. */
export const conquestRules: StoreRules = {
  store: 'conquest',
  documents: [
    documentRule('conquest_territories/{cellId}', {
      read: signedIn,
      create: and(scoresOwnEntries, not(writesAny(KEPT_BY_THE_CELL))),
      update: and(scoresOwnEntries, not(changesAny(KEPT_BY_THE_CELL))),
    }),
    documentRule('conquest_loops/{id}', { read: signedIn, create: and(signedIn, eq(after('actorId'), authUid), eq(after('ownerId'), authUid)) }),
    documentRule('conquest_submissions/{id}', { create: and(signedIn, eq(after('userId'), authUid)) }),
    documentRule('conquest_presence/{uid}', { read: signedIn, create: and(owner(), eq(after('uid'), param('uid'))), update: and(owner(), eq(after('uid'), param('uid'))) }),
    documentRule(
      'crews/{crewId}',
      {
        read: signedIn,
        create: and(
          signedIn,
          eq(after('creatorId'), authUid),
          listChangesBy('memberIds', 'gains', authUid),
          eq(after('totalDistanceKm'), lit(0)),
          eq(after('totalRidesCount'), lit(0)),
          eq(after('conqueredRoutesCount'), lit(0)),
        ),
        update: and(signedIn, or(not(changesAny(['totalScore', 'totalRides', 'lastRaidEventId'])), raidCredit)),
        delete: and(signedIn, eq(before('creatorId'), authUid)),
      },
    ),
  ],
};
