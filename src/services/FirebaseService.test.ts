import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { FirebaseRegistration } from '../config/settings';

type Outcome = 'ok' | 'fail' | 'fail after creating the app';

const registrations = vi.hoisted(() => ({
  firebaseAndroid: null as FirebaseRegistration | null,
  firebaseWeb: null as FirebaseRegistration | null,
}));
const firebase = vi.hoisted(() => ({
  calls: [] as string[],
  outcomes: [] as Outcome[],
  appExists: false,
}));

vi.mock('../config/settings', async (original) => {
  const actual = await original<typeof import('../config/settings')>();
  return { ...actual, settings: new Proxy(actual.settings, { get: (target, key) => (key in registrations ? registrations[key as keyof typeof registrations] : target[key as keyof typeof target]) }) };
});

vi.mock('../platform/backend/firebase/startFirebaseBackend', () => ({
  firebaseAppExists: () => firebase.appExists,
  startFirebaseBackend: (options?: FirebaseRegistration) => {
    firebase.calls.push(options?.appId ?? 'packaged');
    const outcome = firebase.outcomes.shift();
    if (outcome !== 'fail') firebase.appExists = true;
    if (outcome !== 'ok') throw new Error('initialisation failed');
  },
}));

const embedded = vi.hoisted(() => ({ starts: 0, storedSession: false }));

vi.mock('../platform/backend/embedded/startEmbeddedBackend', () => ({
  startEmbeddedBackend: async () => {
    embedded.starts++;
    return (await import('../platform/backend/testing')).installMemoryBackend().tab;
  },
}));

vi.mock('../platform/backend/embedded/browserSession', () => ({ hasStoredEmbeddedSession: () => embedded.storedSession }));

const registration = (appId: string): FirebaseRegistration => ({
  apiKey: 'key',
  appId,
  messagingSenderId: '1',
  projectId: 'kalvor',
  databaseURL: 'https://kalvor.example',
  storageBucket: 'kalvor.example',
});

/** A new process: the service, its flags and the running backend all start afresh. */
async function freshService() {
  vi.resetModules();
  const { FirebaseService } = await import('./FirebaseService');
  const { installMemoryBackend } = await import('../platform/backend/testing');
  return { FirebaseService, installMemoryBackend };
}

beforeEach(() => {
  registrations.firebaseAndroid = registration('android-app');
  registrations.firebaseWeb = registration('web-app');
  firebase.calls = [];
  firebase.outcomes = [];
  firebase.appExists = false;
  embedded.starts = 0;
  embedded.storedSession = false;
});

describe('FirebaseService.initialize', () => {
  test.each<[string, Outcome[], string[], boolean]>([
    ['the Android registration works', ['ok'], ['android-app'], true],
    ['the packaged configuration follows a faulty Android registration', ['fail', 'ok'], ['android-app', 'packaged'], true],
    ['the web registration is the last attempt', ['fail', 'fail', 'ok'], ['android-app', 'packaged', 'web-app'], true],
    ['every attempt fails', ['fail', 'fail', 'fail'], ['android-app', 'packaged', 'web-app'], false],
  ])('%s', async (_name, outcomes, expectedCalls, flags) => {
    firebase.outcomes = outcomes;
    const { FirebaseService } = await freshService();
    expect([FirebaseService.isInitialized, FirebaseService.isLiveConfigured]).toEqual([false, false]);
    await FirebaseService.initialize();
    expect(firebase.calls).toEqual(expectedCalls);
    expect([FirebaseService.isInitialized, FirebaseService.isLiveConfigured]).toEqual([flags, flags]);
  });

  test('an app created by a failing attempt ends the attempts with both flags true', async () => {
    firebase.outcomes = ['fail after creating the app'];
    const { FirebaseService } = await freshService();
    await FirebaseService.initialize();
    expect(firebase.calls).toEqual(['android-app']);
    expect([FirebaseService.isInitialized, FirebaseService.isLiveConfigured]).toEqual([true, true]);
  });

  test('with a backend already present, no attempt is made and both flags are true', async () => {
    const { FirebaseService, installMemoryBackend } = await freshService();
    installMemoryBackend();
    await FirebaseService.initialize();
    expect(firebase.calls).toEqual([]);
    expect([FirebaseService.isInitialized, FirebaseService.isLiveConfigured]).toEqual([true, true]);
  });

  test('with no Firebase registration the embedded backend starts and both flags are true', async () => {
    registrations.firebaseAndroid = null;
    registrations.firebaseWeb = null;
    const { FirebaseService } = await freshService();
    await FirebaseService.initialize();
    expect(firebase.calls).toEqual([]);
    expect([FirebaseService.isInitialized, FirebaseService.isLiveConfigured]).toEqual([true, true]);
  });

  test('a backend brought up later makes both getters true', async () => {
    firebase.outcomes = ['fail', 'fail', 'fail'];
    const { FirebaseService, installMemoryBackend } = await freshService();
    await FirebaseService.initialize();
    expect(FirebaseService.isLiveConfigured).toBe(false);
    installMemoryBackend();
    expect([FirebaseService.isInitialized, FirebaseService.isLiveConfigured]).toEqual([true, true]);
  });
});

describe('a start in progress', () => {
  test('calls made while the backend starts share that one start, and whenStarted settles with it', async () => {
    registrations.firebaseAndroid = null;
    registrations.firebaseWeb = null;
    const { FirebaseService } = await freshService();
    const first = FirebaseService.initialize();
    const second = FirebaseService.initialize();
    let settled = false;
    const waiting = FirebaseService.whenStarted().then(() => (settled = true));
    expect(settled).toBe(false);
    await Promise.all([first, second, waiting]);
    expect([embedded.starts, settled, FirebaseService.isLiveConfigured]).toEqual([1, true, true]);
  });

  test.each([
    ['the embedded backend with no stored session starts known signed out', false, false, true],
    ['the embedded backend with a stored session may start signed in', false, true, false],
    ['a Firebase backend may start signed in', true, false, false],
  ])('%s', async (_name, firebaseRegistered, storedSession, expected) => {
    if (!firebaseRegistered) {
      registrations.firebaseAndroid = null;
      registrations.firebaseWeb = null;
    }
    embedded.storedSession = storedSession;
    const { FirebaseService } = await freshService();
    expect(FirebaseService.startsSignedOut).toBe(expected);
  });
});
