/*
 * Runs the update host and its prompt against a real controller, with the server, preferences,
 * lifecycle and active round replaced by fakes. A test mounts the tree, gives the fake source its
 * answer, and waits for the host's delayed first check to open the sheet or the mandatory page.
 * Timers are real, so the waits take real time. The prompt's showing flag and the root overlay are
 * module-wide, so both are reset before each test. The label functions are checked on their own at
 * the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { RootOverlayHost, rootOverlay } from '../../../core/design_system/overlays/root_overlay';
import { ContainerScope } from '../../../core/providers/hooks';
import { Container, overrideWithValue } from '../../../core/providers/providers';
import { InMemoryPreferencesBackend } from '../../../core/storage/preferences';
import { AppTheme } from '../../../core/design_system/theme/app_theme';
import { setDebugSink } from '../../../core/utils/debug_log';
import { FakeUpdateSource, manifestOf } from '../../../test_support/fake_update_source';
import { appLifecyclePortProvider } from '../../../core/platform/app_lifecycle';
import { MANIFEST_KEY, SNOOZED_UNTIL_KEY, UpdateController } from '../application/update_controller';
import { activeRoundPortProvider } from '../application/update_ports';
import { updateControllerProvider } from '../application/update_providers';
import { UpdateManifest } from '../domain/update_manifest';
import { UpdateLifecycleHost } from './update_lifecycle_host';
import { UpdatePrompt } from './update_prompt';
import { percentLabel, sizeLabel } from './update_texts';

const MiB = 1_048_576;
let restoreLog: () => void;

beforeEach(() => {
  // Swallows debug output during a test; the returned function puts the former sink back in
  // afterEach.
  restoreLog = setDebugSink(() => undefined);
  // A test may end with its prompt still open, and a flag left true would make the next show
  // return at once.
  UpdatePrompt.resetForTests();
  rootOverlay.reset();
});
afterEach(() => restoreLog());

/**
 * Stands in for the active round port, with a switch the tests can flip.
 */
class Rounds {
  private active = false;
  private listeners = new Set<(a: boolean) => void>();
  readonly port = {
    isRoundActive: () => this.active,
    listen: (l: (a: boolean) => void) => {
      this.listeners.add(l);
      return () => this.listeners.delete(l);
    },
  };
  set(active: boolean) {
    // The flag changes before the listeners run: the end of a round makes the host reopen the
    // prompt, and that path asks isRoundActive again. With the old value it would hold the
    // mandatory page back once more.
    this.active = active;
    for (const l of this.listeners) l(active);
  }
}

/**
 * Builds the whole tree and returns handles to drive it. The installed build is 10 unless given,
 * so a manifest with minBuildNumber 20 is mandatory (10 < 20) and one with 0 is optional.
 */
function mount(options: { installed?: number; prefs?: Record<string, string> } = {}) {
  const source = new FakeUpdateSource();
  const prefs = new InMemoryPreferencesBackend(options.prefs);
  const controller = new UpdateController({
    source,
    pendingCount: async () => 0,
    replayPending: async () => undefined,
    readInstalledBuild: async () => options.installed ?? 10,
    // Reads and writes go to the same in-memory backend the test inspects, so a stored snooze
    // shows up in prefs.entries.
    openPreferences: async () => ({ getString: (k) => prefs.get(k), setString: (k, v) => prefs.set(k, v) }),
  });
  const resumes = new Set<() => void>();
  // Counts holds not yet released. StrictMode runs an effect, cleans it up and runs it again, so a
  // correct page goes 1, 0, 1 and ends at one.
  const backHolds = { held: 0 };
  const rounds = new Rounds();
  const container = new Container({
    overrides: [
      overrideWithValue(updateControllerProvider, controller),
      overrideWithValue(activeRoundPortProvider, rounds.port),
      overrideWithValue(appLifecyclePortProvider, {
        onResume: (l: () => void) => {
          resumes.add(l);
          return () => resumes.delete(l);
        },
        holdBackButton: () => {
          backHolds.held += 1;
          return () => (backHolds.held -= 1);
        },
      }),
    ],
  });
  // The memory router starts on the last entry, /home, with /login behind it, so there is a page
  // for a back navigation to reach. The overlay host sits inside the router because the mandatory
  // page uses useBlocker, which needs a data router.
  const router = createMemoryRouter(
    [
      {
        path: '/',
        element: (
          <UpdateLifecycleHost>
            <Outlet />
            <RootOverlayHost />
          </UpdateLifecycleHost>
        ),
        children: [
          { path: 'login', element: <h1>Inicia sesión</h1> },
          { path: 'home', element: <h1>Inicio</h1> },
        ],
      },
    ],
    { initialEntries: ['/login', '/home'] },
  );
  // Taken before rendering, so it is never later than the host's own insertion time.
  const started = Date.now();
  const view = render(
    <StrictMode>
      <ContainerScope container={container}>
        <ThemeProvider theme={AppTheme.light}>
          <RouterProvider router={router} />
        </ThemeProvider>
      </ContainerScope>
    </StrictMode>,
  );
  // Imitates a return to the foreground by calling the registered listeners inside act, so that
  // resulting renders are flushed.
  const resume = () => act(() => resumes.forEach((l) => l()));
  return { source, prefs, controller, rounds, router, view, started, resume, backHolds };
}

