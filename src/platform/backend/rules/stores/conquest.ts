import { cellGeometry, isTerritoryCellId, sectorIdOfCell } from '../../../../core/hexCells';
import { latLngToMap } from '../../../../core/LatLng';
import { leaderOf, strengthOf } from '../../../../core/scoreLeaders';
import { valuesEqual } from '../../embedded/documentValues';
import {
  after,
  and,
  authUid,
  before,
  changesAny,
  documentField,
  embeddedOnly,
  eq,
  ge,
  le,
  lit,
  mapChangesUnder,
  mapEntry,
  matches,
  ne,
  not,
  or,
  owner,
  param,
  signedIn,
  writesAny,
  type Expr,
  type RuleScope,
} from '../ruleLanguage';
import { documentRule, type StoreRules } from '../ruleTable';

/** A ride adds at most this much to one cell's score. */
const MAX_CELL_POINTS = 3.0;

const KEPT_BY_THE_CELL = ['history', 'previousControllerName', 'totalActivityKm'];

/** The crew a cell write scores for, named by the write (null for a solo ride). */
const scoringCrew = after('scoringCrewId', null);

/**
 * A cell write adds to the writer's own score and to the crew it names, each upward and within one
 * ride's bound, touches no other rider's or crew's entries and never the cell's history.
 */
const scoresOwnEntries = and(
  signedIn,
  eq(after('cellId'), param('cellId')),
  mapChangesUnder('userScores', authUid, MAX_CELL_POINTS),
  mapChangesUnder('crewScores', scoringCrew, MAX_CELL_POINTS),
  mapChangesUnder('userNames', authUid),
  mapChangesUnder('userColors', authUid),
  mapChangesUnder('userAvatars', authUid),
  mapChangesUnder('crewNames', scoringCrew),
  mapChangesUnder('crewColors', scoringCrew),
);

const GEOMETRY = ['polygon', 'centerLat', 'centerLng', 'sectorId'];
const RIDER_OWNER = ['ownerType', 'ownerId', 'strength'];
const LOOP = ['loopId', 'loopPolygon'];

const scoresAfter = (field: string, key: Expr) => mapEntry('after', field, key, 0);

function scoresIn(data: unknown, field: string): Map<string, number> {
  const map = (data as Record<string, unknown> | null)?.[field];
  const scores = new Map<string, number>();
  if (map && typeof map === 'object') {
    for (const [id, score] of Object.entries(map)) if (typeof score === 'number') scores.set(id, score);
  }
  return scores;
}

const fieldOfAfter = (s: RuleScope, field: string) => (s.after as Record<string, unknown> | null)?.[field];

/** The writer's own score rises: every cell write is a ride's points. */
const writerScores = (isNew: boolean) =>
  isNew ? not(le(scoresAfter('userScores', authUid), lit(0))) : ne(scoresAfter('userScores', authUid), mapEntry('before', 'userScores', authUid, 0));

/** Named as rider owner: the writer, leading the riders by the strength it writes. */
const writerLeads = and(
  eq(after('ownerType'), lit('rider')),
  eq(after('ownerId'), authUid),
  le(after('strength'), scoresAfter('userScores', authUid)),
  embeddedOnly('cell-owner-lead', 'the writer then leads every other rider of the cell, by exactly the strength written', (s) => {
    const scores = scoresIn(s.after, 'userScores');
    const strength = fieldOfAfter(s, 'strength');
    return leaderOf(scores) === s.auth?.uid && typeof strength === 'number' && Math.abs(strength - strengthOf(scores)) < 1e-9;
  }),
);

/** Named as leading crew: the crew this write scores for, which then leads the crews. */
const crewLeads = (isNew: boolean) =>
  and(
    not(le(scoresAfter('crewScores', after('crewId')), isNew ? lit(0) : mapEntry('before', 'crewScores', after('crewId'), 0))),
    ...(isNew ? [] : [or(eq(before('crewId', null), lit(null)), ge(scoresAfter('crewScores', after('crewId')), scoresAfter('crewScores', before('crewId'))))]),
    embeddedOnly('cell-crew-lead', 'the crew named then leads every other crew of the cell', (s) => leaderOf(scoresIn(s.after, 'crewScores')) === fieldOfAfter(s, 'crewId')),
  );

/** A cell's loop is one of the writer's own loops, stored before or with the cells it encloses. */
const writersLoop = eq(documentField(['conquest_loops', after('loopId')], 'actorId', { fallback: null, afterRequest: true }), authUid);

/** A cell's first write gives it the centre, outline and sector of its own id. */
const ownGeometry = and(
  matches(param('cellId'), '[0-9a-f]{15}'),
  embeddedOnly('cell-geometry', 'the cell id is a resolution-12 cell, and the centre, outline and sector written are its own', (s) => {
    const cellId = s.params.cellId;
    const geometry = isTerritoryCellId(cellId) ? cellGeometry(cellId) : null;
    if (!geometry) return false;
    const written = s.after as Record<string, unknown>;
    return (
      written.centerLat === geometry.center.lat &&
      written.centerLng === geometry.center.lng &&
      written.sectorId === sectorIdOfCell(cellId) &&
      valuesEqual(written.polygon, geometry.boundary.map(latLngToMap))
    );
  }),
);

const cellCreate = and(
  scoresOwnEntries,
  writerScores(true),
  not(writesAny(KEPT_BY_THE_CELL)),
  ownGeometry,
  or(not(writesAny(RIDER_OWNER)), writerLeads),
  or(not(writesAny(['crewId'])), crewLeads(true)),
  or(not(writesAny(LOOP)), writersLoop),
);

/**
 * A later write keeps the cell's geometry; it may name the writer as owner only while the writer
 * scores at least the stored owner's points (and, checked here only, leads), and the ride's crew
 * likewise; otherwise the owner fields stay as stored.
 */
const cellUpdate = and(
  scoresOwnEntries,
  writerScores(false),
  not(changesAny(KEPT_BY_THE_CELL)),
  not(changesAny(GEOMETRY)),
  or(
    not(changesAny(RIDER_OWNER)),
    and(writerLeads, or(ne(before('ownerType', null), lit('rider')), ge(scoresAfter('userScores', authUid), scoresAfter('userScores', before('ownerId'))))),
  ),
  or(not(changesAny(['crewId'])), crewLeads(false)),
  or(not(changesAny(LOOP)), writersLoop),
);

/** Territory cells, loops, ride submissions and live conquest presence. */
export const conquestRules: StoreRules = {
  store: 'conquest',
  documents: [
    documentRule('conquest_territories/{cellId}', {
      read: signedIn,
      create: cellCreate,
      update: cellUpdate,
    }),
    documentRule('conquest_loops/{id}', { read: signedIn, create: and(signedIn, eq(after('actorId'), authUid), eq(after('ownerId'), authUid)) }),
    documentRule('conquest_submissions/{id}', { create: and(signedIn, eq(after('userId'), authUid)) }),
    documentRule('conquest_presence/{uid}', { read: signedIn, create: and(owner(), eq(after('uid'), param('uid'))), update: and(owner(), eq(after('uid'), param('uid'))) }),
  ],
};
