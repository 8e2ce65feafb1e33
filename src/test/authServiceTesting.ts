import { afterEach, beforeEach, vi } from 'vitest';
import { settings } from '../config/settings';
import { auth } from '../platform/backend/auth';
import * as store from '../platform/backend/firestore';
import { installMemoryBackend, type AccessRequest, type MemoryBackendHandle } from '../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../platform/device';
import { AuthService } from '../services/AuthService';
import { NotificationService } from '../services/NotificationService';
import { settle as settleRounds } from './serviceTesting';

// The account service's tests: a fake clock and phone, the memory backend, and the service started
// as the app starts it. A test file that reads `setDoc` calls mocks the store module with `withSetDocSpy`.

export const START = new Date(2026, 0, 15, 6, 0, 0);
export const OWNED_ELSEWHERE = ['friends', 'isAdmin', 'isBanned', 'streakCount', 'streakShields', 'points', 'challengePoints', 'eventsHostedCompleted', 'eventsAttended'];
export const COMPLETE_PROFILE = {
  email: 'sam@x.io',
  fullName: 'Sam Dawn',
  username: '@sam',
  bikeType: 'Gravel',
  dailyGoalKm: 40,
  joinedDate: '2025-01-01T00:00:00.000',
};

export let clock: FakeClock;
export let phone: FakeDevicePorts;
export let backend: MemoryBackendHandle;
let service: AuthService | null = null;
let documentWrites: AccessRequest[] = [];
/** Requests the backend refuses while set. */
let refused: ((request: AccessRequest) => boolean) | null = null;

/** The backend refuses the requests `rule` picks, until it is called with null. */
export function refuse(rule: ((request: AccessRequest) => boolean) | null): void {
  refused = rule;
}

/** Puts another memory backend in place of the one each test starts with. */
export function replaceBackend(handle: MemoryBackendHandle): void {
  backend = handle;
}

/** Gives each test of the file its fresh world. */
export function inAuthServiceWorld(): void {
  const savedAdmins = settings.superAdminEmails;

  beforeEach(() => {
    clock = new FakeClock(START);
    setClock(clock);
    phone = createFakeDevice(clock);
    installDevice(phone);
    documentWrites = [];
    refused = null;
    backend = installMemoryBackend({
      policy: (request) => {
        if (refused?.(request)) return false;
        if (request.store === 'documents' && request.operation === 'write') documentWrites.push(request);
        return true;
      },
    });
    settings.superAdminEmails = ['boss@kalvor.app'];
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    service?.dispose();
    service = null;
    NotificationService.resetInstance();
    resetClock();
    settings.superAdminEmails = savedAdmins;
    vi.restoreAllMocks();
    if (vi.isMockFunction(store.setDoc)) vi.mocked(store.setDoc).mockClear();
  });
}

/** Lets queued auth events, snapshots and awaited writes run. */
export function settle(): Promise<void> {
  return settleRounds(10);
}

export async function start(): Promise<AuthService> {
  service = AuthService.instance;
  await service.restored;
  await settle();
  return service;
}

/** Disposes the running service and builds a new one, as an app restart does. */
export async function restart(): Promise<AuthService> {
  service?.dispose();
  return start();
}

export function userRef(uid: string) {
  return store.doc(store.firestore(), 'users', uid);
}

export async function seedUser(uid: string, data: Record<string, unknown>): Promise<void> {
  await store.setDoc(userRef(uid), data);
}

export async function userData(uid: string): Promise<Record<string, unknown> | undefined> {
  return (await store.getDoc(userRef(uid))).data();
}

export function stored(key: string): unknown {
  const text = phone.keyValue.entries.get(key);
  return text === undefined ? undefined : JSON.parse(text);
}

/** The writes that brought `users/{uid}` into being. */
export function creations(uid: string): AccessRequest[] {
  return documentWrites.filter((request) => request.path === `users/${uid}` && request.before === null);
}

/** The whole-profile write calls to `users/{uid}` since the last clear, by their keys. */
export function profileWrites(uid: string): string[][] {
  return vi
    .mocked(store.setDoc)
    .mock.calls.filter(([ref, data]) => ref.path === `users/${uid}` && 'fullName' in data)
    .map(([, data]) => Object.keys(data));
}

export async function createEmailAccount(email: string, password: string): Promise<string> {
  const { user } = await auth().createUserWithEmailAndPassword(email, password);
  await auth().signOut();
  return user.uid;
}
