/*
 * Tests the connectivity bar on three levels: the pure function that picks text and colours, the
 * provider that decides whether the bar is visible, and the rendered component. Containers
 * override the connectivity, pending-work and sync providers with fixed values or a fake. Counts
 * are still read asynchronously, so a test that depends on one waits for it, and FakeWork.set
 * triggers a new count midway.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { QorMediaMetricsScope } from '../responsive/qor_responsive';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import {
  type ConnectivityNotifier,
  connectivityStateProvider,
  pendingWorkSourceProvider,
} from '../../network/connectivity/connectivity_providers';
import { ConnectivityState, type ConnectivityStatus } from '../../network/connectivity/connectivity_status';
import type { PendingWorkSource } from '../../storage/pending_work_source';
import { ContainerScope } from '../../providers/hooks';
import { Container, overrideWithValue, StateNotifier } from '../../providers/providers';
import type { SyncStatus } from '../../sync/sync_state';
import {
  ConnectivityStatusIndicator,
  connectivityBarContent,
  connectivityBarVisibleProvider,
  syncStatusPortProvider,
} from './connectivity_status_indicator';

/**
 * Adds nothing to StateNotifier; it just holds the state it was built with, so the tests do not
 * depend on a real network.
 */
class FixedConnectivity extends StateNotifier<ConnectivityState> {}

function connectivity(status: ConnectivityStatus, showBanner: boolean): ConnectivityNotifier {
  const state = new ConnectivityState({ status, showBanner, lastChanged: new Date(0) });
  return new FixedConnectivity(state) as unknown as ConnectivityNotifier;
}

