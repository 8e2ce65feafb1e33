import { installBackend } from '../activeBackend';
import { accessRulePolicy } from '../rules/accessRulePolicy';
import { setAccessPolicy } from './accessPolicy';
import { browserSessionStorage } from './browserSession';
import { EmbeddedTab, createMemoryCore, type EmbeddedCore } from './EmbeddedBackend';
import { autoId } from './EmbeddedDocumentStore';
import { showGoogleAccountChooser } from './googleAccountChooser';
import { SharedCore } from './shared/SharedCore';
import { InProcessLocks, webLocks } from './shared/TabLocks';

const DATABASE_NAME = 'kalvor-embedded';
const PUSH_TOKEN_KEY = 'kalvor.embedded.pushToken';

function devicePushToken(): string {
  let token = localStorage.getItem(PUSH_TOKEN_KEY);
  if (!token) {
    token = `embedded-${autoId()}`;
    localStorage.setItem(PUSH_TOKEN_KEY, token);
  }
  return token;
}

async function openCore(): Promise<EmbeddedCore> {
  if (typeof indexedDB === 'undefined' || typeof BroadcastChannel === 'undefined') return createMemoryCore();
  try {
    const shared = typeof navigator !== 'undefined' && navigator.locks !== undefined;
    const locks = shared ? webLocks(navigator.locks) : new InProcessLocks();
    return await SharedCore.open({ name: DATABASE_NAME, locks, detectClosedTabs: shared });
  } catch (error) {
    console.error('IndexedDB is not available; the embedded backend keeps its data in memory for this page', error);
    return createMemoryCore();
  }
}

/**
 * Starts the embedded backend for this page (data in IndexedDB, shared with the other tabs), with
 * the app's access rules in force, and makes it the running backend. Development and end-to-end
 * builds also get the developer surface (`window.kalvorEmbedded`); a production build carries none
 * of its code, since it signs riders in without a password and writes past the rules.
 */
export async function startEmbeddedBackend(): Promise<EmbeddedTab> {
  setAccessPolicy(accessRulePolicy());
  const tab = new EmbeddedTab(await openCore(), {
    sessionStorage: browserSessionStorage(),
    chooser: showGoogleAccountChooser,
    pushToken: devicePushToken(),
  });
  installBackend(tab);
  if (import.meta.env.DEV || import.meta.env.MODE === 'e2e') {
    const { exposeDeveloperSurface } = await import('./developerSurface');
    exposeDeveloperSurface(tab);
  }
  return tab;
}
