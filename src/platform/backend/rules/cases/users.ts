/*
 * Holds the expected verdicts on reads and writes of user documents and of what lies below them,
 * such as rides, stats, badges and notifications. A case is plain data: who acts, the action,
 * whether it is allowed and, where needed, the documents stored beforehand. Nothing runs here; a
 * consumer takes the exported list and lays a case's documents over a shared base set before it
 * judges the action, as the lint test does. Many cases start from one sample document and vary a
 * single key, so an unexpected verdict points at that key.
 */
import { arrayRemove, arrayUnion, increment } from '../../firestore';
import { forEveryone, remove, set, update, type AccessCase } from '../accessCases';

/**
 * Builds a friend request, from ana to bo unless told otherwise, and leaves the status to the
 * case. request('pending') is what the accepting batch turns into an accepted one, while
 * request('accepted') stands for a request settled before the write. request('pending', 'ada',
 * 'bo') keeps the receiver and changes the sender: the batch then accepts a request that exists
 * but says nothing about ana, so adding bo to ana's friends must still be refused. The defaults
 * have to stay in step with users/ana and users/bo, the paths the befriending cases write.
 */
const request = (status: string, senderId = 'ana', receiverId = 'bo') => ({ senderId, receiverId, senderName: senderId, status });

/**
 * The document its owner may create: no privilege, no ban, no points and the account's own
 * address. The refused creations spread it and change or add one key, for example points from 0 to
 * 50 or a role of admin, so the refusal can only come from that key. If a value here stopped being
 * acceptable, those cases would still be refused, but for the wrong reason; the allowed creation
 * by the owner is what shows that the unchanged document passes.
 */
const newRider = { uid: 'ana', email: 'ana@riders.test', fullName: 'Ana', isAdmin: false, isBanned: false, points: 0, friends: [] };
/**
 * A null under a path means that no document is stored there. Laid over the base documents it
 * hides one that may stand at users/ana, and the lint test then treats a set on that path as a
 * create instead of an update. Creation cases need it for that reason: without it they could be
 * judged by the update rule, and a verdict on the starting values of isAdmin, isBanned or points
 * would prove nothing about creation.
 */
const withoutAna = { 'users/ana': null };
/** The document of an account whose listed address is not verified yet: it leaves the address out. */
const una = { uid: 'una', fullName: 'Una', isAdmin: false, isSuperAdmin: false };
/**
 * Hides any stored users/una, so the unverified account's first write is judged as a create. The
 * later cases store una at the same path instead and so reach the update rule. Both states are
 * needed because the address is refused in each: once as part of a new document, and once merged
 * into a document that was created without it. Testing only the creation would leave open the way
 * of adding the address in a second write.
 */
const withoutUna = { 'users/una': null };

/**
 * The last list given to forEveryone names the personas the action is allowed for, so an empty
 * list, as for banning a super-admin, expects a refusal for everyone. Befriending from another
 * rider's side needs one commit that moves the request from pending to accepted and adds the
 * friend: the same friends write is refused when the request stays pending, was accepted earlier,
 * joins two others or is not named. Removal is narrower: from ['bo', 'cy'] the rider may take out
 * bo, its own id, but not cy. A commit stands or falls whole, so one refused write refuses the
 * batch.
 */
