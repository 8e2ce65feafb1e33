import { auth } from '../../platform/backend/auth';
import { isBackendError } from '../../platform/backend/BackendError';
import { collection, firestore, getDocs, writeBatch, MAX_BATCH_WRITES, type DocumentReference } from '../../platform/backend/firestore';
import { clock } from '../../platform/clock';
import { device } from '../../platform/device';
import { FirebaseService } from '../FirebaseService';
import { CACHED_PROFILE_KEY, userRef } from './riderDocument';
import { NETWORK_MESSAGE } from './signInMessages';

/** Device keys that belong to the signed-in rider and go with a sign-out. */
const SIGN_OUT_KEYS = [
  CACHED_PROFILE_KEY,
  'stats_totalDistanceKm',
  'stats_weeklyDistanceTotal',
  'stats_monthlyDistanceTotal',
  'stats_yearlyDistanceTotal',
  'stats_avgDistancePerRide',
  'stats_totalRidesCount',
  'stats_avgSpeedKmh',
  'stats_streakDaysCurrentMonth',
  'stats_rideHistory',
  'streak_current',
  'streak_shields',
  'streak_lifetimeDistanceKm',
  'streak_lastRideDate',
  'has_completed_story_onboarding',
  'has_completed_full_onboarding',
] as const;

/** The rider's sub-collections, removed with the account. */
const RIDER_SUBCOLLECTIONS = [
  'rides',
  'stats',
  'streaks',
  'achievements',
  'notifications',
  'received_friend_requests',
  'sent_friend_requests',
  'ziridez_history',
] as const;

/** A sign-in this recent may delete the account without signing in again. */
const RECENT_SIGN_IN_MS = 5 * 60_000;

export const DELETION_MESSAGE = {
  needsRecentLogin: 'For your security, please sign in again, then delete your account.',
  dataStopped: (removed: number, total: number) =>
    removed === 0
      ? 'Nothing was deleted: your data could not be removed. Please try again.'
      : `Deletion stopped after ${removed} of your ${total} stored records; your account and the rest are still there. Please try again.`,
  keysFailed: 'Your stored data was removed, but this phone could not clear its copy. Your account is still there. Please try again.',
  accountFailed: 'Your stored data was removed, but the account itself could not be deleted. Please try again.',
} as const;

/** Signs the backend and Google out, where there is a backend; failures are dropped. */
export async function endBackendSession(): Promise<void> {
  if (!FirebaseService.isLiveConfigured) return;
  const gateway = auth();
  await gateway.signOut().catch(() => {});
  await gateway.signOutOfGoogle().catch(() => {});
}

/** Removes the signed-out rider's device keys; a failure stops it, logged. */
export async function removeSignedOutKeys(): Promise<void> {
  try {
    const store = device().keyValue;
    for (const key of SIGN_OUT_KEYS) await store.remove(key);
  } catch (error) {
    console.error('Removing the signed-out rider keys stopped early', error);
  }
}

/**
 * How a deletion must confirm the rider first: nothing while the last sign-in is at most five
 * minutes old, else the password again or the Google account chooser.
 */
export function deletionSignIn(): 'none' | 'password' | 'google' {
  const account = FirebaseService.isLiveConfigured ? auth().currentUser : null;
  if (!account) return 'none';
  if (account.lastSignInAt !== null && clock.now() - account.lastSignInAt <= RECENT_SIGN_IN_MS) return 'none';
  return account.providerData.some((p) => p.providerId === 'password') ? 'password' : 'google';
}

/** Null once the rider has signed in recently enough to delete, else the message saying why not. */
export async function signInAgainForDeletion(password: string | undefined): Promise<string | null> {
  const gateway = auth();
  const how = deletionSignIn();
  try {
    if (how === 'password') {
      if (!password) return 'For your security, enter your password again to delete your account.';
      await gateway.reauthenticateWithPassword(password);
    } else if (how === 'google') {
      const chosen = await gateway.chooseGoogleAccount();
      if (!chosen) return 'For your security, choose your Google account again to delete your account.';
      await gateway.reauthenticateWithGoogleCredential(chosen.idToken, chosen.accessToken);
    }
    return null;
  } catch (error) {
    if (isBackendError(error, 'wrong-password') || isBackendError(error, 'invalid-credential')) {
      return 'That password is not correct. Your account was not deleted.';
    }
    if (isBackendError(error, 'user-mismatch')) return 'Please choose the Google account you are signed in with. Your account was not deleted.';
    if (isBackendError(error, 'network-request-failed')) return NETWORK_MESSAGE;
    return 'Your account could not be deleted. Please try again.';
  }
}

/** True when every key of the device's store is gone. */
export async function clearDeviceKeys(): Promise<boolean> {
  try {
    await device().keyValue.clear();
    return true;
  } catch (error) {
    console.error('Clearing the device keys failed', error);
    return false;
  }
}

/** Removes the sub-collections, then the document, in batches; how many of how many records went, and the failure that stopped it. */
export async function deleteRiderData(uid: string): Promise<{ removed: number; total: number; failed: unknown }> {
  const db = firestore();
  const refs: DocumentReference[] = [];
  let removed = 0;
  try {
    for (const name of RIDER_SUBCOLLECTIONS) {
      const snapshot = await getDocs(collection(db, 'users', uid, name));
      refs.push(...snapshot.docs.map((document) => document.ref));
    }
    refs.push(userRef(uid));
    for (let start = 0; start < refs.length; start += MAX_BATCH_WRITES) {
      const chunk = refs.slice(start, start + MAX_BATCH_WRITES);
      const batch = writeBatch(db);
      for (const ref of chunk) batch.delete(ref);
      await batch.commit();
      removed += chunk.length;
    }
    return { removed, total: refs.length, failed: null };
  } catch (error) {
    return { removed, total: refs.length, failed: error ?? new Error('deletion stopped') };
  }
}
