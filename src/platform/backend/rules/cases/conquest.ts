/*
 * Lists attempts to read or write conquest cells, loops, ride submissions and presence records,
 * each paired with the documents stored beforehand and the verdict expected. The role `owner` acts
 * as ana and `rider` as bo, so the ids in a write decide whether it is one's own. Many cell cases
 * take one valid scoring write and change a single thing in it, against a cell Bo leads. No case
 * runs here: the array is built when the module loads and then exported.
 */
import { cellGeometry, sectorIdOfCell } from '../../../../core/hexCells';
import { latLngToMap } from '../../../../core/LatLng';
import { increment } from '../../firestore';
import type { WriteSpec } from '../../ports';
import { forEveryone, remove, set, type AccessAction, type AccessCase } from '../accessCases';

/**
 * The id must be one `cellGeometry` knows, since the centre, outline and sector below are worked
 * out from it. The case for an id that is no cell uses this string with only its last character
 * changed.
 */
const CELL_ID = '8c3da10c5b6b1ff';
/**
 * Serves as the write target and as the key of the stored document, so a cell case without
 * `documents` is a first write. The `cellId` field has to repeat the id at the end of this path;
 * `cellId: 'other'` is refused.
 */
const CELL = `conquest_territories/${CELL_ID}`;
/**
 * The `!` only satisfies the type checker: if no geometry came back for the id, reading
 * `OWN.center` below would throw while the module loads, before a single case exists.
 */
const OWN = cellGeometry(CELL_ID)!;
/** What a cell's first write carries besides the scores: its own centre, outline and sector. */
const geometry = {
  centerLat: OWN.center.lat,
  centerLng: OWN.center.lng,
  polygon: OWN.boundary.map(latLngToMap),
  sectorId: sectorIdOfCell(CELL_ID),
};
/** Bo holds the cell 4 to Ana's 1; the crews are level behind crew_b. */
const held = {
  cellId: CELL_ID,
  ...geometry,
  userScores: { bo: 4, ana: 1 },
  userNames: { bo: 'Bo', ana: 'Ana' },
  crewScores: { crew_b: 4, crew_main: 1 },
  ownerType: 'rider',
  ownerId: 'bo',
  crewId: 'crew_b',
  strength: 3,
  history: [{ id: 'h1' }],
  totalActivityKm: 2,
};
/**
 * Bo leads by 4 - 1 = 3, which is the stored `strength`. One more point brings Ana to 2 only, so
 * against this fixture she has no claim to the owner fields.
 */
const stored = { [CELL]: held };
/**
 * Builds Ana's valid scoring write: the same points go to her own entry and to crew_main, the crew
 * `scoringCrewId` names. `extra` is spread last and replaces a whole top-level field, so passing
 * `crewScores` or `userNames` drops the default entry. Adding 2.4 to her stored 1 gives 3.4, still
 * behind Bo's 4, so the plain write leaves the owner fields out. The cases put the limit at 3.0
 * points: 3.1 and -1 are refused.
 */
const scoring = (points: number, extra: Record<string, unknown> = {}) =>
  set(CELL, { cellId: CELL_ID, userScores: { ana: increment(points) }, userNames: { ana: 'Ana' }, scoringCrewId: 'crew_main', crewScores: { crew_main: increment(points) }, ...extra });
/**
 * `scoring` can't produce this write, because `extra` replaces fields but removes none:
 * `scoring(1, { scoringCrewId: null })` would still raise crew_main's score, which is a refused
 * case of its own.
 */
const solo = set(CELL, { cellId: CELL_ID, userScores: { ana: increment(1) }, userNames: { ana: 'Ana' }, scoringCrewId: null });
/** Ana takes the cell over: 1 + 3.0 against Bo's 4 would tie, so she starts from 1.5. */
const takenOver = { [CELL]: { ...held, userScores: { bo: 4, ana: 1.5 }, crewScores: { crew_b: 4, crew_main: 1.5 } } };
/**
 * Applied to `takenOver`, the 3 points bring Ana to 4.5 against 4, so she leads by 0.5, the
 * `strength` written here. crew_main also goes from 1.5 to 4.5 and passes crew_b, so it may be
 * named as `crewId`. Points, starting scores and strength depend on each other: change one and the
 * others have to follow.
 */