export const userCases: AccessCase[] = [
  ...forEveryone('reading a rider', { get: 'users/ana' }, ['owner', 'rider', 'admin', 'superAdmin']),
  ...forEveryone('listing the riders', { list: 'users' }, ['owner', 'rider', 'admin', 'superAdmin']),

  ...forEveryone('creating the document', set('users/ana', newRider, false), ['owner'], { documents: withoutAna }),
  { name: 'creating it as an admin', as: 'owner', action: set('users/ana', { ...newRider, isAdmin: true }, false), allowed: false, documents: withoutAna },
  { name: 'creating it banned', as: 'owner', action: set('users/ana', { ...newRider, isBanned: true }, false), allowed: false, documents: withoutAna },
  { name: 'creating it with points', as: 'owner', action: set('users/ana', { ...newRider, points: 50 }, false), allowed: false, documents: withoutAna },
  { name: 'creating it with a role', as: 'owner', action: set('users/ana', { ...newRider, role: 'admin' }, false), allowed: false, documents: withoutAna },
  { name: 'creating it under another e-mail', as: 'owner', action: set('users/ana', { ...newRider, email: 'sam@kalvor.test' }, false), allowed: false, documents: withoutAna },
  { name: 'creating it with a token only', as: 'owner', action: set('users/ana', { fcmToken: 't1' }), allowed: true, documents: withoutAna },
  {
    name: 'a super-admin creating its own as an admin',
    as: 'superAdmin',
    action: set('users/sam', { uid: 'sam', email: 'sam@kalvor.test', isAdmin: true, isSuperAdmin: true }, false),
    allowed: true,
    documents: { 'users/sam': null },
  },

  // a listed address waits for its account's verification before any user document carries it
  { name: 'an unverified listed account creating its document with its address', as: 'unverified', action: set('users/una', { ...una, email: 'una@kalvor.test' }, false), allowed: false, documents: withoutUna },
  { name: 'an unverified listed account creating its document without it', as: 'unverified', action: set('users/una', una, false), allowed: true, documents: withoutUna },
  { name: 'an unverified listed account creating it as an admin', as: 'unverified', action: set('users/una', { ...una, isAdmin: true }, false), allowed: false, documents: withoutUna },
  { name: 'an unverified listed account adding its address later', as: 'unverified', action: set('users/una', { email: 'una@kalvor.test' }), allowed: false, documents: { 'users/una': una } },
  { name: 'an unverified listed account marking itself super-admin', as: 'unverified', action: set('users/una', { isSuperAdmin: true }), allowed: false, documents: { 'users/una': una } },
  { name: 'an unverified listed account writing its profile', as: 'unverified', action: set('users/una', { bio: 'dawn', isOnline: true }), allowed: true, documents: { 'users/una': una } },

  ...forEveryone('changing the profile keys', set('users/ana', { fullName: 'Ana Lima', bio: 'dawn', isOnline: true }), ['owner']),
  ...forEveryone('changing the streak', set('users/ana', { streakCount: 9, streakShields: 1 }), ['owner']),
  { name: 'the owner changing its e-mail to another', as: 'owner', action: set('users/ana', { email: 'else@riders.test' }), allowed: false },
  { name: 'the owner marking itself super-admin', as: 'owner', action: set('users/ana', { isSuperAdmin: true }), allowed: false },
  {
    name: 'the owner replacing its document whole, leaving keys out',
    as: 'owner',
    action: set('users/ana', { email: 'ana@riders.test', fullName: 'Ana', points: 10, streakCount: 1 }, false),
    allowed: true,
  },
  { name: 'the owner writing a key nobody owns', as: 'owner', action: set('users/ana', { secretKey: 1 }), allowed: false },

  ...forEveryone('setting isAdmin', set('users/bo', { isAdmin: true }), ['superAdmin']),
  ...forEveryone('setting the role', set('users/bo', { role: 'admin' }), ['superAdmin']),
  ...forEveryone('banning a rider', set('users/bo', { isBanned: true }), ['admin', 'superAdmin']),
  ...forEveryone('lifting the owner’s own ban', set('users/ana', { isBanned: false }), ['admin', 'superAdmin'], {
    documents: { 'users/ana': { uid: 'ana', email: 'ana@riders.test', isBanned: true } },
  }),
  ...forEveryone('banning a super-admin', set('users/sam', { isBanned: true }), []),

  ...forEveryone('raising the points outside an event’s completion', set('users/ana', { points: increment(20) }), []),
  ...forEveryone('writing the points down', set('users/ana', { points: 5 }), []),
  { name: 'raising the points beyond one write’s bound', as: 'rider', action: set('users/ana', { points: increment(5000) }), allowed: false },
  { name: 'counting one attended ride outside a completion', as: 'rider', action: set('users/ana', { eventsAttended: increment(1) }), allowed: false },
  { name: 'counting two attended rides at once', as: 'rider', action: set('users/ana', { eventsAttended: increment(2) }), allowed: false },
  { name: 'another rider changing the name', as: 'rider', action: set('users/ana', { fullName: 'Hacked' }), allowed: false },
  { name: 'another rider changing the streak', as: 'rider', action: set('users/ana', { streakCount: 0 }), allowed: false },

  { name: 'the owner changing its own friends', as: 'owner', action: set('users/ana', { friends: ['cy', 'bo'] }), allowed: true },
  {
    name: 'befriending in the batch that accepts the request',
    as: 'rider',
    documents: { 'friend_requests/req_1': request('pending') },
    action: {
      commit: [
        { kind: 'set', path: 'friend_requests/req_1', data: { status: 'accepted' }, merge: true },
        { kind: 'set', path: 'users/ana', data: { friends: arrayUnion('bo'), friendRequestId: 'req_1' }, merge: true },
        { kind: 'set', path: 'users/bo', data: { friends: arrayUnion('ana') }, merge: true },
      ],
    },
    allowed: true,
  },
  {
    name: 'befriending with a request that stays pending',
    as: 'rider',
    documents: { 'friend_requests/req_1': request('pending') },
    action: set('users/ana', { friends: arrayUnion('bo'), friendRequestId: 'req_1' }),
    allowed: false,
  },
  {
    name: 'befriending with an accepted request between two others',
    as: 'rider',
    documents: { 'friend_requests/req_1': request('pending', 'ada', 'bo') },
    action: {
      commit: [
        { kind: 'set', path: 'friend_requests/req_1', data: { status: 'accepted' }, merge: true },
        { kind: 'set', path: 'users/ana', data: { friends: arrayUnion('bo'), friendRequestId: 'req_1' }, merge: true },
      ],
    },
    allowed: false,
  },
  {
    name: 'befriending again with a request accepted before',
    as: 'rider',
    documents: { 'friend_requests/req_1': request('accepted') },
    action: set('users/ana', { friends: arrayUnion('bo'), friendRequestId: 'req_1' }),
    allowed: false,
  },
  { name: 'naming a request without a friendship', as: 'rider', action: set('users/ana', { friendRequestId: 'req_1' }), allowed: false, documents: { 'friend_requests/req_1': request('accepted') } },
  { name: 'befriending without an accepted request', as: 'rider', action: set('users/ana', { friends: arrayUnion('bo') }), allowed: false },
  {
    name: 'befriending with a request already accepted before',
    as: 'rider',
    documents: { 'friend_requests/req_1': request('accepted') },
    action: set('users/ana', { friends: arrayUnion('bo') }),
    allowed: false,
  },
  {
    name: 'befriending a third rider in the accepting batch',
    as: 'rider',
    documents: { 'friend_requests/req_1': request('pending') },
    action: {
      commit: [
        { kind: 'set', path: 'friend_requests/req_1', data: { status: 'accepted' }, merge: true },
        { kind: 'set', path: 'users/ana', data: { friends: arrayUnion('cy') }, merge: true },
      ],
    },
    allowed: false,
  },
  {
    name: 'unfriending oneself from another rider',
    as: 'rider',
    documents: { 'users/ana': { uid: 'ana', email: 'ana@riders.test', friends: ['bo', 'cy'] } },
    action: set('users/ana', { friends: arrayRemove('bo') }),
    allowed: true,
  },
  {
    name: 'unfriending a third rider from another rider',
    as: 'rider',
    documents: { 'users/ana': { uid: 'ana', email: 'ana@riders.test', friends: ['bo', 'cy'] } },
    action: set('users/ana', { friends: arrayRemove('cy') }),
    allowed: false,
  },

  ...forEveryone('deleting the document', remove('users/ana'), ['owner']),
  {
    name: 'a batch with one refused write writes nothing',
    as: 'owner',
    action: {
      commit: [
        { kind: 'set', path: 'users/ana', data: { bio: 'fine' }, merge: true },
        { kind: 'set', path: 'users/bo', data: { isAdmin: true }, merge: true },
      ],
    },
    allowed: false,
  },

  // super-admins read every ride for the platform audit; an admin does not
  ...forEveryone('reading a ride', { get: 'users/ana/rides/r_1' }, ['owner', 'superAdmin'], { documents: { 'users/ana/rides/r_1': { km: 4 } } }),
  ...forEveryone('listing the rides', { list: 'users/ana/rides' }, ['owner', 'superAdmin'], { documents: { 'users/ana/rides/r_1': { km: 4 } } }),
  ...forEveryone('storing a ride', set('users/ana/rides/r_2', { km: 4 }), ['owner']),
  ...forEveryone('writing the stats', set('users/ana/stats/summary', { totalDistanceKm: 4 }), ['owner']),
  ...forEveryone('writing the streak matrix', set('users/ana/streaks/matrix', { days: [1] }), ['owner']),
  ...forEveryone('unlocking a badge', set('users/ana/achievements/dist_1', { isUnlocked: true }), ['owner']),

  ...forEveryone('a notification from bo', set('users/ana/notifications/n_1', { title: 'Hi', senderId: 'bo' }, false), ['owner', 'rider']),
  { name: 'a notification under another sender’s name', as: 'rider', action: set('users/ana/notifications/n_1', { title: 'Hi', senderId: 'sam' }, false), allowed: false },
  { name: 'a notification as the signed-in admin', as: 'admin', action: set('users/ana/notifications/n_1', { title: 'Hi', senderId: 'ada' }, false), allowed: true },
  ...forEveryone('reading the feed', { list: 'users/ana/notifications' }, ['owner'], { documents: { 'users/ana/notifications/n_1': { senderId: 'bo', isRead: false } } }),
  ...forEveryone('marking a notification read', update('users/ana/notifications/n_1', { isRead: true }), ['owner'], {
    documents: { 'users/ana/notifications/n_1': { senderId: 'bo', isRead: false } },
  }),
  { name: 'the owner rewriting the sender', as: 'owner', action: update('users/ana/notifications/n_1', { senderId: 'sam' }), allowed: false, documents: { 'users/ana/notifications/n_1': { senderId: 'bo' } } },
  ...forEveryone('deleting a notification', remove('users/ana/notifications/n_1'), ['owner'], { documents: { 'users/ana/notifications/n_1': { senderId: 'bo' } } }),
];
