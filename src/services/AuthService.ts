import { ChangeNotifier } from '../core/ChangeNotifier';
import { settings } from '../config/settings';
import type { UserModel } from '../models/UserModel';
import { hasBackend } from '../platform/backend/activeBackend';
import { auth, type User } from '../platform/backend/auth';
import type { AccountActionMode, DeviceMail } from '../platform/backend/ports';
import { isBackendError } from '../platform/backend/BackendError';
import { getDoc, onSnapshot, setDoc, type Unsubscribe } from '../platform/backend/firestore';
import { settleWithin } from '../platform/backend/writePolicy';
import { clock } from '../platform/clock';
import { device, type AppLifecycleState } from '../platform/device';
import type { KalvorThemeMode } from '../theme/KalvorThemeMode';
import { FirebaseService } from './FirebaseService';
import { NotificationService } from './NotificationService';
import {
  DELETION_MESSAGE,
  clearDeviceKeys,
  deleteRiderData,
  deletionSignIn,
  endBackendSession,
  removeSignedOutKeys,
  signInAgainForDeletion,
} from './auth/accountDeletion';
import { actionLinkFailure, resetMailFailure } from './auth/accountMails';
import { DevicePreferences, acknowledgeFeature, isFeatureAcknowledged } from './auth/devicePreferences';
import { LoginLockout } from './auth/loginLockout';
import { PresenceHeartbeat, writePosition, writePresence } from './auth/presence';
import { placeholderHandle } from './auth/handles';
import { SignIn } from './auth/signIn';
import {
  CACHED_PROFILE_KEY,
  accountVerified,
  awaitWrite,
  cachedProfileOf,
  createIfMissing,
  defaultProfile,
  isProfileComplete,
  isSignedInAs,
  localPartOf,
  recordFromDocument,
  repairProfile,
  storeCachedProfile,
  userRef,
  writeProfile,
  type ProfileFetch,
} from './auth/riderDocument';
import { MESSAGE } from './auth/signInMessages';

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
  private _errorMessage: string | null = null;
  private readonly _preferences = new DevicePreferences(() => this.notifyListeners());
  private readonly _lockout = new LoginLockout(() => this.notifyListeners());
  private readonly _heartbeat = new PresenceHeartbeat(() => {
    if (this._currentUser) void this.updatePresence(true).catch(() => {});
  });
  private readonly _signIn = new SignIn({
    lockout: this._lockout,
    rider: () => this._currentUser,
    setRider: (rider) => {
      this._currentUser = rider;
    },
    begin: () => this._begin(),
    finish: (result, message) => this._finish(result, message),
    isAddress: (address) => this._isAddress(address),
    backendReady: () => this._backendReady(),
    fetchProfile: (uid, email) => this._fetchProfile(uid, email),
    storeCachedProfile: () => this._storeCachedProfile(),
    countFailedAttempt: async () => {
      this._errorMessage = await this._lockout.countFailedAttempt();
    },
    markPresent: () => this._markPresent(),
  });

  private _authSubscription: Unsubscribe | null = null;
  private _documentSubscription: Unsubscribe | null = null;
  private _lifecycleSubscription: Unsubscribe | null = null;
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
    return this._preferences.themeMode;
  }
  get isDarkMode(): boolean {
    return this._preferences.isDarkMode;
  }
  get isPermanentNavBar(): boolean {
    return this._preferences.isPermanentNavBar;
  }
  get dailyGoalKm(): number {
    return this._preferences.dailyGoalKm;
  }
  get equippedBadgeId(): string | null {
    return this._preferences.equippedBadgeId;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get failedLoginAttempts(): number {
    return this._lockout.failedAttempts;
  }
  get lockoutTier(): number {
    return this._lockout.tier;
  }
  get lockoutUntil(): Date | null {
    return this._lockout.until;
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
    return this._lockout.isLockedOut;
  }

  get lockoutRemainingSeconds(): number {
    return this._lockout.remainingSeconds;
  }

  get formattedLockoutRemaining(): string {
    return this._lockout.formattedRemaining;
  }

  // ---- session -------------------------------------------------------------------------------

  private async _restoreSession(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      await this._preferences.restore();
      await this._lockout.restore();
      const cached = await device().keyValue.getString(CACHED_PROFILE_KEY);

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
          await this._markPresent();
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
    const user = cachedProfileOf(json, uid);
    if (!user) return;
    this._currentUser = user;
    if (user.dailyGoalKm > 0) this._preferences.adoptDailyGoalKm(user.dailyGoalKm);
  }

  private _subscribeToAuthState(): void {
    if (this.isDisposed) return;
    this._authSubscription?.();
    this._authSubscription = auth().onAuthStateChanged((user) => void this._onAuthStateChanged(user));
  }

  private async _onAuthStateChanged(user: User | null): Promise<void> {
    try {
      if (!user) {
        this._heartbeat.stop();
        this._cancelDocumentSubscription();
        if (this._currentUser) {
          this._currentUser = null;
          this.notifyListeners();
        }
        return;
      }
      await this._fetchProfile(user.uid, user.email ?? '');
      if (!isSignedInAs(user.uid)) return;
      this._subscribeToUserDocument(user.uid);
      await this._markPresent();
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
          this._currentUser = recordFromDocument(data, uid);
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
        const username = await placeholderHandle(`@${local}`, uid);
        const user = defaultProfile({ uid, email, emailVerified: accountVerified(uid), fullName: local, username });
        const created = await createIfMissing(user);
        if (created === null || !isSignedInAs(uid)) return 'failed';
        if (created === 'created') {
          this._currentUser = user;
          outcome = 'created';
        }
        data = created === 'created' ? undefined : created;
      }
      if (data) {
        const record = recordFromDocument(data, uid);
        const complete = isProfileComplete(data, record);
        if (!isSignedInAs(uid)) return 'failed';
        if (complete) {
          this._currentUser = record;
        } else {
          const repaired = repairProfile(record, email);
          this._currentUser = repaired;
          await writeProfile(repaired);
        }
      }
      const rider = this._currentUser;
      if (rider && rider.dailyGoalKm > 0) await this._preferences.storeDailyGoalKm(rider.dailyGoalKm);
      await this._storeCachedProfile();
      return outcome;
    } catch (error) {
      console.error('Profile fetch failed', error);
      return 'failed';
    }
  }

  private _storeCachedProfile(): Promise<void> {
    return storeCachedProfile(this._currentUser);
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

  /** False, telling the listeners, when the address is no e-mail address; else true. */
  private _isAddress(address: string): boolean {
    if (address !== '' && address.includes('@')) return true;
    this._errorMessage = MESSAGE.invalidEmail;
    this.notifyListeners();
    return false;
  }

  private async _markPresent(): Promise<void> {
    this._heartbeat.start();
    await this.updatePresence(true);
  }

  // ---- sign-in -------------------------------------------------------------------------------

  signInWithGoogle(): Promise<boolean> {
    return this._signIn.signInWithGoogle();
  }

  signUpWithEmail(email: string, password: string, name: string): Promise<boolean> {
    return this._signIn.signUpWithEmail(email, password, name);
  }

  loginWithEmail(email: string, password: string): Promise<boolean> {
    return this._signIn.loginWithEmail(email, password);
  }

  /** The one e-mail form of the onboarding: signs in, or creates the account when the address has none. */
  loginOrSignUpWithEmail(email: string, password: string, name: string): Promise<'signedIn' | 'created' | null> {
    return this._signIn.loginOrSignUpWithEmail(email, password, name);
  }

  // ---- account mails -------------------------------------------------------------------------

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

  async sendPasswordResetEmail(email: string): Promise<boolean> {
    const address = email.trim().toLowerCase();
    if (!this._isAddress(address)) return false;
    this._begin();
    try {
      await this._backendReady();
      await auth().sendPasswordResetEmail(address);
      return this._finish(true);
    } catch (error) {
      return this._finish(false, resetMailFailure(error));
    }
  }

  /** What a mail link's code is for, or null with `errorMessage` saying why it cannot be used. */
  async checkActionLink(code: string): Promise<{ mode: AccountActionMode; email: string } | null> {
    try {
      await this._backendReady();
      const info = await auth().checkActionCode(code);
      this._errorMessage = null;
      return info;
    } catch (error) {
      this._errorMessage = actionLinkFailure(error);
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
      return this._finish(false, actionLinkFailure(error));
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
      return this._finish(false, actionLinkFailure(error));
    }
  }

  // ---- presence and position -----------------------------------------------------------------

  async updatePresence(isOnline: boolean): Promise<void> {
    const user = this._currentUser;
    if (!user) return;
    this._currentUser = user.copyWith({ isOnline, lastSeen: new Date(clock.now()) });
    await this._storeCachedProfile();
    await writePresence(user.uid, isOnline);
    this.notifyListeners();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      void this.updatePresence(true).catch(() => {});
      this._heartbeat.start();
      void this.refreshAccount();
    } else if (state === 'paused' || state === 'detached') {
      void this.updatePresence(false).catch(() => {});
      this._heartbeat.stop();
    }
  }

  async updateUserLocation(latitude: number, longitude: number): Promise<void> {
    const user = this._currentUser;
    if (!user) return;
    this._currentUser = user.copyWith({ lastLatitude: latitude, lastLongitude: longitude });
    await writePosition(user.uid, latitude, longitude);
    this.notifyListeners();
  }

  // ---- profile and preferences ---------------------------------------------------------------

  async updateUserData(user: UserModel): Promise<void> {
    this._currentUser = user;
    await this._storeCachedProfile();
    await writeProfile(user);
    this.notifyListeners();
  }

  /**
   * The rider's own edit of the profile: it becomes current and cached only once the store has
   * taken it, so a refused write leaves nothing behind. Answers whether it was saved.
   */
  async saveProfileEdit(user: UserModel): Promise<boolean> {
    if (!(await writeProfile(user))) return false;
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
    this._preferences.adoptDailyGoalKm(km);
    const user = this._currentUser;
    if (user) {
      this._currentUser = user.copyWith({ dailyGoalKm: km });
      await this._storeCachedProfile();
      await awaitWrite(() => setDoc(userRef(user.uid), { dailyGoalKm: km }, { merge: true }), 'daily goal');
    }
    this.notifyListeners();
    await this._preferences.storeDailyGoalKm(km);
  }

  setThemeMode(mode: KalvorThemeMode): Promise<void> {
    return this._preferences.setThemeMode(mode);
  }

  toggleNavBarMode(): Promise<void> {
    return this._preferences.toggleNavBarMode();
  }

  equipBadge(badgeId: string): Promise<void> {
    return this._preferences.equipBadge(badgeId);
  }

  acknowledgeFeature(featureId: string): Promise<void> {
    return acknowledgeFeature(featureId, () => this._currentUser?.uid ?? null);
  }

  isFeatureAcknowledged(): Promise<boolean> {
    return isFeatureAcknowledged(() => this._currentUser?.uid ?? null);
  }

  // ---- sign-out and deletion -----------------------------------------------------------------

  async signOut(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    this._heartbeat.stop();
    this._cancelDocumentSubscription();
    // While still signed in: the rider marked absent and this device's push token released, both
    // within one write time limit; a token release still under way then finishes later or is dropped.
    await Promise.all([
      this.updatePresence(false).catch((error: unknown) => console.error('Marking the rider absent failed', error)),
      settleWithin(NotificationService.instance.unbindOnSignOut(), settings.backendWriteTimeoutMs, 'release push token').catch(
        (error: unknown) => console.error('Releasing the push token failed', error),
      ),
    ]);
    await endBackendSession();
    await removeSignedOutKeys();
    this._currentUser = null;
    this._isLoading = false;
    this.notifyListeners();
  }

  /**
   * How a deletion must confirm the rider first: nothing while the last sign-in is at most five
   * minutes old, else the password again or the Google account chooser.
   */
  get deletionSignIn(): 'none' | 'password' | 'google' {
    return deletionSignIn();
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
      this._heartbeat.stop();
      this._cancelDocumentSubscription();
      await clearDeviceKeys();
      this._currentUser = null;
      return this._finish(false, gateway ? DELETION_MESSAGE.needsRecentLogin : MESSAGE.serversUnreachable);
    }
    const refused = await signInAgainForDeletion(options.password);
    if (refused !== null) return this._finish(false, refused);

    this._heartbeat.stop();
    this._cancelDocumentSubscription();
    const removal = await deleteRiderData(account.uid);
    if (removal.failed) {
      console.error('Deleting the rider data stopped', removal.failed);
      this._subscribeToUserDocument(account.uid);
      this._heartbeat.start();
      return this._finish(false, DELETION_MESSAGE.dataStopped(removal.removed, removal.total));
    }
    if (!(await clearDeviceKeys())) return this._finish(false, DELETION_MESSAGE.keysFailed);
    try {
      await gateway.deleteCurrentUser();
    } catch (error) {
      console.error('Deleting the sign-in account failed', error);
      const needsLogin = isBackendError(error, 'requires-recent-login') || isBackendError(error, 'no-current-user');
      return this._finish(false, needsLogin ? DELETION_MESSAGE.needsRecentLogin : DELETION_MESSAGE.accountFailed);
    }
    await gateway.signOutOfGoogle().catch(() => {});
    this._currentUser = null;
    return this._finish(true, null);
  }

  override dispose(): void {
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._heartbeat.dispose();
    this._lockout.dispose();
    this._authSubscription?.();
    this._authSubscription = null;
    this._cancelDocumentSubscription();
    if (AuthService._instance === this) AuthService._instance = undefined;
    super.dispose();
  }
}
