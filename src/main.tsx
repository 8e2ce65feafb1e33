import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KalvorApp } from './app/KalvorApp';
import { pushMessaging } from './platform/backend/push';
import { device } from './platform/device';
import { STORY_COMPLETED_KEY } from './screens/onboarding/StoryOnboardingController';
import { FirebaseService } from './services/FirebaseService';
import { firebaseMessagingBackgroundHandler, NotificationService } from './services/NotificationService';

// The preferences' browser side is fetched on first use; asked now, the gate's reads find it loaded.
void device().keyValue.containsKey(STORY_COMPLETED_KEY).catch(() => undefined);

// Known to start signed out, the first screen needs nothing of the backend: it opens meanwhile.
const startsSignedOut = FirebaseService.startsSignedOut;

const started = FirebaseService.initialize().then(async () => {
  try {
    pushMessaging().setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
  } catch {
    // Foreground push handling does not depend on the background handler.
  }
  await NotificationService.instance.initialize();
});

if (!startsSignedOut) await started;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <KalvorApp startsSignedOut={startsSignedOut} />
  </StrictMode>,
);
