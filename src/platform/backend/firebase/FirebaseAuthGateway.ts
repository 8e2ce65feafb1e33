/*
 * Puts Firebase Authentication behind the app's `AuthGateway`. One `Auth` instance holds the
 * session; users leave as plain copies made by `userOf`, and calls that can fail go through
 * `translated` or `toBackendError`, so callers see bare codes such as `wrong-password`. Google
 * takes two steps: `chooseGoogleAccount` yields tokens, which then go to
 * `signInWithGoogleCredential` or, for a user already signed in, to
 * `reauthenticateWithGoogleCredential`.
 */
import { Capacitor } from '@capacitor/core';
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import type { FirebaseApp } from 'firebase/app';
import {
  EmailAuthProvider,
  GoogleAuthProvider,
  applyActionCode,
  checkActionCode,
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  getAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  type Auth,
  type User as FirebaseUser,
} from 'firebase/auth';
import type { AccountActionMode, AuthGateway, DeviceMail, GoogleAccount, Unsubscribe, User, UserCredential } from '../ports';
import { toBackendError, translated } from './firebaseValues';

/**
 * Copies the fields, so a later `reload()` of the Firebase user does not show in a `User` handed
 * out before. `lastSignInTime` is a date string: 'Thu, 01 Jan 1970 00:00:01 GMT' becomes 1000,
 * while a missing or unparsable one (`NaN`) becomes null.
 */
function userOf(user: FirebaseUser): User {
  return {
    providerId: user.providerId,
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    emailVerified: user.emailVerified,
    lastSignInAt: user.metadata.lastSignInTime ? Date.parse(user.metadata.lastSignInTime) || null : null,
    providerData: user.providerData.map((p) => ({
      providerId: p.providerId,
      uid: p.uid,
      email: p.email,
      displayName: p.displayName,
      photoURL: p.photoURL,
    })),
  };
}

/**
 * Compared after `toBackendError` has cut the prefix, so `auth/popup-closed-by-user` is listed
 * here without `auth/`.
 */
const CANCELLED = new Set(['popup-closed-by-user', 'cancelled-popup-request', 'user-cancelled']);

/**
 * Firebase Authentication. Google accounts are chosen by the native Google sign-in on Android
 * (the app then signs in with the tokens) and by Firebase's popup in a browser.
 */
export class FirebaseAuthGateway implements AuthGateway {
  private readonly _auth: Auth;

  constructor(app: FirebaseApp) {
    this._auth = getAuth(app);
  }

  /**
   * Builds a new object at each read, so compare users by `uid`, not by identity. It is null until
   * Firebase has restored a stored session; await `authStateReady` before taking null to mean
   * signed out.
   */
  get currentUser(): User | null {
    return this._auth.currentUser ? userOf(this._auth.currentUser) : null;
  }

  /**
   * The call inside is the imported SDK function, not this method. It fires on sign-in and
   * sign-out but not after a `reload()`, which is why `reloadCurrentUser` returns the user itself.
   */
  onAuthStateChanged(listener: (user: User | null) => void): Unsubscribe {
    return onAuthStateChanged(this._auth, (user) => listener(user ? userOf(user) : null));
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return translated(async () => ({ user: userOf((await createUserWithEmailAndPassword(this._auth, email, password)).user) }));
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return translated(async () => ({ user: userOf((await signInWithEmailAndPassword(this._auth, email, password)).user) }));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return translated(() => sendPasswordResetEmail(this._auth, email));
  }

  authStateReady(): Promise<void> {
    return this._auth.authStateReady();
  }

  sendEmailVerification(): Promise<void> {
    // `_signedIn` runs inside the callback, so having no user rejects the promise like any other
    // failure instead of throwing at the caller.
    return translated(() => sendEmailVerification(this._signedIn()));
  }

  /** The account anew, with a fresh token: the security rules read the verification from the token. */
  reloadCurrentUser(): Promise<User | null> {
    return translated(async () => {
      const user = this._auth.currentUser;
      if (!user) return null;
      await user.reload();
      // `true` forces a new token. The cached one would stay in use until it nears expiry, still
      // saying the address is unverified.
      await user.getIdToken(true);
      // Read again because the user may have signed out during the two awaits; the result is then
      // null.
      return this._auth.currentUser ? userOf(this._auth.currentUser) : null;
    });
  }

