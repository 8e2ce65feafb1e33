import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { FirebaseService } from './services/FirebaseService';

function Root() {
  return <div data-testid="app-root">Kalvor Vantrell</div>;
}

await FirebaseService.initialize();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
