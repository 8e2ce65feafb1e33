import { increment } from '../../firestore';
import { forEveryone, remove, set, type AccessCase } from '../accessCases';

const CELL = 'conquest_territories/8c3da10c5b6b1ff';
const stored = {
  [CELL]: {
    cellId: '8c3da10c5b6b1ff',
    userScores: { bo: 4 },
    userNames: { bo: 'Bo' },
    crewScores: { crew_main: 4 },
    history: [{ id: 'h1' }],
    totalActivityKm: 2,
  },
};
const scoring = (points: number, extra: Record<string, unknown> = {}) =>
  set(CELL, { cellId: '8c3da10c5b6b1ff', userScores: { ana: increment(points) }, userNames: { ana: 'Ana' }, crewScores: { crew_main: increment(points) }, ...extra });

export const conquestCases: AccessCase[] = [
  ...forEveryone('reading the cells', { list: 'conquest_territories' }, ['owner', 'rider', 'admin', 'superAdmin'], { documents: stored }),
  ...forEveryone('adding a ride’s points under one’s own id and one crew', scoring(2.4), ['owner'], { documents: stored }),
  { name: 'scoring a cell nobody holds yet', as: 'owner', action: scoring(3), allowed: true },
  { name: 'adding more than one ride’s 3.0 points', as: 'owner', action: scoring(3.1), allowed: false, documents: stored },
  { name: 'writing one’s score down', as: 'owner', action: scoring(-1), allowed: false, documents: stored },
  { name: 'touching another rider’s score', as: 'owner', action: set(CELL, { cellId: '8c3da10c5b6b1ff', userScores: { bo: 0 } }), allowed: false, documents: stored },
  { name: 'renaming another rider', as: 'owner', action: set(CELL, { cellId: '8c3da10c5b6b1ff', userNames: { bo: 'Fake' } }), allowed: false, documents: stored },
  { name: 'scoring two crews at once', as: 'owner', action: scoring(1, { crewScores: { crew_main: increment(1), crew_x: increment(1) } }), allowed: false, documents: stored },
  { name: 'rewriting the history', as: 'owner', action: scoring(1, { history: [] }), allowed: false, documents: stored },
  { name: 'setting the activity kilometres', as: 'owner', action: scoring(1, { totalActivityKm: 9 }), allowed: false, documents: stored },
  { name: 'a new cell with a made-up history', as: 'owner', action: scoring(1, { history: [{ id: 'h' }] }), allowed: false },
  { name: 'a cell naming another cell id', as: 'owner', action: scoring(1, { cellId: 'other' }), allowed: false, documents: stored },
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
