import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { pushMessaging } from './platform/backend/push';
import { FirebaseService } from './services/FirebaseService';
import { firebaseMessagingBackgroundHandler, NotificationService } from './services/NotificationService';

function Root() {
  return <div data-testid="app-root">Kalvor Vantrell</div>;
}

await FirebaseService.initialize();

try {
  pushMessaging().setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
} catch {
  // Foreground push handling does not depend on the background handler.
}

await NotificationService.instance.initialize();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
