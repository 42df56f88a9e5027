import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import './styles.css';
import { RootLayout } from './app/root-layout.tsx';
import { AppRoutes } from './app/routes.tsx';
import { registerOfflineWorker } from './platform/register-worker.ts';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <BrowserRouter>
      <RootLayout>
        <AppRoutes />
      </RootLayout>
    </BrowserRouter>
  </StrictMode>,
);

registerOfflineWorker();
