import { settings } from '../../config/settings';
import type { UserModel } from '../../models/UserModel';
import { auth } from '../../platform/backend/auth';
import { isBackendError } from '../../platform/backend/BackendError';
import { getDoc } from '../../platform/backend/firestore';
import { lockoutActiveMessage } from '../AuthServiceMessages';
import { askForVerification } from './accountMails';
import { placeholderHandle } from './handles';
import type { LoginLockout } from './loginLockout';
import {
  accountVerified,
  createOrUpdateProfile,
  defaultProfile,
  localPartOf,
  recordFromDocument,
  userRef,
  type ProfileFetch,
} from './riderDocument';
import { MESSAGE, googleSignInFailure, signInFailure, signUpFailure } from './signInMessages';

/** What the sign-in needs of the account service that runs it. */
export interface SignInHost {
  readonly lockout: LoginLockout;
  rider(): UserModel | null;
  setRider(rider: UserModel | null): void;
  /** Clears the message and tells the listeners a call is under way. */
  begin(): void;
  /** Ends the call with `result`, and with `message` where one is given. */
  finish(result: boolean, message?: string | null): boolean;
  /** False, with the message said, when the address is no e-mail address. */
  isAddress(address: string): boolean;
  backendReady(): Promise<boolean>;
  fetchProfile(uid: string, email: string): Promise<ProfileFetch>;
  storeCachedProfile(): Promise<void>;
  /** Counts a failed sign-in and says what the rider is told. */
  countFailedAttempt(): Promise<void>;
  /** Starts the heartbeat and marks the rider present. */
  markPresent(): Promise<void>;
}

/** Sign-in with Google or e-mail and the creation of e-mail accounts, for the account service. */
export class SignIn {
  constructor(private readonly host: SignInHost) {}

  async signInWithGoogle(): Promise<boolean> {
    this.host.begin();
    try {
      if (!(await this.host.backendReady())) return this.host.finish(false, MESSAGE.serversUnreachable);
    } catch {
      return this.host.finish(false, 'Google Sign-In encountered an error. Please try again.');
    }
    try {
      const gateway = auth();
      await gateway.signOutOfGoogle().catch(() => {});
      const account = await gateway.chooseGoogleAccount();
      if (!account) return this.host.finish(false);
      if (!account.idToken && !account.accessToken) {
        return this.host.finish(false, 'Could not retrieve Google authentication tokens. Please try again.');
      }
      const { user } = await gateway.signInWithGoogleCredential(account.idToken, account.accessToken);
      if (!user) return this.host.finish(false, 'Google sign-in could not be completed.');

      const email =
        user.email || user.providerData[0]?.email || `${user.uid.slice(0, 8)}@${settings.googleSyntheticEmailDomain}`;
      await this.host.lockout.reset();
      await this.host.fetchProfile(user.uid, email);
      if (!this.host.rider()) {
        const handle = (localPartOf(email) ?? email).toLowerCase().replace(/[^a-z0-9_]/g, '');
        // The read failed, so whether the document exists is unknown: this record is not written.
        this.host.setRider(defaultProfile({
          uid: user.uid,
          email,
          emailVerified: user.emailVerified,
          fullName: user.displayName || 'Kalvor Rider',
          username: handle === '' ? '@rider' : `@${handle}`,
          photoUrl: user.photoURL ?? '',
        }));
      }
      await this.host.storeCachedProfile();
      await this.host.markPresent();
      await askForVerification(this.host.rider());
      return this.host.finish(true);
    } catch (error) {
      const message = googleSignInFailure(error);
      return message === null ? this.host.finish(false) : this.host.finish(false, message);
    }
  }

  async signUpWithEmail(email: string, password: string, name: string): Promise<boolean> {
    const address = email.trim().toLowerCase();
    if (!this.host.isAddress(address)) return false;
    this.host.begin();
    try {
      if (!(await this.host.backendReady())) return this.host.finish(false, MESSAGE.serversUnreachable);
    } catch {
      return this.host.finish(false, 'Account creation encountered an error. Please try again.');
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
      if (!user) return this.host.finish(false, 'Could not create account.');
      uid = user.uid;
    } catch (error) {
      if (isBackendError(error, 'email-already-in-use')) return this._continueExistingAccount(address, password, name, wrongPassword);
      return this.host.finish(false, signUpFailure(error));
    }
    return this._completeAccount(uid, address, name);
  }

