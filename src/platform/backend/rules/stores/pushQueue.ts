import { after, and, authUid, before, changesOnly, eq, signedIn } from '../ruleLanguage';
import { documentRule, type StoreRules } from '../ruleTable';

const bySender = and(signedIn, eq(before('senderId'), authUid));

/** The queue the server-side sender consumes; a client sees and changes only what it queued. */
export const pushQueueRules: StoreRules = {
  store: 'push_notifications_queue',
  documents: [
    documentRule('push_notifications_queue/{id}', {
      read: bySender,
      create: and(signedIn, eq(after('senderId'), authUid)),
      update: and(bySender, changesOnly(['status'])),
    }),
  ],
};
