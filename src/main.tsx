import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerFirstScreenServices } from './registry/firstScreenServices';
import { KalvorApp } from './app/KalvorApp';
import { device } from './platform/device';
import { STORY_COMPLETED_KEY } from './screens/onboarding/onboardingState';
import { FirebaseService } from './services/FirebaseService';

// Known to start signed out, the first screen needs nothing of the backend: it opens meanwhile.
const startsSignedOut = FirebaseService.startsSignedOut;
const registry = registerFirstScreenServices();

function startBackend(): Promise<void> {
  return FirebaseService.initialize().then(async () => {
    const [{ pushMessaging }, { firebaseMessagingBackgroundHandler, NotificationService }] = await Promise.all([
      import('./platform/backend/push'),
      import('./services/NotificationService'),
    ]);
    try {
      pushMessaging().setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
    } catch {
      // Foreground push handling does not depend on the background handler.
    }
    await NotificationService.instance.initialize();
  });
}

/** The other services' code, the account's among them, which the first screen does not carry. */
function registerTheRest(): Promise<void> {
  return import('./app/registerServices').then(({ registerServices }) => void registerServices(registry));
}

/** The conquest hooks of the embedded backend's developer surface, which only development and end-to-end builds have. */
function exposeDeveloperHooks(ready: Promise<unknown>): void {
  if (!import.meta.env.DEV && import.meta.env.MODE !== 'e2e') return;
  void ready
    .then(() => import('./app/conquestDeveloperHooks'))
    .then(({ exposeConquestDeveloperHooks }) => exposeConquestDeveloperHooks(registry))
    .catch(() => undefined);
}

function render(afterFirstScreen?: () => void): void {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <KalvorApp registry={registry} startsSignedOut={startsSignedOut} onShown={afterFirstScreen} />
    </StrictMode>,
  );
}

if (startsSignedOut) {
  // the backend and the rest load once the first screen is up, so they take no time from it
  let loading: Promise<unknown> | null = null;
  render(() => {
    if (loading) return;
    loading = Promise.all([startBackend(), registerTheRest()]);
    exposeDeveloperHooks(loading);
  });
} else {
  // The preferences' browser side is fetched on first use; asked now, the gate's reads find it loaded.
  // (A signed-out first screen opens without them: its reads come after it is up.)
  void device().keyValue.containsKey(STORY_COMPLETED_KEY).catch(() => undefined);
  // not awaited at the top: this module shares the first screen's file, which the code loaded here imports from
  const ready = Promise.all([startBackend(), registerTheRest()]);
  exposeDeveloperHooks(ready);
  void ready.then(() => render());
}
