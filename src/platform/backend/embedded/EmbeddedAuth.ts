/*
 * Provides password and Google sign-in on top of a local document database. Accounts, chooser
 * identities and kept mails are documents in internal collections: reads query the database
 * directly, writes go through the committer. Each instance holds one session and a `User` built
 * from it, which `_refreshUser` rebuilds from the stored account. A new account must therefore be
 * committed before its session is set. Mailed codes are checked by `_liveMail` and used up by
 * `_spend`, while `_setSession` is the one place that tells listeners about a change of user.
 */
import { settings } from '../../../config/settings';
import { clock } from '../../clock';
import { BackendError } from '../BackendError';
import type { AccountActionMode, AuthGateway, DeviceMail, GoogleAccount, Unsubscribe, User, UserCredential, UserInfo } from '../ports';
import type { DocumentData } from '../values';
import type { DocumentDatabase } from './DocumentDatabase';
import { autoId, type DocumentCommitter } from './EmbeddedDocumentStore';
import type { FaultPlan } from './FaultPlan';
import { hashPassword, verifyPassword, type PasswordHash } from './passwordHash';

/** Internal collections of the embedded backend; `__…__` ids cannot be reached through the port. */
export const ACCOUNTS = '__accounts__';
/** The mails of this device: the embedded backend sends none, it keeps them here for the app to show. */
export const MAIL_OUTBOX = '__mail_outbox__';
/**
 * Identities picked in the chooser, kept so they can be offered again. They are separate from the
 * accounts because an identity is stored as soon as it is picked, even if no sign-in follows.
 */
export const GOOGLE_ACCOUNTS = '__google_accounts__';

/** How long after a sign-in the account may still be deleted without signing in again. */
export const RECENT_LOGIN_MS = 5 * 60_000;

/** How long a mail's link works, as the cloud's own links do. */
export const ACTION_CODE_TTL_MS: Record<AccountActionMode, number> = { resetPassword: 60 * 60_000, verifyEmail: 3 * 24 * 60 * 60_000 };

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Lets a string that was not made by `encodeGoogleToken` be turned down before any decoding is
 * tried.
 */
const GOOGLE_TOKEN_PREFIX = 'embedded-google.';

/**
 * The stored form, password hash included. Callers of the gateway get the `User` that `userOf`
 * derives from it.
 */
interface AccountRecord {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  /**
   * Null when the account has no password, as after a Google sign-up; a password sign-in then
   * fails like one with a wrong password. A completed reset fills it in.
   */
  password: PasswordHash | null;
  /**
   * The id of the chooser identity this account was made for. Sign-in and reauthentication match
   * on it, not on the address.
   */
  googleId: string | null;
  /**
   * The address is vouched for: its verification link was opened, or `signInAs` made the account.
   * The local Google chooser takes any address typed into it, so a Google account's address is not vouched for.
   */
  emailVerified?: boolean;
  createdAt: number;
}

/** A kept mail with what its link's code does; the code is the link's only secret. */
interface MailRecord extends DeviceMail {
  /**
   * Ties the mail to an account by id, while `to` keeps the address it was sent for. Both are
   * checked when the code is used, so a link stops working once the account's address changes.
   */
  uid: string;
  code: string;
  /**
   * Spent mails are marked, not deleted, so they stay visible in the outbox.
   */
  used: boolean;
}

/** A Google account known to this browser's local chooser. */
export interface LocalGoogleAccount {
  id: string;
  email: string;
  displayName: string;
}

/** Shows the local chooser; resolves with the picked (or newly added) account, or null on cancel. */
export type GoogleAccountChooser = (known: LocalGoogleAccount[]) => Promise<Omit<LocalGoogleAccount, 'id'> | LocalGoogleAccount | null>;

/** Where a tab keeps its signed-in session (per tab, surviving a reload of it). */
export interface SessionStorage {
  /**
   * Read once, when the gateway is constructed; null means nobody was signed in.
   */
  load(): { uid: string; signedInAt: number } | null;
  /**
   * Null clears the kept session.
   */
  save(session: { uid: string; signedInAt: number } | null): void;
}

/**
 * The session lives in the closure, so every call gives an independent storage and two tabs with
 * one each do not share a rider.
 */
