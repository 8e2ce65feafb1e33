/*
 * Changes a rider's role or ban flag in the directory's cache, notifies listeners, then merges the
 * same fields into the stored user document. Role changes go on to the realtime mirror once that
 * document is written. A failed document write is handed to `dropped` and not rethrown, so callers
 * cannot tell it from success.
 */
import { assertPathSegment } from '../../core/ids';
import { doc, setDoc } from '../../platform/backend/firestore';
import { LiveTelemetryService } from '../LiveTelemetryService';
import { db, dropped, live, type CommunityHub } from './context';
import type { RiderDirectory } from './RiderDirectory';

/** Roles and bans: the cached rider changes at once, then the stored flags. */
export class Moderation {
  constructor(
    private readonly hub: CommunityHub,
    private readonly directory: RiderDirectory,
  ) {}

  private async _mergeRole(uid: string, fields: Record<string, unknown>, operation: string): Promise<void> {
    if (!live() || uid === '') return;
    try {
      // Merging keeps the document's other fields; a plain set would replace the whole profile
      // with these flags.
      await setDoc(doc(db(), 'users', assertPathSegment(uid)), fields, { merge: true });
    } catch (error) {
      dropped(operation, error);
      // Stops before the mirror, so the realtime role does not change when the document was
      // refused.
      return;
    }
    // the ride rooms' realtime rules read the role there
    if (typeof fields.isAdmin === 'boolean') await LiveTelemetryService.mirrorAdmin(uid, fields.isAdmin);
  }

  async promoteToAdmin(uid: string): Promise<void> {
    const user = this.directory.cached(uid);
    if (user) {
      this.directory.upsert(user.copyWith({ isAdmin: true }));
      this.hub.notifyListeners();
    }
    await this._mergeRole(uid, { isAdmin: true, role: 'admin' }, 'promoteToAdmin');
  }

  async demoteAdmin(uid: string): Promise<void> {
    const user = this.directory.cached(uid);
    if (user && !user.isSuperAdmin) {
      this.directory.upsert(user.copyWith({ isAdmin: false }));
      this.hub.notifyListeners();
    }
    await this._mergeRole(uid, { isAdmin: false, role: 'rider' }, 'demoteAdmin');
  }

  async toggleAdminStatus(uid: string): Promise<void> {
    const id = uid.trim();
    if (id === '') return;
    const user = this.directory.cached(id);
    // A rider missing from the cache counts as not being an admin, so toggling an unknown uid
    // writes isAdmin true and role 'admin'.
    const isAdmin = user ? !user.isAdmin : true;
    if (user) this.directory.upsert(user.copyWith({ isAdmin }));
    this.hub.notifyListeners();
    await this._mergeRole(id, { isAdmin, role: isAdmin ? 'admin' : 'rider' }, 'toggleAdminStatus');
  }

  async setBanned(uid: string, isBanned: boolean): Promise<void> {
    const id = uid.trim();
    if (id === '') return;
    const user = this.directory.cached(id);
    if (user) this.directory.upsert(user.copyWith({ isBanned }));
    this.hub.notifyListeners();
    await this._mergeRole(id, { isBanned }, isBanned ? 'banUser' : 'unbanUser');
  }
}
