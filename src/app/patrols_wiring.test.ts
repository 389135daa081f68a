import { describe, expect, it } from 'vitest';
import { overrideWithValue } from '../core/providers/providers';
import { queuedJobRegistrationsProvider, queuedJobRegistryProvider } from '../core/sync/queued_jobs';
import { SyncAction, SyncQueueItem } from '../core/sync/sync_queue_item';
import { ok } from '../core/utils/result';
import { PATROL_QUEUED_ACTIONS, patrolQueuedJobs, patrolRemoteDatasourceProvider, type PatrolRemoteDatasource } from '../features/patrols';
import { createAppContainer, LAZY_PATROL_ACTIONS } from './wiring';

describe('patrol wiring', () => {
  it('binds one registration per queued patrol action, the same actions the feature handles', () => {
    const c = createAppContainer();
    const bound = c.read(queuedJobRegistrationsProvider).map((r) => r.action);
    expect(bound).toEqual(expect.arrayContaining([...PATROL_QUEUED_ACTIONS]));
    expect(LAZY_PATROL_ACTIONS).toEqual(PATROL_QUEUED_ACTIONS);
    expect(patrolQueuedJobs.map((r) => r.action)).toEqual(PATROL_QUEUED_ACTIONS);
  });

  it('a replayed patrol action loads the feature and runs its handler', async () => {
    const resumed: unknown[] = [];
    const remote = { resumePatrol: async (args: unknown) => (resumed.push(args), ok(undefined)) } as unknown as PatrolRemoteDatasource;
    const c = createAppContainer({ overrides: [overrideWithValue(patrolRemoteDatasourceProvider, remote)] });
    const item = new SyncQueueItem({ action: SyncAction.patrolResume, entityId: 'active-patrol-L1', payloadJson: '{}', createdAt: new Date(), jobId: 'job-1' });
    expect(await c.read(queuedJobRegistryProvider).execute({ item, payload: {}, jobId: 'job-1' })).toBeUndefined();
    expect(resumed).toEqual([{ patrolLogId: 'L1', jobId: 'job-1', occurredAt: undefined }]);
  });
});