  private async _continueExistingAccount(
    address: string,
    password: string,
    name: string,
    wrongPassword: 'registered' | 'counted',
  ): Promise<boolean> {
    if (this.host.lockout.isLockedOut) return this.host.finish(false, MESSAGE.alreadyRegistered);
    let uid: string;
    try {
      const { user } = await auth().signInWithEmailAndPassword(address, password);
      if (!user) return this.host.finish(false, MESSAGE.alreadyRegistered);
      uid = user.uid;
    } catch (error) {
      if (isBackendError(error, 'wrong-password') || isBackendError(error, 'invalid-credential')) {
        await this.host.countFailedAttempt();
        return wrongPassword === 'counted' ? this.host.finish(false) : this.host.finish(false, MESSAGE.alreadyRegistered);
      }
      return this.host.finish(false, MESSAGE.alreadyRegistered);
    }
    await this.host.lockout.reset();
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
        this.host.setRider(recordFromDocument(data, uid));
      } else {
        const fullName = name.trim() || (localPartOf(address) ?? 'Kalvor Rider');
        const handle = fullName.toLowerCase().replace(/\s+/g, '_');
        const profile = defaultProfile({
          uid,
          email: address,
          emailVerified: accountVerified(uid),
          fullName,
          username: await placeholderHandle(handle === '' ? '@rider' : `@${handle}`, uid),
        });
        await createOrUpdateProfile(profile);
        this.host.setRider(profile);
      }
      await this.host.storeCachedProfile();
      await askForVerification(this.host.rider());
      return this.host.finish(true);
    } catch (error) {
      console.error('Account created, its profile not', error);
      this.host.setRider(null);
      await auth().signOut().catch(() => {});
      return this.host.finish(false, MESSAGE.accountIncomplete);
    }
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
    const failed = (message?: string | null) => (this.host.finish(false, message), null);
    if (this.host.lockout.isLockedOut) {
      return failed(lockoutActiveMessage(this.host.lockout.formattedRemaining));
    }
    const address = email.trim().toLowerCase();
    if (address === '' || !address.includes('@')) return failed(MESSAGE.invalidEmail);
    this.host.begin();
    try {
      if (!(await this.host.backendReady())) return failed(MESSAGE.authServersUnreachable);
    } catch {
      return failed('Sign-in encountered an error. Please try again.');
    }
    const createAccount = async () =>
      (await this._signUp(address, password, nameForNewAccount ?? '', 'counted')) ? ('created' as const) : null;
    try {
      const { user } = await auth().signInWithEmailAndPassword(address, password);
      if (!user) {
        await this.host.countFailedAttempt();
        return failed();
      }
      await this.host.lockout.reset();
      const fetched = await this.host.fetchProfile(user.uid, address);
      if (fetched === 'failed' || this.host.rider()?.uid !== user.uid) {
        // Signed in with no rider to show: signed out again, so that trying again starts clean.
        this.host.setRider(null);
        await auth().signOut().catch(() => {});
        return failed(MESSAGE.profileUnreadable);
      }
      await askForVerification(this.host.rider());
      this.host.finish(true);
      // an account whose document had to be made now is new to the app: its profile steps are still to come
      return fetched === 'created' ? 'created' : 'signedIn';
    } catch (error) {
      if (isBackendError(error)) {
        if (error.code === 'invalid-credential' && nameForNewAccount !== null) return createAccount();
        if (error.code === 'user-not-found' && nameForNewAccount !== null) return createAccount();
        if (error.code === 'wrong-password' || error.code === 'invalid-credential') {
          await this.host.countFailedAttempt();
          return failed();
        }
        return failed(signInFailure(error.code));
      }
      return failed('Unable to complete sign-in. Please try again.');
    }
  }
}
