/*
 * Checks the workspace sync screen in two layers. The figures are tested as pure functions with
 * tables of progress values, and the component is then rendered with a sync manager from a harness
 * whose fakes can stall a run or make it fail. Tests start the runs on the manager themselves,
 * since the screen only watches it. The completion delay is measured with real timers, so two
 * cases really wait 700 ms.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { syncHarness, type SyncHarness } from '../../../../test_support/sync_test_support';
import { SyncStep } from '../../../../core/sync/sync_state';
import { renderScreen } from '../../../../test_support/render_tenant_screen';
import { QorWorkspaceSyncScreen, SYNC_MILESTONES, milestoneState, syncPercentText } from './qor_workspace_sync_screen';

/**
 * Stays null for the pure function tests, which never call setup; hence the optional call in the
 * cleanup.
 */
let harness: SyncHarness | null = null;
afterEach(() => {
  harness?.dispose();
  harness = null;
});

function setup(onComplete?: () => void) {
  harness = syncHarness();
  harness.manager.setTargetTenant('Demo Seguridad');
  const view = renderScreen(<QorWorkspaceSyncScreen tenantName="Demo Seguridad" onComplete={onComplete} />, harness.container);
  return { ...harness, view };
}

/**
 * Reads the milestone rows in display order from their data-state attribute, since the markers
 * themselves are hidden from the accessibility tree.
 */
const rowStates = () =>
  screen.getAllByRole('listitem').map((li) => li.getAttribute('data-state'));

describe('sync screen figures', () => {
  // The value 0.57 guards the epsilon: 0.57 * 100 is 56.99999999999999 in floating point and would
  // be cut to 56. The value 0.999 shows that 100 % is not announced early, and NaN falls back to
  // zero.
  it.each([
    [0.999, '99%'],
    [-0.2, '0%'],
    [1.7, '100%'],
    [0.57, '57%'],
    [0.15, '15%'],
    [Number.NaN, '0%'],
  ])('progress %s shows %s', (p, text) => expect(syncPercentText(p)).toBe(text));

  // At 0.6 on syncingCatalogs the second row is done although its own step is running, because the
  // threshold wins. At 0.94 on syncingPatrols the last row is pending: 0.95 is not reached and no
  // milestone has that step.
  it.each([
    { p: 0.15, step: SyncStep.authenticating, rows: ['active', 'pending', 'pending', 'pending'] },
    { p: 0.3, step: SyncStep.syncingQueue, rows: ['done', 'pending', 'pending', 'pending'] },
    { p: 0.6, step: SyncStep.syncingCatalogs, rows: ['done', 'done', 'pending', 'pending'] },
    { p: 0.88, step: SyncStep.syncingTasks, rows: ['done', 'done', 'done', 'active'] },
    { p: 0.94, step: SyncStep.syncingPatrols, rows: ['done', 'done', 'done', 'pending'] },
    { p: 0.98, step: SyncStep.syncingProfile, rows: ['done', 'done', 'done', 'done'] },
  ])('at $p on $step the rows are $rows', ({ p, step, rows }) => {
    expect(SYNC_MILESTONES.map((m) => milestoneState(p, step, m))).toEqual(rows);
  });
});

describe('QorWorkspaceSyncScreen', () => {
  it('opens at 0 % with the preparing text and the reassurance line', () => {
    setup();
    expect(screen.getByTestId('sync-percent')).toHaveTextContent('0%');
    expect(screen.getByText('Preparando entorno operativo...')).toBeInTheDocument();
    expect(screen.getByText('Sincronización Segura de Datos Multi-Tenant')).toBeInTheDocument();
    expect(rowStates()).toEqual(['pending', 'pending', 'pending', 'pending']);
    expect(screen.queryByRole('button', { name: 'REINTENTAR SINCRONIZACIÓN' })).toBeNull();
  });

  it('follows a run while it goes', async () => {
    const h = setup();
    let open!: () => void;
    // A promise that resolves only through open(), so the run pauses at 30 % and its intermediate
    // display can be inspected.
    h.fakes.evidenceGate = new Promise((resolve) => (open = resolve));
    let run!: Promise<boolean>;
    // The callback returns nothing on purpose: returning the run would make act wait for a promise
    // that is still blocked by the gate.
    act(() => {
      run = h.manager.performFullSync({ tenantName: 'Demo Seguridad' });
    });
    expect(await screen.findByText('Procesando transacciones pendientes...')).toBeInTheDocument();
    expect(screen.getByTestId('sync-percent')).toHaveTextContent('30%');
    expect(screen.getByLabelText('Sincronizando')).toBeInTheDocument();
    open();
    await act(() => run);
  });

  it('a success completes once, 600 ms after it was first seen', async () => {
    const onComplete = vi.fn();
    const h = setup(onComplete);
    await act(() => h.manager.performFullSync());
    expect(screen.getByTestId('sync-percent')).toHaveTextContent('100%');
    expect(onComplete).not.toHaveBeenCalled();
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    // A second successful run on the still mounted screen must not complete again. The 700 ms wait
    // outlasts the 600 ms delay, so a second timer would have fired by then.
    await act(() => h.manager.performFullSync());
    await new Promise((r) => setTimeout(r, 700));
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('a screen closed within the 600 ms completes never', async () => {
    const onComplete = vi.fn();
    const h = setup(onComplete);
    await act(() => h.manager.performFullSync());
    // Unmounting before the delay has passed must clear the timer; the wait then gives a surviving
    // one time to show itself.
    h.view.unmount();
    await new Promise((r) => setTimeout(r, 700));
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('a failed run offers a retry for the same workspace and the offline way on', async () => {
    const onComplete = vi.fn();
    const h = setup(onComplete);
    h.fakes.catalogs = new Error('Clientes: caído');
    await act(() => h.manager.performFullSync());
    expect(screen.getByText('Error al sincronizar datos del espacio.')).toBeInTheDocument();
    expect(screen.getByTestId('sync-percent')).toHaveTextContent('98%');
    // All four rows read done despite the failure, because they follow the progress alone: 0.98 is
    // above the last threshold of 0.95.
    expect(rowStates()).toEqual(['done', 'done', 'done', 'done']);
    expect(screen.getByLabelText('Error')).toBeInTheDocument();

    // Spied only after the failed run, so just the retry is recorded. The spy still calls the real
    // method, and the catalogs fake still holds its error.
    const retry = vi.spyOn(h.manager, 'performFullSync');
    await userEvent.click(screen.getByRole('button', { name: 'REINTENTAR SINCRONIZACIÓN' }));
    expect(retry).toHaveBeenCalledWith({ tenantName: 'Demo Seguridad' });
    // The offline button exists only in the failure state, so the test waits for it to be there
    // once the retry has been started.
    await waitFor(() => expect(screen.getByRole('button', { name: 'CONTINUAR EN MODO OFFLINE' })).toBeInTheDocument());
    await userEvent.click(screen.getByRole('button', { name: 'CONTINUAR EN MODO OFFLINE' }));
    expect(onComplete).toHaveBeenCalledTimes(1);
  });
});
