import { getApps, initializeApp, type FirebaseOptions } from 'firebase/app';
import { installBackend } from '../activeBackend';
import type { Backend } from '../ports';
import { FirebaseAuthGateway } from './FirebaseAuthGateway';
import { FirebaseDocumentStore } from './FirebaseDocumentStore';
import { FirebasePush } from './FirebasePush';
import { FirebaseRealtimeStore } from './FirebaseRealtimeStore';

export function firebaseAppExists(): boolean {
  return getApps().length > 0;
}

/**
 * Initialises the default Firebase app (with `options`, or with none, so the platform's packaged
 * configuration is used) and makes its adapter the running backend. Throws when the app cannot start.
 */
export function startFirebaseBackend(options?: FirebaseOptions): void {
  const app = options === undefined ? initializeApp() : initializeApp(options);
  const backend: Backend = {
    kind: 'firebase',
    documents: new FirebaseDocumentStore(app),
    realtime: new FirebaseRealtimeStore(app),
    auth: new FirebaseAuthGateway(app),
    push: new FirebasePush(),
  };
  installBackend(backend);
}
