import { settings, type FirebaseRegistration } from '../config/settings';
import { hasBackend } from '../platform/backend/activeBackend';
import { hasStoredEmbeddedSession } from '../platform/backend/embedded/browserSession';

type FirebaseStarter = typeof import('../platform/backend/firebase/startFirebaseBackend');

function options(registration: FirebaseRegistration | null, which: string): FirebaseRegistration {
  if (!registration) throw new Error(`No ${which} registration in the settings`);
  return registration;
}

/**
 * Starts the backend once per process and keeps two flags that every service tests before a
 * backend call. Both are set together, and both read true whenever a backend exists. With no
 * Firebase registration in the settings, the embedded backend is the backend that exists.
 */
export class FirebaseService {
  private static _initialized = false;
  private static _liveConfigured = false;
  private static _starting: Promise<void> | null = null;

  private constructor() {}

  static get isInitialized(): boolean {
    return FirebaseService._initialized || hasBackend();
  }

  static get isLiveConfigured(): boolean {
    return FirebaseService._liveConfigured || hasBackend();
  }

  /**
   * True when the backend about to start is the embedded one and no rider's session is stored for
   * it, so the first screen is known to be a signed-out one before the backend has opened.
   */
  static get startsSignedOut(): boolean {
    return !settings.firebaseAndroid && !settings.firebaseWeb && !hasBackend() && !hasStoredEmbeddedSession();
  }

  /** Settles when a start under way has ended; at once when none is. */
  static whenStarted(): Promise<void> {
    return FirebaseService._starting ?? Promise.resolve();
  }

  /**
   * With a backend present, only sets the flags. Otherwise tries the Android registration, then the
   * platform's packaged configuration, then the web registration, each only while no app exists.
   * Never throws; with every attempt failed the flags stay false. Calls during a start share it.
   */
  static initialize(): Promise<void> {
    FirebaseService._starting ??= FirebaseService._start().finally(() => {
      FirebaseService._starting = null;
    });
    return FirebaseService._starting;
  }

  private static async _start(): Promise<void> {
    if (hasBackend()) {
      FirebaseService._setFlags(true);
      return;
    }
    if (!settings.firebaseAndroid && !settings.firebaseWeb) {
      try {
        const { startEmbeddedBackend } = await import('../platform/backend/embedded/startEmbeddedBackend');
        await startEmbeddedBackend();
      } catch {
        // the flags below stay false and the services keep to their local state
      }
      FirebaseService._setFlags(hasBackend());
      return;
    }
    let firebase: FirebaseStarter;
    try {
      firebase = await import('../platform/backend/firebase/startFirebaseBackend');
    } catch {
      FirebaseService._setFlags(hasBackend());
      return;
    }
    const exists = () => hasBackend() || firebase.firebaseAppExists();
    const attempts = [
      () => firebase.startFirebaseBackend(options(settings.firebaseAndroid, 'Android')),
      () => firebase.startFirebaseBackend(),
      () => firebase.startFirebaseBackend(options(settings.firebaseWeb, 'web')),
    ];
    for (const attempt of attempts) {
      if (exists()) break;
      try {
        attempt();
        break;
      } catch {
        // the next attempt follows
      }
    }
    FirebaseService._setFlags(exists());
  }

  private static _setFlags(value: boolean): void {
    FirebaseService._initialized = value;
    FirebaseService._liveConfigured = value;
  }
}
