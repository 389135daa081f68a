/*
 * Drives the lazy-loading wrapper and its failure view through a simulated network. Loaders reject
 * with the errors a browser gives for a failed import, while the `network` helper sets what
 * `navigator.onLine` and `fetch` report when the view asks why. Each test starts offline with
 * empty session storage, because the reload guard keeps its timestamp there. Tests then change the
 * loader or the network midway and check what is drawn, fetched or reloaded.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { Component, Suspense, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appReloader, codeChunkCause, CodeUnavailableTexts, lazyComponent } from './qor_lazy';
import { isCodeChunkFailure } from '../../utils/code_chunk';

/**
 * The message carries an address ending in `.js`, which `chunkUrlOf` extracts; the 404 case below
 * expects the check to go to exactly that address.
 */
const OFFLINE = new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/tab-abc.js');

function Tab({ label }: { label: string }) {
  return <p>{label}</p>;
}

/**
 * Stands in for a route's error page: `CodeChunkBoundary` rethrows what is not a chunk failure,
 * and the message printed here proves it arrived.
 */
class Outer extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>fallo externo: {String((this.state.error as Error).message)}</p> : this.props.children;
  }
}

/** A loader that fails while `reachable` is false, counting its fetches. */
function flakyLoader() {
  // Returned as a shared object, so a test can flip `reachable` after the loader was handed to
  // `lazyComponent`.
  const state = { reachable: false, fetches: 0 };
  const load = async () => {
    // Counted before the throw, so failed tries count too.
    state.fetches += 1;
    if (!state.reachable) throw OFFLINE;
    return Tab;
  };
  return { state, load };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the rejected import and the
 * cause check settle inside `act`.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));
// A component that suspends is retried only inside an awaited act.
const draw = async (ui: ReactNode) => {
  let view!: ReturnType<typeof render>;
  await act(async () => {
    view = render(ui);
  });
  return view;
};

/** The browser's network flag and what asking for the chunk again answers (no answer, or a status). */
function network(online: boolean, chunkAnswer: 'none' | number) {
  // `configurable` lets a test call `network` again and lets `afterEach` delete this own property,
  // which uncovers the inherited flag.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  const fetchFn = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    void url;
    void init;
    // Real `fetch` rejects only when no answer arrives; a 404 or 503 resolves, as the line below
    // does.
    if (chunkAnswer === 'none') throw new TypeError('Failed to fetch');
    return new Response(null, { status: chunkAnswer });
  });
  // `codeChunkCause` looks up `globalThis.fetch` at call time, so a stub installed midway through
  // a test still takes effect.
  vi.stubGlobal('fetch', fetchFn);
  return fetchFn;
}

beforeEach(() => {
  // A reload time left by another test would be under five minutes old and suppress the automatic
  // reload.
  sessionStorage.clear();
  network(false, 'none');
});

