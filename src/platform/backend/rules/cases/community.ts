/*
 * Lists who may do what with community posts, direct messages, chats, group rooms, room messages
 * and invitations. The constants first build one valid document of each kind and small helpers
 * that store it or write to it; the cases then combine them with a persona and an expected answer.
 * Refused cases often change a single detail of an allowed one, so that the detail is what
 * decides. Array and delete markers travel inside the writes, so the rules have to judge the
 * resulting document against the stored one, not the bare list of fields sent.
 */
import { arrayRemove, arrayUnion, deleteField } from '../../firestore';
import { forEveryone, remove, set, update, type AccessAction, type AccessCase } from '../accessCases';

const post = { id: 'post_1', authorId: 'ana', authorName: 'ana', authorUsername: '@ana', isAuthorAdmin: false, isAuthorSuperAdmin: false, text: 'hi', likes: [] };
/**
 * Gives the documents part of a case, to be passed as the extra of forEveryone or spread into a
 * single case. The caller supplies the whole post, so a case can start from another state: with
 * likes set to ana, bo's attempt to remove that like is a real change and not a write without
 * effect.
 */
const posts = (data: Record<string, unknown>) => ({ documents: { 'community_posts/post_1': data } });
/**
 * Goes from ana (owner) to bo (rider), which makes the admin and the super-admin outsiders to it.
 * The same message is also written under chats/dm_ana_bo/messages, where the chat id holds both
 * uids in sorted order: dm_bo_ana is refused for the same pair. A reply swaps the two ids, and a
 * message from ana to ana is refused.
 */
const dm = { id: 'dm_1', senderId: 'ana', receiverId: 'bo', text: 'hi', isRead: false, readByUserIds: [], deletedForUserIds: [], reactions: {} };
/**
 * With this one message stored, the persona alone separates the parties: ana may edit it, bo may
 * mark it read, both may read or delete it, and the admin and super-admin may do none of these.
 */
const dms = { documents: { 'direct_messages/dm_1': dm } };
/**
 * Both riders are already under the same emoji, so a removal can be told apart by whose id goes.
 * Taking out bo leaves ana and is allowed for bo; taking out ana, writing the list as bo alone, or
 * deleting the emoji's field would each drop ana's reaction and is refused.
 */
const reacted = { documents: { 'direct_messages/dm_1': { ...dm, reactions: { '👍': ['ana', 'bo'] } } } };
/**
 * The dotted key is split by update into reactions and the emoji, so only that emoji's list
 * changes and the others stay. The write must also name the emoji in reactionEmoji, and the name
 * must fit the list that changed; the cases that leave it out, name another one or touch two lists
 * therefore spell out their update by hand instead of calling this.
 */
const react = (emoji: string, change: unknown, path = 'direct_messages/dm_1') => update(path, { [`reactions.${emoji}`]: change, reactionEmoji: emoji });
/**
 * Ana is creator and member, bo a plain member; the admin and super-admin are not in the list, so
 * what they may do here does not come from membership. It cannot be used unchanged to create a
 * room: a new room must hold its creator alone, so the allowed creation narrows memberIds to ana.
 */
const groupRoom = { id: 'group_1', title: 'Dawn', creatorId: 'ana', memberIds: ['ana', 'bo'] };
/**
 * The extra documents are spread last, so they can add a message or an invitation next to the
 * room, or replace the room itself under the same path. Removing cy, for instance, needs a room
 * whose members are ana, bo and cy, because the default room does not contain that rider.
 */
const withRoom = (extra: Record<string, Record<string, unknown> | null> = {}) => ({ documents: { 'group_rooms/group_1': groupRoom, ...extra } });
/**
 * Sent by bo, so an edit by ana tests a member changing someone else's text, and is refused, while
 * ana's own reaction to it is allowed. Its groupId points at the room that withRoom stores, and
 * the two belong together in a case.
 */
const groupMessage = { id: 'gmsg_1', senderId: 'bo', groupId: 'group_1', text: 'yo', readByUserIds: [], deletedForUserIds: [], reactions: {} };
/**
 * Joins the writes of several actions, in order, into one commit; an action of another kind adds
 * nothing. Joining a room needs this: the update that adds bo is allowed when the same commit also
 * sets the invitation to accepted, and refused when it is sent alone and the invitation stays
 * pending.
 */
