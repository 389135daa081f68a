// @vitest-environment node
// An acknowledgement that got no answer is kept on the phone before its replay sends it; whatever
// instant the app is killed at, the stand-in acknowledges the alert exactly once, under one key.
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../../../core/network/http_client';
import { HttpError } from '../../../core/network/http_error';
import { httpClientProvider } from '../../../core/network/network_providers';
import { Container, overrideWithValue } from '../../../core/providers/providers';
import { appNavigatorPortProvider } from '../../../core/router/app_navigator_port';
import { notificationCommandPortProvider } from '../../../core/sync/queued_job_ports';
import { SyncQueueDataSource, syncQueueDataSourceProvider } from '../../../core/sync/sync_queue_datasource';
import { SyncAction } from '../../../core/sync/sync_queue_item';
import { RecordingNavigator } from '../../../test_support/recording_navigator';
import { killStandInForFile, never, shuffled } from '../../../test_support/kill_test_support';
import { syncHarness } from '../../../test_support/sync_test_support';
import { ACKNOWLEDGE_ALERT, NotificationCommandRegistry, notificationActionRunnerProvider } from './notification_actions';

/**
 * The first two points end at the press itself, so only one replay follows. The three replay
 * points add a process that dies during its replay, before the final one runs.
 */
type KillPoint = 'unansweredThenKilled' | 'answerLostThenKilled' | 'replayBeforeSend' | 'replayAfterSend' | 'replayBeforeRemoval';
const KILL_POINTS: readonly KillPoint[] = ['unansweredThenKilled', 'answerLostThenKilled', 'replayBeforeSend', 'replayAfterSend', 'replayBeforeRemoval'];
const ACK_PATH = '/api/v1/tracking/alerts/A-31/acknowledge';

const env = killStandInForFile('qor-notification-kill-');

interface Acknowledgement {
  readonly alertId: string;
  readonly key: string;
}

/** A client whose acknowledgement POST is sent (or not) and then never answered, or answered with a lost connection. */
function acknowledgeClient(mode: { send: boolean; then: 'die' | 'lose' }, died: () => void = () => undefined): HttpClient {
  // Only `post` is replaced. Every other property is read through to the real client, so the
  // command runner and the sync code work as usual up to the acknowledgement.
  return new Proxy(env.client, {
    get(target, key, receiver) {
      if (key !== 'post') return Reflect.get(target, key, receiver) as unknown;
      return async (...args: Parameters<HttpClient['post']>) => {
        if (args[0] !== ACK_PATH) return target.post(...args);
        if (mode.send) await target.post(...args).catch(() => undefined);
        // Losing the answer rejects, so the caller lives on and can queue the command. Dying
        // signals and then never settles, so nothing after the caller's await runs, as in a killed
        // process.
        if (mode.then === 'lose') throw new HttpError('connectionError', 'connection lost', { method: 'POST', path: ACK_PATH, headers: {}, extra: {} });
        died();
        return never();
      };
    },
  });
}

/** The centre's press of the acknowledge action of n7, in a process of its own. */
async function press(http: HttpClient): Promise<unknown> {
  // Each press gets its own container and queue object. Later steps read through other
  // SyncQueueDataSource objects, so the command is found only if it was really stored.
  const c = new Container({
    overrides: [
      overrideWithValue(httpClientProvider, http),
      overrideWithValue(syncQueueDataSourceProvider, new SyncQueueDataSource()),
      overrideWithValue(appNavigatorPortProvider, new RecordingNavigator()),
    ],
  });
  return c.read(notificationActionRunnerProvider).runCommand(ACKNOWLEDGE_ALERT, { alertId: 'A-31' }, 'n7');
}