/** Counts that change when told, with the change signal the live counts listen to. */
class FakeWork implements PendingWorkSource {
  /**
   * A set, so each listener can be removed again by the function that watch returns.
   */
  private listeners = new Set<() => void>();
  constructor(
    public pending = 0,
    public rejected = 0,
  ) {}
  /**
   * Being async, a count is never there on the first read; until it resolves, the provider is
   * loading and the bar treats it as 0.
   */
  countPending = async () => this.pending;
  countRejected = async () => this.rejected;
  /**
   * The table name is ignored, so a change is reported to all watchers whichever table they asked
   * for.
   */
  watch(_table: string, onChange: () => void) {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
  /**
   * Both numbers are stored before the listeners run, because a listener may count again at once
   * and must see the new values.
   */
  set(pending: number, rejected: number) {
    this.pending = pending;
    this.rejected = rejected;
    this.listeners.forEach((l) => l());
  }
}

/**
 * Without `work` and `sync`, the container has no pending or rejected operations and no sync
 * running, so a test names just what it is about.
 */
function containerWith(opts: { status: ConnectivityStatus; showBanner: boolean; work?: FakeWork; sync?: SyncStatus }) {
  return new Container({
    overrides: [
      overrideWithValue(connectivityStateProvider, connectivity(opts.status, opts.showBanner)),
      overrideWithValue(pendingWorkSourceProvider, opts.work ?? new FakeWork()),
      overrideWithValue(syncStatusPortProvider, opts.sync ?? 'idle'),
    ],
  });
}

/**
 * Renders the bar under fixed screen metrics; the bottom inset is the one metric a test can vary.
 */
function show(container: Container, bottomInset = 0) {
  return renderWithTheme(
    <ContainerScope container={container}>
      <QorMediaMetricsScope
        metrics={{ width: 400, height: 800, textScale: 1, keyboardInset: 0, padding: { top: 0, right: 0, bottom: bottomInset, left: 0 } }}
      >
        <ConnectivityStatusIndicator />
      </QorMediaMetricsScope>
    </ContainerScope>,
  );
}

describe('connectivityBarContent', () => {
  // Written out as numbers instead of read from the colour tokens, so a changed token shows up
  // here as a failure.
  const SLATE = 0xff0f172a;
  const GREEN = 0xff22c55e;
  const AMBER = 0xfff59e0b;
  // Columns are the case name, status, showBanner, syncing, pending, rejected, then the expected
  // text, fill and badge. Several rows satisfy more than one rule to fix the order: offline and
  // reconnecting are both tried with a sync running, and both win. The badge does not depend on
  // that order, as "back online" with one rejection shows.
  it.each<[string, ConnectivityStatus, boolean, boolean, number, number, string, number, string | undefined]>([
    ['offline with work waiting', 'offline', true, false, 3, 0, 'Sin conexión • 3 cambios pendientes', SLATE, undefined],
    ['offline with nothing waiting', 'offline', true, true, 0, 0, 'Sin conexión', SLATE, undefined],
    ['reconnecting wins over a running sync', 'reconnecting', true, true, 0, 0, 'Reconectando...', AMBER, undefined],
    ['online and syncing', 'online', true, true, 0, 0, 'Sincronizando...', GREEN, undefined],
    ['back online', 'online', true, false, 0, 1, 'De nuevo en línea', GREEN, '1 rechazada'],
    ['only rejected work', 'online', false, false, 0, 2, 'Operaciones rechazadas por el servidor', SLATE, '2 rechazadas'],
  ])('%s', (_name, status, showBanner, syncing, pending, rejected, text, fill, badge) => {
    const content = connectivityBarContent({ status, showBanner }, syncing, pending, rejected);
    // Ink follows from the fill: white on slate, dark on the bright fills. toEqual treats an
    // undefined badge like a missing one.
    expect(content).toEqual({
      text,
      fill,
      ink: fill === SLATE ? 0xffffffff : 0xff0a0e15,
      badge,
    });
  });
});

describe('connectivityBarVisibleProvider', () => {
  it('is set by the banner or by at least one rejected operation; a loading count is 0', async () => {
    // The banner alone is enough, so this is true at once, without waiting for a count.
    expect(containerWith({ status: 'online', showBanner: true }).read(connectivityBarVisibleProvider)).toBe(true);
    const work = new FakeWork(0, 1);
    const c = containerWith({ status: 'online', showBanner: false, work });
    // One operation is rejected, but its count has not resolved yet and reads as 0.
    expect(c.read(connectivityBarVisibleProvider)).toBe(false);
    const seen: boolean[] = [];
    // The listener hears changes only, so the starting false is not in the list; the expected
    // record is true when the count arrives and false after it drops to 0.
    c.listen(connectivityBarVisibleProvider, (v) => seen.push(v));
    await waitFor(() => expect(c.read(connectivityBarVisibleProvider)).toBe(true));
    work.set(0, 0);
    await waitFor(() => expect(c.read(connectivityBarVisibleProvider)).toBe(false));
    expect(seen).toEqual([true, false]);
  });
});

describe('ConnectivityStatusIndicator', () => {
  it('shows the offline bar with the pending count, clear of the bottom inset', async () => {
    show(containerWith({ status: 'offline', showBanner: true, work: new FakeWork(3, 0) }), 20);
    // The banner puts the bar on screen at once; the "3 cambios pendientes" part appears when the
    // count resolves, hence the wait.
    const bar = screen.getByRole('status');
    await waitFor(() => expect(bar).toHaveTextContent('Sin conexión • 3 cambios pendientes'));
    // The inset is added to the bottom padding alone: 6 + 20 = 26 px. The fill therefore reaches
    // the screen edge while the text stays above the inset.
    expect(bar).toHaveStyle({ backgroundColor: '#0F172A', padding: '6px 16px 26px' });
    expect(screen.getByText('Sin conexión • 3 cambios pendientes')).toHaveStyle({ color: '#FFFFFF', fontWeight: '500' });
  });

  it('says "Sincronizando..." while the bar is up and a sync runs', () => {
    // Online with the banner up would say "De nuevo en línea"; the running sync takes precedence.
    show(containerWith({ status: 'online', showBanner: true, sync: 'syncing' }));
    expect(screen.getByRole('status')).toHaveTextContent('Sincronizando...');
    expect(screen.getByRole('status')).toHaveStyle({ backgroundColor: '#22C55E' });
  });

  it('comes with rejected work, with its badge, and goes when none is left', async () => {
    const work = new FakeWork(0, 0);
    const container = containerWith({ status: 'online', showBanner: false, work });
    show(container);
    // While hidden, the bar is not in the document at all, since its Collapse unmounts its
    // content.
    expect(screen.queryByRole('status')).toBeNull();
    // The change reaches React through the providers and not through a user event, so act is
    // needed to flush the updates it causes.
    act(() => work.set(0, 2));
    const bar = await screen.findByRole('status');
    expect(bar).toHaveTextContent('Operaciones rechazadas por el servidor');
    expect(screen.getByText('2 rechazadas')).toHaveAttribute('data-qor-badge', 'error');
    act(() => work.set(0, 0));
    // Visibility goes false before the folding animation ends. The next checks look at that gap,
    // when the bar is still mounted.
    await waitFor(() => expect(container.read(connectivityBarVisibleProvider)).toBe(false));
    // It keeps its last words while it folds away, not a fallback text.
    expect(screen.getByRole('status')).toHaveTextContent('Operaciones rechazadas por el servidor');
    // The badge is part of the kept content too, so it stays although the rejected count is
    // already 0.
    expect(screen.queryByText('2 rechazadas')).not.toBeNull();
    // Once the animation has finished, the element is removed from the document.
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  });
});
