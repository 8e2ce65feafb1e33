import { assertPathSegment } from '../../core/ids';
import { UserModel } from '../../models/UserModel';
import { collection, doc, getDoc, getDocs, onSnapshot, type QuerySnapshot, type Unsubscribe } from '../../platform/backend/firestore';
import { db, dropped, live, type CommunityHub } from './context';

function sameUser(a: UserModel, b: UserModel): boolean {
  return JSON.stringify(a.toMap()) === JSON.stringify(b.toMap());
}

function readUserDocument(data: Record<string, unknown>, id: string): UserModel | null {
  try {
    const user = UserModel.fromMap(data, id);
    return user.uid === '' ? null : user;
  } catch {
    return null;
  }
}

/**
 * The riders this device knows, kept in step with the store's users, and the search over them.
 * `changed` runs after a change that can touch friendships; the hub is told of the rest.
 */
export class RiderDirectory {
  private _users: UserModel[] = [];
  private _index = new Map<string, number>();
  private _fetchedIds = new Set<string>();
  private _subscription: Unsubscribe | null = null;
  private _token = 0;

  constructor(
    private readonly hub: CommunityHub,
    private readonly changed: () => void,
  ) {}

  get users(): readonly UserModel[] {
    return this._users;
  }

  dispose(): void {
    this._subscription?.();
  }

  cached(uid: string): UserModel | undefined {
    const index = this._index.get(uid);
    return index === undefined ? undefined : this._users[index];
  }

  upsert(user: UserModel): void {
    const index = this._index.get(user.uid);
    if (index === undefined) {
      this._index.set(user.uid, this._users.length);
      this._users.push(user);
    } else {
      this._users[index] = user;
    }
  }

  /** Leaves out the riders `keep` refuses. */
  retain(keep: (user: UserModel) => boolean): void {
    this._users = this._users.filter(keep);
    this._index = new Map();
    this._users.forEach((user, index) => {
      if (!this._index.has(user.uid)) this._index.set(user.uid, index);
    });
  }

  viewerIsAdmin(): boolean {
    const me = this.hub.me();
    return me !== '' && (this.cached(me)?.isAdmin ?? false);
  }

  /** Another rider's e-mail stays only where it is shown: the super-admin mark, an admin's panel. */
  asCached(user: UserModel): UserModel {
    if (user.uid === this.hub.me() || user.email === '' || user.isSuperAdmin || this.viewerIsAdmin()) return user;
    return user.copyWith({ email: '' });
  }

  /** A new rider's session: riders are read once more, and the directory listened to again. */
  startSession(): void {
    this._fetchedIds = new Set();
    this.listen();
  }

  /** The rider left: others' addresses go with their rights, and the directory is listened to anew. */
  endSession(): void {
    this._fetchedIds = new Set();
    this._users = this._users.map((user) => this.asCached(user));
    this.listen();
  }

  listen(): void {
    if (!live()) return;
    this._subscription?.();
    const token = ++this._token;
    try {
      this._subscription = onSnapshot(
        collection(db(), 'users'),
        (snapshot) => token === this._token && this._onUsers(snapshot),
        () => {},
      );
    } catch (error) {
      dropped('listenToAllUsers', error);
    }
  }

  private _onUsers(snapshot: QuerySnapshot): void {
    for (const change of snapshot.docChanges()) {
      if (change.type === 'removed') continue;
      const user = readUserDocument(change.doc.data(), change.doc.id);
      if (user) this.upsert(this.asCached(user));
    }
    const me = this.hub.me();
    this.cached(me)?.friends.forEach((friend) => {
      if (friend !== me && !this.cached(friend)) this.fetch(friend);
    });
    this.changed();
  }

  /** Reads one rider once while this rider is signed in (again after a failure); tells only of a change. */
  fetch(uid: string): void {
    const id = uid.trim();
    if (!live() || id === '' || this._fetchedIds.has(id)) return;
    const fetched = this._fetchedIds;
    fetched.add(id);
    void (async () => {
      try {
        const snapshot = await getDoc(doc(db(), 'users', assertPathSegment(id)));
        const data = snapshot.data();
        if (fetched !== this._fetchedIds || !data) return;
        const user = readUserDocument(data, snapshot.id);
        if (!user) return;
        const cached = this.asCached(user);
        const before = this.cached(cached.uid);
        if (before && sameUser(before, cached)) return;
        this.upsert(cached);
        this.changed();
      } catch (error) {
        fetched.delete(id);
        dropped('fetchUserFromFirestore', error);
      }
    })();
  }

  async refresh(): Promise<void> {
    if (!live()) return;
    try {
      const snapshot = await getDocs(collection(db(), 'users'));
      for (const found of snapshot.docs) {
        const user = UserModel.fromMap(found.data(), found.id);
        if (user.uid !== '') this.upsert(this.asCached(user));
      }
      this.changed();
    } catch (error) {
      dropped('refreshAllUsers', error);
    }
  }

  /** Riders whose name, handle or e-mail holds the query (without "@", any case): cloud matches first. */
  async search(text: string, currentUid: string | undefined): Promise<UserModel[]> {
    const needle = text.trim().replaceAll('@', '').toLowerCase();
    if (needle === '') return [];
    const caller = currentUid ?? this.hub.me();
    // only a viewer who may see others' addresses finds riders by them
    const byEmail = this.viewerIsAdmin();
    const matches = (user: UserModel) => {
      const handle = user.username === '' ? '' : user.username.startsWith('@') ? user.username : `@${user.username}`;
      return [user.fullName, user.username, handle, byEmail ? user.email : ''].some((field) => field.toLowerCase().includes(needle));
    };
    const results: UserModel[] = [];
    const found = new Set<string>();
    if (live()) {
      try {
        const snapshot = await getDocs(collection(db(), 'users'));
        for (const document of snapshot.docs) {
          const user = readUserDocument(document.data(), document.id);
          if (!user || (caller !== '' && user.uid === caller)) continue;
          const cached = this.asCached(user);
          this.upsert(cached);
          if (matches(user) && !found.has(user.uid)) {
            found.add(user.uid);
            results.push(cached);
          }
        }
        this.hub.notifyListeners();
      } catch (error) {
        dropped('searchUsersInCloud', error);
      }
    }
    for (const user of this._users) {
      if (user.uid === '' || (caller !== '' && user.uid === caller) || found.has(user.uid)) continue;
      if (matches(user)) {
        found.add(user.uid);
        results.push(user);
      }
    }
    return results;
  }
}
