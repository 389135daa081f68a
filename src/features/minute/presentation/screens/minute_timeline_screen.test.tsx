/*
 * Drives the timeline screen through a fake `getTimeline` whose answer each test scripts, and
 * checks both what is drawn and which queries were sent. Most tests mount through one helper that
 * returns the mock, so the category or cursor of successive calls can be compared as a list. The
 * first test mounts by hand, because it measures the order of a commit and a request, which the
 * test library's batching would blur. The last two cover paging: one with a long list scrolled to
 * its end, the other with a stubbed observer whose messages the test sends itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { RouterProvider } from 'react-router';
import { AppTheme } from '../../../../core/design_system/theme/app_theme';
import { ContainerScope } from '../../../../core/providers/hooks';
import { rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { NetworkFailure } from '../../../../core/errors/failures';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { sessionPermissionsSourceProvider } from '../../../../core/permissions/authorization_provider';
import { phonePageRouter, renderOnPhone } from '../../../../test_support/phone_page';
import { FakeSession, fakeSessionOverride } from '../../../../test_support/forms_session_fakes';
import { scrollListToEnd } from '../../../../test_support/windowed_scroll';
import { MinuteEntry } from '../../domain/entities/minute_entry_entity';
import type { MinuteRepository, MinuteTimelineQuery } from '../../domain/repositories/minute_repository';
import { minuteRepositoryProvider } from '../../application/minute_providers';
import { MinuteTimelineScreen } from './minute_timeline_screen';

/**
 * Taken from the repository's own signature, so the scripted answers stop compiling when the shape
 * of a page changes.
 */
type MinuteTimelineResponse = Awaited<ReturnType<MinuteRepository['getTimeline']>>;

// The overlay root is shared by the tests of this file and is not part of the container, so it is
// reset beside the unmounting; a dialog opened by one test would otherwise be there for the next.
afterEach(() => {
  cleanup();
  rootOverlay.reset();
});

/**
 * `answer` receives each query, so a test can reply by cursor or by call count. The default
 * permission '*' is for tests that are not about permissions. No shift is provided here, which is
 * why the screen reads 'Sin turno activo' in them.
 */
function show(answer: (q: MinuteTimelineQuery) => Promise<MinuteTimelineResponse>, permissions: readonly string[] = ['*']) {
  const getTimeline = vi.fn(answer);
  const container = new Container({
    overrides: [
      overrideWithValue(minuteRepositoryProvider, { getTimeline } as unknown as MinuteRepository),
      fakeSessionOverride(new FakeSession()),
      overrideWithValue(sessionPermissionsSourceProvider, permissions),
    ],
  });
  renderOnPhone(container, phonePageRouter(<MinuteTimelineScreen />, '/minute'));
  return getTimeline;
}

/**
 * `fields` is spread last, so it can replace the default title and time. Without it the entry is
 * dated now and titled after its id: 'a' gives 'Entrada a'.
 */
const entry = (id: string, fields: Record<string, unknown> = {}) => MinuteEntry.fromJson({ id, title: `Entrada ${id}`, occurredAtUtc: new Date().toISOString(), ...fields });

