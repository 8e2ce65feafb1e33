import {
  add,
  after,
  and,
  authUid,
  before,
  changesOnly,
  documentField,
  eq,
  ge,
  isIn,
  le,
  listOf,
  lit,
  mul,
  mapChangesUnder,
  not,
  param,
  roundHalfUp,
  signedIn,
  sub,
  writesAny,
  type Expr,
} from '../ruleLanguage';
import { documentRule, type StoreRules } from '../ruleTable';

/** The keys a raid credit adds to; the reader of the crew takes none of them but `totalDistanceKm`. */
export const RAID_CREDIT_KEYS = ['totalDistanceKm', 'totalScore', 'totalRides', 'lastRaidEventId'];

/** Float sums of increments drift; a credit's distance matches its raid's within this. */
const DISTANCE_SLACK_KM = 0.001;

const rise = (key: string) => sub(after(key, 0), before(key, 0));

/** A field of the raid the credit names, before the commit or as the commit leaves it. */
const raid = (field: string, fallback: null | boolean | number, afterRequest = false) =>
  documentField(['events', after('lastRaidEventId')], field, { fallback, afterRequest });

/**
 * One raid credit: the raid the credit names is concluded and marked as credited to this crew in
 * the same commit (it was not marked before), the writer organised it and belongs to the crew. The
 * distance rises by the raid's stored distance, the score by twice that rounded (halves up) plus 25,
 * the rides by one.
 */
const raidCredit: Expr = and(
  signedIn,
  changesOnly(RAID_CREDIT_KEYS),
  eq(raid('creditedCrewId', null), lit(null)),
  eq(raid('creditedCrewId', null, true), param('crewId')),
  eq(raid('isConquest', false, true), lit(true)),
  eq(raid('isCompleted', false, true), lit(true)),
  eq(raid('organizerId', null), authUid),
  isIn(authUid, before('memberIds', [])),
  ge(rise('totalDistanceKm'), lit(0)),
  le(rise('totalDistanceKm'), lit(1000)),
  le(sub(rise('totalDistanceKm'), raid('actualDistanceKm', 0, true)), lit(DISTANCE_SLACK_KM)),
  ge(sub(rise('totalDistanceKm'), raid('actualDistanceKm', 0, true)), lit(-DISTANCE_SLACK_KM)),
  eq(rise('totalScore'), add(roundHalfUp(mul(raid('actualDistanceKm', 0, true), lit(2))), lit(25))),
  eq(rise('totalRides'), lit(1)),
);

/**
 * A new crew: the writer founds it alone, under its own id, with every total, count and list
 * empty. Nothing of a crew changes afterwards but by a raid credit, and no rider removes one.
 */
const crewCreate: Expr = and(
  signedIn,
  eq(after('id'), param('crewId')),
  eq(after('creatorId'), authUid),
  eq(after('memberIds'), listOf(authUid)),
  mapChangesUnder('memberNames', authUid),
  eq(after('totalDistanceKm'), lit(0)),
  eq(after('totalRidesCount'), lit(0)),
  eq(after('conqueredRoutesCount'), lit(0)),
  eq(after('conqueredRoutes', []), lit([])),
  eq(after('avgSpeedKmh', 0), lit(0)),
  not(writesAny(['totalScore', 'totalRides', 'lastRaidEventId'])),
);

/** Crews and their running totals. */
export const crewRules: StoreRules = {
  store: 'crews',
  documents: [documentRule('crews/{crewId}', { read: signedIn, create: crewCreate, update: raidCredit })],
};
