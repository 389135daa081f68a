/*
 * Checks that the rounds screen does not wait for the database. A local source whose save is held
 * back by a gate sits under the real repository, and a stub remote answers with fifty rounds at
 * once. The screen must show the first card while the gate is closed. Opening the gate then lets
 * the save finish, and the stored list is compared with the downloaded one.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemoryRouter } from 'react-router';
import { sessionPermissionsSourceProvider } from '../../core/permissions/authorization_provider';
import { ContainerScope } from '../../core/providers/hooks';
import { Container, overrideWithValue, setState } from '../../core/providers/providers';
import { LocalDbService } from '../../core/storage/local_db_service';
import { SyncQueueDataSource } from '../../core/sync/sync_queue_datasource';
import { ok } from '../../core/utils/result';
import { deferred } from '../../test_support/deferred';
import { renderWithTheme } from '../../test_support/design_system_test_utils';
import { FakeConnectivity } from '../../test_support/patrol_test_support';
import { patrolRepositoryProvider } from './application/patrol_providers';
import { PatrolLocalDatasource } from './data/patrol_local_datasource';
import { PatrolRepositoryImpl, type PatrolRemote } from './data/patrol_repository';
import { PatrolEntity, PatrolScheduleEntity } from './domain/patrol_entities';
import { PatrolsHomeScreen } from './presentation/screens/patrols_home_screen';

describe('a download of the rounds', () => {
  it('draws the downloaded rounds before their copy on the phone is written, and the copy is written after', async () => {
    await LocalDbService.resetForTests({ deleteDatabase: true });
    // The ids are padded to two digits, d00 to d49, so that text order and list order agree when
    // the stored copy is compared.
    const rounds = Array.from(
      { length: 50 },
      (_, i) => new PatrolEntity({ id: `d${String(i).padStart(2, '0')}`, name: `Ronda ${i}`, scope: 1, schedules: [new PatrolScheduleEntity({ id: `s${i}`, windowStart: '14:00', windowEnd: '16:00', daysOfWeek: [] })] }),
    );
    // The save stays pending until the test resolves this, which makes the order of drawing and
    // writing certain without timers.
    const held = deferred<void>();
    const writes: string[] = [];
    class HeldCopy extends PatrolLocalDatasource {
      /**
       * Each call leaves two marks, one when it is asked for and one after the real save has
       * finished.
       */
      override async savePatrols(list: readonly PatrolEntity[]): Promise<void> {
        writes.push('asked');
        await held.promise;
        await super.savePatrols(list);
        writes.push('written');
      }
    }
    const local = new HeldCopy();
    // Only getPatrols exists, so a call to another remote method would throw.
    const remote = { getPatrols: async () => ok(rounds) } as unknown as PatrolRemote;
    const repository = new PatrolRepositoryImpl(remote, local, new FakeConnectivity(), new SyncQueueDataSource(), () => undefined);
    const container = new Container({ overrides: [overrideWithValue(patrolRepositoryProvider, repository)] });
    setState(container, sessionPermissionsSourceProvider, ['patrols.rounds.execute']);
    renderWithTheme(
      <ContainerScope container={container}>
        <MemoryRouter initialEntries={['/patrols']}>
          <PatrolsHomeScreen />
        </MemoryRouter>
      </ContainerScope>,
    );
    // Drawn while the copy is held back.
    await screen.findByTestId('patrol-card-d00');
    // The save has been requested once and has not finished, so the card found above cannot have
    // come from the stored copy.
    await waitFor(() => expect(writes).toEqual(['asked']));
    held.resolve();
    await waitFor(() => expect(writes).toEqual(['asked', 'written']));
    expect((await local.getPatrols()).map((r) => r.id)).toEqual(rounds.map((r) => r.id));
    // The card must still be there once the write is done.
    expect(screen.getByTestId('patrol-card-d00')).toBeInTheDocument();
    container.dispose();
  });
});
