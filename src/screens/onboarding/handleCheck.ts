import { FirebaseService } from '../../services/FirebaseService';
import { isHandleFree } from '../../services/auth/handles';
import { HANDLE_CHECK_FAILED, HANDLE_TAKEN_SUFFIX } from './onboardingRules';

/**
 * Why `handle` (valid, without "@") cannot be claimed by the rider `ownUid`, or null when it is
 * free. A check that cannot run, or answers from the cache only, proves nothing and refuses.
 */
export async function handleRefusal(handle: string, ownUid: string | null): Promise<string | null> {
  if (!FirebaseService.isLiveConfigured) return HANDLE_CHECK_FAILED;
  const free = await isHandleFree(`@${handle}`, ownUid);
  if (free === null) return HANDLE_CHECK_FAILED;
  return free ? null : `${handle}${HANDLE_TAKEN_SUFFIX}`;
}