const sheetTitle = () =>
  screen.findByRole('heading', { name: 'Queremos que trabajes mejor' });

describe('the host', () => {
  it('opens the sheet about 1 s after start; "Más tarde" postpones it for 24 h', async () => {
    const h = mount();
    // Setting the answer after mounting is early enough, because the first check waits about a
    // second.
    h.source.answer(manifestOf());
    await sheetTitle();
    // The delay is 1000 ms; the bound leaves 50 ms of slack for timer and clock rounding.
    expect(Date.now() - h.started).toBeGreaterThanOrEqual(950);
    // StrictMode mounts the runner's effect twice, but the first cleanup clears its timer, so one
    // request is made.
    expect(h.source.fetches).toBe(1);
    const before = Date.now();
    fireEvent.click(screen.getByRole('button', { name: 'Más tarde' }));
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Queremos que trabajes mejor' })).toBeNull(),
    );
    // The stored value is the moment of the press plus 86,400,000 ms (24 × 60 × 60 × 1000). The
    // press lies between `before` and now, so the two bounds below enclose it without knowing the
    // exact millisecond.
    const until = Number(h.prefs.entries.get(SNOOZED_UNTIL_KEY));
    expect(until - before).toBeGreaterThanOrEqual(86_400_000);
    expect(until - Date.now()).toBeLessThanOrEqual(86_400_000);
    // Back in the foreground within 6 h: no request.
    h.resume();
    expect(h.source.fetches).toBe(1);
  });

  it('dismissing the sheet any other way while the offer stands postpones it too', async () => {
    const h = mount();
    h.source.answer(manifestOf());
    await sheetTitle();
    fireEvent.keyDown(screen.getAllByRole('dialog')[0], { key: 'Escape' });
    // The snooze is written by UpdatePrompt.show after the sheet has closed, not by the key press
    // itself, hence the wait.
    await waitFor(() => expect(h.prefs.entries.has(SNOOZED_UNTIL_KEY)).toBe(true));
    expect(h.controller.state.snoozed).toBe(true);
  });

  it('a mandatory update found during a round waits for its end; an optional one does not', async () => {
    const h = mount();
    act(() => h.rounds.set(true));
    h.source.answer(manifestOf({ minBuildNumber: 20 }));
    await waitFor(() => expect(h.controller.state.phase).toBe('available'));
    // The prompt opens in an animation frame after the state changes; waiting past that frame
    // gives the absence below its meaning.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByTestId('update-mandatory-page')).toBeNull();
    // Going from active to inactive makes the runner call reopenPrompt, whose new token opens the
    // page.
    act(() => h.rounds.set(false));
    await screen.findByTestId('update-mandatory-page');
    expect(screen.getByRole('heading', { name: 'Un paso para seguir trabajando mejor' })).toBeInTheDocument();

    const o = mount();
    act(() => o.rounds.set(true));
    o.source.answer(manifestOf());
    await sheetTitle();
  });

  it('prompt requests while the sheet is open do not open a second one', async () => {
    const h = mount();
    h.source.answer(manifestOf());
    await sheetTitle();
    // Each call asks for the prompt again; show returns early while its flag is set.
    act(() => h.controller.reopenPrompt());
    act(() => h.controller.reopenPrompt());
    // Leaves time for the requested animation frames to run before counting.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getAllByRole('heading', { name: 'Queremos que trabajes mejor' })).toHaveLength(1);
  });

  // Decided: the prompt never shows a dead "Actualizar ahora".
  it.each([
    ['the sheet', 0],
    ['the mandatory page', 20],
  ])('a check that finds nothing newer closes %s', async (_name, minBuildNumber) => {
    const h = mount();
    // With build 10 installed, 0 leads to the sheet and 20 to the mandatory page.
    h.source.answer(manifestOf({ minBuildNumber }));
    await screen.findByRole('button', { name: 'Actualizar ahora' });
    h.source.answer(null);
    // This check follows directly on the first one, so it is forced.
    await act(() => h.controller.check({ force: true }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Actualizar ahora' })).toBeNull());
    // The prompt closed because the phase went to idle, and show postpones only an offer that is
    // still available.
    expect(h.prefs.entries.has(SNOOZED_UNTIL_KEY)).toBe(false);
    // The next offer opens again: the showing flag was cleared.
    h.source.answer(manifestOf({ minBuildNumber }));
    await act(() => h.controller.check({ force: true }));
    await screen.findByRole('button', { name: 'Actualizar ahora' });
  });
});

describe('the prompt', () => {
  it('follows the download live: percentage, sizes, then "Todo listo" and the installer', async () => {
    const h = mount();
    h.source.answer(manifestOf({ sizeBytes: 3 * MiB }));
    // Both are assigned once the download begins, so they can be called only after "Actualizar
    // ahora" has been pressed.
    let report!: (n: number) => void;
    let finish!: (p: string) => void;
    // The promise stays open until the test settles it, which keeps the download phase on screen
    // long enough to inspect.
    h.source.onDownload = (m, progress) =>
      new Promise((resolve) => {
        report = (n) => progress(n, m.sizeBytes);
        finish = resolve;
      });
    await sheetTitle();
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar ahora' }));
    await screen.findByRole('heading', { name: 'Preparando tu nueva versión' });
    // 1 MiB of 3 MiB is 0.333…, shown as 33%.
    act(() => report(MiB));
    expect(screen.getByText('33%')).toBeInTheDocument();
    expect(screen.getByText('1.0 de 3.0 MB')).toBeInTheDocument();
    await act(async () => finish('/tmp/p.apk'));
    await screen.findByRole('heading', { name: 'Todo listo' });
    fireEvent.click(screen.getByRole('button', { name: 'Instalar' }));
    await waitFor(() => expect(h.source.installed).toEqual(['/tmp/p.apk']));
    // Closing it now postpones nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Instalar después' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Todo listo' })).toBeNull());
    // The phase is ready by then, not available, so show skips the snooze after the sheet closes.
    expect(h.prefs.entries.has(SNOOZED_UNTIL_KEY)).toBe(false);
  });

  it('a failed download offers to continue', async () => {
    const h = mount();
    h.source.answer(manifestOf());
    // Rejecting at once takes the controller from the download to the failed phase.
    h.source.onDownload = async () => Promise.reject(new Error('corte'));
    await sheetTitle();
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar ahora' }));
    await screen.findByRole('heading', { name: 'Se interrumpió la descarga' });
    expect(screen.getByRole('button', { name: 'Continuar descarga' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Intentar más tarde' })).toBeInTheDocument();
  });

  it('shows the first three notes only, and no version chip for an empty version', async () => {
    const h = mount();
    h.source.answer(manifestOf({ version: '' }));
    await sheetTitle();
    const notes = screen.getByRole('list', { name: 'Novedades' });
    // The tick in front of a note is an icon without text, so textContent is the note alone.
    expect(
      within(notes)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Uno', 'Dos', 'Tres']);
    expect(screen.queryByText(/^Versión/)).toBeNull();
  });

  it('mandatory and offline: "Conéctate para continuar"; "Reintentar" goes on to "Todo listo"', async () => {
    // The cache is filled with the same written form that fromJson reads.
    const cached = JSON.stringify(
      UpdateManifest.toJson(manifestOf({ minBuildNumber: 20, version: '2.1.0' })),
    );
    const h = mount({ prefs: { [MANIFEST_KEY]: cached } });
    // The request fails, so the only manifest this test supplies is the cached one; its minimum of
    // 20 keeps the update mandatory.
    h.source.failWith(new Error('sin red'));
    await screen.findByRole('heading', { name: 'Conéctate para continuar' });
    expect(screen.getByText('Versión 2.1.0')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Más tarde' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByRole('heading', { name: 'Todo listo' });
    // The page leaves out the second button in every phase, so even a finished download offers no
    // way to put it off.
    expect(screen.queryByRole('button', { name: 'Instalar después' })).toBeNull();
  });

  it('the mandatory page: Escape and the back navigation leave nothing; the system back is held', async () => {
    const h = mount();
    h.source.answer(manifestOf({ minBuildNumber: 20 }));
    const page = await screen.findByTestId('update-mandatory-page');
    expect(h.backHolds.held).toBe(1);
    // Gives the page's effects time to settle before trying to leave it.
    await new Promise((r) => setTimeout(r, 50));
    fireEvent.keyDown(page, { key: 'Escape' });
    // Without the blocker this would go back to /login.
    await act(() => h.router.navigate(-1));
    expect(h.router.state.location.pathname).toBe('/home');
    expect(screen.getByTestId('update-mandatory-page')).toBeInTheDocument();
  });
});

describe('labels', () => {
  // Halves round up: 0.005 is 0.5% and reads 1%, 0.125 is 12.5% and reads 13%.
  it.each([
    [0, '0%'],
    [1 / 3, '33%'],
    [0.005, '1%'],
    [0.125, '13%'],
    [1, '100%'],
  ])('progress %f reads %s', (p, text) => expect(percentLabel(p)).toBe(text));

  // A unit is 1,048,576 bytes, although the label says MB. The decimal mark stays a point in the
  // Spanish text, and 12.34 is cut to 12.3.
  it('sizes in MB with one decimal and a point', () => {
    expect(sizeLabel(MiB, 3 * MiB)).toBe('1.0 de 3.0 MB');
    expect(sizeLabel(12.34 * MiB, 45.6 * MiB)).toBe('12.3 de 45.6 MB');
  });
});
