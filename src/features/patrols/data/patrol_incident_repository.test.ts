/*
 * Checks incident reports offline, online and when the server refuses them, with the real queue
 * and local database behind a scripted remote. Both repositories share one remote, one
 * connectivity and one queue, so a run started through one counts as waiting work for the other.
 * Tests flip `connectivity.online` midway to move from queueing to sending.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ServerFailure, type Failure } from '../../../core/errors/failures';
import { LocalDbService } from '../../../core/storage/local_db_service';
import { SyncQueueDataSource } from '../../../core/sync/sync_queue_datasource';
import { SyncAction, syncActionCode } from '../../../core/sync/sync_queue_item';
import { err, ok, type Result } from '../../../core/utils/result';
import { FakeConnectivity, ScriptedPatrolRemote } from '../../../test_support/patrol_test_support';
import { PatrolIncidentEntity } from '../domain/patrol_entities';
import { PatrolLocalDatasource } from './patrol_local_datasource';
import { PatrolIncidentRepositoryImpl } from './patrol_incident_repository';
import { PatrolRepositoryImpl } from './patrol_repository';

let remote: ScriptedPatrolRemote;
let connectivity: FakeConnectivity;
let queue: SyncQueueDataSource;
let repo: PatrolRepositoryImpl;
let incidents: PatrolIncidentRepositoryImpl;

beforeEach(async () => {
  // Queue items live in the database, so leftovers from an earlier test would show up in the lists
  // checked here.
  await LocalDbService.resetForTests({ deleteDatabase: true });
  remote = new ScriptedPatrolRemote();
  connectivity = new FakeConnectivity();
  queue = new SyncQueueDataSource();
  repo = new PatrolRepositoryImpl(remote.client(), new PatrolLocalDatasource(), connectivity, queue, () => undefined);
  incidents = new PatrolIncidentRepositoryImpl(remote.client(), connectivity, queue);
});

const queued = async () => (await LocalDbService.open()).syncQueueItems.toArray();
/**
 * Gives null for a success, so an unexpected ok fails the assertion on the failure.
 */
const failureOf = <T>(r: Result<Failure, T>) => r.fold((f) => f, () => null);

describe('incidents', () => {
  it('a queued report is listed under its local id, and a server entry with the same id keeps its place with the pending values', async () => {
    connectivity.online = false;
    const reported = (await incidents.reportIncident({ logId: 'run-1', title: 'Puerta', description: 'Abierta', severity: 'Alta', photoPaths: [] })).getOrElse(null as never);
    const pending = (await incidents.getPatrolIncidents('run-1')).getOrElse([]);
    expect(pending.map((i) => [i.id, i.title, i.status])).toEqual([[reported.id, 'Puerta', 'Reported']]);

    connectivity.online = true;
    // The server's copy of the report sits in the middle with an old title, so both its place and
    // its values can be checked.
    remote.answer(
      'getPatrolIncidents',
      ok([new PatrolIncidentEntity({ id: 'first', title: 'Otra' }), new PatrolIncidentEntity({ id: reported.id, title: 'Vieja' }), new PatrolIncidentEntity({ id: 'last' })]),
    );
    const merged = (await incidents.getPatrolIncidents('run-1')).getOrElse([]);
    // The middle entry takes 'Puerta' from the queue without moving; 'last' was built without a
    // title and shows the entity's default.
    expect(merged.map((i) => [i.id, i.title])).toEqual([['first', 'Otra'], [reported.id, 'Puerta'], ['last', 'Novedad de Ronda']]);
  });

  it('a report the server rejects with 400 is neither queued nor listed', async () => {
    remote.answer('reportIncident', err(new ServerFailure('inválida', { statusCode: 400 })));
    expect(failureOf(await incidents.reportIncident({ logId: 'run-1', title: 't', description: 'descripción', severity: 'Baja', photoPaths: [] }))).toMatchObject({ statusCode: 400 });
    expect(await queued()).toEqual([]);
    // Offline, the list comes from the queue alone, so an empty one confirms that nothing was
    // kept.
    connectivity.online = false;
    expect((await incidents.getPatrolIncidents('run-1')).getOrElse(null as never)).toEqual([]);
  });

  it('a queued report is held back behind the run’s queued start', async () => {
    connectivity.online = false;
    const run = (await repo.startPatrol('round-1')).getOrElse(null as never);
    connectivity.online = true;
    // There is internet again, but the start queued above has not been replayed, so the report
    // must not overtake it.
    await incidents.reportIncident({ logId: run.id, title: 't', description: 'descripción', severity: 'Baja', photoPaths: [] });
    // No call at all: neither the start nor the report has reached the remote.
    expect(remote.calls).toEqual([]);
    expect((await queued()).map((r) => r.action)).toEqual([SyncAction.patrolStart, SyncAction.patrolReportIncident].map(syncActionCode));
  });
});
