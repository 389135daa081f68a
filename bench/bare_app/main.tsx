// The bare app of the same stack: the yardstick the first page's weight and start-up are measured against.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { HomePage } from './home_page';

const router = createBrowserRouter([
  { path: '/', element: <HomePage /> },
  { path: '/first', lazy: async () => ({ Component: (await import('./lazy_pages')).FirstPage }) },
  { path: '/second', lazy: async () => ({ Component: (await import('./lazy_pages')).SecondPage }) },
]);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <RouterProvider router={router} />
  </StrictMode>,
);
