import { forEveryone, remove, set, update, type AccessCase } from '../accessCases';

const circuit = (creatorId: string, creatorRole = 'Circuit Designer') => ({ creatorId, creatorRole, completionsCount: 0, activeAttemptsCount: 0, title: 'Ridge' });
const stored = { documents: { 'ziridez_routes/r1': circuit('ana') } };
const entry = (userId: string) => ({ userId, elapsedSeconds: 300, isSuccess: true });

export const ziridezCases: AccessCase[] = [
  ...forEveryone('publishing one’s circuit', set('ziridez_routes/r1', circuit('ana'), false), ['owner']),
  ...forEveryone('publishing as "Regional Leader"', set('ziridez_routes/r1', circuit('ana', 'Regional Leader'), false), []),
  { name: 'an admin publishing as "Regional Leader"', as: 'admin', action: set('ziridez_routes/r1', circuit('ada', 'Regional Leader'), false), allowed: true },
  { name: 'an admin claiming "Super Admin"', as: 'admin', action: set('ziridez_routes/r1', circuit('ada', 'Super Admin'), false), allowed: false },
  { name: 'a super-admin publishing as "Super Admin"', as: 'superAdmin', action: set('ziridez_routes/r1', circuit('sam', 'Super Admin'), false), allowed: true },
  { name: 'a circuit starting with completions', as: 'owner', action: set('ziridez_routes/r1', { ...circuit('ana'), completionsCount: 5 }, false), allowed: false },
  ...forEveryone('reading the circuits', { list: 'ziridez_routes' }, ['owner', 'rider', 'admin', 'superAdmin'], stored),
  ...forEveryone('counting a completion', update('ziridez_routes/r1', { completionsCount: 1 }), ['owner', 'rider', 'admin', 'superAdmin'], stored),
  { name: 'counting two completions at once', as: 'rider', action: update('ziridez_routes/r1', { completionsCount: 2 }), allowed: false, ...stored },
  { name: 'renaming another’s circuit', as: 'rider', action: update('ziridez_routes/r1', { title: 'Mine' }), allowed: false, ...stored },
  ...forEveryone('deleting a circuit', remove('ziridez_routes/r1'), ['owner', 'superAdmin'], stored),
  ...forEveryone('recording one’s season entry', set('ziridez_routes/r1/seasons/season_1/leaderboard/ana', entry('ana')), ['owner']),
  ...forEveryone('recording one’s all-time entry', set('ziridez_routes/r1/leaderboard/ana', entry('ana')), ['owner']),
  { name: 'an entry under one’s key naming another rider', as: 'owner', action: set('ziridez_routes/r1/leaderboard/ana', entry('bo')), allowed: false },
  ...forEveryone('reading a board', { list: 'ziridez_routes/r1/seasons/season_1/leaderboard' }, ['owner', 'rider', 'admin', 'superAdmin'], {
    documents: { 'ziridez_routes/r1/seasons/season_1/leaderboard/bo': entry('bo') },
  }),
  ...forEveryone('writing one’s circuit history', set('users/ana/ziridez_history/r1', { status: 'conquered' }), ['owner']),
  ...forEveryone('accepting the charter', update('users/ana', { ziridezAgreementAccepted: true }), ['owner']),
];
