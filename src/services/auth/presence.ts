import { serverTimestamp, setDoc, updateDoc } from '../../platform/backend/firestore';
import { clock, type TimerHandle } from '../../platform/clock';
import { awaitWrite, userRef } from './riderDocument';

const HEARTBEAT_MS = 60_000;

/** Calls `beat` once a minute while started; starting again restarts the minute. */
export class PresenceHeartbeat {
  private _timer: TimerHandle | null = null;
  private _disposed = false;

  constructor(private readonly beat: () => void) {}

  start(): void {
    this.stop();
    if (this._disposed) return;
    this._timer = clock.setInterval(this.beat, HEARTBEAT_MS);
  }

  stop(): void {
    clock.clearInterval(this._timer);
    this._timer = null;
  }

  dispose(): void {
    this._disposed = true;
    this.stop();
  }
}

/** Marks the rider present or absent, stamped by the server. */
export function writePresence(uid: string, isOnline: boolean): Promise<boolean> {
  return awaitWrite(() => setDoc(userRef(uid), { isOnline, lastSeen: serverTimestamp() }, { merge: true }), 'presence');
}

/** The rider's last position; a rider with no document yet keeps it in memory only. */
export function writePosition(uid: string, latitude: number, longitude: number): Promise<boolean> {
  return awaitWrite(
    () => updateDoc(userRef(uid), { lastLatitude: latitude, lastLongitude: longitude, lastSeen: serverTimestamp() }),
    'position',
  );
}