describe('the timeline screen', () => {
  it('sends the first page\'s request before it draws its header and list', async () => {
    // Drawn as the app draws it, outside act(): a commit ends before the request's next steps run.
    const actEnvironment = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
    // The flag is global to the test environment, so its former value is kept and put back in
    // `finally`, even when an assertion fails.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    try {
      const drawnWhenSent: boolean[] = [];
      const getTimeline = vi.fn(async () => {
        // What an HTTP client does before the request leaves: a few turns of its own.
        for (let i = 0; i < 3; i++) await Promise.resolve();
        // The search field stands for the whole column. Its absence at this moment, after three
        // turns of the microtask queue, means the request left before the header and list were
        // drawn.
        drawnWhenSent.push(host.querySelector('input') !== null);
        return { items: [entry('a')], hasMore: false, fromCache: false };
      });
      const container = new Container({
        overrides: [overrideWithValue(minuteRepositoryProvider, { getTimeline } as unknown as MinuteRepository), fakeSessionOverride(new FakeSession())],
      });
      root.render(
        <ContainerScope container={container}>
          <ThemeProvider theme={AppTheme.light}>
            <RouterProvider router={phonePageRouter(<MinuteTimelineScreen />, '/minute')} />
          </ThemeProvider>
        </ContainerScope>,
      );
      await waitFor(() => expect(host.querySelector('[data-entry-id="a"]')).not.toBeNull());
      // The field does appear in the end, so the false recorded earlier is a matter of order and
      // not of a field that is never drawn. The single element in `drawnWhenSent` also proves that
      // one request was made.
      expect(host.querySelector('input')).not.toBeNull();
      expect(drawnWhenSent).toEqual([false]);
    } finally {
      root.unmount();
      host.remove();
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
  });

  // The right to create entries must not bring either button by itself. The row is awaited before
  // the queries, since a missing button means nothing while the list is still loading.
  it.each([
    [['minute.entries.create'], false],
    [['minute.entries.create', 'risk.matrix.read', 'minute.handovers.create'], true],
  ])('with %j offers the incident and handover pages: %s', async (permissions, offered) => {
    show(async () => ({ items: [entry('i', { entryType: 'incident', category: 'incident' })], hasMore: false, fromCache: false }), permissions);
    await screen.findByText('Entrada i');
    expect(screen.queryByRole('button', { name: 'Ver Incidente' }) !== null).toBe(offered);
    expect(screen.queryByRole('button', { name: 'Entregar puesto' }) !== null).toBe(offered);
  });

  it('shows the error view only on an empty list, with a retry', async () => {
    const get = show(async () => {
      throw new NetworkFailure('Sin conexión con el servidor. Verifica tu acceso a internet.');
    });
    await screen.findByText('Error al cargar la minuta');
    screen.getByText('Sin conexión con el servidor. Verifica tu acceso a internet.');
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    // The first call is the one made on opening, the second the retry. It fails as well, which is
    // enough here: only the new request is checked.
    await waitFor(() => expect(get).toHaveBeenCalledTimes(2));
  });

  it('shows the copy with the offline badge, and a chip whose read fails says so instead of keeping the list it does not filter', async () => {
    // The first read answers a stored copy; each later one throws. The chip's read therefore fails
    // while rows are on screen, and those rows and their offline badge must go, because they do
    // not match the chosen category.
    let n = 0;
    show(async () => {
      if (n++ === 0) return { items: [entry('a')], hasMore: false, fromCache: true };
      throw new NetworkFailure('Sin conexión: los filtros de la minuta necesitan la red.');
    });
    await screen.findByText('Sin conexión: mostrando la última copia guardada');
    screen.getByText('Entrada a');
    fireEvent.click(screen.getByRole('button', { name: 'Alertas' }));
    await screen.findByText('Sin conexión: los filtros de la minuta necesitan la red.');
    screen.getByText('Error al cargar la minuta');
    expect(screen.queryByText('Entrada a')).toBeNull();
    expect(screen.queryByText('Sin conexión: mostrando la última copia guardada')).toBeNull();
  });

  it('asks for incidents by type and back to all on a second tap; without a shift it asks for one', async () => {
    const get = show(async () => ({ items: [entry('a', { title: 'Ronda: Gabriel', actor: { name: 'Gabriel' } })], hasMore: false, fromCache: false }));
    // The title 'Ronda: Gabriel' is drawn as 'Ronda' when the part after the colon is the actor's
    // name.
    await screen.findByText('Ronda');
    fireEvent.click(screen.getByRole('button', { name: 'Incidentes' }));
    fireEvent.click(screen.getByRole('button', { name: 'Incidentes' }));
    // The chip passes 'incidents' on both taps, so turning the second into null is the notifier's
    // work. The taps follow each other without waiting for an answer, and each still sends its own
    // query.
    await waitFor(() => expect(get.mock.calls.map(([q]) => q.category)).toEqual([null, 'incidents', null]));
    screen.getByText('Sin turno activo');
    fireEvent.click(screen.getByRole('button', { name: 'Nueva novedad' }));
    await screen.findByText('Debes iniciar tu turno antes de registrar novedades en la minuta.');
  });
});