const takeOver = (extra: Record<string, unknown> = {}) => scoring(3, { ownerType: 'rider', ownerId: 'ana', strength: 0.5, crewId: 'crew_main', ...extra });
const ANA_LOOP = 'conquest_loops/loop_1_ana';
/**
 * Ana's and Bo's loops are stored together, so the case naming Bo's loop is refused over whose
 * loop it is and not because the loop is absent.
 */
const loops = { [ANA_LOOP]: { loopId: 'loop_1_ana', actorId: 'ana', ownerId: 'ana' }, 'conquest_loops/loop_1_bo': { loopId: 'loop_1_bo', actorId: 'bo', ownerId: 'bo' } };
/**
 * The same write is allowed or refused by `loopId` alone: loop_1_ana is stored and hers, loop_1_bo
 * is stored but his, and loop_9_ana is stored nowhere.
 */
const enclosing = (loopId: string) => scoring(1.5, { loopId, loopPolygon: [{ lat: 1, lng: 2 }] });
/**
 * Puts the loop's write ahead of the cell's in one commit, so the cell may name a loop that was
 * not stored before: loop_2_ana is absent from `stored`, yet the case is allowed. An action
 * without a `commit` list comes back unchanged, and the loop would be silently left out.
 */
const withLoop = (action: AccessAction, loop: WriteSpec): AccessAction => ('commit' in action ? { commit: [loop, ...action.commit] } : action);

/**
 * `forEveryone` takes the roles to be allowed, so the empty list for deleting a cell means nobody.
 * A first write has to carry the cell's true geometry, and on a stored cell the geometry may not
 * change. An owner claim needs points added in the same write and a strength that matches the
 * lead: from 4 against 1, adding 1 gives 5 - 1 = 4. A presence write may leave `uid` out once the
 * record has it, as going offline does.
 */