afterEach(() => {
  Reflect.deleteProperty(navigator, 'onLine');
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('lazily loaded components', () => {
  it.each([
    ['Chromium', 'Failed to fetch dynamically imported module: http://x/a.js', true],
    ['Firefox', 'error loading dynamically imported module: http://x/a.js', true],
    ['Safari', 'Importing a module script failed.', true],
    ['a fault in the code', "Cannot read properties of undefined (reading 'x')", false],
  ])('tell a chunk that could not be fetched (%s) from a fault', (_, message, expected) => {
    // Every row is a `TypeError`, so the class cannot tell them apart; the message has to.
    expect(isCodeChunkFailure(new TypeError(message))).toBe(expected);
  });

  it('show "Sin conexión" in place when the code cannot be fetched, fetch once per try, and open on "Reintentar" once it can', async () => {
    const { state, load } = flakyLoader();
    const Lazy = lazyComponent(load);
    await draw(
      <Suspense fallback={null}>
        <p>barra</p>
        <Lazy label="Rondas" />
      </Suspense>,
    );
    expect(await screen.findByRole('heading', { name: CodeUnavailableTexts.title })).toBeInTheDocument();
    expect(screen.getByText('barra')).toBeInTheDocument();
    // Gives an unwanted second fetch time to happen before the count is read.
    await flush();
    // The failure is shown, not fetched again on every render.
    expect(state.fetches).toBe(1);
    // Set before the click, since the retry drops the failed promise and fetches at once.
    state.reachable = true;
    await act(async () => screen.getByRole('button', { name: CodeUnavailableTexts.retry }).click());
    expect(await screen.findByText('Rondas')).toBeInTheDocument();
    expect(state.fetches).toBe(2);
  });

  it('fetch again when drawn anew after a failure (a tab shown again)', async () => {
    const { state, load } = flakyLoader();
    const Lazy = lazyComponent(load);
    const view = await draw(
      <Suspense fallback={null}>
        <Lazy label="Rondas" />
      </Suspense>,
    );
    await screen.findByRole('heading', { name: CodeUnavailableTexts.title });
    // Unmounting the failed boundary makes it forget the failure; otherwise the same lazy
    // component would rethrow its old error.
    await act(async () => view.rerender(<p>Inicio</p>));
    state.reachable = true;
    await act(async () => view.rerender(
      <Suspense fallback={null}>
        <Lazy label="Rondas" />
      </Suspense>,
    ));
    expect(await screen.findByText('Rondas')).toBeInTheDocument();
  });

  it('retry by themselves when the network returns, with no tap', async () => {
    const { state, load } = flakyLoader();
    const Lazy = lazyComponent(load);
    await draw(
      <Suspense fallback={null}>
        <Lazy label="Rondas" />
      </Suspense>,
    );
    await screen.findByRole('heading', { name: CodeUnavailableTexts.title });
    state.reachable = true;
    network(true, 200);
    await act(async () => {
      // The event must do the work here: the view's 5000 ms poll is longer than the default
      // one-second wait of `findByText`.
      globalThis.dispatchEvent(new Event('online'));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(await screen.findByText('Rondas')).toBeInTheDocument();
  });

  it.each([
    ['a file the server no longer has (a newer version deployed)', 404],
    ['a browser that names no file', 'unnamed'],
  ] as const)('while the network is up, say the app was updated and reload it once, not blame the network: %s', async (_, answer) => {
    const gone = answer === 'unnamed' ? new TypeError('Importing a module script failed.') : OFFLINE;
    // With no address to ask for, the cause is "updated" without a fetch. If it did ask, 'none'
    // would turn the result into "offline" and no reload would follow.
    const ask = network(true, answer === 'unnamed' ? 'none' : answer);
    const reload = vi.spyOn(appReloader, 'reload').mockImplementation(() => undefined);
    const Lazy = lazyComponent<object>(async () => {
      throw gone;
    });
    await draw(
      <Suspense fallback={null}>
        <Lazy />
      </Suspense>,
    );
    await waitFor(() => expect(reload).toHaveBeenCalledOnce());
    if (answer !== 'unnamed') expect(ask).toHaveBeenCalledWith('http://127.0.0.1/assets/tab-abc.js', expect.objectContaining({ cache: 'no-store' }));
    // The reload did not mend it (the same failure moments later): the choice is left to the user.
    const Again = lazyComponent<object>(async () => {
      throw gone;
    });
    // The first tree stays mounted, but its cause is still null after the reload, so it has no
    // heading or button to confuse the queries below.
    await draw(
      <Suspense fallback={null}>
        <Again />
      </Suspense>,
    );
    expect(await screen.findByRole('heading', { name: CodeUnavailableTexts.updatedTitle })).toBeInTheDocument();
    expect(screen.queryByText(CodeUnavailableTexts.message)).toBeNull();
    expect(reload).toHaveBeenCalledOnce();
    await act(async () => screen.getByRole('button', { name: CodeUnavailableTexts.reload }).click());
    // The button calls the reload directly, past the once-only guard: one automatic plus one
    // tapped makes 2.
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('draw nothing when quiet, and leave any other error to the boundary above', async () => {
    const quiet = lazyComponent(flakyLoader().load, { quiet: true });
    const Quiet = quiet;
    const Faulty = lazyComponent<object>(async () => {
      throw new Error('módulo roto');
    });
    await draw(
      <Outer>
        <Suspense fallback={null}>
          <Quiet label="botón" />
          <Faulty />
        </Suspense>
      </Outer>,
    );
    expect(await screen.findByText('fallo externo: módulo roto')).toBeInTheDocument();
    // Only this container is checked, because the first tree still shows its "fallo externo" text
    // in the document.
    const alone = await draw(
      <Suspense fallback={null}>
        <Quiet label="botón" />
      </Suspense>,
    );
    // The null fallback is empty as well, so the load must have failed before empty text proves
    // anything.
    await flush();
    expect(alone.container.textContent).toBe('');
  });
});

describe('why a code chunk could not be fetched', () => {
  const failed = new TypeError('Failed to fetch dynamically imported module: https://app.example/assets/page-abc.js');
  const answering = (status: number) => async () => new Response(null, { status });
  beforeEach(() => {
    // Runs after the outer `beforeEach`, which sets the flag offline; left so, `codeChunkCause`
    // would return "offline" before asking and the 404 and 410 rows would fail.
    network(true, 'none');
  });

  it.each([
    [404, 'updated'],
    [410, 'updated'],
    // A busy server, a proxy or a portal says nothing about the file: try again, as offline.
    [503, 'offline'],
    [500, 'offline'],
    [502, 'offline'],
    [403, 'offline'],
    [200, 'offline'],
  ] as const)('an answer %i to the check means %s', async (status, cause) => {
    // The injected fetch replaces the stub: 404 is in `GONE` and gives "updated", while 503 is not
    // and gives "offline".
    expect(await codeChunkCause(failed, answering(status))).toBe(cause);
  });

  it('no answer at all means offline', async () => {
    // The rejection is caught and becomes a cause, so the view's promise still resolves.
    expect(await codeChunkCause(failed, () => Promise.reject(new TypeError('Failed to fetch')))).toBe('offline');
  });
});
