import { ChangeNotifier } from '../core/ChangeNotifier';
import { RadivizRider } from '../models/RadivizRider';
import { collection, firestore, onSnapshot } from '../platform/backend/firestore';
import { FirebaseService } from './FirebaseService';

/** A live list: `listen` delivers each new value until the returned function is called. */
export interface LiveList<T> {
  listen(onData: (items: T[]) => void, onError?: (error: Error) => void): () => void;
}

/** Stand-in for live rider presence until Radiviz is built: both switches off, only the SOS alert stream. */
export class RadivizService extends ChangeNotifier {
  readonly hideOtherRiders = false;
  readonly isIncognito = false;

  /** Every SOS alert after each change of the collection; one empty list while the backend is down. */
  streamGlobalSOSAlerts(): LiveList<RadivizRider> {
    return {
      listen(onData, onError) {
        if (!FirebaseService.isInitialized) {
          let open = true;
          queueMicrotask(() => open && onData([]));
          return () => {
            open = false;
          };
        }
        return onSnapshot(
          collection(firestore(), 'radiviz_sos_alerts'),
          (snapshot) => onData(snapshot.docs.map((d) => RadivizRider.fromMap(d.data(), d.id))),
          onError,
        );
      },
    };
  }
}
