import type { SessionStorage } from './EmbeddedAuth';

const TAB_SESSION_KEY = 'kalvor.embedded.session';
const LAST_SESSION_KEY = 'kalvor.embedded.lastSession';

function parse(text: string | null): { uid: string; signedInAt: number } | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as { uid?: unknown; signedInAt?: unknown } | null;
    return value && typeof value.uid === 'string' && typeof value.signedInAt === 'number' ? { uid: value.uid, signedInAt: value.signedInAt } : null;
  } catch {
    return null;
  }
}

function storedSession(): { uid: string; signedInAt: number } | null {
  const own = sessionStorage.getItem(TAB_SESSION_KEY);
  return own !== null ? parse(own) : parse(localStorage.getItem(LAST_SESSION_KEY));
}

/** Whether this tab would start with a rider signed in; false where the browser keeps no storage. */
export function hasStoredEmbeddedSession(): boolean {
  try {
    return storedSession() !== null;
  } catch {
    return false;
  }
}

/**
 * A tab keeps its rider in sessionStorage, so two tabs can hold two riders and a reload keeps the
 * tab's own. A new tab (or the app after a restart, where sessionStorage is gone) starts with the
 * rider who signed in last.
 */
export function browserSessionStorage(): SessionStorage {
  return {
    load: storedSession,
    save: (session) => {
      const previous = parse(sessionStorage.getItem(TAB_SESSION_KEY));
      const text = JSON.stringify(session);
      sessionStorage.setItem(TAB_SESSION_KEY, text);
      if (session) localStorage.setItem(LAST_SESSION_KEY, text);
      else if (previous && parse(localStorage.getItem(LAST_SESSION_KEY))?.uid === previous.uid) localStorage.removeItem(LAST_SESSION_KEY);
    },
  };
}
