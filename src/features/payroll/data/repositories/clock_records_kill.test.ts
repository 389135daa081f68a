// @vitest-environment node
// A clock record is kept on the phone before anything is sent; whatever instant the app is
// killed at, the next process's replay makes the stand-in hold it exactly once.
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../../../../core/network/http_client';
import { httpClientProvider } from '../../../../core/network/network_providers';
import { overrideWithValue } from '../../../../core/providers/providers';
import { workingTimeQueuePortProvider } from '../../../../core/sync/queued_job_ports';
import { SyncQueueDataSource, syncQueueDataSourceProvider } from '../../../../core/sync/sync_queue_datasource';
import { killStandInForFile, never, shuffled } from '../../../../test_support/kill_test_support';
import { syncHarness } from '../../../../test_support/sync_test_support';
// @ts-expect-error -- the stand-in back end is plain JavaScript without type declarations
import { DEMO_USERS } from '../../../../../devserver/seed.mjs';
import { workingTimeQueuePort } from '../../application/payroll_bindings';
import { TimeRecordRequest } from '../../domain/entities/payroll_entities';
import { ShiftLocalDataSource } from '../local/shift_local_datasource';
import { PayrollPaths, PayrollRepositoryImpl } from './payroll_repository_impl';

type KillPoint = 'beforeSend' | 'afterSend' | 'beforeRemoval' | 'replayAfterSend';
const KILL_POINTS: readonly KillPoint[] = ['beforeSend', 'afterSend', 'beforeRemoval', 'replayAfterSend'];

const env = killStandInForFile('qor-clock-kill-');

interface CheckInRow {
  readonly type: string;
  readonly idempotencyKey: string | null;
}

/** A client that dies (never answers) at the first check-in POST: before it leaves, or after the stand-in took it. */
function dyingClient(sendFirst: boolean, died: () => void): HttpClient {
  return new Proxy(env.client, {
    get(target, key, receiver) {
      if (key !== 'post') return Reflect.get(target, key, receiver) as unknown;
      return async (...args: Parameters<HttpClient['post']>) => {
        if (args[0] !== PayrollPaths.checkIns) return target.post(...args);
        if (sendFirst) await target.post(...args).catch(() => undefined);
        died();
        return never();
      };
    },
  });
}

function repository(http: HttpClient, queue: SyncQueueDataSource, online: boolean): PayrollRepositoryImpl {
  return new PayrollRepositoryImpl({
    http,
    shifts: new ShiftLocalDataSource(),
    queue,
    connectivity: { checkRealInternetAccess: async () => online },
    posts: { getPosts: async () => [] },
  });
}

/** The next process: its reconnect replay, through the binding the app uses. */
async function replayInNewProcess(http: HttpClient = env.client): Promise<void> {
  const queue = new SyncQueueDataSource();
  const h = syncHarness([
    overrideWithValue(httpClientProvider, http),
    overrideWithValue(syncQueueDataSourceProvider, queue),
    overrideWithValue(workingTimeQueuePortProvider, workingTimeQueuePort(() => repository(http, queue, true))),
  ]);
  env.keep(h);
  await h.manager.processPendingQueuesOnly();
}

async function checkIns(): Promise<CheckInRow[]> {
  return (await env.server.dev<{ data: CheckInRow[] }>('GET', '/__dev/payroll/check-ins')).data;
}

const record = () =>
  new TimeRecordRequest({ employeeId: DEMO_USERS.guard.id as string, timestamp: new Date(), type: 'checkIn', verificationMethod: 'manual', postId: 'P1' });

describe('clock records under kills', () => {
  it.each(shuffled(KILL_POINTS, 42).map((point, i) => [i + 1, point] as const))(
    'kill %i (%s): the record is stored before it is sent and reaches the stand-in once',
    async (_n, point) => {
      let died!: () => void;
      const dead = new Promise<void>((r) => (died = r));
      const queue = new SyncQueueDataSource();
      if (point === 'beforeRemoval') {
        // Sent and answered; the process dies removing the item.
        const dyingQueue = new (class extends SyncQueueDataSource {
          override removeItem(): Promise<void> {
            died();
            return never();
          }
        })();
        void repository(env.client, dyingQueue, true).checkIn(record());
      } else if (point === 'replayAfterSend') {
        // Offline: queued; the first replay dies once the stand-in took the record.
        await repository(env.client, queue, false).checkIn(record());
        void replayInNewProcess(dyingClient(true, died));
      } else {
        void repository(dyingClient(point === 'afterSend', died), queue, true).checkIn(record());
      }
      await dead;
      const live = await new SyncQueueDataSource().getLiveItems();
      expect(live.map((i) => i.action)).toEqual(['checkIn']);
      expect((await checkIns()).length).toBe(point === 'beforeSend' ? 0 : 1);

      await replayInNewProcess();

      const held = await checkIns();
      expect(held).toHaveLength(1);
      expect(held[0].idempotencyKey).toBe(live[0].jobId);
      expect(await new SyncQueueDataSource().getLiveItems()).toEqual([]);
    },
  );
});
