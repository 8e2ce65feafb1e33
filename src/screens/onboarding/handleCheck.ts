import { collection, firestore, getDocs, limit, query, where } from '../../platform/backend/firestore';
import { FirebaseService } from '../../services/FirebaseService';
import { HANDLE_CHECK_FAILED, HANDLE_TAKEN_SUFFIX } from './onboardingRules';

/**
 * Why `handle` (valid, without "@") cannot be claimed by the rider `ownUid`, or null when it is
 * free. A check that cannot run, or answers from the cache only, proves nothing and refuses.
 */
export async function handleRefusal(handle: string, ownUid: string | null): Promise<string | null> {
  if (!FirebaseService.isLiveConfigured) return HANDLE_CHECK_FAILED;
  try {
    const found = await getDocs(query(collection(firestore(), 'users'), where('username', '==', `@${handle}`), limit(1)));
    if (found.metadata.fromCache) return HANDLE_CHECK_FAILED;
    const holder = found.docs[0];
    return holder && holder.id !== ownUid ? `${handle}${HANDLE_TAKEN_SUFFIX}` : null;
  } catch {
    return HANDLE_CHECK_FAILED;
  }
}
