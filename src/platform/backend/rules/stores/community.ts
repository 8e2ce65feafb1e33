import { settings } from '../../../../config/settings';
import {
  admin,
  after,
  and,
  at,
  authUid,
  before,
  changesAny,
  changesOnly,
  concat,
  documentExists,
  documentField,
  entryListChangesBy,
  eq,
  isIn,
  listChangesBy,
  listedSuperAdminEmail,
  listOf,
  lit,
  lower,
  lt,
  mapChangesUnder,
  matches,
  matchesPattern,
  ne,
  not,
  or,
  param,
  signedIn,
  size,
  superAdmin,
  type Expr,
} from '../ruleLanguage';
import { documentRule, type StoreRules } from '../ruleTable';

type Side = (field: string, fallback?: string) => Expr;

const self = (field: string) => eq(after(field), authUid);
const was = (field: string) => eq(before(field), authUid);
const writer = documentField(['users', authUid], 'isAdmin', { fallback: false });
const writerHandle = documentField(['users', authUid], 'username', { fallback: '' });
const writerEmail = documentField(['users', authUid], 'email', { fallback: '' });

/** A list key is left alone, or gains (with `alsoLoses`, or loses) the caller's own id and nothing else. */
const ownEntry = (field: string, alsoLoses = false) =>
  or(not(changesAny([field])), listChangesBy(field, 'gains', authUid), ...(alsoLoses ? [listChangesBy(field, 'loses', authUid)] : []));

/** The emoji a reaction changes, named by its write. */
const reactionEmoji = after('reactionEmoji', null);

/** The reactions change under the emoji the write names, whose list gains or loses the caller alone. */
const ownReactions = or(
  not(changesAny(['reactions'])),
  and(
    mapChangesUnder('reactions', reactionEmoji),
    or(entryListChangesBy('reactions', reactionEmoji, 'gains', authUid), entryListChangesBy('reactions', reactionEmoji, 'loses', authUid)),
  ),
);
const ownTyping = mapChangesUnder('typing', authUid);

const MESSAGE_KEYS_OF_SENDER = ['text', 'isEdited', 'editedAt', 'isDeletedForEveryone'];
const MESSAGE_MARKS = ['isRead', 'readByUserIds', 'deletedForUserIds', 'reactions', 'reactionEmoji'];

/** A message changes only in its text and deletion (by its sender) and in marks that carry the caller alone. */
function messageUpdate(canRead: Expr, isReceiver: Expr): Expr {
  return and(
    canRead,
    changesOnly([...MESSAGE_KEYS_OF_SENDER, ...MESSAGE_MARKS]),
    or(not(changesAny(MESSAGE_KEYS_OF_SENDER)), was('senderId')),
    or(not(changesAny(['isRead'])), isReceiver),
    ownEntry('readByUserIds'),
    ownEntry('deletedForUserIds'),
    ownReactions,
  );
}

const directParty = (side: Side) => and(signedIn, or(eq(side('senderId'), authUid), eq(side('receiverId', ''), authUid)));
const directRule = (path: string, inChat: Expr = lit(true)) =>
  documentRule(path, {
    read: directParty(before),
    create: and(signedIn, self('senderId'), inChat),
    update: messageUpdate(directParty(before), was('receiverId')),
    delete: directParty(before),
  });

const room = (side: Side, field: string) => documentField(['group_rooms', side('groupId')], field, { fallback: field === 'memberIds' ? [] : '' });
const inRoom = (side: Side) => and(signedIn, or(isIn(authUid, room(side, 'memberIds')), eq(room(side, 'creatorId'), authUid)));
const roomKeeper = (side: Side) => or(admin, and(signedIn, eq(room(side, 'creatorId'), authUid)));

/** The chat's id names the caller: "dm_" and two ids joined by "_", the caller's first or last. */
const chatNamesCaller = and(
  matches(authUid, '[A-Za-z0-9_-]+'),
  matchesPattern(param('chatId'), concat(lit('dm_'), authUid, lit('_.+|dm_.+_'), authUid)),
);

/** The chat's id is the direct chat of the two riders: "dm_" and their ids in ascending order. */
const chatOf = (a: Expr, b: Expr) =>
  or(and(lt(a, b), eq(param('chatId'), concat(lit('dm_'), a, lit('_'), b))), and(lt(b, a), eq(param('chatId'), concat(lit('dm_'), b, lit('_'), a))));

const participants = after('participants');
const participantsAreTheChat = and(eq(size(participants), lit(2)), chatOf(at(participants, 0), at(participants, 1)));

const chatParty = and(signedIn, chatNamesCaller);

