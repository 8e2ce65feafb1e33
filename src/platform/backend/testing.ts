import { installBackend } from './activeBackend';
import { setAccessPolicy, allowEverything, type AccessPolicy } from './embedded/accessPolicy';
import type { GoogleAccountChooser } from './embedded/EmbeddedAuth';
import { EmbeddedTab, createMemoryCore, type EmbeddedCore } from './embedded/EmbeddedBackend';
import type { FaultArea } from './embedded/FaultPlan';
import type { DeviceMail, User } from './ports';
import { ACCESS_RULES } from './rules/accessRules';
import { accessRulePolicy } from './rules/accessRulePolicy';

export type { FaultArea } from './embedded/FaultPlan';
export type { AccessPolicy, AccessRequest } from './embedded/accessPolicy';

/** A tab of the in-memory backend as a test drives it. */
export class MemoryBackendHandle {
  readonly tab: EmbeddedTab;

  constructor(tab: EmbeddedTab) {
    this.tab = tab;
  }

  get core(): EmbeddedCore {
    return this.tab.core;
  }

  /** Signs a rider into this tab, creating the account when it is new. */
  signInAs(uid: string, profile: { email?: string | null; displayName?: string | null; emailVerified?: boolean } = {}): Promise<User> {
    return this.tab.auth.signInAs(uid, profile);
  }

  signOut(): Promise<void> {
    return this.tab.auth.signOut();
  }

  /** Runs this tab's onDisconnect actions, as when the connection drops. */
  disconnect(): Promise<void> {
    return this.tab.disconnect();
  }

  /** Makes the calls of the chosen areas (default: all) fail with `code`, for `times` calls or until cleared. */
  failWith(code: string, options: { areas?: FaultArea[]; times?: number } = {}): void {
    this.tab.faults.failWith(code, options);
  }

  clearFailures(): void {
    this.tab.faults.clear();
  }

  /** Answers the Google chooser: an account to pick (or add), or null to cancel. */
  setGoogleChooser(chooser: GoogleAccountChooser): void {
    this.tab.auth.setChooser(chooser);
  }

  /** The mails this device's backend kept instead of sending, newest first. */
  outbox(): DeviceMail[] {
    return this.tab.auth.deviceOutbox();
  }

  /** On by default: an unknown address signs in with the same error as a wrong password. */
  setEmailEnumerationProtection(on: boolean): void {
    this.tab.auth.emailEnumerationProtection = on;
  }

  /** A second tab on the same data, with its own session; `install()` points the port at it. */
  openTab(): MemoryBackendHandle {
    return new MemoryBackendHandle(new EmbeddedTab(this.core));
  }

  install(): this {
    installBackend(this.tab);
    return this;
  }
}

/**
 * Installs a fresh in-memory embedded backend as the running backend and returns its first tab.
 * Every test that touches the backend calls this first. `rules: true` puts the app's access
 * rules in force (with the given super-admin e-mails); without a policy everything is allowed.
 */
export function installMemoryBackend(
  options: { policy?: AccessPolicy; rules?: boolean; superAdminEmails?: readonly string[] } = {},
): MemoryBackendHandle {
  const rules = options.rules ? accessRulePolicy(ACCESS_RULES, { superAdminEmails: options.superAdminEmails ?? [] }) : null;
  setAccessPolicy(options.policy ?? rules ?? allowEverything);
  return new MemoryBackendHandle(new EmbeddedTab(createMemoryCore())).install();
}