export const conquestCases: AccessCase[] = [
  ...forEveryone('reading the cells', { list: 'conquest_territories' }, ['owner', 'rider', 'admin', 'superAdmin'], { documents: stored }),
  ...forEveryone('adding a ride’s points under one’s own id and one crew', scoring(2.4), ['owner'], { documents: stored }),
  { name: 'scoring a cell nobody holds yet, as its owner and its crew’s', as: 'owner', action: scoring(3, { ...geometry, ownerType: 'rider', ownerId: 'ana', strength: 3, crewId: 'crew_main' }), allowed: true },
  { name: 'taking a cell over by the points one then leads by', as: 'owner', action: takeOver(), allowed: true, documents: takenOver },
  { name: 'adding to a cell one leads, with the new lead', as: 'owner', action: scoring(1, { ownerType: 'rider', ownerId: 'ana', strength: 4 }), allowed: true, documents: { [CELL]: { ...held, userScores: { bo: 1, ana: 4 }, ownerId: 'ana', strength: 3 } } },
  { name: 'enclosing a cell by one’s own stored loop', as: 'owner', action: enclosing('loop_1_ana'), allowed: true, documents: { ...stored, ...loops } },
  {
    name: 'enclosing a cell by one’s own loop stored in the same commit',
    as: 'owner',
    action: withLoop(enclosing('loop_2_ana'), { kind: 'set', path: 'conquest_loops/loop_2_ana', data: { loopId: 'loop_2_ana', actorId: 'ana', ownerId: 'ana' }, merge: false }),
    allowed: true,
    documents: stored,
  },
  { name: 'adding more than one ride’s 3.0 points', as: 'owner', action: scoring(3.1), allowed: false, documents: stored },
  { name: 'writing one’s score down', as: 'owner', action: scoring(-1), allowed: false, documents: stored },
  { name: 'a write that adds no points', as: 'owner', action: set(CELL, { cellId: CELL_ID, userNames: { ana: 'Ana' }, updatedAt: '2026-04-15T06:30:00.000' }), allowed: false, documents: stored },
  { name: 'touching another rider’s score', as: 'owner', action: set(CELL, { cellId: CELL_ID, userScores: { bo: 0 } }), allowed: false, documents: stored },
  { name: 'renaming another rider', as: 'owner', action: scoring(1, { userNames: { bo: 'Fake' } }), allowed: false, documents: stored },
  // A write changes the entries of the crew it names alone.
  { name: 'a solo ride’s points, naming no crew', as: 'owner', action: solo, allowed: true, documents: stored },
  { name: 'scoring two crews at once', as: 'owner', action: scoring(1, { crewScores: { crew_main: increment(1), crew_x: increment(1) } }), allowed: false, documents: stored },
  { name: 'naming one crew and raising another’s score', as: 'owner', action: scoring(1, { scoringCrewId: 'crew_b' }), allowed: false, documents: stored },
  { name: 'raising a crew’s score while naming none', as: 'owner', action: scoring(1, { scoringCrewId: null }), allowed: false, documents: stored },
  { name: 'raising a crew’s score without naming it', as: 'owner', action: set(CELL, { cellId: CELL_ID, userScores: { ana: increment(1) }, crewScores: { crew_main: increment(1) } }), allowed: false, documents: stored },
  { name: 'renaming a crew one does not score for', as: 'owner', action: scoring(1, { crewNames: { crew_b: 'Fake' } }), allowed: false, documents: stored },
  { name: 'recolouring a crew one does not score for', as: 'owner', action: scoring(1, { crewColors: { crew_b: '#000000' } }), allowed: false, documents: stored },
  { name: 'a solo ride renaming a crew', as: 'owner', action: set(CELL, { cellId: CELL_ID, userScores: { ana: increment(1) }, scoringCrewId: null, crewNames: { crew_main: 'Fake' } }), allowed: false, documents: stored },
  { name: 'rewriting the history', as: 'owner', action: scoring(1, { history: [] }), allowed: false, documents: stored },
  { name: 'setting the activity kilometres', as: 'owner', action: scoring(1, { totalActivityKm: 9 }), allowed: false, documents: stored },
  { name: 'a new cell with a made-up history', as: 'owner', action: scoring(1, { ...geometry, history: [{ id: 'h' }] }), allowed: false },
  { name: 'a cell naming another cell id', as: 'owner', action: scoring(1, { cellId: 'other' }), allowed: false, documents: stored },
  // Owner fields name only whoever then leads.
  { name: 'naming oneself owner of another’s cell with strength 99 after adding 0.5 points', as: 'owner', action: scoring(0.5, { ownerType: 'rider', ownerId: 'ana', strength: 99 }), allowed: false, documents: stored },
  { name: 'naming oneself owner without adding a point', as: 'owner', action: set(CELL, { cellId: CELL_ID, ownerType: 'rider', ownerId: 'ana', strength: 3 }), allowed: false, documents: stored },
  { name: 'taking a cell over with a strength beyond one’s lead', as: 'owner', action: takeOver({ strength: 99 }), allowed: false, documents: takenOver },
  { name: 'naming another rider owner', as: 'owner', action: takeOver({ ownerId: 'cy' }), allowed: false, documents: takenOver },
  { name: 'making another’s cell neutral', as: 'owner', action: scoring(1, { ownerType: 'neutral' }), allowed: false, documents: stored },
  { name: 'lowering the owner’s strength', as: 'owner', action: scoring(1, { strength: 0.1 }), allowed: false, documents: stored },
  { name: 'naming one’s crew the leading crew while it trails', as: 'owner', action: scoring(1, { crewId: 'crew_main' }), allowed: false, documents: stored },
  { name: 'naming a crew one did not score for the leading crew', as: 'owner', action: takeOver({ crewId: 'crew_x' }), allowed: false, documents: takenOver },
  { name: 'a new cell naming another rider owner', as: 'owner', action: scoring(3, { ...geometry, ownerType: 'rider', ownerId: 'bo', strength: 3 }), allowed: false },
  // The geometry is the cell id's own and stays.
  { name: 'redrawing a stored cell’s outline', as: 'owner', action: scoring(1, { polygon: [{ lat: 0, lng: 0 }, { lat: 0, lng: 9 }, { lat: 9, lng: 9 }] }), allowed: false, documents: stored },
  { name: 'moving a stored cell’s centre', as: 'owner', action: scoring(1, { centerLat: 0 }), allowed: false, documents: stored },
  { name: 'moving a stored cell to another sector', as: 'owner', action: scoring(1, { sectorId: '871f1d489ffffff' }), allowed: false, documents: stored },
  { name: 'a new cell with an outline not its own', as: 'owner', action: scoring(3, { ...geometry, polygon: [{ lat: 0, lng: 0 }, { lat: 0, lng: 9 }, { lat: 9, lng: 9 }] }), allowed: false },
  { name: 'a new cell without its geometry', as: 'owner', action: scoring(3), allowed: false },
  { name: 'a new cell under an id that is no cell', as: 'owner', action: set('conquest_territories/8c3da10c5b6b1fe', { cellId: '8c3da10c5b6b1fe', userScores: { ana: increment(1) } }), allowed: false },
  // A cell names only a loop of the writer's own.
  { name: 'enclosing a cell by another rider’s loop', as: 'owner', action: enclosing('loop_1_bo'), allowed: false, documents: { ...stored, ...loops } },
  { name: 'enclosing a cell by a loop that is not stored', as: 'owner', action: enclosing('loop_9_ana'), allowed: false, documents: stored },
  { name: 'redrawing a cell’s loop outline', as: 'owner', action: scoring(1, { loopPolygon: [{ lat: 0, lng: 0 }] }), allowed: false, documents: { [CELL]: { ...held, loopId: 'loop_1_bo' }, ...loops } },
  ...forEveryone('deleting a cell', remove(CELL), [], { documents: stored }),

  ...forEveryone('storing one’s loop', set('conquest_loops/loop_1_ana', { loopId: 'loop_1_ana', actorId: 'ana', ownerId: 'ana' }, false), ['owner']),
  { name: 'a loop in another rider’s name', as: 'owner', action: set('conquest_loops/loop_1_bo', { actorId: 'bo', ownerId: 'bo' }, false), allowed: false },
  { name: 'rewriting a stored loop', as: 'owner', action: set('conquest_loops/loop_1_ana', { actorId: 'ana', ownerId: 'ana' }), allowed: false, documents: { 'conquest_loops/loop_1_ana': { actorId: 'ana', ownerId: 'ana' } } },

  ...forEveryone('sending one’s ride submission', set('conquest_submissions/sub_1_ana', { userId: 'ana', rideId: 'r1' }, false), ['owner']),
  { name: 'a submission for another rider', as: 'owner', action: set('conquest_submissions/sub_1_bo', { userId: 'bo' }, false), allowed: false },
  ...forEveryone('reading the submissions', { list: 'conquest_submissions' }, [], { documents: { 'conquest_submissions/sub_1_ana': { userId: 'ana' } } }),

  ...forEveryone('publishing one’s conquest presence', set('conquest_presence/ana', { uid: 'ana', isOnline: true }), ['owner']),
  ...forEveryone('reading who is out', { list: 'conquest_presence' }, ['owner', 'rider', 'admin', 'superAdmin'], { documents: { 'conquest_presence/ana': { uid: 'ana' } } }),
  { name: 'a presence record naming another rider', as: 'owner', action: set('conquest_presence/ana', { uid: 'bo', isOnline: true }), allowed: false },
  { name: 'going offline', as: 'owner', action: set('conquest_presence/ana', { isOnline: false }), allowed: true, documents: { 'conquest_presence/ana': { uid: 'ana', isOnline: true } } },
];
