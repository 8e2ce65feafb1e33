import { settings } from '../config/settings';
import { hasBackend } from '../platform/backend/activeBackend';
import { startEmbeddedBackend } from '../platform/backend/embedded/startEmbeddedBackend';

/**
 * Starts the backend once per process and keeps two flags that every service tests before a
 * backend call. Both are set together, and both read true whenever a backend exists. With no
 * Firebase registration in the settings, the embedded backend is the backend that exists.
 */
export class FirebaseService {
  private static _initialized = false;
  private static _liveConfigured = false;

  private constructor() {}

  static get isInitialized(): boolean {
    return FirebaseService._initialized || hasBackend();
  }

  static get isLiveConfigured(): boolean {
    return FirebaseService._liveConfigured || hasBackend();
  }

  /** Never throws; with every attempt failed the flags stay false. */
  static async initialize(): Promise<void> {
    if (!hasBackend() && !settings.firebaseAndroid && !settings.firebaseWeb) {
      try {
        await startEmbeddedBackend();
      } catch {
        // the flags below stay false and the services keep to their local state
      }
    }
    FirebaseService._setFlags(hasBackend());
  }

  private static _setFlags(value: boolean): void {
    FirebaseService._initialized = value;
    FirebaseService._liveConfigured = value;
  }
}
