import { appConfigRules } from './stores/appConfig';
import { communityRules } from './stores/community';
import { conquestRules } from './stores/conquest';
import { crewRules } from './stores/crews';
import { eventRules } from './stores/events';
import { feedbackRules } from './stores/feedback';
import { friendRequestRules } from './stores/friendRequests';
import { pushQueueRules } from './stores/pushQueue';
import { radivizRules } from './stores/radiviz';
import { userRules } from './stores/users';
import { ziridezRules } from './stores/ziridez';
import type { StoreRules } from './ruleTable';

/**
 * The one access-rule table: every document and realtime path the app reads or writes, by store.
 * A path without a row is refused. A new store gets a file in `stores/` with its rows, a file in
 * `cases/` with its allowed and refused cases, and a line in this list and in `cases/index.ts`;
 * then `npm run rules` writes `firestore.rules` and `database.rules.json` again.
 */
export const ACCESS_RULES: readonly StoreRules[] = [
  userRules,
  friendRequestRules,
  pushQueueRules,
  appConfigRules,
  radivizRules,
  eventRules,
  conquestRules,
  crewRules,
  ziridezRules,
  communityRules,
  feedbackRules,
];
