import { admin, after, and, authUid, before, changesOnly, eq, lit, ne, or, owner, signedIn, sub, superAdmin } from '../ruleLanguage';
import { documentRule, type StoreRules } from '../ruleTable';

/** A title the writer may claim: "Super Admin" only as a super-admin, "Regional Leader" only as an admin. */
const claimedRole = and(
  or(ne(after('creatorRole'), lit('Super Admin')), superAdmin),
  or(ne(after('creatorRole'), lit('Regional Leader')), admin),
);

/** Circuits, their season and all-time boards, and each rider's attempt history. */
export const ziridezRules: StoreRules = {
  store: 'ziridez_routes',
  documents: [
    documentRule('ziridez_routes/{routeId}', {
      read: signedIn,
      create: and(
        signedIn,
        eq(after('creatorId'), authUid),
        eq(after('completionsCount'), lit(0)),
        eq(after('activeAttemptsCount'), lit(0)),
        claimedRole,
      ),
      update: and(signedIn, changesOnly(['completionsCount']), eq(sub(after('completionsCount'), before('completionsCount', 0)), lit(1))),
      delete: or(superAdmin, and(signedIn, eq(before('creatorId'), authUid))),
    }),
    // Times are the rider's own report; only the rider writes its entries.
    documentRule('ziridez_routes/{routeId}/leaderboard/{uid}', { read: signedIn, write: and(owner(), eq(after('userId'), authUid)) }),
    documentRule('ziridez_routes/{routeId}/seasons/{seasonId}', { read: signedIn }),
    documentRule('ziridez_routes/{routeId}/seasons/{seasonId}/leaderboard/{uid}', { read: signedIn, write: and(owner(), eq(after('userId'), authUid)) }),
    documentRule('users/{uid}/ziridez_history/{id}', { read: owner(), write: owner() }),
  ],
};
