import { ChangeNotifier } from '../core/ChangeNotifier';
import { settings } from '../config/settings';
import { UserModel } from '../models/UserModel';
import { hasBackend } from '../platform/backend/activeBackend';
import { auth, type User } from '../platform/backend/auth';
import type { AccountActionMode, DeviceMail } from '../platform/backend/ports';
import { isBackendError } from '../platform/backend/BackendError';
import {
  collection,
  doc,
  firestore,
  getDoc,
  getDocs,
  onSnapshot,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  MAX_BATCH_WRITES,
  type DocumentData,
  type DocumentReference,
  type Unsubscribe,
} from '../platform/backend/firestore';
import { settleWithin } from '../platform/backend/writePolicy';
import { clock, type TimerHandle } from '../platform/clock';
import { device, type AppLifecycleState } from '../platform/device';
import { KalvorThemeMode, kalvorThemeModeFromName } from '../theme/KalvorThemeMode';
import { FirebaseService } from './FirebaseService';
import { NotificationService } from './NotificationService';
import { errorText } from '../core/errors';
import { formatClockDuration } from '../core/time';
import { lockoutActiveMessage } from './AuthServiceMessages';

const KEY = {
  themeMode: 'kalvor_theme_mode',
  isDarkMode: 'isDarkMode',
  isPermanentNavBar: 'isPermanentNavBar',
  dailyGoalKm: 'dailyGoalKm',
  equippedBadgeId: 'kalvor_equipped_badge_id',
  failedLoginAttempts: 'auth_failed_login_attempts',
  lockoutTier: 'auth_lockout_tier',
  lockoutUntilMs: 'auth_lockout_until_ms',
  cachedProfile: 'cached_user_profile',
} as const;

/** Device keys that belong to the signed-in rider and go with a sign-out. */
const SIGN_OUT_KEYS = [
  KEY.cachedProfile,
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

/** A document missing any of these is repaired once at sign-in. */
const REQUIRED_PROFILE_KEYS = ['email', 'fullName', 'username', 'bikeType', 'dailyGoalKm', 'joinedDate'] as const;

const CURRENT_FEATURE_ID = 'v1_9_9';
const HEARTBEAT_MS = 60_000;
/** A sign-in this recent may delete the account without signing in again. */
const RECENT_SIGN_IN_MS = 5 * 60_000;
const SHORT_LOCKOUT_S = 300;
const LONG_LOCKOUT_S = 3600;
const LOCKOUT_AFTER_ATTEMPTS = 5;

const MESSAGE = {
  invalidEmail: 'Please enter a valid email address.',
  serversUnreachable: 'Unable to connect to Kalvor servers. Please verify your internet connection and try again.',
  authServersUnreachable:
    'Unable to connect to Kalvor authentication servers. Please verify your internet connection and try again.',
  network: 'Network connection failed. Please check your internet connection.',
  accountIncomplete: 'Could not complete account creation. Please try again.',
  alreadyRegistered: 'This email is already registered. Please sign in or reset your password.',
  profileUnreadable: 'You are signed in, but your profile could not be loaded. Please check your connection and try again.',
  deleteNeedsRecentLogin: 'For your security, please sign in again, then delete your account.',
  deleteFailed: 'Your account could not be deleted. Please try again.',
  deletePasswordNeeded: 'For your security, enter your password again to delete your account.',
  deleteWrongPassword: 'That password is not correct. Your account was not deleted.',
  deleteGoogleNeeded: 'For your security, choose your Google account again to delete your account.',
  deleteOtherGoogleAccount: 'Please choose the Google account you are signed in with. Your account was not deleted.',
  deleteDataStopped: (removed: number, total: number) =>
    removed === 0
      ? 'Nothing was deleted: your data could not be removed. Please try again.'
      : `Deletion stopped after ${removed} of your ${total} stored records; your account and the rest are still there. Please try again.`,
  deleteKeysFailed: 'Your stored data was removed, but this phone could not clear its copy. Your account is still there. Please try again.',
  deleteAccountFailed: 'Your stored data was removed, but the account itself could not be deleted. Please try again.',
  linkSpent: 'This link is no longer valid: it may have been used already. Please ask for a new one.',
  linkExpired: 'This link has expired. Please ask for a new one.',
  linkFailed: 'This link could not be opened. Please try again.',
} as const;

const ACTION_LINK_ERRORS: Record<string, string> = {
  'invalid-action-code': MESSAGE.linkSpent,
  'expired-action-code': MESSAGE.linkExpired,
  'user-not-found': MESSAGE.linkSpent,
  'user-disabled': 'This account has been disabled. Please contact support.',
  'weak-password': 'The password is too weak. Please use at least 6 characters.',
  'network-request-failed': MESSAGE.network,
};

/** What reading the rider's document came to: found it, had to create it, or neither. */
type ProfileFetch = 'found' | 'created' | 'failed';

const SIGN_UP_ERRORS: Record<string, string> = {
  'email-already-in-use': MESSAGE.alreadyRegistered,
  'weak-password': 'The password is too weak. Please use at least 6 characters.',
  'invalid-email': 'The email address format is invalid.',
  'network-request-failed': MESSAGE.network,
};

const SIGN_IN_ERRORS: Record<string, string> = {
  'user-not-found': 'No account found with this email. Please check your email or tap Sign Up.',
  'invalid-email': 'Invalid email format. Please check for typos or extra spaces.',
  'user-disabled': 'This account has been disabled. Please contact support.',
  'too-many-requests': 'Access temporarily disabled due to unusual activity. Reset your password or wait a few minutes.',
  'network-request-failed': MESSAGE.network,
};

const RESET_ERRORS: Record<string, string> = {
  'user-not-found': 'No account found with this email. Please check your email or sign up.',
  'invalid-email': 'The email address format is invalid.',
  'network-request-failed': MESSAGE.network,
};

const GOOGLE_CANCEL_CODES = new Set(['popup-closed-by-user', 'canceled', 'user-cancelled']);

/** The message an authentication error carries; its text without bracketed parts when it has none. */
function authErrorMessage(error: { code: string; message: string }): string {
  const message = error.message && error.message !== error.code ? error.message : '';
  return message || error.code.replace(/\[[^\]]*\]/g, '').trim();
}

