/*
 * Drives a two-route in-memory router to check a lazily loaded page while its code is pending,
 * after a failed load, offline, and when its file is gone from the server. Each test starts on /a,
 * navigates to /b and decides the outcome through the load function it hands to setUp. The tests
 * that use the real error page also replace the browser's online flag and fetch, and the hooks
 * undo this so that no test inherits another's network.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, type RouteObject } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appReloader } from '../../core/design_system/states/qor_lazy';
import { lazyPage, PageSuspense, preloadingLoader } from './lazy_pages';
import { RouteErrorPage, RouteErrorTexts } from './route_error_page';
import { deferred } from '../../test_support/deferred';

function PageB() {
  return <h1>Página B</h1>;
}

/**
 * The loader swallows a rejection of load, so a failure reaches errorElement only when B renders.
 */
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

const CHUNK = 'http://localhost/assets/page_b-abc.js';
/**
 * The offline and the removed-file tests throw this same error, so only the faked network tells
 * the two cases apart.
 */
const unfetched = () => new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);

/** The browser's network flag, and the server's answer when the chunk is asked for again (none: no network). */
function network(online: boolean, chunkAnswer: 'none' | number) {
  // Configurable, so a test can define it a second time and afterEach can delete it, which
  // uncovers the browser's own getter again.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  vi.stubGlobal('fetch', async () => {
    // Like the real fetch, it rejects only without a network; an answer such as 404 resolves.
    if (chunkAnswer === 'none') throw new TypeError('Failed to fetch');
    return new Response(null, { status: chunkAnswer });
  });
}

beforeEach(() => sessionStorage.clear());
afterEach(() => {
  Reflect.deleteProperty(navigator, 'onLine');
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('lazily loaded pages', () => {
  it('keep the current page on screen until the next page’s code is loaded, with no blank page between', async () => {
    const code = deferred<{ PageB: typeof PageB }>();
    const router = setUp(() => code.promise);
    expect(await screen.findByText('Página A')).toBeInTheDocument();
    let navigation!: Promise<void>;
    act(() => {
      // Kept without awaiting: the navigation cannot finish before the code resolves below, so
      // waiting here would hang.
      navigation = router.navigate('/b');
    });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.getByText('Página A')).toBeInTheDocument();
    // Compares the whole body, so a page emptied by a fallback would fail as well.
    expect(document.body.textContent).toBe('Página A');
    await act(async () => {
      code.resolve({ PageB });
      await navigation;
    });
    expect(screen.getByText('Página B')).toBeInTheDocument();
    expect(screen.queryByText('Página A')).toBeNull();
  });

  it('a page whose code fails to load reports it when shown, and loads on a later try', async () => {
    // The first visit makes attempt 1, which throws; the second makes attempt 2, which succeeds.
    // Had the first render fetched again, it would have used up attempt 2 and shown the page
    // instead of the error.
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

  it('a page whose code cannot be fetched offline says the connection is missing, retries on "Reintentar", and by itself once the network returns', async () => {
    // Read on each load, so flipping it later changes only the fetches that follow.
    let reachable = false;
    network(false, 'none');
    const router = setUp(async () => {
      if (!reachable) throw unfetched();
      return { PageB };
    }, <RouteErrorPage />);
    await screen.findByText('Página A');
    await act(() => router.navigate('/b'));
    expect(await screen.findByRole('heading', { name: RouteErrorTexts.offlineTitle })).toBeInTheDocument();
    expect(screen.getByText(RouteErrorTexts.offlineMessage)).toBeInTheDocument();
    expect(screen.queryByText('Algo salió mal')).toBeNull();
    // Still offline: the tap fetches again and says so again.
    await act(async () => {
      screen.getByRole('button', { name: RouteErrorTexts.retry }).click();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(await screen.findByRole('heading', { name: RouteErrorTexts.offlineTitle })).toBeInTheDocument();
    // The network returns: no tap needed.
    reachable = true;
    // The flag and fetch change before the event is sent, so whatever reacts to it already finds
    // the network back.
    network(true, 200);
    await act(async () => {
      globalThis.dispatchEvent(new Event('online'));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(await screen.findByText('Página B')).toBeInTheDocument();
  });

  it('a page whose file a newer deployment removed, while online, says the app was updated and reloads it instead of asking for the file again', async () => {
    network(true, 404);
    // Replaced so that the test page is not really reloaded and the calls can be counted.
    const reload = vi.spyOn(appReloader, 'reload').mockImplementation(() => undefined);
    let fetches = 0;
    const router = setUp(async () => {
      fetches += 1;
      throw unfetched();
    }, <RouteErrorPage />);
    await screen.findByText('Página A');
    await act(() => router.navigate('/b'));
    await waitFor(() => expect(reload).toHaveBeenCalledOnce());
    expect(screen.queryByText(RouteErrorTexts.offlineMessage)).toBeNull();
    // Opened again moments after that reload: no second reload by itself, the page offers it.
    await act(() => router.navigate('/a'));
    await act(() => router.navigate('/b'));
    expect(await screen.findByRole('heading', { name: RouteErrorTexts.updatedTitle })).toBeInTheDocument();
    // Taken after the second visit, so the comparison below covers the button's click alone.
    const before = fetches;
    await act(async () => screen.getByRole('button', { name: RouteErrorTexts.reload }).click());
    // One reload came by itself on the first visit and one from the button; another automatic one
    // on the second visit would make three.
    expect(reload).toHaveBeenCalledTimes(2);
    expect(fetches).toBe(before);
  });
});
