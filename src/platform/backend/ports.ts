import type { DocumentData } from './values';

/** What one implementation of the backend (embedded or Firebase) provides to the port modules. */

export type WhereFilterOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'array-contains';
export type OrderByDirection = 'asc' | 'desc';

export interface FilterSpec {
  field: string;
  op: WhereFilterOp;
  value: unknown;
}

export interface OrderSpec {
  field: string;
  direction: OrderByDirection;
}

/** A query over one collection (`collectionPath`) or over every collection with an id (`collectionId`). */
export interface QuerySpec {
  collectionPath: string | null;
  collectionId: string;
  filters: FilterSpec[];
  orders: OrderSpec[];
  limit: number | null;
}

export interface SnapshotMetadata {
  fromCache: boolean;
  hasPendingWrites: boolean;
}

export interface DocumentState {
  path: string;
  /** null when the document does not exist. */
  data: DocumentData | null;
  metadata: SnapshotMetadata;
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChangeState {
  type: DocumentChangeType;
  doc: DocumentState;
  oldIndex: number;
  newIndex: number;
}

export interface QueryState {
  docs: DocumentState[];
  changes: DocumentChangeState[];
  metadata: SnapshotMetadata;
}

/** One field of an update: its path, segment by segment, and the value that replaces what stood there. */
export interface FieldUpdate {
  path: readonly string[];
  value: unknown;
}

export type WriteSpec =
  | { kind: 'set'; path: string; data: DocumentData; merge: boolean }
  | { kind: 'update'; path: string; fields: FieldUpdate[] }
  | { kind: 'delete'; path: string };

export type Unsubscribe = () => void;

export interface TransactionPort {
  get(path: string): Promise<DocumentState>;
  write(write: WriteSpec): void;
}

export interface DocumentStore {
  getDoc(path: string): Promise<DocumentState>;
  getDocs(query: QuerySpec): Promise<QueryState>;
  /** Applies every write or none. */
  commit(writes: WriteSpec[]): Promise<void>;
  onDocument(path: string, next: (state: DocumentState) => void, error: (e: Error) => void): Unsubscribe;
  onQuery(query: QuerySpec, next: (state: QueryState) => void, error: (e: Error) => void): Unsubscribe;
  runTransaction<T>(body: (tx: TransactionPort) => Promise<T>): Promise<T>;
  /** A new document id for an automatically named document. */
  autoId(): string;
}

export interface RealtimeStore {
  get(path: string): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  /** Keys of `values` are child paths of `path`; a null value deletes that child. */
  update(path: string, values: Record<string, unknown>): Promise<void>;
  onValue(path: string, next: (value: unknown) => void, error: (e: Error) => void): Unsubscribe;
  /**
   * Replaces the value at `path` with `update(current)` only if nobody changed it meanwhile, else
   * runs `update` again on the newer value. `update` answering undefined gives up without a write.
   */
  transaction(path: string, update: (current: unknown) => unknown): Promise<{ committed: boolean; value: unknown }>;
  pushId(): string;
  onDisconnectSet(path: string, value: unknown): Promise<void>;
  onDisconnectUpdate(path: string, values: Record<string, unknown>): Promise<void>;
  onDisconnectCancel(path: string): Promise<void>;
}

export interface UserInfo {
  providerId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export interface User extends UserInfo {
  emailVerified: boolean;
  /** When the account last signed in (epoch milliseconds), null when unknown. */
  lastSignInAt: number | null;
  /** The linked sign-in profiles (`password`, `google.com`). */
  providerData: UserInfo[];
}

export interface UserCredential {
  user: User;
}

/** The account a Google chooser returned: its tokens and profile. */
export interface GoogleAccount {
  idToken: string | null;
  accessToken: string | null;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** What a mail's link does: set a new password, or mark the address verified. */
export type AccountActionMode = 'resetPassword' | 'verifyEmail';

/** A mail the backend kept on this device; `link` is the app's own address for it, relative to the app. */
export interface DeviceMail {
  id: string;
  to: string;
  sentAt: number;
  mode: AccountActionMode;
  subject: string;
  body: string;
  link: string;
}

export interface AuthGateway {
  readonly currentUser: User | null;
  onAuthStateChanged(listener: (user: User | null) => void): Unsubscribe;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Settles once the account signed in at start (if any) is known to `currentUser`. */
  authStateReady(): Promise<void>;
  /** Sends the signed-in account a mail whose link verifies its address. */
  sendEmailVerification(): Promise<void>;
  /** Reads the signed-in account anew (its verification among it), so the access rules see it too. */
  reloadCurrentUser(): Promise<User | null>;
  /** What the code of a mail's link is for; `invalid-action-code` or `expired-action-code` when it is spent. */
  checkActionCode(code: string): Promise<{ mode: AccountActionMode; email: string }>;
  /** Carries out a verification link's code. */
  applyActionCode(code: string): Promise<void>;
  /** Sets a new password with a reset link's code. */
  confirmPasswordReset(code: string, newPassword: string): Promise<void>;
  /** The mails kept on this device in place of sending them, newest first; null where real mail is sent. */
  deviceOutbox(): DeviceMail[] | null;
  /** Shows the Google account chooser; null when the rider cancels it. */
  chooseGoogleAccount(): Promise<GoogleAccount | null>;
  /** Forgets the Google account chosen last, so the chooser asks again. */
  signOutOfGoogle(): Promise<void>;
  signInWithGoogleCredential(idToken: string | null, accessToken: string | null): Promise<UserCredential>;
  signOut(): Promise<void>;
  /** Signs the current account in again with its password (`wrong-password` when it is not). */
  reauthenticateWithPassword(password: string): Promise<void>;
  /** Signs the current account in again with a Google credential of the same account (`user-mismatch` otherwise). */
  reauthenticateWithGoogleCredential(idToken: string | null, accessToken: string | null): Promise<void>;
  /** Deletes the signed-in account (`requires-recent-login` when the last sign-in is older than five minutes). */
  deleteCurrentUser(): Promise<void>;
}

export type PushPermission = 'granted' | 'provisional' | 'denied' | 'notDetermined';

export interface PushMessage {
  messageId: string;
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, string>;
}

export interface PushGateway {
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  requestPermission(): Promise<PushPermission>;
  setForegroundPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  getInitialMessage(): Promise<PushMessage | null>;
  /** Registers the handler for data messages that arrive while the app is in the background. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

export interface Backend {
  readonly kind: 'embedded' | 'firebase';
  readonly documents: DocumentStore;
  readonly realtime: RealtimeStore;
  readonly auth: AuthGateway;
  readonly push: PushGateway;
}
