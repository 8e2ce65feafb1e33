import { collection, firestore, getDocs, limit, query, where } from '../../platform/backend/firestore';
import { FirebaseService } from '../FirebaseService';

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

/** How many numbered forms of a taken handle are tried before giving up. */
const NUMBERED_TRIES = 50;

/**
 * `username` when no rider but `ownUid` holds it, else the first free one of it with 2, 3, …
 * appended; null when a check cannot run or every form tried is taken. Without a backend to ask
 * it stays as it is.
 */
export async function freeHandle(username: string, ownUid: string): Promise<string | null> {
  if (!FirebaseService.isLiveConfigured) return username;
  for (let n = 1; n <= NUMBERED_TRIES; n += 1) {
    const candidate = n === 1 ? username : `${username}${n}`;
    const free = await isHandleFree(candidate, ownUid);
    if (free !== false) return free ? candidate : null;
  }
  return null;
}

/**
 * The handle a new account is given before the rider chooses one, made free; as it is when that
 * cannot be checked now (entering the app with it checks it again).
 */
export async function placeholderHandle(username: string, ownUid: string): Promise<string> {
  return (await freeHandle(username, ownUid)) ?? username;
}
