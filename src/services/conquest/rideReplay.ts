import { settings } from '../../config/settings';
import type { UserModel } from '../../models/UserModel';
import { settleWithin } from '../../platform/backend/writePolicy';
import { clock } from '../../platform/clock';
import { decodeQueuedRide, queuedRideOwner, type ConquestRideStore, type QueuedConquestRide } from '../ConquestRideStore';
import { FirebaseService } from '../FirebaseService';
import { submissionBatch } from './rideDocuments';
import type { ConquestRideInput } from './rideScoring';

/** The offline queue of rides, replayed for the signed-in rider one replay after the other. */
export class ConquestRideReplay {
  private _replay: Promise<void> = Promise.resolve();

  constructor(
    private readonly _store: ConquestRideStore,
    private readonly _currentUser: () => UserModel | null,
    private readonly _score: (input: ConquestRideInput) => Promise<unknown>,
  ) {}

  /** Replays the signed-in rider's queued rides once the replay before is done. */
  replay(): Promise<void> {
    this._replay = this._replay.then(() => this._replayQueue());
    return this._replay;
  }

  private async _replayQueue(): Promise<void> {
    try {
      const entries = await this._store.queuedRides();
      if (entries.length === 0 || !FirebaseService.isLiveConfigured) return;
      const user = this._currentUser();
      if (!user?.uid) return;
      const done: string[] = [];
      for (const text of entries) {
        if (queuedRideOwner(text) !== user.uid) continue;
        try {
          await this._replayRide(decodeQueuedRide(text), user);
          done.push(text);
        } catch {
          // kept for the next replay
        }
      }
      await this._store.removeQueued(done);
    } catch {
      // the queue stays as it is
    }
  }

  /** A ride whose cells are stored sends only its submission; any other is scored in full. */
  private async _replayRide(ride: QueuedConquestRide, user: UserModel): Promise<void> {
    if (ride.rideId !== '' && (await this._store.isProcessed(user.uid, ride.rideId))) {
      await settleWithin(submissionBatch(ride, clock.now()).commit(), settings.backendWriteTimeoutMs, 'queued conquest submission');
      return;
    }
    await this._score({
      crewId: ride.crewId,
      crewTitle: ride.crewTitle,
      discipline: ride.discipline,
      points: ride.points,
      user,
      customRideId: ride.rideId || null,
    });
  }
}
