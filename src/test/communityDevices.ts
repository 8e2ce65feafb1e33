import { afterEach, beforeEach } from 'vitest';
import { UserModel } from '../models/UserModel';
import { settings } from '../config/settings';
import { collection, doc, firestore, getDoc, getDocs, setDoc, type DocumentData } from '../platform/backend/firestore';
import { allowEverything, setAccessPolicy } from '../platform/backend/embedded/accessPolicy';
import { ACCESS_RULES } from '../platform/backend/rules/accessRules';
import { accessRulePolicy } from '../platform/backend/rules/accessRulePolicy';
import { installMemoryBackend, type MemoryBackendHandle } from '../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../platform/device';
import { CommunityService } from '../services/CommunityService';
import { NotificationService } from '../services/NotificationService';
import { settle } from './serviceTesting';

const start = Date.UTC(2026, 5, 1, 5, 0, 0);

export const rider = (uid: string, fullName = uid, friends: string[] = []) =>
  new UserModel({ uid, email: `${uid}@example.com`, fullName, username: `@${uid}`, birthYear: 1990, gender: 'Male', friends });

/** One rider's device: its own backend tab, signed in, and its own community service. */
export class Device {
  service!: CommunityService;
  constructor(
    readonly tab: MemoryBackendHandle,
    readonly user: UserModel,
    readonly account: { emailVerified?: boolean } = {},
  ) {}

  async start(): Promise<this> {
    this.use();
    await this.tab.signInAs(this.user.uid, { email: this.user.email, displayName: this.user.fullName, ...this.account });
    await setDoc(doc(firestore(), 'users', this.user.uid), this.user.toMap(), { merge: true });
    this.service = new CommunityService();
    this.service.ensureUserRegistered(this.user);
    await settle();
    return this;
  }

  use(): this {
    this.tab.install();
    return this;
  }

  /** Runs an operation as this rider and lets every write and snapshot it starts arrive. */
  async act<T>(operation: (service: CommunityService) => T | Promise<T>): Promise<T> {
    this.use();
    const result = await operation(this.service);
    await settle(10);
    return result;
  }
}

const savedAdmins = settings.superAdminEmails;
const SUPER_ADMINS = ['boss@example.com'];
export const rules = () => accessRulePolicy(ACCESS_RULES, { superAdminEmails: SUPER_ADMINS });

/** Reads what the store holds, past the rules, as a test looks at it. */
export async function asStore<T>(read: () => Promise<T>): Promise<T> {
  setAccessPolicy(allowEverything);
  try {
    return await read();
  } finally {
    setAccessPolicy(rules());
  }
}

export async function stored(path: string): Promise<DocumentData | undefined> {
  return asStore(async () => (await getDoc(doc(firestore(), path))).data());
}

export async function count(...path: [string, ...string[]]): Promise<number> {
  return asStore(async () => (await getDocs(collection(firestore(), ...path))).size);
}

/** The rules, refusing every write under one of `prefixes` as the store would refuse it. */
export function refuseWrites(...prefixes: string[]): void {
  const allowed = rules();
  setAccessPolicy((request) => !(request.operation === 'write' && prefixes.some((p) => request.path.startsWith(p))) && allowed(request));
}

export let clock: FakeClock;
export let backend: MemoryBackendHandle;
export let fakeDevice: FakeDevicePorts;
export let ana: Device;
export let bo: Device;

/** Before each test two riders, Ana and Bo, sign in on their own devices over one memory backend with the access rules. */
export function withCommunityDevices(): void {
  beforeEach(async () => {
    clock = new FakeClock(start);
    setClock(clock);
    fakeDevice = createFakeDevice(clock);
    installDevice(fakeDevice);
    NotificationService.resetInstance();
    CommunityService.acceptedFriendUids.clear();
    settings.superAdminEmails = SUPER_ADMINS;
    backend = installMemoryBackend({ rules: true, superAdminEmails: SUPER_ADMINS });
    ana = await new Device(backend, rider('u_ana', 'Ana')).start();
    bo = await new Device(backend.openTab(), rider('u_bo', 'Bo')).start();
  });

  afterEach(() => {
    settings.superAdminEmails = savedAdmins;
    ana.service.dispose();
    bo.service.dispose();
    NotificationService.resetInstance();
    resetClock();
  });
}

/** Bo asks Ana, and Ana accepts. */
export async function befriend(): Promise<void> {
  await bo.act((s) => s.sendFriendRequest(bo.user, ana.user));
  const request = ana.service.friendRequests[0];
  await ana.act((s) => s.acceptFriendRequest(request.id));
}