export const memorySessionStorage = (): SessionStorage => {
  let session: { uid: string; signedInAt: number } | null = null;
  return { load: () => session, save: (next) => (session = next) };
};

/** A 28-character account id, the length of the cloud's. */
function newUid(): string {
  return (autoId() + autoId()).slice(0, 28);
}

function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function accountPath(uid: string): string {
  return `${ACCOUNTS}/${uid}`;
}

/**
 * `btoa` throws on characters above code 255, so the text is first turned into UTF-8 bytes.
 * Without that step a display name starting with 'Ł' (code 321) could not be encoded.
 */
function toBase64(text: string): string {
  return btoa(String.fromCharCode(...new TextEncoder().encode(text)));
}

/**
 * Throws when the input is not valid Base64; `decodeGoogleToken` relies on its catch for that.
 */
function fromBase64(base64: string): string {
  return new TextDecoder().decode(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
}

/**
 * The token carries the identity itself, so sign-in can read it back without a lookup.
 */
function encodeGoogleToken(account: LocalGoogleAccount): string {
  return GOOGLE_TOKEN_PREFIX + toBase64(JSON.stringify(account));
}

/**
 * Gives null for every unusable token instead of throwing, which lets callers fall back to the
 * second token with `??`.
 */
function decodeGoogleToken(token: string | null): LocalGoogleAccount | null {
  if (!token?.startsWith(GOOGLE_TOKEN_PREFIX)) return null;
  try {
    const parsed = JSON.parse(fromBase64(token.slice(GOOGLE_TOKEN_PREFIX.length))) as Partial<LocalGoogleAccount>;
    // An identity needs both id and address; a missing display name is merely replaced by an empty
    // one below.
    if (typeof parsed.id !== 'string' || typeof parsed.email !== 'string') return null;
    return { id: parsed.id, email: normaliseEmail(parsed.email), displayName: typeof parsed.displayName === 'string' ? parsed.displayName : '' };
  } catch {
    return null;
  }
}

function actionCode(): string {
  // 24 random bytes, each written as two hex digits, give 48 characters. The padding keeps the
  // length fixed: byte 7 becomes '07', not '7'.
  return Array.from(crypto.getRandomValues(new Uint8Array(24)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function userOf(account: AccountRecord, lastSignInAt: number | null): User {
  const profile = (providerId: string, uid: string): UserInfo => ({
    providerId,
    uid,
    email: account.email,
    displayName: account.displayName,
    photoURL: account.photoURL,
  });
  // One entry for each credential the account really has, so the list is empty for an account made
  // by `signInAs` alone.
  const providerData: UserInfo[] = [];
  if (account.password) providerData.push(profile('password', account.email ?? account.uid));
  if (account.googleId) providerData.push(profile('google.com', account.googleId));
  // The comparison with true turns a missing flag into false; records made by the password and
  // Google sign-ups do not set it.
  return { ...profile('firebase', account.uid), emailVerified: account.emailVerified === true, lastSignInAt, providerData };
}

/** E-mail and Google accounts of the embedded backend; each tab holds its own session. */
export class EmbeddedAuth implements AuthGateway {
  private readonly _db: DocumentDatabase;
  private readonly _committer: DocumentCommitter;
  private readonly _faults: FaultPlan;
  private readonly _sessionStorage: SessionStorage;
  /**
   * Being a set, it holds a function registered twice only once, and either of the two unsubscribe
   * calls removes it.
   */
  private readonly _listeners = new Set<(user: User | null) => void>();
  private _session: { uid: string; signedInAt: number } | null;
  /**
   * A copy built from the database, so a change made by another tab shows only after
   * `_refreshUser` has run.
   */
  private _currentUser: User | null = null;
  private _chooser: GoogleAccountChooser;
  /** With it on, sign-in never tells an unknown address from a wrong password, nor a reset either. */
  emailEnumerationProtection = settings.embeddedEmailEnumerationProtection;

  constructor(db: DocumentDatabase, committer: DocumentCommitter, faults: FaultPlan, sessionStorage: SessionStorage, chooser: GoogleAccountChooser) {
    this._db = db;
    this._committer = committer;
    this._faults = faults;
    this._sessionStorage = sessionStorage;
    this._chooser = chooser;
    // The kept session may name an account that no longer exists; the refresh that follows then
    // drops it.
    this._session = sessionStorage.load();
    this._refreshUser();
  }

  get currentUser(): User | null {
    return this._currentUser;
  }

  get uid(): string | null {
    return this._currentUser?.uid ?? null;
  }

  setChooser(chooser: GoogleAccountChooser): void {
    this._chooser = chooser;
  }

  onAuthStateChanged(listener: (user: User | null) => void): Unsubscribe {
    this._listeners.add(listener);
    // The first report is deferred so that the caller already holds the unsubscribe function when
    // the listener runs. It gives the user as of that moment, and the check skips a listener
    // removed in the meantime.
    queueMicrotask(() => {
      if (this._listeners.has(listener)) listener(this._currentUser);
    });
    return () => this._listeners.delete(listener);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    // Comes before any state is read or changed, so a failure raised here leaves accounts and
    // session as they were.
    this._faults.check('auth');
    const address = this._validEmail(email);
    // Six characters pass, five do not. The type check covers callers that are not type-checked.
    if (typeof password !== 'string' || password.length < 6) {
      throw new BackendError('weak-password', 'Password should be at least 6 characters');
    }
    if (this._findByEmail(address)) throw new BackendError('email-already-in-use', 'The email address is already in use by another account.');
    const account: AccountRecord = {
      uid: newUid(),
      email: address,
      displayName: null,
      photoURL: null,
      password: await hashPassword(password),
      googleId: null,
      createdAt: clock.now(),
    };
    await this._saveAccount(account);
    return this._signIn(account);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    this._faults.check('auth');
    const account = this._findByEmail(this._validEmail(email));
    // An account without a password counts as not verified, so it takes the same failure path as a
    // wrong password.
    const verified = account?.password ? await verifyPassword(String(password), account.password) : false;
    if (account && verified) return this._signIn(account);
    if (this.emailEnumerationProtection) {
      throw new BackendError('invalid-credential', 'The supplied auth credential is incorrect, malformed or has expired.');
    }
    if (!account) throw new BackendError('user-not-found', 'There is no user record corresponding to this identifier.');
    throw new BackendError('wrong-password', 'The password is invalid or the user does not have a password.');
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this._faults.check('auth');
    const address = this._validEmail(email);
    const account = this._findByEmail(address);
    if (!account) {
      // Resolves just as it does for a known address, so the caller learns nothing from the
      // result.
      if (this.emailEnumerationProtection) return;
      throw new BackendError('user-not-found', 'There is no user record corresponding to this identifier.');
    }
    await this._keepMail(account, 'resetPassword');
  }

  /**
   * The session is loaded in the constructor, so there is nothing left to wait for.
   */
  async authStateReady(): Promise<void> {}

  async sendEmailVerification(): Promise<void> {
    this._faults.check('auth');
    const account = this._signedInAccount();
    // `signInAs` can make accounts without an address, and `_keepMail` relies on there being one.
    if (!account.email) throw new BackendError('invalid-email', 'The account has no email address.');
    await this._keepMail(account, 'verifyEmail');
  }

  /**
   * Returns the fresh user, or null when the account is gone. Listeners are not called, so the
   * caller has to use the result.
   */
  async reloadCurrentUser(): Promise<User | null> {
    this._faults.check('auth');
    this._refreshUser();
    return this._currentUser;
  }

  async checkActionCode(code: string): Promise<{ mode: AccountActionMode; email: string }> {
    this._faults.check('auth');
    // No mode is passed, so codes of either kind are accepted, and nothing is spent.
    const mail = this._liveMail(code);
    return { mode: mail.mode, email: mail.to };
  }

  async applyActionCode(code: string): Promise<void> {
    this._faults.check('auth');
    const mail = this._liveMail(code, 'verifyEmail');
    await this._spend(mail, (account) => ({ ...account, emailVerified: true }));
  }

  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    this._faults.check('auth');
    // The code is checked before the password, so a dead code is reported even with a weak
    // password, and a weak password leaves a good code unspent.
    const mail = this._liveMail(code, 'resetPassword');
    if (typeof newPassword !== 'string' || newPassword.length < 6) {
      throw new BackendError('weak-password', 'Password should be at least 6 characters');
    }
    // Hashing is finished before `_spend` reads the account, because the change it applies has to
    // be synchronous.
    const password = await hashPassword(newPassword);
    await this._spend(mail, (account) => ({ ...account, password }));
  }

  /** The mails kept on this device, newest first. */
  deviceOutbox(): DeviceMail[] {
    // `_mails` returns a new array, so sorting it in place disturbs nothing else. The mapping then
    // leaves out the internal `uid`, `code` and `used` fields.
    return this._mails()
      .sort((a, b) => b.sentAt - a.sentAt)
      .map(({ id, to, sentAt, mode, subject, body, link }) => ({ id, to, sentAt, mode, subject, body, link }));
  }

  private _mails(): MailRecord[] {
    return this._internal(MAIL_OUTBOX) as unknown as MailRecord[];
  }

  private async _keepMail(account: AccountRecord, mode: AccountActionMode): Promise<void> {
    const id = autoId();
    const code = actionCode();
    // Both callers make sure of the address: a reset finds the account by it, and verification
    // tests for it.
    const to = account.email!;
    // Only a query string, with no host, so it resolves against the page it is opened from.
    const link = `?mode=${mode}&oobCode=${code}`;
    const [subject, body] =
      mode === 'resetPassword'
        ? ['Reset your password for Kalvor Vantrell', `Follow this link to reset the password of ${to}: ${link}`]
        : ['Verify your email for Kalvor Vantrell', `Follow this link to verify your email address ${to}: ${link}`];
    const mail: MailRecord = { id, to, sentAt: clock.now(), mode, subject, body, link, uid: account.uid, code, used: false };
    await this._committer.commit([{ kind: 'set', path: `${MAIL_OUTBOX}/${id}`, data: { ...mail }, merge: false }], () => {});
  }

  /** The unspent, unexpired mail of a code, for the given use. */
  private _liveMail(code: string, mode?: AccountActionMode): MailRecord {
    // An empty or non-string code skips the search and ends in the same error as an unknown one.
    const mail = typeof code === 'string' && code !== '' ? this._mails().find((m) => m.code === code) : undefined;
    const account = mail ? this._account(mail.uid) : null;
    // A spent code, the wrong mode, a deleted account and a changed address all give one error.
    // This test precedes the age test, so a code that is both spent and old is reported as
    // invalid, not expired.
    if (!mail || mail.used || (mode && mail.mode !== mode) || !account || account.email !== mail.to) {
      throw new BackendError('invalid-action-code', 'The action code is invalid. This can happen if the code is malformed, expired, or has already been used.');
    }
    // The limit depends on the mail's own mode: a reset mail still works at an age of exactly
    // 3,600,000 ms and expires one millisecond later.
    if (clock.now() - mail.sentAt > ACTION_CODE_TTL_MS[mail.mode]) {
      throw new BackendError('expired-action-code', 'The action code has expired.');
    }
    return mail;
  }

  /** Changes the mail's account and spends its code, in one commit. */
  private async _spend(mail: MailRecord, change: (account: AccountRecord) => AccountRecord): Promise<void> {
    // The account is read again here instead of being handed over by the caller, so the change
    // applies to its current record.
    const account = change(this._account(mail.uid)!);
    // The account is replaced as a whole, while the mail is merged so that only its `used` field
    // changes.
    await this._committer.commit(
      [
        { kind: 'set', path: accountPath(account.uid), data: { ...account }, merge: false },
        { kind: 'set', path: `${MAIL_OUTBOX}/${mail.id}`, data: { used: true }, merge: true },
      ],
      () => {},
    );
    // Only this tab's user is rebuilt, and only if it is the account concerned; other tabs catch
    // up when they reload theirs.
    if (this._session?.uid === account.uid) this._refreshUser();
  }

  async chooseGoogleAccount(): Promise<GoogleAccount | null> {
    this._faults.check('auth');
    const known = this._internal(GOOGLE_ACCOUNTS).map((data) => data as unknown as LocalGoogleAccount);
    const picked = await this._chooser(known);
    if (!picked) return null;
    const email = normaliseEmail(picked.email);
    const existing = known.find((k) => ('id' in picked && k.id === picked.id) || k.email === email);
    // A known identity wins over what was typed, so a different display name entered the second
    // time is ignored.
    const account: LocalGoogleAccount = existing ?? { id: `g${autoId()}`, email, displayName: picked.displayName.trim() };
    if (!existing) {
      // Runs before the write, so a malformed address is never offered again; known ones passed
      // this check when they were added.
      this._validEmail(email);
      await this._committer.commit([{ kind: 'set', path: `${GOOGLE_ACCOUNTS}/${account.id}`, data: { ...account }, merge: false }], () => {});
    }
    const token = encodeGoogleToken(account);
    return { idToken: token, accessToken: token, email: account.email, displayName: account.displayName, photoURL: null };
  }

  /** The local chooser asks every time, so there is no remembered choice to forget. */
  async signOutOfGoogle(): Promise<void> {}

  /**
   * Signs in the account that carries the chooser identity, or makes one for it. The chooser proves
   * no address, so an address another account holds is refused, as the cloud refuses a credential
   * whose address belongs to another sign-in method.
   */
  async signInWithGoogleCredential(idToken: string | null, accessToken: string | null): Promise<UserCredential> {
    this._faults.check('auth');
    // The access token is decoded only when the id token gives nothing usable.
    const google = decodeGoogleToken(idToken) ?? decodeGoogleToken(accessToken);
    if (!google) throw new BackendError('invalid-credential', 'The supplied auth credential is malformed or has expired.');
    const all = this._accounts();
    // The id has to be tried before the address: a returning rider's own account holds the same
    // address and would otherwise be refused as a conflict.
    const linked = all.find((a) => a.googleId === google.id);
    if (linked) return this._signIn(linked);
    if (all.some((a) => a.email === google.email)) {
      throw new BackendError(
        'account-exists-with-different-credential',
        'An account already exists with the same email address but different sign-in credentials.',
      );
    }
    const account: AccountRecord = {
      uid: newUid(),
      email: google.email,
      displayName: google.displayName || null,
      photoURL: null,
      password: null,
      googleId: google.id,
      createdAt: clock.now(),
    };
    await this._saveAccount(account);
    return this._signIn(account);
  }

  async signOut(): Promise<void> {
    // With nobody signed in, the user stays null and no listener is called.
    this._setSession(null);
  }

  async reauthenticateWithPassword(password: string): Promise<void> {
    this._faults.check('auth');
    const account = this._signedInAccount();
    if (!account.password || !(await verifyPassword(String(password), account.password))) {
      throw new BackendError('wrong-password', 'The password is invalid or the user does not have a password.');
    }
    this._renewSession(account);
  }

  async reauthenticateWithGoogleCredential(idToken: string | null, accessToken: string | null): Promise<void> {
    this._faults.check('auth');
    const account = this._signedInAccount();
    const google = decodeGoogleToken(idToken) ?? decodeGoogleToken(accessToken);
    if (!google) throw new BackendError('invalid-credential', 'The supplied auth credential is malformed or has expired.');
    // An account without a Google id fails here too, since a decoded id is a string and never
    // equals null.
    if (google.id !== account.googleId) {
      throw new BackendError('user-mismatch', 'The supplied credentials do not correspond to the previously signed in user.');
    }
    this._renewSession(account);
  }

  /**
   * Reads the stored record, because the cached `User` has neither the password hash nor the
   * Google id that reauthentication compares.
   */
  private _signedInAccount(): AccountRecord {
    const account = this._session ? this._account(this._session.uid) : null;
    if (!account) throw new BackendError('no-current-user', 'No user is signed in.');
    return account;
  }

  /** A fresh sign-in of the account already signed in: no auth-state change, a new sign-in time. */
  private _renewSession(account: AccountRecord): void {
    this._session = { uid: account.uid, signedInAt: clock.now() };
    this._sessionStorage.save(this._session);
    // The user carries the sign-in time as `lastSignInAt`, so it has to be rebuilt although the
    // account is the same.
    this._refreshUser();
  }

  async deleteCurrentUser(): Promise<void> {
    this._faults.check('auth');
    const session = this._session;
    if (!session || !this._currentUser) throw new BackendError('no-current-user', 'No user is signed in.');
    if (clock.now() - session.signedInAt > RECENT_LOGIN_MS) {
      throw new BackendError('requires-recent-login', 'This operation is sensitive and requires recent authentication.');
    }
    // Only the account document goes. Its mails stay in the outbox, but their codes stop working
    // because `_liveMail` no longer finds the account.
    await this._committer.commit([{ kind: 'delete', path: accountPath(session.uid) }], () => {});
    // Follows the commit, so a deletion that fails leaves the rider signed in.
    this._setSession(null);
  }

  /**
   * Signs a rider in directly (tests and the developer surface), creating the account when new.
   * The e-mail given counts as verified unless `emailVerified` is false.
   */
  async signInAs(uid: string, profile: { email?: string | null; displayName?: string | null; emailVerified?: boolean } = {}): Promise<User> {
    const existing = this._account(uid);
    // An undefined field keeps its stored value, while null clears it. For a verified account,
    // `{}` keeps address and flag, whereas `{ email: null }` removes the address and makes the
    // flag false.
    const account: AccountRecord = {
      uid,
      email: profile.email === undefined ? (existing?.email ?? null) : profile.email && normaliseEmail(profile.email),
      displayName: profile.displayName === undefined ? (existing?.displayName ?? null) : profile.displayName,
      photoURL: existing?.photoURL ?? null,
      password: existing?.password ?? null,
      googleId: existing?.googleId ?? null,
      emailVerified: profile.emailVerified ?? (profile.email === undefined ? existing?.emailVerified === true : Boolean(profile.email)),
      createdAt: existing?.createdAt ?? clock.now(),
    };
    await this._saveAccount(account);
    return this._signIn(account).user;
  }

  /**
   * Returns the normalised address; callers must go on with that, not with their input.
   */
  private _validEmail(email: string): string {
    const address = typeof email === 'string' ? normaliseEmail(email) : '';
    if (!EMAIL.test(address)) throw new BackendError('invalid-email', 'The email address is badly formatted.');
    return address;
  }

  /**
   * Fetches a whole collection with no order asked for, so callers search it in memory and sort it
   * themselves where order matters.
   */
  private _internal(collectionId: string): DocumentData[] {
    return this._db
      .run({ collectionPath: collectionId, collectionId, filters: [], orders: [], limit: null })
      .map((d) => d.data);
  }

  private _accounts(): AccountRecord[] {
    return this._internal(ACCOUNTS) as unknown as AccountRecord[];
  }

  private _account(uid: string): AccountRecord | null {
    return (this._db.get(accountPath(uid))?.data as unknown as AccountRecord | undefined) ?? null;
  }

  private _findByEmail(email: string): AccountRecord | null {
    return this._accounts().find((a) => a.email === email) ?? null;
  }

  /**
   * Replaces the stored document entirely, so every field to be kept must be in the record passed
   * in.
   */
  private async _saveAccount(account: AccountRecord): Promise<void> {
    await this._committer.commit([{ kind: 'set', path: accountPath(account.uid), data: { ...account }, merge: false }], () => {});
  }

  /**
   * The account must already be stored: `_setSession` rebuilds the user from the database, and for
   * an unsaved account it would find none, drop the session and leave null behind the assertion.
   */
  private _signIn(account: AccountRecord): UserCredential {
    this._setSession({ uid: account.uid, signedInAt: clock.now() });
    return { user: this._currentUser! };
  }

  private _setSession(session: { uid: string; signedInAt: number } | null): void {
    // Taken before the refresh overwrites it, to tell a change of user from a renewed session.
    const before = this._currentUser;
    this._session = session;
    this._sessionStorage.save(session);
    this._refreshUser();
    // Signing in again as the same rider stores the new time but is no change of user, so
    // listeners stay quiet.
    if ((before?.uid ?? null) === (this._currentUser?.uid ?? null)) return;
    const user = this._currentUser;
    // Goes through a copy, because a listener may add or remove listeners while it runs. The user
    // is fixed beforehand so that the whole round hears the same value, and one that throws does
    // not keep the rest from being called.
    for (const listener of [...this._listeners]) {
      try {
        listener(user);
      } catch (error) {
        console.error('An auth-state listener threw', error);
      }
    }
  }

  /** Re-reads the signed-in account (after a reload, or when another tab changed it). */
  private _refreshUser(): void {
    const account = this._session ? this._account(this._session.uid) : null;
    this._currentUser = account && this._session ? userOf(account, this._session.signedInAt) : null;
    // The account has been deleted, perhaps by another tab. The kept session is cleared as well,
    // or the next load would bring it back.
    if (this._session && !account) {
      this._session = null;
      this._sessionStorage.save(null);
    }
  }
}
