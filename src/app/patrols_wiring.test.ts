/*
 * Checks that the container built by createAppContainer joins the patrols feature to the rest of
 * the app. The first group compares lists of queued actions and replays one of them against a stub
 * remote datasource. The second puts patrol state into the container, or rows into the local
 * database, and watches what comes out through a port. Each test builds its own container, but the
 * database outlives a test, so the second group wipes it before every run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { overrideWithValue, setState } from '../core/providers/providers';
import { activePatrolProvider } from '../core/scheduling/offline_scheduling_sources';
import { LocalDbService } from '../core/storage/local_db_service';
import { patrolClosurePortProvider } from '../core/sync/queued_job_ports';
import { patrolsSyncPortProvider } from '../core/sync/sync_ports';
import { activeRoundPortProvider } from '../features/app_update';
import { workspaceMemoryPortProvider } from '../features/auth';
import { queuedJobRegistrationsProvider, queuedJobRegistryProvider } from '../core/sync/queued_jobs';
import { SyncAction, SyncQueueItem } from '../core/sync/sync_queue_item';
import { ok } from '../core/utils/result';
import {
  ActivePatrolLogEntity,
  cachedPatrolsProvider,
  PatrolEntity,
  PatrolLocalDatasource,
  PATROL_QUEUED_ACTIONS,
  patrolQueuedJobs,
  patrolRemoteDatasourceProvider,
  readActivePatrol,
  type PatrolRemoteDatasource,
} from '../features/patrols';
import { createAppContainer, LAZY_PATROL_ACTIONS, loadPatrolsFeature } from './wiring';

describe('patrol wiring', () => {
  it('binds one registration per queued patrol action, the same actions the feature handles', () => {
    const c = createAppContainer();
    const bound = c.read(queuedJobRegistrationsProvider).map((r) => r.action);
    // The container also binds jobs of other features, so this asks for containment and leaves
    // extra registrations alone.
    expect(bound).toEqual(expect.arrayContaining([...PATROL_QUEUED_ACTIONS]));
    // On arrays toEqual compares order too, so the wiring's list must name the same actions in the
    // same sequence as the feature's own.
    expect(LAZY_PATROL_ACTIONS).toEqual(PATROL_QUEUED_ACTIONS);
    expect(patrolQueuedJobs.map((r) => r.action)).toEqual(PATROL_QUEUED_ACTIONS);
  });

  it('a replayed patrol action loads the feature and runs its handler', async () => {
    const resumed: unknown[] = [];
    // The comma expression records the arguments and then returns a successful result. The stub
    // has no other method, so a handler that called anything else on it would fail.
    const remote = { resumePatrol: async (args: unknown) => (resumed.push(args), ok(undefined)) } as unknown as PatrolRemoteDatasource;
    const c = createAppContainer({ overrides: [overrideWithValue(patrolRemoteDatasourceProvider, remote)] });
    const item = new SyncQueueItem({ action: SyncAction.patrolResume, entityId: 'active-patrol-L1', payloadJson: '{}', createdAt: new Date(), jobId: 'job-1' });
    expect(await c.read(queuedJobRegistryProvider).execute({ item, payload: {}, jobId: 'job-1' })).toBeUndefined();
    // The handler strips the prefix from the entity id: 'active-patrol-L1' reaches the datasource
    // as 'L1'. The empty payload has no time to pass on, so occurredAt is undefined.
    expect(resumed).toEqual([{ patrolLogId: 'L1', jobId: 'job-1', occurredAt: undefined }]);
  });
});

describe('patrol ports', () => {
  beforeEach(() => LocalDbService.resetForTests({ deleteDatabase: true }));

  it('the update host sees a run held and each change of it', () => {
    const c = createAppContainer();
    const port = c.read(activeRoundPortProvider);
    const seen: boolean[] = [];
    port.listen((active) => seen.push(active));
    expect(port.isRoundActive()).toBe(false);
    // Nothing is awaited between these writes and the check, so the port has to notify its
    // listeners synchronously. The false read before them is not replayed to the listener: seen
    // starts with true.
    setState(c, activePatrolProvider, new ActivePatrolLogEntity({ id: 'run-1' }));
    setState(c, activePatrolProvider, null);
    expect(seen).toEqual([true, false]);
  });

  it('the workspace memory clear drops the run and rounds held; the replay’s closures and the sync’s rounds reach the repository', async () => {
    const c = createAppContainer();
    // Only a loaded feature can hold anything; the reactions and the ports load it.
    await loadPatrolsFeature();
    setState(c, activePatrolProvider, new ActivePatrolLogEntity({ id: 'run-1' }));
    setState(c, cachedPatrolsProvider, [new PatrolEntity({ id: 'r1' })]);
    await c.read(workspaceMemoryPortProvider).clear();
    expect([readActivePatrol(c), c.read(cachedPatrolsProvider)]).toEqual([null, []]);

    const local = new PatrolLocalDatasource();
    await local.saveActivePatrol(new ActivePatrolLogEntity({ id: 'run-2', status: 'Expired' }));
    await c.read(patrolClosurePortProvider).handleServerClosure('run-2');
    expect(await local.getActivePatrol()).toBeUndefined();

    // A round is stored first so that falling back to the cache would give an ok result and fail
    // the test.
    await local.savePatrols([new PatrolEntity({ id: 'r-cached' })]);
    // No server here: the synchronisation's refresh is the repository's failure, not the stored rounds.
    const rounds = await c.read(patrolsSyncPortProvider).getPatrols(true);
    expect(rounds.isErr).toBe(true);
  });
});
