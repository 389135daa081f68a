import { act, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, type RouteObject } from 'react-router';
import { describe, expect, it } from 'vitest';
import { lazyPage, PageSuspense, preloadingLoader } from './lazy_pages';
import { RouteErrorPage, RouteErrorTexts } from './route_error_page';
import { deferred } from '../../test_support/deferred';

function PageB() {
  return <h1>Página B</h1>;
}

function setUp(load: () => Promise<{ PageB: typeof PageB }>, errorElement: React.ReactNode = <p>No se pudo cargar la página.</p>) {
  const B = lazyPage(load, 'PageB');
  const routes: RouteObject[] = [
    { path: '/a', element: <h1>Página A</h1> },
    {
      path: '/b',
      loader: preloadingLoader(B),
      element: (
        <PageSuspense>
          <B />
        </PageSuspense>
      ),
      errorElement,
    },
  ];
  const router = createMemoryRouter(routes, { initialEntries: ['/a'] });
  render(<RouterProvider router={router} />);
  return router;
}

describe('lazily loaded pages', () => {
  it('keep the current page on screen until the next page’s code is loaded, with no blank page between', async () => {
    const code = deferred<{ PageB: typeof PageB }>();
    const router = setUp(() => code.promise);
    expect(await screen.findByText('Página A')).toBeInTheDocument();
    let navigation!: Promise<void>;
    act(() => {
      navigation = router.navigate('/b');
    });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.getByText('Página A')).toBeInTheDocument();
    expect(document.body.textContent).toBe('Página A');
    await act(async () => {
      code.resolve({ PageB });
      await navigation;
    });
    expect(screen.getByText('Página B')).toBeInTheDocument();
    expect(screen.queryByText('Página A')).toBeNull();
  });

  it('a page whose code fails to load reports it when shown, and loads on a later try', async () => {
    let attempt = 0;
    const router = setUp(async () => {
      attempt += 1;
      // The loader's try fails; the render reports that failure without fetching again.
      if (attempt <= 1) throw new Error('chunk missing');
      return { PageB };
    });
    await screen.findByText('Página A');
    await act(() => router.navigate('/b'));
    expect(await screen.findByText('No se pudo cargar la página.')).toBeInTheDocument();
    await act(() => router.navigate('/a'));
    await act(() => router.navigate('/b'));
    expect(await screen.findByText('Página B')).toBeInTheDocument();
  });

  it('a page whose code cannot be fetched says the connection is missing, and its retry opens it once the code arrives', async () => {
    let reachable = false;
    const router = setUp(async () => {
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
      return { PageB };
    }, <RouteErrorPage />);
    await screen.findByText('Página A');
    await act(() => router.navigate('/b'));
    expect(await screen.findByRole('heading', { name: RouteErrorTexts.offlineTitle })).toBeInTheDocument();
    expect(screen.getByText(RouteErrorTexts.offlineMessage)).toBeInTheDocument();
    expect(screen.queryByText('Algo salió mal')).toBeNull();
    reachable = true;
    await act(async () => {
      screen.getByRole('button', { name: RouteErrorTexts.retry }).click();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(await screen.findByText('Página B')).toBeInTheDocument();
  });
});
