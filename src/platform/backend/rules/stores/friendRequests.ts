import { after, and, authUid, before, changesOnly, eq, isIn, lit, ne, or, param, signedIn, type Expr } from '../ruleLanguage';
import { documentRule, type StoreRules } from '../ruleTable';

const party = (side: typeof before) => and(signedIn, or(eq(side('senderId'), authUid), eq(side('receiverId'), authUid)));

const sentAsPending = and(signedIn, eq(after('senderId'), authUid), ne(after('receiverId'), authUid), eq(after('status'), lit('pending')));

/** Only the receiver answers, and the answer changes the status alone. */
const answeredByReceiver = and(
  signedIn,
  eq(before('receiverId'), authUid),
  changesOnly(['status']),
  isIn(after('status'), lit(['accepted', 'declined'])),
);

/** The request and its two mirrors, `received_friend_requests` under the receiver and `sent_friend_requests` under the sender. */
function requestRule(path: string, mirrorOf?: 'receiverId' | 'senderId') {
  const underItsParty: Expr = mirrorOf ? eq(after(mirrorOf), param('uid')) : lit(true);
  return documentRule(path, {
    read: party(before),
    create: and(sentAsPending, underItsParty),
    update: answeredByReceiver,
    delete: party(before),
  });
}

export const friendRequestRules: StoreRules = {
  store: 'friend_requests',
  documents: [
    requestRule('friend_requests/{id}'),
    requestRule('users/{uid}/received_friend_requests/{id}', 'receiverId'),
    requestRule('users/{uid}/sent_friend_requests/{id}', 'senderId'),
  ],
};
