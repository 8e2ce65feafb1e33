import {
  after,
  and,
  authUid,
  changesAny,
  eq,
  mapChangesUnder,
  not,
  owner,
  param,
  signedIn,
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

/** Territory cells, loops, ride submissions and live conquest presence. */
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
  ],
};
