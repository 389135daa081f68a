/*
 * Tests the sync centre page as a signed-in user sees it, finding things by role, accessible name
 * and text. The sync manager and the connectivity state are replaced by holders whose state a test
 * chooses and can change later. Each test goes through openSyncCenter, which signs in, mounts the
 * page and waits for its heading. The last test also writes evidence rows to the local database
 * before opening the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { connectivityStateProvider } from '../../../../core/network/connectivity/connectivity_providers';
import { overrideWithValue, StateNotifier } from '../../../../core/providers/providers';
import { syncManagerProvider } from '../../../../core/sync/sync_manager';
import { ModuleSyncInfo, SyncModule, SyncState, SyncStatus } from '../../../../core/sync/sync_state';
import { sessionHarness } from '../../../../test_support/auth_test_fixtures';
import { mountSignedInPage, signedInWith, windowOf } from '../../../../test_support/home_harness';
import { SyncCenterScreen } from './sync_center_screen';
import { LocalDbService } from '../../../../core/storage/local_db_service';
import { LocalEvidenceStore } from '../../../evidence';

/**
 * Serves for both overridden notifiers. The mocked methods are those the page calls on the sync
 * manager; the connectivity holder just carries its status.
 */
class Holder<S> extends StateNotifier<S> {
  /**
   * The mocks are instance fields, so each Holder starts with its own call counts and no test sees
   * calls made in another.
   */
  readonly loadPersistedModuleInfo = vi.fn(async () => undefined);
  readonly performFullSync = vi.fn(async () => true);
  readonly syncModule = vi.fn(async () => undefined);
  /**
   * Lets a test push a new state from outside, as a running synchronisation would.
   */
  set(next: S) {
    this.state = next;
  }
}

/**
 * The default '*' gives access to every module, so the seven tiles are listed unless a test passes
 * narrower permissions.
 */
async function openSyncCenter(status: 'online' | 'offline' | 'reconnecting', sync: SyncState, permissions: readonly string[] = ['*']) {
  const manager = new Holder(sync);
  const connectivity = new Holder({ status });
  // The casts are needed because Holder has only part of the real notifiers' types; the overrides
  // must be in place before the page reads either provider.
  const h = sessionHarness({}, [overrideWithValue(syncManagerProvider, manager as never), overrideWithValue(connectivityStateProvider, connectivity as never)]);
  await signedInWith(permissions, { harness: h });
  mountSignedInPage(<SyncCenterScreen />, { container: h.container, path: '/account/sync', window: windowOf(390, 844) });
  await screen.findByRole('heading', { name: 'Sincronización' });
  return { manager, connectivity };
}

/**
 * A function, so each call queries the current page. The full-sync button comes first under either
 * of its labels, and the negative lookahead keeps it out of the tile buttons that follow.
 */
const buttons = () =>
  [screen.getByRole('button', { name: /Actualizar todo desde la nube|Sincronizando/ }), ...screen.getAllByRole('button', { name: /^Actualizar (?!todo)/ })];

