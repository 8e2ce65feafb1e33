import { collection, firestore, getDocs, limit, query, where } from '../../platform/backend/firestore';

/**
 * Whether no rider but `ownUid` holds `username` ("@" and the handle); null when that cannot be
 * known (the query failed, or answered from the cache only).
 */
export async function isHandleFree(username: string, ownUid: string | null): Promise<boolean | null> {
  try {
    // the rider's own document can be one of the answers, so a second one tells whether another rider holds it
    const found = await getDocs(query(collection(firestore(), 'users'), where('username', '==', username), limit(2)));
    if (found.metadata.fromCache) return null;
    return found.docs.every((holder) => holder.id === ownUid);
  } catch {
    return null;
  }
}
