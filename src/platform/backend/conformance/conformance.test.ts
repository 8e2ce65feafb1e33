/*
 * Runs the shared document store and realtime suites against two targets, the embedded backend on
 * each run and Firebase only when the environment asks for it. Each target tells the suites how to
 * set up, where to write and how to drop the connection.
 */
import { describe } from 'vitest';
import { settings } from '../../../config/settings';
import { autoId } from '../embedded/EmbeddedDocumentStore';
import { installMemoryBackend, type MemoryBackendHandle } from '../testing';
import type { ConformanceTarget } from './conformanceTarget';
import { documentStoreConformance } from './documentStoreConformance';
import { realtimeConformance } from './realtimeConformance';

let backend: MemoryBackendHandle;

const embedded: ConformanceTarget = {
  name: 'the embedded backend',
  setUp: async () => {
    backend = installMemoryBackend();
    await backend.signInAs('conformance-rider');
  },
  // A fixed root is enough here because setUp installs a memory backend for each test.
  root: () => 'conformance/embedded',
  disconnect: () => backend.disconnect(),
};

documentStoreConformance(embedded);
realtimeConformance(embedded);

/**
 * The same suites against a Firebase project or emulator: set the web registration (`VITE_FIREBASE_…`)
 * and KV_CONFORMANCE_FIREBASE=1, and, when the project's rules want a signed-in caller,
 * KV_CONFORMANCE_EMAIL and KV_CONFORMANCE_PASSWORD of a test account.
 */
const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env ?? {};
/**
 * Both the flag and a web registration are needed, which is why setUp can assert that firebaseWeb
 * is not null.
 */
const firebaseConfigured = env.KV_CONFORMANCE_FIREBASE === '1' && settings.firebaseWeb !== null;

const firebase: ConformanceTarget = {
  name: 'Firebase',
  setUp: async () => {
    const { startFirebaseBackend, firebaseAppExists } = await import('../firebase/startFirebaseBackend');
    // The Firebase app outlives a single test, so later setUps stop here and neither start it nor
    // sign in again.
    if (firebaseAppExists()) return;
    startFirebaseBackend(settings.firebaseWeb!);
    const { auth } = await import('../auth');
    const email = env.KV_CONFORMANCE_EMAIL;
    if (email) await auth().signInWithEmailAndPassword(email, env.KV_CONFORMANCE_PASSWORD ?? '');
  },
  // Documents stay in the cloud project after a run; the random part separates roots taken within
  // the same millisecond.
  root: () => `conformance/run_${Date.now()}_${autoId().slice(0, 6)}`,
  disconnect: async () => {
    const { getApp } = await import('firebase/app');
    const { getDatabase, goOffline, goOnline } = await import('firebase/database');
    const db = getDatabase(getApp());
    goOffline(db);
    // Leaves the server two seconds to run the onDisconnect writes before this client comes back.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    goOnline(db);
  },
};

describe.skipIf(!firebaseConfigured)('Firebase conformance', () => {
  documentStoreConformance(firebase);
  realtimeConformance(firebase);
});
