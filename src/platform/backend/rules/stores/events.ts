import { admin, after, and, authUid, before, eq, or, owner, signedIn, superAdmin } from '../ruleLanguage';
import { documentRule, realtimeRule, type StoreRules } from '../ruleTable';

const INTERIM = 'the events and races issues narrow the writes';

/** Group rides and races with their sub-collections, the completed-ride archive and the live rooms. */
export const eventRules: StoreRules = {
  store: 'events',
  documents: [
    documentRule(
      'events/{eventId}',
      { read: signedIn, create: and(signedIn, eq(after('organizerId'), authUid)), update: signedIn, delete: admin },
      INTERIM,
    ),
    documentRule('events/{eventId}/tickets/{code}', { read: signedIn, create: admin, update: signedIn }, INTERIM),
    documentRule('events/{eventId}/race_results/{uid}', { read: signedIn, write: owner() }, INTERIM),
    documentRule('events/{eventId}/telemetry/{uid}', { read: signedIn, write: owner() }, INTERIM),
    documentRule('events/{eventId}/requests/{uid}', { read: signedIn, create: owner(), update: signedIn, delete: signedIn }, INTERIM),
    documentRule(
      'official_completed_rides/{id}',
      { read: signedIn, create: signedIn, delete: or(superAdmin, and(admin, eq(before('hostUserId'), authUid))) },
      INTERIM,
    ),
  ],
  realtime: [
    realtimeRule('rooms/{eventId}', { read: signedIn }),
    realtimeRule('rooms/{eventId}/telemetry/{uid}', { write: owner() }, INTERIM),
    realtimeRule('rooms/{eventId}/requests/{uid}', { write: signedIn }, INTERIM),
    realtimeRule('races/{raceId}', { read: signedIn }),
    realtimeRule('races/{raceId}/meta', { write: signedIn }, INTERIM),
    realtimeRule('races/{raceId}/racers/{uid}', { write: owner() }, INTERIM),
    realtimeRule('races/{raceId}/results/{uid}', { write: owner() }, INTERIM),
  ],
};