  checkActionCode(code: string): Promise<{ mode: AccountActionMode; email: string }> {
    return translated(async () => {
      // Checking does not use the code up, so `applyActionCode` or `confirmPasswordReset` can
      // still take it afterwards.
      const info = await checkActionCode(this._auth, code);
      if (info.operation !== 'PASSWORD_RESET' && info.operation !== 'VERIFY_EMAIL') {
        // Other valid codes, such as one that recovers an old address, end here too. The code has
        // no prefix, so `translated` passes it on unchanged.
        throw Object.assign(new Error('This link is not one this app opens.'), { code: 'invalid-action-code' });
      }
      return { mode: info.operation === 'PASSWORD_RESET' ? 'resetPassword' : 'verifyEmail', email: info.data.email ?? '' };
    });
  }

  applyActionCode(code: string): Promise<void> {
    return translated(() => applyActionCode(this._auth, code));
  }

  confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    return translated(() => confirmPasswordReset(this._auth, code, newPassword));
  }

  /** Firebase sends its mails itself. */
  deviceOutbox(): DeviceMail[] | null {
    return null;
  }

  async chooseGoogleAccount(): Promise<GoogleAccount | null> {
    try {
      if (Capacitor.isNativePlatform()) {
        // `skipNativeAuth` keeps the plugin from signing in to the native Firebase SDK: it only
        // fetches the tokens, and the session stays with `_auth`.
        const result = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true, scopes: ['email', 'profile'] });
        if (!result.credential) return null;
        return {
          idToken: result.credential.idToken ?? null,
          accessToken: result.credential.accessToken ?? null,
          email: result.user?.email ?? null,
          displayName: result.user?.displayName ?? null,
          photoURL: result.user?.photoUrl ?? null,
        };
      }
      const provider = new GoogleAuthProvider();
      provider.addScope('email');
      provider.addScope('profile');
      // The popup also signs the account in to `_auth`, so auth listeners can fire before the
      // caller uses the returned tokens.
      const result = await signInWithPopup(this._auth, provider);
      const credential = GoogleAuthProvider.credentialFromResult(result);
      return {
        idToken: credential?.idToken ?? null,
        accessToken: credential?.accessToken ?? null,
        email: result.user.email,
        displayName: result.user.displayName,
        photoURL: result.user.photoURL,
      };
    } catch (error) {
      // Converted first, since `CANCELLED` holds bare codes. A closed popup thus gives null, as
      // when no account is chosen, and other failures are thrown.
      const backendError = toBackendError(error);
      if (CANCELLED.has(backendError.code)) return null;
      throw backendError;
    }
  }

  /**
   * Ends only the plugin's Google session; `_auth` stays signed in until `signOut`. In a browser
   * it does nothing.
   */
  async signOutOfGoogle(): Promise<void> {
    if (Capacitor.isNativePlatform()) await translated(() => FirebaseAuthentication.signOut());
  }

  signInWithGoogleCredential(idToken: string | null, accessToken: string | null): Promise<UserCredential> {
    return translated(async () => ({
      user: userOf((await signInWithCredential(this._auth, GoogleAuthProvider.credential(idToken, accessToken))).user),
    }));
  }

  signOut(): Promise<void> {
    return translated(() => signOut(this._auth));
  }

  reauthenticateWithPassword(password: string): Promise<void> {
    return translated(async () => {
      const user = this._signedIn();
      // Firebase refuses sensitive steps, such as deleting the account, when the last sign-in is
      // too old; this renews it without changing the user.
      await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email ?? '', password));
    });
  }

  reauthenticateWithGoogleCredential(idToken: string | null, accessToken: string | null): Promise<void> {
    return translated(async () => {
      await reauthenticateWithCredential(this._signedIn(), GoogleAuthProvider.credential(idToken, accessToken));
    });
  }

  /**
   * The guard for calls that need a user. Call it inside `translated`, so that its error arrives
   * as a rejection with the code `no-current-user`.
   */
  private _signedIn(): FirebaseUser {
    const user = this._auth.currentUser;
    if (!user) throw Object.assign(new Error('No user is signed in.'), { code: 'no-current-user' });
    return user;
  }

  deleteCurrentUser(): Promise<void> {
    return translated(() => this._signedIn().delete());
  }
}
