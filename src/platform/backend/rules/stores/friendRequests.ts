import { after, and, authUid, before, changesOnly, documentField, eq, isIn, lit, ne, or, owner, param, signedIn, type Expr } from '../ruleLanguage';
import { documentRule, type StoreRules } from '../ruleTable';

type Side = (field: string) => Expr;

const partyOf = (side: Side) => and(signedIn, or(eq(side('senderId'), authUid), eq(side('receiverId'), authUid)));

const sentAsPending = and(signedIn, eq(after('senderId'), authUid), ne(after('receiverId'), authUid), eq(after('status'), lit('pending')));

/** Only the receiver answers, and the answer changes the status alone. */
const answeredByReceiver = and(
  signedIn,
  eq(before('receiverId'), authUid),
  changesOnly(['status']),
  isIn(after('status'), lit(['accepted', 'declined'])),
);

const request = (field: string, afterRequest = false) => documentField(['friend_requests', param('id')], field, { afterRequest });

/**
 * A mirror, `received_friend_requests` under the receiver or `sent_friend_requests` under the
 * sender, is written as its request: sent by the sender, or given the status the receiver gives
 * the request in the same commit (a mirror holding only that status may be made so). The rider
 * it sits under may always read and delete it (an account deletion clears them all).
 */
function mirrorRule(path: string, party: 'receiverId' | 'senderId') {
  const answeredWithRequest = and(
    signedIn,
    eq(request('receiverId', true), authUid),
    eq(request(party, true), param('uid')),
    eq(after('status'), request('status', true)),
    changesOnly(['status']),
  );
  const partyOfMirrorOrRequest = or(owner(), partyOf(before), partyOf((field) => request(field)));
  return documentRule(path, {
    read: partyOfMirrorOrRequest,
    create: or(and(sentAsPending, eq(after(party), param('uid'))), answeredWithRequest),
    update: or(answeredByReceiver, answeredWithRequest),
    delete: partyOfMirrorOrRequest,
  });
}

export const friendRequestRules: StoreRules = {
  store: 'friend_requests',
  documents: [
    documentRule('friend_requests/{id}', { read: partyOf(before), create: sentAsPending, update: answeredByReceiver, delete: partyOf(before) }),
    mirrorRule('users/{uid}/received_friend_requests/{id}', 'receiverId'),
    mirrorRule('users/{uid}/sent_friend_requests/{id}', 'senderId'),
  ],
};
