import { UserModel } from '../../models/UserModel';
import { auth } from '../../platform/backend/auth';
import { doc, firestore, getDoc } from '../../platform/backend/firestore';
import { dropped } from './dropped';

export const ANNOUNCEMENT_REFUSED_NOT_ADMIN = 'Only admins can send announcements to every rider.';

export interface AnnouncementResult {
  /** Riders the announcement was sent to. */
  count: number;
  /** Why nothing was sent, when the signed-in rider may not announce. */
  refusal: string | null;
}

/** Whether the signed-in rider may announce: the super-admin role follows the account's e-mail; the document's own `email` proves nothing. */
export async function signedInRiderIsAdmin(): Promise<boolean> {
  const account = auth().currentUser;
  if (!account) return false;
  try {
    const snapshot = await getDoc(doc(firestore(), 'users', account.uid));
    const data = snapshot.data();
    return data !== undefined && UserModel.fromMap({ ...data, email: account.email ?? '' }, account.uid).isAdmin;
  } catch (error) {
    dropped('broadcastCustomNotification', error);
    return false;
  }
}
