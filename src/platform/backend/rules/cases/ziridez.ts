import { forEveryone, remove, set, update, type AccessCase } from '../accessCases';

const circuit = (creatorId: string, creatorRole = 'Circuit Designer') => ({ creatorId, creatorRole, completionsCount: 0, activeAttemptsCount: 0, title: 'Ridge' });
const stored = { documents: { 'ziridez_routes/r1': circuit('ana') } };
const entry = (userId: string, extra: Record<string, unknown> = {}) => ({ userId, elapsedSeconds: 300, isSuccess: true, avgSpeedKmh: 24, ...extra });
const running = { documents: { 'ziridez_routes/r1': { ...circuit('ana'), discipline: 'running' } } };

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
  ...forEveryone('recording one’s season entry', set('ziridez_routes/r1/seasons/season_1/leaderboard/ana', entry('ana')), ['owner'], stored),
  ...forEveryone('recording one’s all-time entry', set('ziridez_routes/r1/leaderboard/ana', entry('ana')), ['owner'], stored),
  { name: 'an entry under one’s key naming another rider', as: 'owner', action: set('ziridez_routes/r1/leaderboard/ana', entry('bo')), allowed: false, ...stored },
  { name: 'a success at 480 km/h', as: 'owner', action: set('ziridez_routes/r1/seasons/season_1/leaderboard/ana', entry('ana', { elapsedSeconds: 3, avgSpeedKmh: 480 })), allowed: false, ...stored },
  { name: 'a success in no time', as: 'owner', action: set('ziridez_routes/r1/leaderboard/ana', entry('ana', { elapsedSeconds: 0 })), allowed: false, ...stored },
  { name: 'a cyclist’s pace on a running circuit', as: 'owner', action: set('ziridez_routes/r1/leaderboard/ana', entry('ana', { avgSpeedKmh: 30 })), allowed: false, ...running },
  { name: 'a runner’s pace on a running circuit', as: 'owner', action: set('ziridez_routes/r1/leaderboard/ana', entry('ana', { avgSpeedKmh: 12 })), allowed: true, ...running },
  { name: 'an expired attempt at its last fix’s speed', as: 'owner', action: set('ziridez_routes/r1/leaderboard/ana', entry('ana', { isSuccess: false, avgSpeedKmh: 90 })), allowed: true, ...stored },
  ...forEveryone('reading a board', { list: 'ziridez_routes/r1/seasons/season_1/leaderboard' }, ['owner', 'rider', 'admin', 'superAdmin'], {
    documents: { 'ziridez_routes/r1/seasons/season_1/leaderboard/bo': entry('bo') },
  }),
  ...forEveryone('writing one’s circuit history', set('users/ana/ziridez_history/r1', { status: 'conquered' }), ['owner']),
  ...forEveryone('accepting the charter', update('users/ana', { ziridezAgreementAccepted: true }), ['owner']),
];