function localPartOf(email: string): string | null {
  const at = email.indexOf('@');
  return at < 0 ? null : email.slice(0, at);
}

function userRef(uid: string): DocumentReference {
  return doc(firestore(), 'users', uid);
}

/** The record for a new account; the caller gives uid, e-mail (and whether it is verified), name, handle and perhaps a photo. */
function defaultProfile(fields: {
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

/**
 * The account service: session restore, sign-in with Google or e-mail and its lock-out, the signed-in
 * rider's record kept live from `users/{uid}`, presence, preferences, sign-out and account deletion.
 */
export class AuthService extends ChangeNotifier {
  /** The first screen finds the service by this name; see `lateAuthService`. */
  static readonly lateName = 'auth';
  private static _instance: AuthService | undefined;

  private _currentUser: UserModel | null = null;
  private _isLoading = false;
  private _themeMode: KalvorThemeMode = KalvorThemeMode.liveWallpaper;
  private _isDarkMode = true;
  private _isPermanentNavBar = false;
  private _dailyGoalKm = 25;
  private _equippedBadgeId: string | null = null;
  private _errorMessage: string | null = null;
  private _failedLoginAttempts = 0;
  private _lockoutTier = 0;
  private _lockoutUntil: Date | null = null;

  private _authSubscription: Unsubscribe | null = null;
  private _documentSubscription: Unsubscribe | null = null;
  private _lifecycleSubscription: Unsubscribe | null = null;
  private _heartbeat: TimerHandle | null = null;
  private _lockoutCountdown: TimerHandle | null = null;
  /** The profile fetch under way; a second fetch for the same rider joins it instead of racing it. */
  private _pendingFetch: { uid: string; done: Promise<ProfileFetch> } | null = null;

  /** Settles when the session restore has finished, whatever its outcome. */
  readonly restored: Promise<void>;

  private constructor() {
    super();
    this._lifecycleSubscription = device().lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
    this.restored = this._restoreSession();
  }

  static get instance(): AuthService {
    AuthService._instance ??= new AuthService();
    return AuthService._instance;
  }

  get currentUser(): UserModel | null {
    return this._currentUser;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get themeMode(): KalvorThemeMode {
    return this._themeMode;
  }
  get isDarkMode(): boolean {
    return this._isDarkMode;
  }
  get isPermanentNavBar(): boolean {
    return this._isPermanentNavBar;
  }
  get dailyGoalKm(): number {
    return this._dailyGoalKm;
  }
  get equippedBadgeId(): string | null {
    return this._equippedBadgeId;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get failedLoginAttempts(): number {
    return this._failedLoginAttempts;
  }
  get lockoutTier(): number {
    return this._lockoutTier;
  }
  get lockoutUntil(): Date | null {
    return this._lockoutUntil;
  }

  /** The mails the backend kept on this device instead of sending them, newest first; null where real mail goes out. */
  get deviceOutbox(): DeviceMail[] | null {
    return hasBackend() ? auth().deviceOutbox() : null;
  }

  /** The backend sends no mail: its password-reset and verification links wait in the device outbox. */
  get resetMailStaysLocal(): boolean {
    return this.deviceOutbox !== null;
  }

  get isLockedOut(): boolean {
    return this._lockoutUntil !== null && clock.now() < this._lockoutUntil.getTime();
  }

  get lockoutRemainingSeconds(): number {
    if (!this.isLockedOut || !this._lockoutUntil) return 0;
    return Math.max(0, Math.trunc((this._lockoutUntil.getTime() - clock.now()) / 1000));
  }

  get formattedLockoutRemaining(): string {
    return formatClockDuration(this.lockoutRemainingSeconds);
  }

  // ---- session -------------------------------------------------------------------------------

  private async _restoreSession(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      const store = device().keyValue;
      const storedMode = await store.getString(KEY.themeMode);
      if (storedMode === null) {
        this._isDarkMode = (await store.getBool(KEY.isDarkMode)) ?? true;
        this._themeMode = this._isDarkMode ? KalvorThemeMode.dark : KalvorThemeMode.liveWallpaper;
      } else {
        const mode = kalvorThemeModeFromName(storedMode);
        this._themeMode = mode === KalvorThemeMode.light || mode === KalvorThemeMode.dark ? mode : KalvorThemeMode.liveWallpaper;
        this._isDarkMode = this._themeMode === KalvorThemeMode.dark;
      }
      this._isPermanentNavBar = (await store.getBool(KEY.isPermanentNavBar)) ?? false;
      this._dailyGoalKm = (await store.getDouble(KEY.dailyGoalKm)) ?? 25;
      this._equippedBadgeId = await store.getString(KEY.equippedBadgeId);
      this._failedLoginAttempts = (await store.getInt(KEY.failedLoginAttempts)) ?? 0;
      this._lockoutTier = (await store.getInt(KEY.lockoutTier)) ?? 0;

      const untilMs = (await store.getInt(KEY.lockoutUntilMs)) ?? 0;
      if (untilMs > 0 && untilMs > clock.now()) {
        this._lockoutUntil = new Date(untilMs);
        this._startLockoutCountdown();
      } else {
        this._lockoutUntil = null;
        await store.remove(KEY.lockoutUntilMs);
      }

      const cached = await store.getString(KEY.cachedProfile);

      await FirebaseService.whenStarted();
      if (!FirebaseService.isLiveConfigured) {
        // no account to ask: the rider last signed in on this phone
        if (cached !== null) this._adoptCachedProfile(cached, null);
      } else {
        await auth().authStateReady();
        const user = auth().currentUser;
        // The cache is the device's, shared by every tab of a browser: only this session's rider is taken from it.
        if (cached !== null && user) this._adoptCachedProfile(cached, user.uid);
        this._subscribeToAuthState();
        if (user) {
          await this._fetchProfile(user.uid, user.email ?? '');
          this._subscribeToUserDocument(user.uid);
          this._startHeartbeat();
          await this.updatePresence(true);
          if (this._currentUser?.awaitsVerification) await this.refreshAccount();
        }
      }
    } catch (error) {
      console.error('Session restore ended early', error);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** Takes the cached rider, when it is `uid`'s (any rider for null). */
  private _adoptCachedProfile(json: string, uid: string | null): void {
    try {
      const map: unknown = JSON.parse(json);
      if (typeof map !== 'object' || map === null || Array.isArray(map)) return;
      const user = UserModel.fromMap(map as Record<string, unknown>);
      if (uid !== null && user.uid !== uid) return;
      this._currentUser = user;
      if (user.dailyGoalKm > 0) this._dailyGoalKm = user.dailyGoalKm;
    } catch {
      // a corrupt cache is ignored
    }
  }

  private _subscribeToAuthState(): void {
    if (this.isDisposed) return;
    this._authSubscription?.();
    this._authSubscription = auth().onAuthStateChanged((user) => void this._onAuthStateChanged(user));
  }

  private async _onAuthStateChanged(user: User | null): Promise<void> {
    try {
      if (!user) {
        this._stopHeartbeat();
        this._cancelDocumentSubscription();
        if (this._currentUser) {
          this._currentUser = null;
          this.notifyListeners();
        }
        return;
      }
      await this._fetchProfile(user.uid, user.email ?? '');
      if (!this._isSignedInAs(user.uid)) return;
      this._subscribeToUserDocument(user.uid);
      this._startHeartbeat();
      await this.updatePresence(true);
      NotificationService.instance.updateUser(user.uid);
      this.notifyListeners();
    } catch (error) {
      console.error('Handling a sign-in event failed', error);
    }
  }

  private _subscribeToUserDocument(uid: string): void {
    this._cancelDocumentSubscription();
    if (this.isDisposed || !FirebaseService.isLiveConfigured || uid === '') return;
    this._documentSubscription = onSnapshot(
      userRef(uid),
      (snapshot) => {
        const data = snapshot.data();
        if (!snapshot.exists() || !data) return;
        try {
          this._currentUser = this._recordFromDocument(data, uid);
        } catch {
          return;
        }
        void this._storeCachedProfile().catch(() => {});
        this.notifyListeners();
      },
      () => {},
    );
  }

  private _cancelDocumentSubscription(): void {
    this._documentSubscription?.();
    this._documentSubscription = null;
  }

  /** Whether the backend's signed-in account is `uid` (always, without a backend to ask). */
  private _isSignedInAs(uid: string): boolean {
    return !FirebaseService.isLiveConfigured || auth().currentUser?.uid === uid;
  }

  /**
   * The signed-in rider from its document. The e-mail and whether it is verified, and so the
   * super-admin role, come from the signed-in account: the document's own `email` proves nothing.
   */
  private _recordFromDocument(data: DocumentData, uid: string): UserModel {
    const account = FirebaseService.isLiveConfigured ? auth().currentUser : null;
    const own = account !== null && account.uid === uid;
    const accountEmail = own ? (account.email || account.providerData[0]?.email || '') : '';
    const claimed = typeof data.email === 'string' ? data.email : '';
    const email = accountEmail !== '' ? accountEmail : UserModel.checkIsSuperAdmin(claimed) ? '' : claimed;
    return UserModel.fromMap({ ...data, email }, uid, { emailVerified: own ? account.emailVerified : true });
  }

  /** Whether the signed-in account's address is verified (true without a backend to ask). */
  private _accountVerified(uid: string): boolean {
    const account = FirebaseService.isLiveConfigured ? auth().currentUser : null;
    return account?.uid === uid ? account.emailVerified : !FirebaseService.isLiveConfigured;
  }

  /** Reads the rider's document, creating or repairing it; every failure is dropped. */
  private _fetchProfile(uid: string, email: string): Promise<ProfileFetch> {
    if (this._pendingFetch?.uid === uid) return this._pendingFetch.done;
    const fetch = { uid, done: this._readProfile(uid, email) };
    this._pendingFetch = fetch;
    void fetch.done.finally(() => {
      if (this._pendingFetch === fetch) this._pendingFetch = null;
    });
    return fetch.done;
  }

  /**
   * The rider of a session that has since ended is dropped, so a sign-up or sign-in that failed
   * and signed out leaves nobody in memory.
   */
  private async _readProfile(uid: string, email: string): Promise<ProfileFetch> {
    try {
      const snapshot = await getDoc(userRef(uid));
      let data = snapshot.data();
      let outcome: ProfileFetch = 'found';
      if (!snapshot.exists() || !data) {
        const local = localPartOf(email) ?? 'rider';
        const user = defaultProfile({ uid, email, emailVerified: this._accountVerified(uid), fullName: local, username: `@${local}` });
        const created = await this._createIfMissing(user);
        if (created === null || !this._isSignedInAs(uid)) return 'failed';
        if (created === 'created') {
          this._currentUser = user;
          outcome = 'created';
        }
        data = created === 'created' ? undefined : created;
      }
      if (data) {
        const found = data;
        const record = this._recordFromDocument(found, uid);
        const required = REQUIRED_PROFILE_KEYS.filter((key) => key !== 'email' || !record.awaitsVerification);
        const complete = required.every((key) => found[key] !== undefined && found[key] !== null);
        if (!this._isSignedInAs(uid)) return 'failed';
        if (complete) {
          this._currentUser = record;
        } else {
          const repaired = this._repairProfile(record, email);
          this._currentUser = repaired;
          await this._writeProfile(repaired);
        }
      }
      const rider = this._currentUser;
      if (rider && rider.dailyGoalKm > 0) {
        this._dailyGoalKm = rider.dailyGoalKm;
        await device().keyValue.setDouble(KEY.dailyGoalKm, this._dailyGoalKm);
      }
      await this._storeCachedProfile();
      return outcome;
    } catch (error) {
      console.error('Profile fetch failed', error);
      return 'failed';
    }
  }

  private _repairProfile(record: UserModel, givenEmail: string): UserModel {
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

  /**
   * Writes the whole record only when the document does not exist yet, so a second sign-in path
   * never resets what others wrote meanwhile. Answers 'created', the data found when it already
   * existed, or null when the store refused or failed it.
   */
  private async _createIfMissing(user: UserModel): Promise<DocumentData | 'created' | null> {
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

  /** The rider's profile keys only; friends, roles, bans, streaks and points stay with their owners. */
  private _writeProfile(user: UserModel): Promise<boolean> {
    return this._awaitWrite(() => setDoc(userRef(user.uid), user.toProfileMap(), { merge: true }), 'write rider profile');
  }

  /**
   * A backend write the caller waits for, skipped without a backend. Answers false when the store
   * refused or failed it (the failure is logged); a write still pending offline counts as taken.
   */
  private async _awaitWrite(write: () => Promise<void>, what: string): Promise<boolean> {
    if (!FirebaseService.isLiveConfigured) return true;
    try {
      await settleWithin(write(), settings.backendWriteTimeoutMs, what);
      return true;
    } catch (error) {
      console.error(`Dropped failed write: ${what}`, error);
      return false;
    }
  }

  private async _storeCachedProfile(): Promise<void> {
    if (!this._currentUser) return;
    await device().keyValue.setString(KEY.cachedProfile, JSON.stringify(this._currentUser.toMap()));
  }

  private async _backendReady(): Promise<boolean> {
    if (FirebaseService.isLiveConfigured) return true;
    await FirebaseService.initialize();
    return FirebaseService.isLiveConfigured;
  }

  private _begin(): void {
    this._errorMessage = null;
    this._isLoading = true;
    this.notifyListeners();
  }

  private _finish(result: boolean, message?: string | null): boolean {
    if (message !== undefined) this._errorMessage = message;
    this._isLoading = false;
    this.notifyListeners();
    return result;
  }

  // ---- sign-in -------------------------------------------------------------------------------

  async signInWithGoogle(): Promise<boolean> {
    this._begin();
    try {
      if (!(await this._backendReady())) return this._finish(false, MESSAGE.serversUnreachable);
    } catch {
      return this._finish(false, 'Google Sign-In encountered an error. Please try again.');
    }
    try {
      const gateway = auth();
      await gateway.signOutOfGoogle().catch(() => {});
      const account = await gateway.chooseGoogleAccount();
      if (!account) return this._finish(false);
      if (!account.idToken && !account.accessToken) {
        return this._finish(false, 'Could not retrieve Google authentication tokens. Please try again.');
      }
      const { user } = await gateway.signInWithGoogleCredential(account.idToken, account.accessToken);
      if (!user) return this._finish(false, 'Google sign-in could not be completed.');

      const email =
        user.email || user.providerData[0]?.email || `${user.uid.slice(0, 8)}@${settings.googleSyntheticEmailDomain}`;
      await this._resetLockout();
      await this._fetchProfile(user.uid, email);
      if (!this._currentUser) {
        const handle = (localPartOf(email) ?? email).toLowerCase().replace(/[^a-z0-9_]/g, '');
        // The read failed, so whether the document exists is unknown: this record is not written.
        this._currentUser = defaultProfile({
          uid: user.uid,
          email,
          emailVerified: user.emailVerified,
          fullName: user.displayName || 'Kalvor Rider',
          username: handle === '' ? '@rider' : `@${handle}`,
          photoUrl: user.photoURL ?? '',
        });
      }
      await this._storeCachedProfile();
      this._startHeartbeat();
      await this.updatePresence(true);
      await this._askForVerification();
      return this._finish(true);
    } catch (error) {
      if (isBackendError(error)) {
        if (GOOGLE_CANCEL_CODES.has(error.code)) return this._finish(false);
        return this._finish(false, authErrorMessage(error));
      }
      const text = errorText(error);
      if (/sign_in_canceled|canceled|12501/.test(text)) return this._finish(false);
      return this._finish(false, `Google sign-in could not be completed (${text}). Please try again.`);
    }
  }

  async signUpWithEmail(email: string, password: string, name: string): Promise<boolean> {
    const address = email.trim().toLowerCase();
    if (address === '' || !address.includes('@')) {
      this._errorMessage = MESSAGE.invalidEmail;
      this.notifyListeners();
      return false;
    }
    this._begin();
    try {
      if (!(await this._backendReady())) return this._finish(false, MESSAGE.serversUnreachable);
    } catch {
      return this._finish(false, 'Account creation encountered an error. Please try again.');
    }
    return this._signUp(address, password, name, 'registered');
  }

  /**
   * Creates the account and its document. An address that has an account already is signed in with
   * the password given, so a sign-up that stopped after the account was made goes on where it
   * stopped; a wrong password there counts as a failed sign-in.
   */
  private async _signUp(address: string, password: string, name: string, wrongPassword: 'registered' | 'counted'): Promise<boolean> {
    let uid: string;
    try {
      const { user } = await auth().createUserWithEmailAndPassword(address, password);
      if (!user) return this._finish(false, 'Could not create account.');
      uid = user.uid;
    } catch (error) {
      if (isBackendError(error, 'email-already-in-use')) return this._continueExistingAccount(address, password, name, wrongPassword);
      if (isBackendError(error)) {
        const known = SIGN_UP_ERRORS[error.code];
        return this._finish(false, known ?? (error.message !== error.code ? error.message : `Could not create account: ${error.code}`));
      }
      return this._finish(false, MESSAGE.accountIncomplete);
    }
    return this._completeAccount(uid, address, name);
  }

  private async _continueExistingAccount(
    address: string,
    password: string,
    name: string,
    wrongPassword: 'registered' | 'counted',
  ): Promise<boolean> {
    if (this.isLockedOut) return this._finish(false, MESSAGE.alreadyRegistered);
    let uid: string;
    try {
      const { user } = await auth().signInWithEmailAndPassword(address, password);
      if (!user) return this._finish(false, MESSAGE.alreadyRegistered);
      uid = user.uid;
    } catch (error) {
      if (isBackendError(error, 'wrong-password') || isBackendError(error, 'invalid-credential')) {
        await this._countFailedAttempt();
        return wrongPassword === 'counted' ? this._finish(false) : this._finish(false, MESSAGE.alreadyRegistered);
      }
      return this._finish(false, MESSAGE.alreadyRegistered);
    }
    await this._resetLockout();
    return this._completeAccount(uid, address, name);
  }

  /**
   * The signed-in new account's document: adopted when onboarded already, else created. When that
   * fails the account is signed out again and nobody is kept in memory, so trying again starts clean.
   */
  private async _completeAccount(uid: string, address: string, name: string): Promise<boolean> {
    try {
      const snapshot = await getDoc(userRef(uid));
      const data = snapshot.data();
      if (snapshot.exists() && data && data.isOnboarded === true) {
        this._currentUser = this._recordFromDocument(data, uid);
      } else {
        const fullName = name.trim() || (localPartOf(address) ?? 'Kalvor Rider');
        const handle = fullName.toLowerCase().replace(/\s+/g, '_');
        const profile = defaultProfile({
          uid,
          email: address,
          emailVerified: this._accountVerified(uid),
          fullName,
          username: handle === '' ? '@rider' : `@${handle}`,
        });
        await this._createOrUpdateProfile(profile);
        this._currentUser = profile;
      }
      await this._storeCachedProfile();
      await this._askForVerification();
      return this._finish(true);
    } catch (error) {
      console.error('Account created, its profile not', error);
      this._currentUser = null;
      await auth().signOut().catch(() => {});
      return this._finish(false, MESSAGE.accountIncomplete);
    }
  }

  /** A listed address not verified yet gets the backend's verification mail; a failure to send is dropped. */
  private async _askForVerification(): Promise<void> {
    if (!this._currentUser?.awaitsVerification || !FirebaseService.isLiveConfigured) return;
    try {
      await auth().sendEmailVerification();
    } catch (error) {
      console.error('The verification mail was not sent', error);
    }
  }

  /**
   * Reads the signed-in account anew; an address verified meanwhile (through a mail's link, here or
   * on another device) makes the rider a super-admin and goes into the document. Failures are dropped.
   */
  async refreshAccount(): Promise<void> {
    const rider = this._currentUser;
    if (!rider?.awaitsVerification || !FirebaseService.isLiveConfigured) return;
    try {
      const account = await auth().reloadCurrentUser();
      if (!account || account.uid !== rider.uid || !account.emailVerified) return;
      await this._fetchProfile(account.uid, account.email ?? '');
      this.notifyListeners();
    } catch (error) {
      console.error('Reading the account anew failed', error);
    }
  }

  /**
   * Writes the whole record when the document does not exist yet, else only the profile keys, so
   * what other services wrote stays. Fails when the write does.
   */
  private async _createOrUpdateProfile(profile: UserModel): Promise<void> {
    if (!FirebaseService.isLiveConfigured) return;
    const ref = userRef(profile.uid);
    const existed = await runTransaction(firestore(), async (transaction) => {
      if ((await transaction.get(ref)).exists()) return true;
      transaction.set(ref, profile.toMap());
      return false;
    });
    if (existed) await settleWithin(setDoc(ref, profile.toProfileMap(), { merge: true }), settings.backendWriteTimeoutMs, 'write rider profile');
  }

  async loginWithEmail(email: string, password: string): Promise<boolean> {
    return (await this._login(email, password, null)) !== null;
  }

  /**
   * The one e-mail form of the onboarding: signs in, or creates the account when the address has
   * none. A backend that answers an unknown address and a wrong password alike is asked to create
   * the account, and an address already in use then means a wrong password. Answers what happened,
   * or null when it failed (`errorMessage` says why).
   */
  async loginOrSignUpWithEmail(email: string, password: string, name: string): Promise<'signedIn' | 'created' | null> {
    return this._login(email, password, name);
  }

  private async _login(email: string, password: string, nameForNewAccount: string | null): Promise<'signedIn' | 'created' | null> {
    const failed = (message?: string | null) => (this._finish(false, message), null);
    if (this.isLockedOut) {
      return failed(lockoutActiveMessage(this.formattedLockoutRemaining));
    }
    const address = email.trim().toLowerCase();
    if (address === '' || !address.includes('@')) return failed(MESSAGE.invalidEmail);
    this._begin();
    try {
      if (!(await this._backendReady())) return failed(MESSAGE.authServersUnreachable);
    } catch {
      return failed('Sign-in encountered an error. Please try again.');
    }
    const createAccount = async () =>
      (await this._signUp(address, password, nameForNewAccount ?? '', 'counted')) ? ('created' as const) : null;
    try {
      const { user } = await auth().signInWithEmailAndPassword(address, password);
      if (!user) {
        await this._countFailedAttempt();
        return failed();
      }
      await this._resetLockout();
      const fetched = await this._fetchProfile(user.uid, address);
      if (fetched === 'failed' || this._currentUser?.uid !== user.uid) {
        // Signed in with no rider to show: signed out again, so that trying again starts clean.
        this._currentUser = null;
        await auth().signOut().catch(() => {});
        return failed(MESSAGE.profileUnreadable);
      }
      await this._askForVerification();
      this._finish(true);
      // an account whose document had to be made now is new to the app: its profile steps are still to come
      return fetched === 'created' ? 'created' : 'signedIn';
    } catch (error) {
      if (isBackendError(error)) {
        if (error.code === 'invalid-credential' && nameForNewAccount !== null) return createAccount();
        if (error.code === 'user-not-found' && nameForNewAccount !== null) return createAccount();
        if (error.code === 'wrong-password' || error.code === 'invalid-credential') {
          await this._countFailedAttempt();
          return failed();
        }
        return failed(SIGN_IN_ERRORS[error.code] ?? 'Unable to sign in. Please verify your credentials or tap Sign Up.');
      }
      return failed('Unable to complete sign-in. Please try again.');
    }
  }

  async sendPasswordResetEmail(email: string): Promise<boolean> {
    const address = email.trim().toLowerCase();
    if (address === '' || !address.includes('@')) {
      this._errorMessage = MESSAGE.invalidEmail;
      this.notifyListeners();
      return false;
    }
    this._begin();
    try {
      await this._backendReady();
      await auth().sendPasswordResetEmail(address);
      return this._finish(true);
    } catch (error) {
      if (isBackendError(error)) {
        const known = RESET_ERRORS[error.code];
        return this._finish(
          false,
          known ?? (error.message !== error.code ? error.message : 'Could not send password reset email. Please try again.'),
        );
      }
      return this._finish(false, `Failed to send reset email: ${errorText(error)}`);
    }
  }

  // ---- the links of account mails ------------------------------------------------------------

  /** What a mail link's code is for, or null with `errorMessage` saying why it cannot be used. */
  async checkActionLink(code: string): Promise<{ mode: AccountActionMode; email: string } | null> {
    try {
      await this._backendReady();
      const info = await auth().checkActionCode(code);
      this._errorMessage = null;
      return info;
    } catch (error) {
      this._errorMessage = this._actionLinkError(error);
      return null;
    } finally {
      this.notifyListeners();
    }
  }

  /** Marks the address of a verification link verified; the rider signed in with it here becomes what it is at once. */
  async verifyEmail(code: string): Promise<boolean> {
    this._begin();
    try {
      await this._backendReady();
      await auth().applyActionCode(code);
    } catch (error) {
      return this._finish(false, this._actionLinkError(error));
    }
    await this.refreshAccount();
    return this._finish(true);
  }

  /** Sets the new password of a reset link. */
  async resetPassword(code: string, newPassword: string): Promise<boolean> {
    this._begin();
    try {
      await this._backendReady();
      await auth().confirmPasswordReset(code, newPassword);
      return this._finish(true);
    } catch (error) {
      return this._finish(false, this._actionLinkError(error));
    }
  }

  private _actionLinkError(error: unknown): string {
    return (isBackendError(error) && ACTION_LINK_ERRORS[error.code]) || MESSAGE.linkFailed;
  }

  // ---- lock-out ------------------------------------------------------------------------------

  private async _countFailedAttempt(): Promise<void> {
    const store = device().keyValue;
    this._failedLoginAttempts += 1;
    await store.setInt(KEY.failedLoginAttempts, this._failedLoginAttempts);
    if (this._lockoutTier !== 0) {
      await this._lockOut(2, LONG_LOCKOUT_S);
      this._errorMessage = 'Incorrect credentials. Security lockout active: 1 hour cooldown triggered to protect your account.';
      return;
    }
    const n = this._failedLoginAttempts;
    if (n < 3) {
      this._errorMessage = "Invalid email or password. If you don't have an account yet, please tap Sign Up below.";
    } else if (n < LOCKOUT_AFTER_ATTEMPTS) {
      const left = LOCKOUT_AFTER_ATTEMPTS - n;
      this._errorMessage = `Incorrect credentials. ${left} attempt${n === 4 ? '' : 's'} remaining before 5-minute security lockout.`;
    } else {
      await this._lockOut(1, SHORT_LOCKOUT_S);
      this._errorMessage = 'Too many failed attempts (5/5). Sign-in is locked for 5 minutes.';
    }
  }

  private async _lockOut(tier: number, seconds: number): Promise<void> {
    const store = device().keyValue;
    this._lockoutTier = tier;
    this._lockoutUntil = new Date(clock.now() + seconds * 1000);
    await store.setInt(KEY.lockoutTier, tier);
    await store.setInt(KEY.lockoutUntilMs, this._lockoutUntil.getTime());
    this._startLockoutCountdown();
  }

  private async _resetLockout(): Promise<void> {
    this._failedLoginAttempts = 0;
    this._lockoutTier = 0;
    this._lockoutUntil = null;
    this._cancelLockoutCountdown();
    const store = device().keyValue;
    await store.remove(KEY.failedLoginAttempts);
    await store.remove(KEY.lockoutTier);
    await store.remove(KEY.lockoutUntilMs);
  }

  private _startLockoutCountdown(): void {
    this._cancelLockoutCountdown();
    if (this.isDisposed) return;
    this._lockoutCountdown = clock.setInterval(() => {
      if (!this.isLockedOut) {
        this._cancelLockoutCountdown();
        this._lockoutUntil = null;
        void device().keyValue.remove(KEY.lockoutUntilMs).catch(() => {});
      }
      this.notifyListeners();
    }, 1000);
  }

  private _cancelLockoutCountdown(): void {
    clock.clearInterval(this._lockoutCountdown);
    this._lockoutCountdown = null;
  }

  // ---- presence and position -----------------------------------------------------------------

  async updatePresence(isOnline: boolean): Promise<void> {
    const user = this._currentUser;
    if (!user) return;
    this._currentUser = user.copyWith({ isOnline, lastSeen: new Date(clock.now()) });
    await this._storeCachedProfile();
    await this._awaitWrite(
      () => setDoc(userRef(user.uid), { isOnline, lastSeen: serverTimestamp() }, { merge: true }),
      'presence',
    );
    this.notifyListeners();
  }

  private _startHeartbeat(): void {
    this._stopHeartbeat();
    if (this.isDisposed) return;
    this._heartbeat = clock.setInterval(() => {
      if (this._currentUser) void this.updatePresence(true).catch(() => {});
    }, HEARTBEAT_MS);
  }

  private _stopHeartbeat(): void {
    clock.clearInterval(this._heartbeat);
    this._heartbeat = null;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      void this.updatePresence(true).catch(() => {});
      this._startHeartbeat();
      void this.refreshAccount();
    } else if (state === 'paused' || state === 'detached') {
      void this.updatePresence(false).catch(() => {});
      this._stopHeartbeat();
    }
  }

  async updateUserLocation(latitude: number, longitude: number): Promise<void> {
    const user = this._currentUser;
    if (!user) return;
    this._currentUser = user.copyWith({ lastLatitude: latitude, lastLongitude: longitude });
    await this._awaitWrite(
      () => updateDoc(userRef(user.uid), { lastLatitude: latitude, lastLongitude: longitude, lastSeen: serverTimestamp() }),
      'position',
    );
    this.notifyListeners();
  }

  // ---- profile and preferences ---------------------------------------------------------------

  async updateUserData(user: UserModel): Promise<void> {
    this._currentUser = user;
    await this._storeCachedProfile();
    await this._writeProfile(user);
    this.notifyListeners();
  }

  /**
   * The rider's own edit of the profile: it becomes current and cached only once the store has
   * taken it, so a refused write leaves nothing behind. Answers whether it was saved.
   */
  async saveProfileEdit(user: UserModel): Promise<boolean> {
    if (!(await this._writeProfile(user))) return false;
    this._currentUser = user;
    await this._storeCachedProfile();
    this.notifyListeners();
    return true;
  }

  async updateProfile(heightCm: number, weightKg: number): Promise<void> {
    if (!this._currentUser) return;
    await this.updateUserData(this._currentUser.copyWith({ heightCm, weightKg }));
  }

  async setDailyGoalKm(km: number): Promise<void> {
    this._dailyGoalKm = km;
    const user = this._currentUser;
    if (user) {
      this._currentUser = user.copyWith({ dailyGoalKm: km });
      await this._storeCachedProfile();
      await this._awaitWrite(() => setDoc(userRef(user.uid), { dailyGoalKm: km }, { merge: true }), 'daily goal');
    }
    this.notifyListeners();
    await device().keyValue.setDouble(KEY.dailyGoalKm, km);
  }

  async setThemeMode(mode: KalvorThemeMode): Promise<void> {
    this._themeMode = mode;
    this._isDarkMode = mode === KalvorThemeMode.dark;
    this.notifyListeners();
    const store = device().keyValue;
    await store.setString(KEY.themeMode, mode);
    await store.setBool(KEY.isDarkMode, this._isDarkMode);
  }

  async toggleNavBarMode(): Promise<void> {
    this._isPermanentNavBar = !this._isPermanentNavBar;
    this.notifyListeners();
    await device().keyValue.setBool(KEY.isPermanentNavBar, this._isPermanentNavBar);
  }

  async equipBadge(badgeId: string): Promise<void> {
    this._equippedBadgeId = badgeId;
    this.notifyListeners();
    await device().keyValue.setString(KEY.equippedBadgeId, badgeId);
  }

  async acknowledgeFeature(featureId: string): Promise<void> {
    await device().keyValue.setBool(`ack_${featureId}`, true);
    const user = this._currentUser;
    if (!user) return;
    await this._awaitWrite(
      () => setDoc(userRef(user.uid), { acknowledgedFeatures: { [featureId]: true } }, { merge: true }),
      'feature acknowledgement',
    );
  }

  async isFeatureAcknowledged(): Promise<boolean> {
    const key = `ack_${CURRENT_FEATURE_ID}`;
    try {
      const store = device().keyValue;
      if ((await store.getBool(key)) === true) return true;
      const user = this._currentUser;
      if (!user || !FirebaseService.isLiveConfigured) return false;
      const acknowledged = (await getDoc(userRef(user.uid))).get('acknowledgedFeatures');
      if (typeof acknowledged !== 'object' || acknowledged === null || Array.isArray(acknowledged)) return false;
      if ((acknowledged as Record<string, unknown>)[CURRENT_FEATURE_ID] !== true) return false;
      await store.setBool(key, true);
      return true;
    } catch {
      return false;
    }
  }

  // ---- sign-out and deletion -----------------------------------------------------------------

  async signOut(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    this._stopHeartbeat();
    this._cancelDocumentSubscription();
    // While still signed in: the rider marked absent and this device's push token released, both
    // within one write time limit; a token release still under way then finishes later or is dropped.
    await Promise.all([
      this.updatePresence(false).catch((error: unknown) => console.error('Marking the rider absent failed', error)),
      settleWithin(NotificationService.instance.unbindOnSignOut(), settings.backendWriteTimeoutMs, 'release push token').catch(
        (error: unknown) => console.error('Releasing the push token failed', error),
      ),
    ]);
    if (FirebaseService.isLiveConfigured) {
      const gateway = auth();
      await gateway.signOut().catch(() => {});
      await gateway.signOutOfGoogle().catch(() => {});
    }
    try {
      const store = device().keyValue;
      for (const key of SIGN_OUT_KEYS) await store.remove(key);
    } catch (error) {
      console.error('Removing the signed-out rider keys stopped early', error);
    }
    this._currentUser = null;
    this._isLoading = false;
    this.notifyListeners();
  }

  /**
   * How a deletion must confirm the rider first: nothing while the last sign-in is at most five
   * minutes old, else the password again or the Google account chooser.
   */
  get deletionSignIn(): 'none' | 'password' | 'google' {
    const account = FirebaseService.isLiveConfigured ? auth().currentUser : null;
    if (!account) return 'none';
    if (account.lastSignInAt !== null && clock.now() - account.lastSignInAt <= RECENT_SIGN_IN_MS) return 'none';
    return account.providerData.some((p) => p.providerId === 'password') ? 'password' : 'google';
  }

  /**
   * Deletes the rider: a fresh sign-in when the last one is older than five minutes (`password`
   * for an e-mail account, else the Google chooser), then, still signed in, the rider's
   * sub-collections and document in batches and the device keys, and last the sign-in account.
   * False, with `errorMessage` saying what is already gone, when a step fails; trying again goes
   * on from there.
   */
  async deleteAccount(options: { password?: string } = {}): Promise<boolean> {
    this._begin();
    const gateway = FirebaseService.isLiveConfigured ? auth() : null;
    const account = gateway?.currentUser ?? null;
    if (!gateway || !account) {
      // Nothing to delete from here; the device still lets go of the rider it holds.
      this._stopHeartbeat();
      this._cancelDocumentSubscription();
      await this._clearDeviceKeys();
      this._currentUser = null;
      return this._finish(false, gateway ? MESSAGE.deleteNeedsRecentLogin : MESSAGE.serversUnreachable);
    }
    const refused = await this._signInAgainForDeletion(options.password);
    if (refused !== null) return this._finish(false, refused);

    this._stopHeartbeat();
    this._cancelDocumentSubscription();
    const removal = await this._deleteRiderData(account.uid);
    if (removal.failed) {
      console.error('Deleting the rider data stopped', removal.failed);
      this._subscribeToUserDocument(account.uid);
      this._startHeartbeat();
      return this._finish(false, MESSAGE.deleteDataStopped(removal.removed, removal.total));
    }
    if (!(await this._clearDeviceKeys())) return this._finish(false, MESSAGE.deleteKeysFailed);
    try {
      await gateway.deleteCurrentUser();
    } catch (error) {
      console.error('Deleting the sign-in account failed', error);
      const needsLogin = isBackendError(error, 'requires-recent-login') || isBackendError(error, 'no-current-user');
      return this._finish(false, needsLogin ? MESSAGE.deleteNeedsRecentLogin : MESSAGE.deleteAccountFailed);
    }
    await gateway.signOutOfGoogle().catch(() => {});
    this._currentUser = null;
    return this._finish(true, null);
  }

  /** Null once the rider has signed in recently enough to delete, else the message saying why not. */
  private async _signInAgainForDeletion(password: string | undefined): Promise<string | null> {
    const gateway = auth();
    const how = this.deletionSignIn;
    try {
      if (how === 'password') {
        if (!password) return MESSAGE.deletePasswordNeeded;
        await gateway.reauthenticateWithPassword(password);
      } else if (how === 'google') {
        const chosen = await gateway.chooseGoogleAccount();
        if (!chosen) return MESSAGE.deleteGoogleNeeded;
        await gateway.reauthenticateWithGoogleCredential(chosen.idToken, chosen.accessToken);
      }
      return null;
    } catch (error) {
      if (isBackendError(error, 'wrong-password') || isBackendError(error, 'invalid-credential')) return MESSAGE.deleteWrongPassword;
      if (isBackendError(error, 'user-mismatch')) return MESSAGE.deleteOtherGoogleAccount;
      if (isBackendError(error, 'network-request-failed')) return MESSAGE.network;
      return MESSAGE.deleteFailed;
    }
  }

  /** True when every key of the device's store is gone. */
  private async _clearDeviceKeys(): Promise<boolean> {
    try {
      await device().keyValue.clear();
      return true;
    } catch (error) {
      console.error('Clearing the device keys failed', error);
      return false;
    }
  }

  /** Removes the sub-collections, then the document, in batches; how many of how many records went, and the failure that stopped it. */
  private async _deleteRiderData(uid: string): Promise<{ removed: number; total: number; failed: unknown }> {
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

  override dispose(): void {
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._stopHeartbeat();
    this._cancelLockoutCountdown();
    this._authSubscription?.();
    this._authSubscription = null;
    this._cancelDocumentSubscription();
    if (AuthService._instance === this) AuthService._instance = undefined;
    super.dispose();
  }
}
