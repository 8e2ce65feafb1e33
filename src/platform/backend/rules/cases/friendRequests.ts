/*
 * Sets out who may send, read, accept and delete a friend request, and who may touch the copies
 * kept under both users. The owner acts as ana, the sender, and the rider as bo, the receiver, so
 * the two sides of one request can be told apart. The documents option supplies what is already
 * stored before a case's action runs.
 */
import { forEveryone, remove, set, type AccessCase } from '../accessCases';

/**
 * Doubles as the body of a new request and as the stored state for later steps. Changing its ids
 * shifts which actor counts as sender or receiver, and the paths under users/ana and users/bo
 * would have to change with them.
 */
const pending = { senderId: 'ana', receiverId: 'bo', senderName: 'Ana', status: 'pending' };

/**
 * A mirror's status has to match its request as it stands once the whole commit is applied. The
 * rider setting ana's mirror to accepted is refused while req_1 is still pending, yet the same
 * write passes in a batch that also moves req_1 to accepted. Deleting a mirror that holds only a
 * status works for both parties, since the request still names them; for req_7, whose request is
 * gone, just the user whose path holds the mirror may delete it.
 */
export const friendRequestCases: AccessCase[] = [
  ...forEveryone('sending a request as its sender', set('friend_requests/req_1', pending, false), ['owner']),
  { name: 'a request under another sender', as: 'rider', action: set('friend_requests/req_1', pending, false), allowed: false },
  { name: 'a request sent already accepted', as: 'owner', action: set('friend_requests/req_1', { ...pending, status: 'accepted' }, false), allowed: false },
  ...forEveryone('reading a request', { get: 'friend_requests/req_1' }, ['owner', 'rider'], { documents: { 'friend_requests/req_1': pending } }),
  ...forEveryone('accepting a request', set('friend_requests/req_1', { status: 'accepted' }), ['rider'], { documents: { 'friend_requests/req_1': pending } }),
  { name: 'the receiver rewriting the sender', as: 'rider', action: set('friend_requests/req_1', { senderId: 'bo' }), allowed: false, documents: { 'friend_requests/req_1': pending } },
  ...forEveryone('deleting a request', remove('friend_requests/req_1'), ['owner', 'rider'], { documents: { 'friend_requests/req_1': pending } }),
  ...forEveryone('the receiver’s mirror', set('users/bo/received_friend_requests/req_1', pending, false), ['owner']),
  ...forEveryone('the sender’s mirror', set('users/ana/sent_friend_requests/req_1', pending, false), ['owner']),
  {
    name: 'accepting with both mirrors, which the batch makes',
    as: 'rider',
    documents: { 'friend_requests/req_1': pending },
    action: {
      commit: [
        { kind: 'set', path: 'friend_requests/req_1', data: { status: 'accepted', senderId: 'ana', receiverId: 'bo' }, merge: true },
        { kind: 'set', path: 'users/bo/received_friend_requests/req_1', data: { status: 'accepted' }, merge: true },
        { kind: 'set', path: 'users/ana/sent_friend_requests/req_1', data: { status: 'accepted' }, merge: true },
      ],
    },
    allowed: true,
  },
  {
    name: 'a mirror status the request does not have',
    as: 'rider',
    documents: { 'friend_requests/req_1': pending },
    action: set('users/ana/sent_friend_requests/req_1', { status: 'accepted' }),
    allowed: false,
  },
  {
    name: 'the sender accepting through its own mirror',
    as: 'owner',
    documents: { 'friend_requests/req_1': pending, 'users/ana/sent_friend_requests/req_1': pending },
    action: set('users/ana/sent_friend_requests/req_1', { status: 'accepted' }),
    allowed: false,
  },
  ...forEveryone('deleting a mirror that holds only a status', remove('users/bo/received_friend_requests/req_1'), ['owner', 'rider'], {
    documents: { 'friend_requests/req_1': pending, 'users/bo/received_friend_requests/req_1': { status: 'pending' } },
  }),
  ...forEveryone('deleting a mirror whose request is gone', remove('users/ana/sent_friend_requests/req_7'), ['owner'], {
    documents: { 'users/ana/sent_friend_requests/req_7': { status: 'accepted' } },
  }),
  { name: 'a mirror under a rider who is no party', as: 'owner', action: set('users/sam/received_friend_requests/req_1', pending, false), allowed: false },
  ...forEveryone('reading the receiver’s mirror', { list: 'users/bo/received_friend_requests' }, ['owner', 'rider'], {
    documents: { 'users/bo/received_friend_requests/req_1': pending },
  }),
];
