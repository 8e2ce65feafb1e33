import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KalvorApp } from './app/KalvorApp';
import { pushMessaging } from './platform/backend/push';
import { FirebaseService } from './services/FirebaseService';
import { firebaseMessagingBackgroundHandler, NotificationService } from './services/NotificationService';

await FirebaseService.initialize();

try {
  pushMessaging().setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
} catch {
  // Foreground push handling does not depend on the background handler.
}

await NotificationService.instance.initialize();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <KalvorApp />
  </StrictMode>,
);
