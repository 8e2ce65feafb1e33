import type { AccessCase } from '../accessCases';
import { adminToolCases } from './adminTools';
import { appConfigCases } from './appConfig';
import { communityCases } from './community';
import { conquestCases } from './conquest';
import { crewCases } from './crews';
import { eventCases } from './events';
import { feedbackCases } from './feedback';
import { friendRequestCases } from './friendRequests';
import { pushQueueCases } from './pushQueue';
import { radivizCases } from './radiviz';
import { userCases } from './users';
import { ziridezCases } from './ziridez';

/**
 * The allowed and refused cases of every store, run against the embedded policy by
 * `accessRules.test.ts`. A store's issue adds its file here beside its rows in `stores/`.
 */
export const ACCESS_CASES: Record<string, AccessCase[]> = {
  users: userCases,
  friend_requests: friendRequestCases,
  push_notifications_queue: pushQueueCases,
  app_config: appConfigCases,
  radiviz: radivizCases,
  feedback: feedbackCases,
  community: communityCases,
  conquest: conquestCases,
  crews: crewCases,
  events: eventCases,
  admin_tools: adminToolCases,
  ziridez_routes: ziridezCases,
};