/** The next process: its reconnect replay, through the registry the app binds. */
async function replayInNewProcess(http: HttpClient = env.client, queue = new SyncQueueDataSource()): Promise<void> {
  const registry = new NotificationCommandRegistry();
  const h = syncHarness([
    overrideWithValue(httpClientProvider, http),
    overrideWithValue(syncQueueDataSourceProvider, queue),
    overrideWithValue(notificationCommandPortProvider, { execute: (c: HttpClient, command: string, params: Record<string, unknown>, jobId: string) => registry.execute(c, command, params, jobId) }),
  ]);
  // The harness is handed to the file's environment, also for a replay that hangs and never gets
  // to clean up after itself.
  env.keep(h);
  await h.manager.processPendingQueuesOnly();
}

async function acknowledgements(): Promise<Acknowledgement[]> {
  return (await env.server.dev<{ data: Acknowledgement[] }>('GET', '/__dev/tracking/alerts/acknowledgements')).data;
}

describe('a queued notification command under kills', () => {
  // The number is added after shuffling, so it gives the place in the run, not the place in
  // KILL_POINTS.
  it.each(shuffled(KILL_POINTS, 7).map((point, i) => [i + 1, point] as const))(
    'kill %i (%s): the command is stored before its replay sends it and the alert is acknowledged once',
    async (_n, point) => {
      // The press: no answer (nothing reached the stand-in), or the answer lost after the stand-in acted.
      const result = await press(acknowledgeClient({ send: point === 'answerLostThenKilled', then: 'lose' }));
      expect(result).toMatchObject({ ok: true, queued: true });
      const stored = await new SyncQueueDataSource().getLiveItems();
      expect(stored.map((i) => [i.action, i.entityId])).toEqual([[SyncAction.notificationCommand, 'n7']]);
      // This id has to survive every kill, because the final check expects it as the key of the
      // one acknowledgement.
      const jobId = stored[0].jobId;
      expect((await acknowledgements()).length).toBe(point === 'answerLostThenKilled' ? 1 : 0);

      if (point.startsWith('replay')) {
        let died!: () => void;
        // The promise executor runs at once, so `died` is assigned before any client or queue
        // below can call it.
        const dead = new Promise<void>((r) => (died = r));
        if (point === 'replayBeforeRemoval') {
          // Both ways of removing a job hang, so whichever the replay uses, it stops after the
          // send with the job still stored. Reads are inherited unchanged.
          const dying = new (class extends SyncQueueDataSource {
            override removeItem(): Promise<void> {
              died();
              return never();
            }
            override removeItems(): Promise<void> {
              died();
              return never();
            }
          })();
          void replayInNewProcess(env.client, dying);
        } else {
          // Not awaited, since a replay that dies never settles; `dead` is the signal to wait for
          // instead.
          void replayInNewProcess(acknowledgeClient({ send: point === 'replayAfterSend', then: 'die' }, died));
        }
        await dead;
        // The job must still be live under its old id. A lost job would never be retried, and a
        // new id would reach the server as a second command.
        expect((await new SyncQueueDataSource().getLiveItems()).map((i) => i.jobId)).toEqual([jobId]);
      }

      await replayInNewProcess();

      const held = await acknowledgements();
      expect(held).toHaveLength(1);
      expect(held[0]).toMatchObject({ alertId: 'A-31', key: jobId });
      expect(await new SyncQueueDataSource().getLiveItems()).toEqual([]);
    },
  );

  it('a queued acknowledgement of an alert acknowledged meanwhile under another key leaves the queue settled, not as a refusal', async () => {
    expect(await press(acknowledgeClient({ send: false, then: 'lose' }))).toMatchObject({ ok: true, queued: true });
    // Someone else, from another phone.
    await env.client.post(ACK_PATH, {}, { headers: { 'Idempotency-Key': 'someone-else' } });
    await replayInNewProcess();

    expect((await acknowledgements()).map((a) => a.key)).toEqual(['someone-else']);
    const queue = new SyncQueueDataSource();
    expect(await queue.getLiveItems()).toEqual([]);
    // A job treated as refused would show up among the dead items, so an empty live queue alone
    // would not prove that it was settled.
    expect(await queue.getDeadItems()).toEqual([]);
  });
});