const inOneCommit = (...actions: AccessAction[]): AccessAction => ({ commit: actions.flatMap((a) => ('commit' in a ? a.commit : [])) });
/**
 * The invited rider cy is not a persona, so accepting this invitation is refused for all five.
 * Cases in which bo accepts or joins override receiverId, and one also points groupId at another
 * room to show that an invitation opens only the room it names.
 */
const invite = { id: 'ginv_1', groupId: 'group_1', senderId: 'ana', receiverId: 'cy', status: 'pending' };

/**
 * Who acts and what the write declares both matter. Removing bo from a room is allowed for bo as
 * leaving, but refused for the creator and, without more, for the admin. Once removedMemberId
 * names bo, the admin and super-admin may do it and bo may not. The name must match the change:
 * naming cy while removing bo is refused, as is removing two at once. Removing the creator or sam
 * this way is left to the super-admin. Creations pass false as the last argument of set to write
 * the whole document; without it the write merges.
 */
export const communityCases: AccessCase[] = [
  ...forEveryone('posting as oneself, marks as in one’s user document', set('community_posts/post_1', post, false), ['owner']),
  { name: 'a post with a forged crown', as: 'owner', action: set('community_posts/post_1', { ...post, isAuthorSuperAdmin: true }, false), allowed: false },
  { name: 'a post with a forged admin mark', as: 'owner', action: set('community_posts/post_1', { ...post, isAuthorAdmin: true }, false), allowed: false },
  { name: 'a post under another handle', as: 'owner', action: set('community_posts/post_1', { ...post, authorUsername: '@sam' }, false), allowed: false },
  { name: 'a post in another rider’s name', as: 'rider', action: set('community_posts/post_1', post, false), allowed: false },
  ...forEveryone('liking a post', set('community_posts/post_1', { likes: arrayUnion('bo') }), ['rider'], posts(post)),
  { name: 'liking in another rider’s name', as: 'rider', action: set('community_posts/post_1', { likes: arrayUnion('ana') }), allowed: false, ...posts(post) },
  { name: 'taking another rider’s like away', as: 'rider', action: set('community_posts/post_1', { likes: arrayRemove('ana') }), allowed: false, ...posts({ ...post, likes: ['ana'] }) },
  { name: 'rewriting a post’s text', as: 'owner', action: set('community_posts/post_1', { text: 'changed' }), allowed: false, ...posts(post) },
  ...forEveryone('deleting a rider’s post', remove('community_posts/post_1'), ['owner', 'admin', 'superAdmin'], posts(post)),
  ...forEveryone('deleting an admin’s post', remove('community_posts/post_1'), ['owner', 'superAdmin'], posts({ ...post, isAuthorAdmin: true })),
  ...forEveryone('deleting a crowned post', remove('community_posts/post_1'), ['owner', 'superAdmin'], posts({ ...post, isAuthorSuperAdmin: true })),

  ...forEveryone('sending a direct message', set('direct_messages/dm_1', dm, false), ['owner']),
  ...forEveryone('reading a direct message', { get: 'direct_messages/dm_1' }, ['owner', 'rider'], dms),
  ...forEveryone('editing a direct message', update('direct_messages/dm_1', { text: 'edited', isEdited: true }), ['owner'], dms),
  ...forEveryone('marking a direct message read', set('direct_messages/dm_1', { isRead: true, readByUserIds: arrayUnion('bo') }), ['rider'], dms),
  { name: 'a read mark in another rider’s name', as: 'rider', action: set('direct_messages/dm_1', { readByUserIds: arrayUnion('ana') }), allowed: false, ...dms },
  // A reaction names the emoji it changes, whose list gains or loses the caller alone.
  { name: 'reacting with one’s own id', as: 'rider', action: react('👍', arrayUnion('bo')), allowed: true, ...dms },
  { name: 'taking back one’s reaction', as: 'rider', action: react('👍', arrayRemove('bo')), allowed: true, ...reacted },
  { name: 'reacting in another rider’s name', as: 'rider', action: react('👍', arrayUnion('ana')), allowed: false, ...dms },
  { name: 'taking back another rider’s reaction', as: 'rider', action: react('👍', arrayRemove('ana')), allowed: false, ...reacted },
  { name: 'swapping another rider’s reaction for one’s own', as: 'rider', action: update('direct_messages/dm_1', { 'reactions.👍': ['bo'], reactionEmoji: '👍' }), allowed: false, ...reacted },
  { name: 'reacting with two emojis in one write', as: 'rider', action: update('direct_messages/dm_1', { 'reactions.👍': arrayUnion('bo'), 'reactions.🔥': arrayUnion('bo'), reactionEmoji: '👍' }), allowed: false, ...dms },
  { name: 'reacting without naming the emoji', as: 'rider', action: update('direct_messages/dm_1', { 'reactions.👍': arrayUnion('bo') }), allowed: false, ...dms },
  { name: 'naming one emoji and reacting under another', as: 'rider', action: update('direct_messages/dm_1', { 'reactions.🔥': arrayUnion('bo'), reactionEmoji: '👍' }), allowed: false, ...dms },
  { name: 'clearing another rider’s emoji', as: 'rider', action: update('direct_messages/dm_1', { 'reactions.👍': deleteField(), reactionEmoji: '👍' }), allowed: false, ...reacted },
  { name: 'deleting for oneself', as: 'rider', action: update('direct_messages/dm_1', { deletedForUserIds: arrayUnion('bo') }), allowed: true, ...dms },
  { name: 'deleting for everyone a message one received', as: 'rider', action: update('direct_messages/dm_1', { isDeletedForEveryone: true }), allowed: false, ...dms },
  ...forEveryone('deleting a direct message', remove('direct_messages/dm_1'), ['owner', 'rider'], dms),
  ...forEveryone('the conversation copy', set('chats/dm_ana_bo/messages/dm_1', dm, false), ['owner']),
  { name: 'a message into the chat of two other riders', as: 'admin', action: set('chats/dm_ana_bo/messages/dm_2', { ...dm, id: 'dm_2', senderId: 'ada', receiverId: 'bo' }, false), allowed: false },
  { name: 'a message into one’s chat addressed to a third rider', as: 'owner', action: set('chats/dm_ana_bo/messages/dm_2', { ...dm, id: 'dm_2', receiverId: 'ada' }, false), allowed: false },
  { name: 'a message into a chat whose id is out of order', as: 'owner', action: set('chats/dm_bo_ana/messages/dm_2', { ...dm, id: 'dm_2' }, false), allowed: false },
  { name: 'a message to oneself', as: 'owner', action: set('chats/dm_ana_ana/messages/dm_2', { ...dm, id: 'dm_2', receiverId: 'ana' }, false), allowed: false },
  { name: 'a reply back into the chat', as: 'rider', action: set('chats/dm_ana_bo/messages/dm_2', { ...dm, id: 'dm_2', senderId: 'bo', receiverId: 'ana' }, false), allowed: true },

  ...forEveryone('reading a chat that is not made yet', { get: 'chats/dm_ana_bo' }, ['owner', 'rider']),
  ...forEveryone('setting one’s typing mark', set('chats/dm_ana_bo', { participants: ['ana', 'bo'], typing: { ana: 1 } }), ['owner']),
  { name: 'a typing mark in another rider’s name', as: 'owner', action: set('chats/dm_ana_bo', { participants: ['ana', 'bo'], typing: { bo: 1 } }), allowed: false },
  { name: 'a chat of two other riders', as: 'admin', action: set('chats/dm_ana_bo', { participants: ['ana', 'bo'], typing: { ada: 1 } }), allowed: false },
  { name: 'a chat whose participants are not its id’s', as: 'owner', action: set('chats/dm_ana_bo', { participants: ['ana', 'ada'], typing: { ana: 1 } }), allowed: false },
  { name: 'a chat whose id names a third rider', as: 'owner', action: set('chats/dm_ana_bo_ada', { participants: ['ana', 'bo'], typing: { ana: 1 } }), allowed: false },
  { name: 'marking oneself typing in another pair’s chat', as: 'admin', action: set('chats/dm_ana_bo', { typing: { ada: 1 } }), allowed: false, documents: { 'chats/dm_ana_bo': { participants: ['ana', 'bo'], typing: {} } } },
  { name: 'clearing the other rider’s mark', as: 'rider', action: set('chats/dm_ana_bo', { typing: { ana: deleteField() } }), allowed: false, documents: { 'chats/dm_ana_bo': { participants: ['ana', 'bo'], typing: { ana: 1 } } } },
  {
    name: 'clearing one’s mark keeps the other’s',
    as: 'rider',
    action: set('chats/dm_ana_bo', { typing: { bo: deleteField() } }),
    allowed: true,
    documents: { 'chats/dm_ana_bo': { participants: ['ana', 'bo'], typing: { ana: 1, bo: 2 } } },
  },

  ...forEveryone('creating a room as its only member', set('group_rooms/group_2', { ...groupRoom, id: 'group_2', memberIds: ['ana'] }, false), ['owner']),
  { name: 'creating a room with others in it', as: 'owner', action: set('group_rooms/group_2', { ...groupRoom, id: 'group_2' }, false), allowed: false },
  { name: 'creating a room for another rider', as: 'owner', action: set('group_rooms/group_2', { ...groupRoom, id: 'group_2', memberIds: ['bo'] }, false), allowed: false },
  ...forEveryone('reading a room', { get: 'group_rooms/group_1' }, ['owner', 'rider', 'admin', 'superAdmin'], withRoom()),
  ...forEveryone('a member adding a rider', update('group_rooms/group_1', { memberIds: arrayUnion('cy') }), ['owner', 'rider'], withRoom()),
  { name: 'a member adding two riders at once', as: 'rider', action: update('group_rooms/group_1', { memberIds: arrayUnion('cy', 'dee') }), allowed: false, ...withRoom() },
  { name: 'a member replacing the list', as: 'rider', action: update('group_rooms/group_1', { memberIds: ['bo', 'cy'] }), allowed: false, ...withRoom() },
  ...forEveryone('leaving a room', update('group_rooms/group_1', { memberIds: arrayRemove('bo') }), ['rider'], withRoom()),
  ...forEveryone('taking a member out of a room', update('group_rooms/group_1', { memberIds: arrayRemove('bo'), removedMemberId: 'bo' }), ['admin', 'superAdmin'], withRoom()),
  { name: 'taking out a member other than the one named', as: 'admin', action: update('group_rooms/group_1', { memberIds: arrayRemove('bo'), removedMemberId: 'cy' }), allowed: false, ...withRoom() },
  { name: 'taking two members out at once', as: 'admin', action: update('group_rooms/group_1', { memberIds: arrayRemove('bo', 'cy'), removedMemberId: 'bo' }), allowed: false, ...withRoom({ 'group_rooms/group_1': { ...groupRoom, memberIds: ['ana', 'bo', 'cy'] } }) },
  ...forEveryone('taking a super-admin out of a room', update('group_rooms/group_1', { memberIds: arrayRemove('sam'), removedMemberId: 'sam' }), ['superAdmin'], withRoom({ 'group_rooms/group_1': { ...groupRoom, memberIds: ['ana', 'bo', 'sam'] } })),
  ...forEveryone('taking out a rider who left the app', update('group_rooms/group_1', { memberIds: arrayRemove('cy'), removedMemberId: 'cy' }), ['admin', 'superAdmin'], withRoom({ 'group_rooms/group_1': { ...groupRoom, memberIds: ['ana', 'bo', 'cy'] } })),
  {
    name: 'joining with an invitation accepted in the same commit',
    as: 'rider',
    documents: { 'group_rooms/group_1': { ...groupRoom, memberIds: ['ana'] }, 'group_invites/ginv_1': { ...invite, receiverId: 'bo' } },
    action: inOneCommit(update('group_rooms/group_1', { memberIds: arrayUnion('bo'), inviteId: 'ginv_1' }), update('group_invites/ginv_1', { status: 'accepted' })),
    allowed: true,
  },
  {
    name: 'joining with an invitation that stays pending',
    as: 'rider',
    documents: { 'group_rooms/group_1': { ...groupRoom, memberIds: ['ana'] }, 'group_invites/ginv_1': { ...invite, receiverId: 'bo' } },
    action: update('group_rooms/group_1', { memberIds: arrayUnion('bo'), inviteId: 'ginv_1' }),
    allowed: false,
  },
  {
    name: 'joining with another rider’s invitation',
    as: 'rider',
    documents: { 'group_rooms/group_1': { ...groupRoom, memberIds: ['ana'] }, 'group_invites/ginv_1': invite },
    action: inOneCommit(update('group_rooms/group_1', { memberIds: arrayUnion('bo'), inviteId: 'ginv_1' }), update('group_invites/ginv_1', { status: 'accepted' })),
    allowed: false,
  },
  {
    name: 'joining with an invitation to another room',
    as: 'rider',
    documents: { 'group_rooms/group_1': { ...groupRoom, memberIds: ['ana'] }, 'group_invites/ginv_1': { ...invite, receiverId: 'bo', groupId: 'group_2' } },
    action: inOneCommit(update('group_rooms/group_1', { memberIds: arrayUnion('bo'), inviteId: 'ginv_1' }), update('group_invites/ginv_1', { status: 'accepted' })),
    allowed: false,
  },
  { name: 'joining without an invitation', as: 'rider', action: update('group_rooms/group_1', { memberIds: arrayUnion('bo') }), allowed: false, ...withRoom({ 'group_rooms/group_1': { ...groupRoom, memberIds: ['ana'] } }) },
  ...forEveryone('removing the creator', update('group_rooms/group_1', { memberIds: arrayRemove('ana'), removedMemberId: 'ana' }), ['superAdmin'], withRoom()),
  { name: 'the creator leaving', as: 'owner', action: update('group_rooms/group_1', { memberIds: arrayRemove('ana') }), allowed: true, ...withRoom() },
  ...forEveryone('setting one’s typing mark in a room', update('group_rooms/group_1', { 'typing.bo': { name: 'Bo', time: 1 } }), ['rider'], withRoom()),
  { name: 'a room typing mark in another rider’s name', as: 'rider', action: update('group_rooms/group_1', { 'typing.ana': { name: 'Ana', time: 1 } }), allowed: false, ...withRoom() },
  ...forEveryone('deleting a room', remove('group_rooms/group_1'), ['owner', 'admin', 'superAdmin'], withRoom()),

  ...forEveryone('posting in a room', set('group_messages/gmsg_2', { ...groupMessage, id: 'gmsg_2', senderId: 'bo' }, false), ['rider'], withRoom()),
  ...forEveryone('reading a room’s message', { get: 'group_messages/gmsg_1' }, ['owner', 'rider', 'admin', 'superAdmin'], withRoom({ 'group_messages/gmsg_1': groupMessage })),
  ...forEveryone('deleting a room’s message', remove('group_messages/gmsg_1'), ['owner', 'rider', 'admin', 'superAdmin'], withRoom({ 'group_messages/gmsg_1': groupMessage })),
  { name: 'reacting to a room’s message', as: 'owner', action: react('🔥', arrayUnion('ana'), 'group_messages/gmsg_1'), allowed: true, ...withRoom({ 'group_messages/gmsg_1': groupMessage }) },
  { name: 'reacting to a room’s message in another member’s name', as: 'owner', action: react('🔥', arrayUnion('bo'), 'group_messages/gmsg_1'), allowed: false, ...withRoom({ 'group_messages/gmsg_1': groupMessage }) },
  { name: 'editing another member’s message', as: 'owner', action: update('group_messages/gmsg_1', { text: 'forged' }), allowed: false, ...withRoom({ 'group_messages/gmsg_1': groupMessage }) },

  ...forEveryone('inviting into a room one is in', set('group_invites/ginv_1', invite, false), ['owner'], withRoom()),
  { name: 'inviting into a room one is not in', as: 'admin', action: set('group_invites/ginv_1', { ...invite, senderId: 'ada' }, false), allowed: false, ...withRoom() },
  ...forEveryone('accepting an invitation', update('group_invites/ginv_1', { status: 'accepted' }), [], withRoom({ 'group_invites/ginv_1': invite })),
  {
    name: 'the invited rider accepting',
    as: 'rider',
    action: update('group_invites/ginv_1', { status: 'accepted' }),
    allowed: true,
    ...withRoom({ 'group_invites/ginv_1': { ...invite, receiverId: 'bo' } }),
  },
];
