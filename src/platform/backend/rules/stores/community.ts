import { admin, after, and, authUid, before, eq, or, signedIn } from '../ruleLanguage';
import { documentRule, type StoreRules } from '../ruleTable';

const INTERIM = 'the community service issue narrows reads and writes';

const createdAs = (key: string) => and(signedIn, eq(after(key), authUid));

/** Posts, direct and group chats, and group invites. */
export const communityRules: StoreRules = {
  store: 'community',
  documents: [
    documentRule(
      'community_posts/{postId}',
      { read: signedIn, create: createdAs('authorId'), update: signedIn, delete: or(admin, and(signedIn, eq(before('authorId'), authUid))) },
      INTERIM,
    ),
    documentRule('direct_messages/{id}', { read: signedIn, create: createdAs('senderId'), update: signedIn, delete: signedIn }, INTERIM),
    documentRule('chats/{chatId}', { read: signedIn, write: signedIn }, INTERIM),
    documentRule('chats/{chatId}/messages/{id}', { read: signedIn, create: createdAs('senderId'), update: signedIn, delete: signedIn }, INTERIM),
    documentRule('group_rooms/{roomId}', { read: signedIn, write: signedIn }, INTERIM),
    documentRule('group_messages/{id}', { read: signedIn, create: createdAs('senderId'), update: signedIn, delete: signedIn }, INTERIM),
    documentRule('group_invites/{id}', { read: signedIn, write: signedIn }, INTERIM),
  ],
};
