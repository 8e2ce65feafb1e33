import { installBackend } from '../activeBackend';
import { accessRulePolicy } from '../rules/accessRulePolicy';
import { setAccessPolicy } from './accessPolicy';
import { browserSessionStorage } from './browserSession';
import { exposeDeveloperSurface } from './developerSurface';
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
 * the app's access rules in force, and makes it the running backend.
 */
export async function startEmbeddedBackend(): Promise<EmbeddedTab> {
  setAccessPolicy(accessRulePolicy());
  const tab = new EmbeddedTab(await openCore(), {
    sessionStorage: browserSessionStorage(),
    chooser: showGoogleAccountChooser,
    pushToken: devicePushToken(),
  });
  installBackend(tab);
  exposeDeveloperSurface(tab);
  return tab;
}
