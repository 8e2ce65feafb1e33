import { afterEach, beforeEach, expect, vi, type Mock } from 'vitest';
import { doc, firestore, getDoc, setDoc } from '../platform/backend/firestore';
import { installMemoryBackend, type MemoryBackendHandle } from '../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../platform/device';
import { StoryOnboardingController } from '../screens/onboarding/StoryOnboardingController';
import { AuthService } from '../services/AuthService';
import { HealthSyncService } from '../services/HealthSyncService';
import { NotificationService } from '../services/NotificationService';
import { settle } from './serviceTesting';

// The story onboarding's tests: a fake clock and phone, the memory backend, the account and health
// services, and a flow that hands over to `onComplete`.

export let clock: FakeClock;
export let phone: FakeDevicePorts;
export let backend: MemoryBackendHandle;
export let auth: AuthService;
export let health: HealthSyncService;
export let onComplete: Mock<() => void>;
let flow: StoryOnboardingController | null = null;

/** The flow a test built itself, disposed after it like the one `startFlow` builds. */
export function keepFlow(controller: StoryOnboardingController): void {
  flow = controller;
}

/** Gives each test of the file its fresh world. */
export function inOnboardingWorld(): void {
  beforeEach(async () => {
    clock = new FakeClock(new Date(2026, 4, 10, 7, 0, 0));
    setClock(clock);
    phone = createFakeDevice(clock);
    installDevice(phone);
    backend = installMemoryBackend();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    auth = AuthService.instance;
    await auth.restored;
    health = new HealthSyncService();
    onComplete = vi.fn<() => void>();
  });

  afterEach(() => {
    flow?.dispose();
    flow = null;
    auth.dispose();
    health.dispose();
    NotificationService.resetInstance();
    resetClock();
    vi.restoreAllMocks();
  });
}

export async function startFlow({ isReplay = false, closeReplay = vi.fn() } = {}): Promise<StoryOnboardingController> {
  flow = new StoryOnboardingController(
    { auth, healthSync: health, requestNotificationPermission: async () => true },
    { onComplete: isReplay ? undefined : onComplete, isReplay, closeReplay },
  );
  await flow.attach();
  return flow;
}

/** A rider who already has an account and has signed out of it on this phone. */
export async function existingAccount(email: string, password: string, profile: Record<string, unknown> = {}): Promise<string> {
  expect(await auth.signUpWithEmail(email, password, 'Sam Dawn')).toBe(true);
  const uid = auth.currentUser!.uid;
  await setDoc(doc(firestore(), 'users', uid), profile, { merge: true });
  await auth.signOut();
  await settle();
  return uid;
}

export async function signIn(c: StoryOnboardingController, email: string, password: string): Promise<void> {
  c.setEmail(email);
  if (!c.state.showPasswordField) await c.submitEmailAuth();
  c.setPassword(password);
  await c.submitEmailAuth();
  await settle();
}

export async function userDoc(uid: string): Promise<Record<string, unknown>> {
  return (await getDoc(doc(firestore(), 'users', uid))).data() ?? {};
}
