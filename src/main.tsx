/*
 * Starts the app in the page's `root` element: the router is created once, outside React, and
 * rendered inside the root layout, then the offline worker is registered.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';
import './styles.css';
import { RootLayout } from './app/root-layout.tsx';
import { routes } from './app/routes.tsx';
import { registerOfflineWorker } from './platform/register-worker.ts';

const router = createBrowserRouter(routes);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <RootLayout>
      <RouterProvider router={router} />
    </RootLayout>
  </StrictMode>,
);

registerOfflineWorker();
