import { isValidPathSegment } from '../core/ids';
import { readNumber } from '../core/numbers';
import { parseDateTimeOr, toLocalIsoString } from '../core/time';
import { readText, readWholeSeconds } from '../models/RideLog';
import { clock, type TimerHandle } from '../platform/clock';
import { device } from '../platform/device';

export const OFFLINE_QUEUE_KEY = 'offline_pending_rides_queue';
export const OFFLINE_FLUSH_INTERVAL_MS = 12_000;

/** Write errors that a retry cannot mend; such an entry waits aside instead of blocking the queue. */
const PERMANENT_WRITE_ERRORS = new Set(['permission-denied', 'invalid-argument']);

export interface PendingRideSyncFields {
  id: string;
  userId: string;
  distanceKm: number;
  durationSeconds: number;
  title: string;
  caloriesBurned: number;
  createdAt: Date;
  status: string;
}

/** A ride that could not be written yet. */
export class PendingRideSync implements PendingRideSyncFields {
  readonly id: string;
  readonly userId: string;
  readonly distanceKm: number;
  readonly durationSeconds: number;
  readonly title: string;
  readonly caloriesBurned: number;
  /** Becomes the ride's date. */
  readonly createdAt: Date;
  readonly status: string;

  constructor(fields: PendingRideSyncFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.distanceKm = fields.distanceKm;
    this.durationSeconds = fields.durationSeconds;
    this.title = fields.title;
    this.caloriesBurned = fields.caloriesBurned;
    this.createdAt = fields.createdAt;
    this.status = fields.status;
  }

  static fromMap(map: Record<string, unknown>): PendingRideSync {
    return new PendingRideSync({
      id: readText(map.id, ''),
      userId: readText(map.userId, ''),
      distanceKm: readNumber(map.distance),
      durationSeconds: readWholeSeconds(map.durationSeconds),
      title: readText(map.title, 'Ride'),
      caloriesBurned: readNumber(map.caloriesBurned),
      createdAt: parseDateTimeOr(map.createdAt, () => new Date(clock.now())),
      status: readText(map.status, 'pending'),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      userId: this.userId,
      distance: this.distanceKm,
      durationSeconds: Math.trunc(this.durationSeconds),
      title: this.title,
      caloriesBurned: this.caloriesBurned,
      createdAt: toLocalIsoString(this.createdAt),
      status: this.status,
    };
  }
}

export interface OfflineRideQueueHost {
  /** Whether the backend can take writes now. */
  isBackendLive(): boolean;
  /** The rider signed in on this device; only their entries are uploaded. */
  signedInUserId(): string | null;
  /** Writes the ride document of one entry; rejects with the backend's error. */
  upload(entry: PendingRideSync): Promise<void>;
  /** Runs after a flush that uploaded at least one ride. */
  afterFlush(): Promise<void>;
}

function errorCode(error: unknown): string | null {
  if (error && typeof error === 'object' && 'code' in error && typeof error.code === 'string') return error.code;
  return null;
}

/** Rides waiting for the backend, kept in memory and on the device, uploaded in order. */
export class OfflineRideQueue {
  private _entries: PendingRideSync[] = [];
  private _isFlushing = false;
  private _timer: TimerHandle | null = null;
  /** Ids refused for good in this session; they stay stored but no longer block the walk. */
  private readonly _setAside = new Set<string>();
  private readonly _host: OfflineRideQueueHost;

  constructor(host: OfflineRideQueueHost) {
    this._host = host;
  }

  get entries(): readonly PendingRideSync[] {
    return [...this._entries];
  }

  get isFlushing(): boolean {
    return this._isFlushing;
  }

  get isEmpty(): boolean {
    return this._entries.length === 0;
  }

  /** Starts the periodic flush. */
  startMonitor(): void {
    this.stopMonitor();
    this._timer = clock.setInterval(() => {
      if (!this.isEmpty && !this._isFlushing) void this.flush();
    }, OFFLINE_FLUSH_INTERVAL_MS);
  }

  stopMonitor(): void {
    clock.clearInterval(this._timer);
    this._timer = null;
  }

  async add(entry: PendingRideSync): Promise<void> {
    this._entries.push(entry);
    await this.persist();
  }

  async persist(): Promise<void> {
    try {
      const store = device().keyValue;
      if (this._entries.length > 0) {
        await store.setString(OFFLINE_QUEUE_KEY, JSON.stringify(this._entries.map((entry) => entry.toMap())));
      } else {
        await store.remove(OFFLINE_QUEUE_KEY);
      }
    } catch {
      // The in-memory queue still holds the rides; the next persist stores them.
    }
  }

  /**
   * Reads the stored queue. Entries held only in memory (saved while the read was under way) are kept
   * behind the stored ones, so a ride is never dropped by a load.
   */
  async load(): Promise<void> {
    let decoded: unknown;
    try {
      const text = await device().keyValue.getString(OFFLINE_QUEUE_KEY);
      if (!text) return;
      decoded = JSON.parse(text);
    } catch {
      return;
    }
    if (!Array.isArray(decoded)) return;
    const stored: PendingRideSync[] = [];
    try {
      for (const element of decoded) {
        if (element !== null && typeof element === 'object' && !Array.isArray(element)) {
          stored.push(PendingRideSync.fromMap(element as Record<string, unknown>));
        }
      }
    } catch {
      // An unreadable element ends the reading; what was read before it stays.
    }
    const storedIds = new Set(stored.map((entry) => entry.id));
    this._entries = [...stored, ...this._entries.filter((entry) => !storedIds.has(entry.id))];
  }

  /**
   * Uploads the signed-in rider's entries in order. A temporary failure stops the walk and keeps that
   * entry and those behind it; a permanent refusal sets the entry aside and the walk goes on.
   */
  async flush(): Promise<void> {
    if (!this._host.isBackendLive() || this.isEmpty || this._isFlushing) return;
    this._isFlushing = true;
    try {
      const riderId = this._host.signedInUserId();
      let uploaded = false;
      for (const entry of [...this._entries]) {
        if (!riderId || entry.userId !== riderId || this._setAside.has(entry.id)) continue;
        if (!isValidPathSegment(entry.id) || !isValidPathSegment(entry.userId)) {
          this._setAside.add(entry.id);
          continue;
        }
        try {
          await this._host.upload(entry);
        } catch (error) {
          const code = errorCode(error);
          if (code !== null && PERMANENT_WRITE_ERRORS.has(code)) {
            this._setAside.add(entry.id);
            continue;
          }
          break;
        }
        this._entries = this._entries.filter((queued) => queued.id !== entry.id);
        uploaded = true;
      }
      if (uploaded) {
        await this.persist();
        await this._host.afterFlush();
      }
    } finally {
      this._isFlushing = false;
    }
  }
}