const invite = (field: string, afterRequest = false) =>
  documentField(['group_invites', after('inviteId')], field, { fallback: null, afterRequest });

/** The room gains the caller through an invitation to the caller, accepted in the same commit, which names it in `inviteId`. */
const acceptedInvite = and(
  eq(invite('status'), lit('pending')),
  eq(invite('status', true), lit('accepted')),
  eq(invite('receiverId'), authUid),
  eq(invite('groupId'), param('roomId')),
);

const removed = after('removedMemberId');

/** The rider an admin takes off the list, named in `removedMemberId`: neither the creator nor a super-admin. */
const removableByAdmin = and(
  ne(removed, before('creatorId', '')),
  or(not(documentExists(['users', removed])), not(listedSuperAdminEmail(documentField(['users', removed], 'email', { fallback: '' })))),
);

const member = (side: Side) => and(signedIn, isIn(authUid, side('memberIds')));
const ROOM_ACTIVITY = ['lastMessage', 'lastMessageTimestamp', 'lastMessageTime', 'typing'];

const roomUpdate = or(
  and(member(before), changesOnly(ROOM_ACTIVITY), ownTyping),
  // an array union puts the new member last
  and(member(before), changesOnly(['memberIds']), listChangesBy('memberIds', 'gains', at(after('memberIds'), -1))),
  and(member(before), changesOnly(['memberIds']), listChangesBy('memberIds', 'loses', authUid)),
  and(changesOnly(['memberIds', 'inviteId']), listChangesBy('memberIds', 'gains', authUid), acceptedInvite),
  and(changesOnly(['memberIds', 'removedMemberId']), listChangesBy('memberIds', 'loses', removed), or(superAdmin, and(admin, removableByAdmin))),
);

const lowerIds = [...settings.developerIds, ...settings.developerEmails].map((id) => id.trim().toLowerCase()).filter((id) => id !== '');

/** A post an admin may take down: not by an admin, a super-admin or the developer identity. */
const ordinaryPost = and(
  eq(before('isAuthorAdmin', false), lit(false)),
  eq(before('isAuthorSuperAdmin', false), lit(false)),
  not(isIn(before('authorId'), lit(settings.developerUserId === '' ? [] : [settings.developerUserId]))),
  not(isIn(lower(before('authorUsername', '')), lit(lowerIds))),
);

/** Posts, direct and group chats, and group invites. */
export const communityRules: StoreRules = {
  store: 'community',
  documents: [
    documentRule('community_posts/{postId}', {
      read: signedIn,
      create: and(
        signedIn,
        self('authorId'),
        eq(after('isAuthorAdmin', false), writer),
        eq(after('isAuthorSuperAdmin', false), listedSuperAdminEmail(writerEmail)),
        eq(after('authorUsername', ''), writerHandle),
      ),
      update: and(signedIn, changesOnly(['likes']), ownEntry('likes', true)),
      delete: and(signedIn, or(was('authorId'), superAdmin, and(admin, ordinaryPost))),
    }),
    directRule('direct_messages/{id}'),
    // a message goes only into the chat of its sender and its receiver
    directRule('chats/{chatId}/messages/{id}', chatOf(after('senderId'), after('receiverId', ''))),
    documentRule('chats/{chatId}', {
      read: chatParty,
      create: and(chatParty, participantsAreTheChat, ownTyping),
      update: and(chatParty, changesOnly(['participants', 'typing']), ownTyping),
      delete: chatParty,
    }),
    documentRule('group_rooms/{roomId}', {
      read: and(signedIn, or(isIn(authUid, before('memberIds', [])), was('creatorId'), admin)),
      create: and(signedIn, self('creatorId'), eq(after('memberIds'), listOf(authUid))),
      update: roomUpdate,
      delete: and(signedIn, or(was('creatorId'), admin)),
    }),
    documentRule('group_messages/{id}', {
      read: or(inRoom(before), admin),
      create: and(self('senderId'), inRoom(after)),
      update: messageUpdate(inRoom(before), lit(false)),
      delete: or(and(inRoom(before), was('senderId')), roomKeeper(before)),
    }),
    documentRule('group_invites/{id}', {
      read: and(signedIn, or(was('senderId'), was('receiverId'), roomKeeper(before))),
      create: and(self('senderId'), inRoom(after), eq(after('status'), lit('pending'))),
      update: and(signedIn, was('receiverId'), changesOnly(['status']), isIn(after('status'), lit(['accepted', 'declined']))),
      delete: and(signedIn, or(was('senderId'), was('receiverId'), roomKeeper(before))),
    }),
  ],
};