describe('a long timeline', () => {
  it('draws only a window of 500 entries under their day headers, and scrolling to the end brings the last ones in and asks for the next page', async () => {
    const hour = 3_600_000;
    const start = Date.now();
    // Entries one hour apart: 500 of them reach back almost 21 days, so the list holds many day
    // headers, and the first entry, dated now, falls under 'HOY'.
    const items = Array.from({ length: 500 }, (_, i) => entry(`e${i}`, { occurredAtUtc: new Date(start - i * hour).toISOString() }));
    // The cursor tells the pages apart: none gives the 500 entries and 'p2', while 'p2' gives an
    // empty last page that ends the paging.
    const get = show(async (q) => (q.cursor ? { items: [], hasMore: false, fromCache: false } : { items, hasMore: true, nextCursor: 'p2', fromCache: false }));
    await screen.findByText('Entrada e0');
    expect(screen.getAllByRole('listitem').length).toBeLessThan(40);
    expect(screen.getAllByRole('heading', { level: 3 })[0]!.textContent).toMatch(/^HOY/);
    expect(screen.queryByText('Entrada e499')).toBeNull();

    scrollListToEnd(screen.getByTestId('minute-timeline'), screen.getByRole('list', { name: 'Registros de la minuta' }));
    await screen.findByText('Entrada e499');
    // Rows leave as well as enter: at the end the first entry is no longer in the document, and
    // the count stays under 40.
    expect(screen.queryByText('Entrada e0')).toBeNull();
    expect(screen.getAllByRole('listitem').length).toBeLessThan(40);
    await waitFor(() => expect(get.mock.calls.map(([q]) => q.cursor ?? null)).toEqual([null, 'p2']));
  });

  it('with an observer of the list’s end, the next page is asked only when a scroll brought the end near', async () => {
    const observers: { callback: IntersectionObserverCallback; root: Element | null | undefined; margin: string | undefined }[] = [];
    // Never reports anything by itself. It records the callback and options it was built with, so
    // the test decides when the end counts as near.
    class EndObserver {
      constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
        observers.push({ callback, root: options?.root as Element | null | undefined, margin: options?.rootMargin });
      }
      observe() {}
      disconnect() {}
    }
    vi.stubGlobal('IntersectionObserver', EndObserver);
    try {
      const items = Array.from({ length: 40 }, (_, i) => entry(`e${i}`));
      const get = show(async (q) => (q.cursor ? { items: [], hasMore: false, fromCache: false } : { items, hasMore: true, nextCursor: 'p2', fromCache: false }));
      await screen.findByText('Entrada e0');
      const scroller = screen.getByTestId('minute-timeline');
      // The footer's observer is made in an effect, after the rows are drawn, hence the wait. Its
      // root must be the scrolling element itself, or the margin would be measured from another
      // box.
      await waitFor(() => expect(observers.at(-1)?.root).toBe(scroller));
      const tell = (near: boolean) => observers.at(-1)!.callback([{ isIntersecting: near } as IntersectionObserverEntry], {} as IntersectionObserver);
      // A short list seen whole asks nothing until it is scrolled; a scroll far from the end asks nothing.
      tell(true);
      tell(false);
      // The end was last reported as far, so this scroll asks nothing, but it is remembered. That
      // memory is what lets the next near report send the request for 'p2'.
      fireEvent.scroll(scroller);
      expect(get).toHaveBeenCalledTimes(1);
      // The observer speaks after the scroll that brought the end near: the next page is asked then.
      tell(true);
      await waitFor(() => expect(get.mock.calls.map(([q]) => q.cursor ?? null)).toEqual([null, 'p2']));
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
