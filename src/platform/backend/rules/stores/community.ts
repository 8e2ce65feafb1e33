import { settings } from '../../../../config/settings';
import { isPlainMap } from '../../values';
import {
  admin,
  after,
  and,
  authUid,
  before,
  changesAny,
  changesOnly,
  documentField,
  embeddedOnly,
  eq,
  isIn,
  listChangesBy,
  listedSuperAdminEmail,
  lit,
  lower,
  not,
  or,
  signedIn,
  superAdmin,
  type Expr,
  type RuleScope,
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

function mapOf(value: unknown): Record<string, unknown> {
  return isPlainMap(value) ? value : {};
}

/** Under a map key, only the caller's own entries change: each emoji's list, or the caller's typing mark. */
function onlyOwnEntries(field: string, perEntry: 'list' | 'key'): (scope: RuleScope) => boolean {
  return (scope) => {
    const uid = scope.auth?.uid;
    const beforeMap = mapOf(mapOf(scope.before)[field]);
    const afterMap = mapOf(mapOf(scope.after)[field]);
    for (const key of new Set([...Object.keys(beforeMap), ...Object.keys(afterMap)])) {
      const old = beforeMap[key];
      const now = afterMap[key];
      if (JSON.stringify(old) === JSON.stringify(now)) continue;
      if (perEntry === 'key') {
        if (key !== uid) return false;
        continue;
      }
      const oldSet = new Set(Array.isArray(old) ? old : []);
      const newSet = new Set(Array.isArray(now) ? now : []);
      const changed = [...oldSet].filter((x) => !newSet.has(x)).concat([...newSet].filter((x) => !oldSet.has(x)));
      if (changed.some((x) => x !== uid)) return false;
    }
    return true;
  };
}

const ownReactions = or(not(changesAny(['reactions'])), embeddedOnly('each emoji’s list gains or loses only the caller', onlyOwnEntries('reactions', 'list')));
const ownTyping = or(not(changesAny(['typing'])), embeddedOnly('only the caller’s typing mark changes', onlyOwnEntries('typing', 'key')));

const MESSAGE_KEYS_OF_SENDER = ['text', 'isEdited', 'editedAt', 'isDeletedForEveryone'];
const MESSAGE_MARKS = ['isRead', 'readByUserIds', 'deletedForUserIds', 'reactions'];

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
const directRule = (path: string) =>
  documentRule(path, {
    read: directParty(before),
    create: and(signedIn, self('senderId')),
    update: messageUpdate(directParty(before), was('receiverId')),
    delete: directParty(before),
  });

const room = (side: Side, field: string) => documentField(['group_rooms', side('groupId')], field, { fallback: field === 'memberIds' ? [] : '' });
const inRoom = (side: Side) => and(signedIn, or(isIn(authUid, room(side, 'memberIds')), eq(room(side, 'creatorId'), authUid)));
const roomKeeper = (side: Side) => or(admin, and(signedIn, eq(room(side, 'creatorId'), authUid)));

/** The chat's id names the caller: "dm_" and the two ids in order. */
function chatNamesCaller(scope: RuleScope): boolean {
  const uid = scope.auth?.uid;
  const chatId = scope.params.chatId ?? '';
  if (!uid || !chatId.startsWith('dm_')) return false;
  const pair = chatId.slice(3);
  return pair.startsWith(`${uid}_`) || pair.endsWith(`_${uid}`);
}

function participantsAreTheChat(scope: RuleScope): boolean {
  const participants = mapOf(scope.after).participants;
  return Array.isArray(participants) && `dm_${[...participants].sort().join('_')}` === scope.params.chatId && chatNamesCaller(scope);
}

const chatParty = and(signedIn, embeddedOnly('the chat id names the caller (also while the chat is missing)', chatNamesCaller));

/** The room gains the caller through an invitation to the caller, accepted in the same commit. */
function acceptedInvite(scope: RuleScope): boolean {
  return scope.writes.some(
    ({ path, before: old, after: now }) =>
      /^group_invites\/[^/]+$/.test(path) &&
      !!old &&
      !!now &&
      old.status === 'pending' &&
      now.status === 'accepted' &&
      old.receiverId === scope.auth?.uid &&
      old.groupId === scope.params.roomId &&
      now.groupId === old.groupId,
  );
}

/** Who leaves the member list: a super-admin any other member, an admin one who is neither creator nor super-admin. */
function removalAllowed(scope: RuleScope): boolean {
  const oldMembers: unknown[] = Array.isArray(mapOf(scope.before).memberIds) ? (mapOf(scope.before).memberIds as unknown[]) : [];
  const newMembers: unknown[] = Array.isArray(mapOf(scope.after).memberIds) ? (mapOf(scope.after).memberIds as unknown[]) : [];
  const removed = oldMembers.filter((m) => !newMembers.includes(m));
  const creator = mapOf(scope.before).creatorId;
  const listed = (uid: unknown) => {
    const email = mapOf(scope.get(`users/${String(uid)}`)).email;
    return typeof email === 'string' && scope.superAdminEmails.includes(email.trim().toLowerCase());
  };
  return removed.every((uid) => uid !== creator && !listed(uid));
}

function onlyRemoves(scope: RuleScope): boolean {
  const oldMembers: unknown[] = Array.isArray(mapOf(scope.before).memberIds) ? (mapOf(scope.before).memberIds as unknown[]) : [];
  const newMembers: unknown[] = Array.isArray(mapOf(scope.after).memberIds) ? (mapOf(scope.after).memberIds as unknown[]) : [];
  return newMembers.every((m) => oldMembers.includes(m)) && newMembers.length < oldMembers.length;
}

function gainsOneMember(scope: RuleScope): boolean {
  const oldMembers = new Set(Array.isArray(mapOf(scope.before).memberIds) ? (mapOf(scope.before).memberIds as unknown[]) : []);
  const newMembers: unknown[] = Array.isArray(mapOf(scope.after).memberIds) ? (mapOf(scope.after).memberIds as unknown[]) : [];
  return [...oldMembers].every((m) => newMembers.includes(m)) && newMembers.filter((m) => !oldMembers.has(m)).length === 1;
}

const member = (side: Side) => and(signedIn, isIn(authUid, side('memberIds')));
const ROOM_ACTIVITY = ['lastMessage', 'lastMessageTimestamp', 'lastMessageTime', 'typing'];

const roomUpdate = or(
  and(member(before), changesOnly(ROOM_ACTIVITY), ownTyping),
  and(member(before), changesOnly(['memberIds']), embeddedOnly('a member adds exactly one rider', gainsOneMember)),
  and(member(before), changesOnly(['memberIds']), listChangesBy('memberIds', 'loses', authUid)),
  and(changesOnly(['memberIds']), listChangesBy('memberIds', 'gains', authUid), embeddedOnly('an invitation to the caller accepted in the same commit', acceptedInvite)),
  and(
    changesOnly(['memberIds']),
    embeddedOnly('members only leave the list', onlyRemoves),
    or(superAdmin, and(admin, embeddedOnly('the removed rider is neither the creator nor a super-admin', removalAllowed))),
  ),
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
    directRule('chats/{chatId}/messages/{id}'),
    documentRule('chats/{chatId}', {
      read: chatParty,
      create: and(signedIn, embeddedOnly('the participants are the chat’s two riders, the caller one of them', participantsAreTheChat), ownTyping),
      update: and(chatParty, changesOnly(['participants', 'typing']), ownTyping),
      delete: chatParty,
    }),
    documentRule('group_rooms/{roomId}', {
      read: and(signedIn, or(isIn(authUid, before('memberIds', [])), was('creatorId'), admin)),
      create: and(signedIn, self('creatorId'), isIn(authUid, after('memberIds')), embeddedOnly('the creator is the only member', (s) => {
        const members = mapOf(s.after).memberIds;
        return Array.isArray(members) && members.length === 1;
      })),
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
