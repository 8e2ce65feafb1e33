import { afterEach, beforeEach } from 'vitest';
import type { KalvorNotification } from '../models/KalvorNotification';
import { collection, doc, firestore, getDoc, getDocs, setDoc, type DocumentData } from '../platform/backend/firestore';
import { installMemoryBackend, type MemoryBackendHandle } from '../platform/backend/testing';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../platform/device';
import { NotificationService } from '../services/NotificationService';

// The notification service's tests: a fake clock and phone, the memory backend with u_me signed in,
// and the service with its banners collected in `alerts`.

export const start = Date.UTC(2026, 5, 1, 5, 0, 0);
export let fakeClock: FakeClock;
export let backend: MemoryBackendHandle;
export let fakeDevice: FakeDevicePorts;
export let service: NotificationService;
export let alerts: KalvorNotification[];

/** Lets backend deliveries and the writes they start run to the end. */
export const settle = () => flushMicrotasks(50);

/** Gives each test of the file its fresh world. */
export function inNotificationServiceWorld(): void {
  beforeEach(async () => {
    fakeClock = new FakeClock(start);
    setClock(fakeClock);
    backend = installMemoryBackend();
    fakeDevice = createFakeDevice(fakeClock);
    installDevice(fakeDevice);
    NotificationService.resetInstance();
    service = NotificationService.instance;
    alerts = [];
    service.onNotificationReceived = (n) => alerts.push(n);
    await backend.signInAs('u_me', { email: 'me@example.com', displayName: 'Me' });
  });

  afterEach(() => {
    NotificationService.resetInstance();
    resetClock();
  });
}

/** Starts the service afresh, as an app restart does; its banners are no longer collected. */
export function restartService(): void {
  NotificationService.resetInstance();
  service = NotificationService.instance;
}

export async function usersNamed(ids: string[]): Promise<void> {
  for (const id of ids) await setDoc(doc(firestore(), 'users', id), { fullName: id });
}

export async function readDoc(path: string): Promise<DocumentData | undefined> {
  return (await getDoc(doc(firestore(), path))).data();
}

export async function feedDocs(uid: string) {
  return (await getDocs(collection(firestore(), 'users', uid, 'notifications'))).docs;
}

export async function queueDocs() {
  return (await getDocs(collection(firestore(), 'push_notifications_queue'))).docs;
}

export function feedEntry(id: string, fields: DocumentData): Promise<void> {
  return setDoc(doc(firestore(), 'users', 'u_me', 'notifications', id), {
    id,
    title: 'T',
    body: 'B',
    timestamp: start,
    type: 'chat',
    isRead: false,
    actionPayload: {},
    ...fields,
  });
}

export async function bind(uid = 'u_me'): Promise<void> {
  service.updateUser(uid);
  await settle();
}
