import { after, and, authUid, before, eq, or, owner, signedIn, superAdmin } from '../ruleLanguage';
import { documentRule, type StoreRules } from '../ruleTable';

const INTERIM = 'the Ziridez issue narrows the writes';

/** Circuits, their season and all-time boards, and each rider's attempt history. */
export const ziridezRules: StoreRules = {
  store: 'ziridez_routes',
  documents: [
    documentRule(
      'ziridez_routes/{routeId}',
      {
        read: signedIn,
        create: and(signedIn, eq(after('creatorId'), authUid)),
        update: signedIn,
        delete: or(superAdmin, and(signedIn, eq(before('creatorId'), authUid))),
      },
      INTERIM,
    ),
    documentRule('ziridez_routes/{routeId}/leaderboard/{uid}', { read: signedIn, write: owner() }, INTERIM),
    documentRule('ziridez_routes/{routeId}/seasons/{seasonId}', { read: signedIn }, INTERIM),
    documentRule('ziridez_routes/{routeId}/seasons/{seasonId}/leaderboard/{uid}', { read: signedIn, write: owner() }, INTERIM),
    documentRule('users/{uid}/ziridez_history/{id}', { read: owner(), write: owner() }, INTERIM),
  ],
};