describe('SyncCenterScreen', () => {
  it.each(['offline', 'reconnecting'] as const)('%s: "Sin conexión", every action disabled and the offline note', async (status) => {
    const { manager } = await openSyncCenter(status, new SyncState());
    expect(screen.getByText('Sin conexión')).toBeInTheDocument();
    // Eight is the full-sync button plus one refresh button for each of the seven modules.
    expect(buttons()).toHaveLength(8);
    for (const b of buttons()) expect(b).toBeDisabled();
    expect(screen.getByText(/Conéctate a internet para actualizar/)).toBeInTheDocument();
    expect(screen.getByText('Aún no hay una sincronización registrada en este dispositivo.')).toBeInTheDocument();
    expect(screen.getAllByText('Sin sincronizar')).toHaveLength(7);
    // The call is queued in a microtask by the page's effect; it has run by now because
    // openSyncCenter awaited the heading.
    expect(manager.loadPersistedModuleInfo).toHaveBeenCalledTimes(1);
  });

  it('lists only the modules with a list the user may read, and a hidden failure counts for nothing', async () => {
    // The failure is put on patrols, a module these permissions do not list, so counting before
    // filtering would show "1 con error".
    const failed = new ModuleSyncInfo({ status: SyncStatus.failure, error: 'No tienes acceso a esto' });
    await openSyncCenter('online', new SyncState({ modules: new Map([[SyncModule.patrols, failed]]) }), ['payroll.roster.read_own']);
    const titles = screen.getAllByRole('group').map((g) => g.getAttribute('aria-label'));
    // Five of the seven modules remain, and toEqual fixes their order as well as their names.
    expect(titles).toEqual(['Operaciones pendientes', 'Clientes, sedes y puestos', 'Tareas y turnos', 'Perfil y permisos', 'Foto y logo']);
    expect(screen.queryByText(/con error/)).toBeNull();
  });

  it('two failed modules give "2 con error", their red boxes and no record count', async () => {
    // The count of 4 is there on purpose: the failed tile must leave it out even though the state
    // has it.
    const failed = (error: string) => new ModuleSyncInfo({ status: SyncStatus.failure, error, count: 4, lastSync: new Date() });
    await openSyncCenter(
      'online',
      new SyncState({
        modules: new Map([
          [SyncModule.catalogs, failed('Sin permiso para los catálogos.')],
          [SyncModule.forms, failed('El servidor no respondió.')],
          [SyncModule.tasks, new ModuleSyncInfo({ status: SyncStatus.success, count: 1, lastSync: new Date() })],
        ]),
      }),
    );
    expect(screen.getByText('2 con error')).toBeInTheDocument();
    const catalogs = screen.getByRole('group', { name: 'Clientes, sedes y puestos' });
    expect(within(catalogs).getByRole('alert')).toHaveTextContent('Sin permiso para los catálogos.');
    expect(catalogs).not.toHaveTextContent('registros');
    expect(screen.getByRole('group', { name: 'Tareas y turnos' })).toHaveTextContent('1 registro');
  });

  it('while the catalogues sync, their tile spins, every action is disabled and the step message shows', async () => {
    const { manager } = await openSyncCenter('online', new SyncState());
    for (const b of buttons()) expect(b).toBeEnabled();
    // The mocked method changes no state, so this click proves only the call; the syncing state is
    // pushed by hand below.
    act(() => buttons()[0]!.click());
    expect(manager.performFullSync).toHaveBeenCalledTimes(1);
    act(() =>
      manager.set(
        new SyncState({
          status: SyncStatus.syncing,
          stepMessage: 'Sincronizando clientes...',
          modules: new Map([[SyncModule.catalogs, new ModuleSyncInfo({ status: SyncStatus.syncing })]]),
        }),
      ),
    );
    expect(screen.getByText('Sincronizando clientes...')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Sincronizando clientes, sedes y puestos' })).toBeInTheDocument();
    // Seven buttons are left to check here, since the catalogues tile has a spinner where its
    // button was.
    for (const b of buttons()) expect(b).toBeDisabled();
  });
});

describe('SyncCenterScreen, files that keep failing', () => {
  it('names each failing file by its kind and name, with the reason and its failed attempts', async () => {
    const db = await LocalDbService.open();
    const stage = (localId: string, entityType: string, fileName: string) =>
      LocalEvidenceStore.stage(db, {
        localId,
        entityId: 'job-1',
        entityType,
        localFilePath: `/evidence/${fileName}`,
        fileName,
        mimeType: 'image/jpeg',
        fileSizeBytes: 5,
        capturedAt: new Date(),
      });
    // Two files are staged and only the first is marked as failed, so the list must also prove
    // that it leaves out the second.
    await stage('e-1', 'MinuteEntry', 'falla.jpg');
    await stage('e-2', 'ShiftCheckIn', 'inicio_turno.jpg');
    const failed = await LocalEvidenceStore.getByLocalId(db, 'e-1');
    // The whole row is written back with three fields changed, which keeps the entity type and
    // file name that the list text is made of.
    await LocalEvidenceStore.put(db, { ...failed!, syncStatus: 'failed', retryCount: 2, lastError: 'Fallo en la subida binaria a S3.' });

    await openSyncCenter('online', new SyncState());
    const list = await screen.findByRole('list', { name: 'Archivos con fallas' });
    // textContent joins the sentence and the span with the attempts, so one string covers both,
    // with the plural for 2.
    expect(within(list).getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Foto de una novedad de la minuta (falla.jpg): Fallo en la subida binaria a S3. · 2 intentos fallidos',
    ]);
  });
});
