import { settings } from '../../config/settings';
import { UserModel } from '../../models/UserModel';
import { auth } from '../../platform/backend/auth';
import { doc, firestore, runTransaction, setDoc, type DocumentData, type DocumentReference } from '../../platform/backend/firestore';
import { settleWithin } from '../../platform/backend/writePolicy';
import { clock } from '../../platform/clock';
import { device } from '../../platform/device';
import { FirebaseService } from '../FirebaseService';

/** The device key of the signed-in rider's copy. */
export const CACHED_PROFILE_KEY = 'cached_user_profile';

/** What reading the rider's document came to: found it, had to create it, or neither. */
export type ProfileFetch = 'found' | 'created' | 'failed';

/** A document missing any of these is repaired once at sign-in. */
const REQUIRED_PROFILE_KEYS = ['email', 'fullName', 'username', 'bikeType', 'dailyGoalKm', 'joinedDate'] as const;

export function localPartOf(email: string): string | null {
  const at = email.indexOf('@');
  return at < 0 ? null : email.slice(0, at);
}

export function userRef(uid: string): DocumentReference {
  return doc(firestore(), 'users', uid);
}

/** The record for a new account; the caller gives uid, e-mail (and whether it is verified), name, handle and perhaps a photo. */
export function defaultProfile(fields: {
  uid: string;
  email: string;
  emailVerified: boolean;
  fullName: string;
  username: string;
  photoUrl?: string;
}): UserModel {
  return new UserModel({
    ...fields,
    birthYear: 2000,
    gender: 'Prefer not to say',
    showGender: false,
    heightCm: 170,
    weightKg: 70,
    bikeType: 'Road Bike',
    bikeWeightKg: 9,
    dailyGoalKm: 25,
    privacyMode: 'all',
    photoUrl: fields.photoUrl ?? '',
    bio: 'Dawn rider & cycling enthusiast',
    nationality: '',
    joinedDate: new Date(clock.now()),
    isOnboarded: false,
    isOnline: true,
  });
}

/** Whether the document holds every required key; an address still to be verified is not required. */
export function isProfileComplete(data: DocumentData, record: UserModel): boolean {
  const required = REQUIRED_PROFILE_KEYS.filter((key) => key !== 'email' || !record.awaitsVerification);
  return required.every((key) => data[key] !== undefined && data[key] !== null);
}

export function repairProfile(record: UserModel, givenEmail: string): UserModel {
  const email = record.email || givenEmail;
  const local = localPartOf(email);
  return record.copyWith({
    email,
    fullName: record.fullName || (local ?? 'Kalvor Rider'),
    username: record.username || (local !== null ? `@${local}` : '@rider'),
    bikeType: record.bikeType || 'Road Bike',
    bikeWeightKg: record.bikeWeightKg > 0 ? record.bikeWeightKg : 9,
    dailyGoalKm: record.dailyGoalKm > 0 ? record.dailyGoalKm : 25,
    heightCm: record.heightCm > 0 ? record.heightCm : 170,
    weightKg: record.weightKg > 0 ? record.weightKg : 70,
    gender: record.gender || 'Prefer not to say',
    privacyMode: record.privacyMode,
  });
}

/** Whether the backend's signed-in account is `uid` (always, without a backend to ask). */
export function isSignedInAs(uid: string): boolean {
  return !FirebaseService.isLiveConfigured || auth().currentUser?.uid === uid;
}

/**
 * The signed-in rider from its document. The e-mail and whether it is verified, and so the
 * super-admin role, come from the signed-in account: the document's own `email` proves nothing.
 */
export function recordFromDocument(data: DocumentData, uid: string): UserModel {
  const account = FirebaseService.isLiveConfigured ? auth().currentUser : null;
  const own = account !== null && account.uid === uid;
  const accountEmail = own ? (account.email || account.providerData[0]?.email || '') : '';
  const claimed = typeof data.email === 'string' ? data.email : '';
  const email = accountEmail !== '' ? accountEmail : UserModel.checkIsSuperAdmin(claimed) ? '' : claimed;
  return UserModel.fromMap({ ...data, email }, uid, { emailVerified: own ? account.emailVerified : true });
}

/** Whether the signed-in account's address is verified (true without a backend to ask). */
export function accountVerified(uid: string): boolean {
  const account = FirebaseService.isLiveConfigured ? auth().currentUser : null;
  return account?.uid === uid ? account.emailVerified : !FirebaseService.isLiveConfigured;
}

/**
 * Writes the whole record only when the document does not exist yet, so a second sign-in path
 * never resets what others wrote meanwhile. Answers 'created', the data found when it already
 * existed, or null when the store refused or failed it.
 */
export async function createIfMissing(user: UserModel): Promise<DocumentData | 'created' | null> {
  if (!FirebaseService.isLiveConfigured) return null;
  try {
    return await runTransaction(firestore(), async (transaction): Promise<DocumentData | 'created'> => {
      const existing = await transaction.get(userRef(user.uid));
      if (existing.exists()) return existing.data() ?? {};
      transaction.set(userRef(user.uid), user.toMap());
      return 'created';
    });
  } catch (error) {
    console.error('Dropped failed write: create rider document', error);
    return null;
  }
}

/**
 * Writes the whole record when the document does not exist yet, else only the profile keys, so
 * what other services wrote stays. Fails when the write does.
 */
export async function createOrUpdateProfile(profile: UserModel): Promise<void> {
  if (!FirebaseService.isLiveConfigured) return;
  const ref = userRef(profile.uid);
  const existed = await runTransaction(firestore(), async (transaction) => {
    if ((await transaction.get(ref)).exists()) return true;
    transaction.set(ref, profile.toMap());
    return false;
  });
  if (existed) await settleWithin(setDoc(ref, profile.toProfileMap(), { merge: true }), settings.backendWriteTimeoutMs, 'write rider profile');
}

/**
 * A backend write the caller waits for, skipped without a backend. Answers false when the store
 * refused or failed it (the failure is logged); a write still pending offline counts as taken.
 */
export async function awaitWrite(write: () => Promise<void>, what: string): Promise<boolean> {
  if (!FirebaseService.isLiveConfigured) return true;
  try {
    await settleWithin(write(), settings.backendWriteTimeoutMs, what);
    return true;
  } catch (error) {
    console.error(`Dropped failed write: ${what}`, error);
    return false;
  }
}

/** The rider's profile keys only; friends, roles, bans, streaks and points stay with their owners. */
export function writeProfile(user: UserModel): Promise<boolean> {
  return awaitWrite(() => setDoc(userRef(user.uid), user.toProfileMap(), { merge: true }), 'write rider profile');
}

/** The cached rider, when it is `uid`'s (any rider for null); null for a corrupt cache. */
export function cachedProfileOf(json: string, uid: string | null): UserModel | null {
  try {
    const map: unknown = JSON.parse(json);
    if (typeof map !== 'object' || map === null || Array.isArray(map)) return null;
    const user = UserModel.fromMap(map as Record<string, unknown>);
    return uid !== null && user.uid !== uid ? null : user;
  } catch {
    return null;
  }
}

export async function storeCachedProfile(user: UserModel | null): Promise<void> {
  if (!user) return;
  await device().keyValue.setString(CACHED_PROFILE_KEY, JSON.stringify(user.toMap()));
}
