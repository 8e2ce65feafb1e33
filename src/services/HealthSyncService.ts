import { ChangeNotifier } from '../core/ChangeNotifier';
import { clock } from '../platform/clock';
import { device } from '../platform/device';
import { KalvorHaptics } from '../theme/KalvorHaptics';

export const HEALTH_AUTHORIZED_KEY = 'health_sync_authorized_v1';
export const HEALTH_LAST_SYNC_KEY = 'health_sync_last_sync_ms';
const AUTHORIZE_DELAY_MS = 650;
const SYNC_DELAY_MS = 900;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/**
 * The rider's simulated health-data connection. No health platform is reached: the connection is a
 * flag kept on the device, a sync records its time, and nothing is imported into the profile.
 */
export class HealthSyncService extends ChangeNotifier {
  private _isAuthorized = false;
  private _isSyncing = false;
  private _lastSyncAt: Date | null = null;

  constructor() {
    super();
    void this._loadState();
  }

  get isAuthorized(): boolean {
    return this._isAuthorized;
  }

  get isSyncing(): boolean {
    return this._isSyncing;
  }

  get lastSyncAt(): Date | null {
    return this._lastSyncAt;
  }

  /** Connects and runs a first sync; true when the rider is now connected. */
  async requestAuthorization(): Promise<boolean> {
    this._isSyncing = true;
    this.notifyListeners();
    try {
      await wait(AUTHORIZE_DELAY_MS);
      this._isAuthorized = true;
      this._lastSyncAt = new Date(clock.now());
      const store = device().keyValue;
      await store.setBool(HEALTH_AUTHORIZED_KEY, true);
      await store.setInt(HEALTH_LAST_SYNC_KEY, this._lastSyncAt.getTime());
      KalvorHaptics.success();
      await this.syncNow();
      return true;
    } catch {
      return false;
    } finally {
      this._isSyncing = false;
      this.notifyListeners();
    }
  }

  async syncNow(): Promise<void> {
    if (!this._isAuthorized) return;
    this._isSyncing = true;
    this.notifyListeners();
    try {
      await wait(SYNC_DELAY_MS);
      this._lastSyncAt = new Date(clock.now());
      await device().keyValue.setInt(HEALTH_LAST_SYNC_KEY, this._lastSyncAt.getTime());
      KalvorHaptics.success();
    } catch {
      // A failed sync keeps the previous sync time.
    } finally {
      this._isSyncing = false;
      this.notifyListeners();
    }
  }

  private async _loadState(): Promise<void> {
    try {
      const store = device().keyValue;
      this._isAuthorized = (await store.getBool(HEALTH_AUTHORIZED_KEY)) ?? false;
      const lastSyncMs = await store.getInt(HEALTH_LAST_SYNC_KEY);
      if (lastSyncMs !== null && lastSyncMs > 0) this._lastSyncAt = new Date(lastSyncMs);
      this.notifyListeners();
    } catch {
      // Starts disconnected.
    }
  }
}
