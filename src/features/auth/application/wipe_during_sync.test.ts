/*
 * Checks that signing out or switching workspace neither loses unsent work without consent nor
 * lets it cross into another session. Each scene signs in to t-1, queues items in the real local
 * database and sends them through a handler that records every attempt. A test can hold an answer
 * back to freeze an item in flight, then start a logout or switch and release the answer at a
 * chosen moment. Outcomes are read from the session state, the discard question, the recorded
 * sends and the rows left in the queue.
 */
import { describe, expect, it, vi } from 'vitest';
import { NetworkFailure, type Failure } from '../../../core/errors/failures';
import { LocalDbService } from '../../../core/storage/local_db_service';
import { SecureStorageKeys as K } from '../../../core/storage/secure_storage_keys';
import { queuedJobRegistryProvider } from '../../../core/sync/queued_jobs';
import { syncManagerProvider } from '../../../core/sync/sync_manager';
import { syncQueueDataSourceProvider } from '../../../core/sync/sync_queue_datasource';
import { SyncAction } from '../../../core/sync/sync_queue_item';
import {
  logoutPastTheWait,
  sessionHarness,
  SIGNED_IN_KEYS,
  signInToT1,
  syncIdle,
  whileWiping,
  withSessionTestEnvironment,
  type SessionHarness,
} from '../../../test_support/auth_test_fixtures';
import { deferred } from '../../../test_support/deferred';
import { AuthError, Authenticated, Unauthenticated } from './auth_state';

// The session over the app's real sync manager and queue, with a scripted job handler.

withSessionTestEnvironment();

/**
 * What a test steers and observes: the harness, the ids handed to the handler in order, and the
 * answers it holds back.
 */
interface Scene {
  readonly h: SessionHarness;
  readonly sent: string[];
  /** Answers held back, by entity id: the item stays in flight until answered. */
  readonly held: Map<string, ReturnType<typeof deferred<Failure | undefined>>>;
  /** Resolves once the named item is being sent. */
  sending(id: string): Promise<void>;
}

/**
 * Held answers must be set before a pass starts, since the handler looks them up as it sends. An
 * id with no held answer succeeds at once.
 */
async function signedInWithQueue(...ids: string[]): Promise<Scene> {
  const h = await signInToT1(sessionHarness(SIGNED_IN_KEYS, [], { realSync: true }));
  // The workspace's first synchronisation ends before the scene starts.
  await syncIdle(h);
  const sent: string[] = [];
  const held = new Map<string, ReturnType<typeof deferred<Failure | undefined>>>();
  const started = new Map<string, ReturnType<typeof deferred<void>>>();
  // Created by whichever side asks first, the test waiting or the handler starting, so a wait
  // begun after the send still resolves.
  const startedOf = (id: string) => {
    if (!started.has(id)) started.set(id, deferred<void>());
    return started.get(id)!;
  };
  // The id is recorded before the answer is known, so the list shows attempts, including ones that
  // later fail.
  h.container.read(queuedJobRegistryProvider).register(SyncAction.postJson, async ({ item }) => {
    sent.push(item.entityId);
    startedOf(item.entityId).resolve();
    return held.get(item.entityId)?.promise;
  });
  const queue = h.container.read(syncQueueDataSourceProvider);
  // Added one by one, so the queue order is the order of the arguments.
  for (const id of ids) await queue.addItem(SyncAction.postJson, id, { n: id }, undefined);
  return { h, sent, held, sending: (id) => startedOf(id).promise };
}

/**
 * Reads the table directly, so in-flight, reserved and dead rows are listed along with the waiting
 * ones.
 */
async function queuedIds(): Promise<string[]> {
  return (await (await LocalDbService.open()).syncQueueItems.toArray()).map((r) => r.entityId);
}

describe('a sign-out while a synchronisation runs', () => {
  it('counts the item in flight and those reserved behind it as unsent and asks; refused, nothing is wiped', async () => {
    const { h, held, sending } = await signedInWithQueue('A', 'B');
    held.set('A', deferred());
    // Being offline keeps the guard from replaying, so it goes straight to the question.
    h.online = false;
    const running = h.container.notifier(syncManagerProvider).processPendingQueuesOnly();
    // Without this wait the logout could run before A is in flight, and the case would not be the
    // one under test.
    await sending('A');
    expect(await h.notifier().logout()).toBe(false);
    // Two changes: A, whose answer is still held, and B, reserved behind it in the same pass.
    expect(h.confirmDiscard).toHaveBeenCalledWith({ work: { changes: 2, locationFixes: 0, rejected: 0 }, reason: 'signOut' });
    // Released only after the refusal, so the pass can end and the test leaves nothing running.
    held.get('A')!.resolve(undefined);
    await running;
    expect(h.notifier().state).toBeInstanceOf(Authenticated);
  });

  it('does not skip its own replay: the running pass ends and the rest is sent before the wipe', async () => {
    const { h, sent, held, sending } = await signedInWithQueue('A', 'B');
    held.set('A', deferred());
    void h.container.notifier(syncManagerProvider).processPendingQueuesOnly();
    await sending('A');
    // Not awaited yet: the logout waits for the running pass, which cannot end until A is answered
    // on the next line.
    const out = h.notifier().logout();
    held.get('A')!.resolve(undefined);
    expect(await out).toBe(true);
    // A appears once, so the logout's replay sent only what the first pass had left, and with
    // nothing unsent no question was needed.
    expect(sent).toEqual(['A', 'B']);
    expect(h.confirmDiscard).not.toHaveBeenCalled();
    expect(h.notifier().state).toBe(Unauthenticated);
  });

  it('confirmed, a failure answered after the wipe started is not written back into the wiped queue', async () => {
    const { h, sent, held, sending } = await signedInWithQueue('A', 'B');
    held.set('A', deferred());
    h.online = false;
    h.confirmDiscard.mockResolvedValue(true);
    const running = h.container.notifier(syncManagerProvider).processPendingQueuesOnly();
    await sending('A');
    // Times the failure to land inside the wipe, when a late write recording it could put A back
    // into the emptied table.
    whileWiping(() => held.get('A')!.resolve(new NetworkFailure('Sin conexión')));
    // The pass in flight is waited for up to a bound; here its answer only comes with the wipe.
    expect(await logoutPastTheWait(h)).toBe(true);
    await running;
    // B was reserved but never handed to the handler, so the pass stopped once the wipe had begun.
    expect(sent).toEqual(['A']);
    expect(await queuedIds()).toEqual([]);
  });
});

describe('dead letters at a sign-out', () => {
  it('are counted and named although nothing else is unsent; refused, they stay', async () => {
    const { h } = await signedInWithQueue('A');
    const queue = h.container.read(syncQueueDataSourceProvider);
    // Marking the only item dead leaves zero changes and one rejected, so there is nothing to
    // replay although the harness is online.
    await queue.markDead((await queue.getPendingItems())[0], 'El turno ya fue cerrado.');
    expect(await h.notifier().logout()).toBe(false);
    expect(h.confirmDiscard).toHaveBeenCalledWith({ work: { changes: 0, locationFixes: 0, rejected: 1 }, reason: 'signOut' });
    expect(await queuedIds()).toEqual(['A']);
  });
});

describe('a workspace switch with unsent work', () => {
  it('sends it under the open workspace before leaving it, so nothing needs discarding', async () => {
    const { h, sent } = await signedInWithQueue('A', 'B');
    const kinds: string[] = [];
    // Attached after sign-in, so the list holds only the states that the switch itself emits.
    h.notifier().addListener((s) => kinds.push(s.kind));
    await h.notifier().selectTenant('t-2', undefined, 'Empresa t-2');
    // Online, so the guard replays the queue and both items leave while t-1 is still the session
    // in force.
    expect(sent).toEqual(['A', 'B']);
    expect(h.confirmDiscard).not.toHaveBeenCalled();
    expect((h.notifier().state as Authenticated).tenantId).toBe('t-2');
    expect(kinds[0]).toBe('AuthLoading');
  });

  it('what could not be sent is asked about while the open workspace is still shown; refused, it stays open', async () => {
    const { h, sent } = await signedInWithQueue('A');
    h.online = false;
    const kinds: string[] = [];
    h.notifier().addListener((s) => kinds.push(s.kind));
    await h.notifier().selectTenant('t-2', undefined, 'Empresa t-2');
    expect(sent).toEqual([]);
    expect(h.confirmDiscard).toHaveBeenCalledWith({ work: { changes: 1, locationFixes: 0, rejected: 0 }, reason: 'switchWorkspace' });
    // No state at all was emitted: the question comes before any loading state, so a refusal
    // leaves the screen untouched.
    expect(kinds).toEqual([]);
    expect((h.notifier().state as Authenticated).tenantId).toBe('t-1');
    expect(await queuedIds()).toEqual(['A']);
  });
});

describe('a switch cut short between the session exchange and the wipe', () => {
  it('the next start never opens the new workspace over the old data: the old queue is wiped, not sent', async () => {
    const { h, sent } = await signedInWithQueue('A');
    h.online = false;
    h.confirmDiscard.mockResolvedValue(true);
    // Fails once only: the wipe during the switch breaks, while the one at the next start goes
    // through.
    vi.spyOn(LocalDbService, 'clearAll').mockRejectedValueOnce(new Error('app cerrada'));
    await h.notifier().selectTenant('t-2', undefined, 'Empresa t-2');
    expect(h.notifier().state).toBeInstanceOf(AuthError);
    // The exchange stored the new workspace; the old queue is still there.
    expect(h.keys.get(K.tenantId)).toBe('t-2');
    expect(await queuedIds()).toEqual(['A']);

    // A second harness over the saved keys and the same database stands for the app being started
    // again.
    const restarted = sessionHarness(Object.fromEntries(h.keys), [], { realSync: true });
    await restarted.notifier().checkAuthStatus();
    expect((restarted.notifier().state as Authenticated).tenantId).toBe('t-2');
    // The stored workspace is t-2 but the row was queued under t-1, so the start has to wipe it
    // before opening.
    expect(await queuedIds()).toEqual([]);
    await syncIdle(restarted);
    expect(sent).toEqual([]);
  });

  it('a start whose wipe of the other workspace\'s data fails does not open the workspace', async () => {
    const { h } = await signedInWithQueue('A');
    h.online = false;
    h.confirmDiscard.mockResolvedValue(true);
    // Fails on every call, unlike the case above, so both the switch and the following start are
    // unable to wipe.
    vi.spyOn(LocalDbService, 'clearAll').mockRejectedValue(new Error('disco lleno'));
    await h.notifier().selectTenant('t-2', undefined, 'Empresa t-2');
    const restarted = sessionHarness(Object.fromEntries(h.keys), [], { realSync: true });
    await restarted.notifier().checkAuthStatus();
    // Opening t-2 here would put it over t-1's row, so the start ends in an error and the row
    // stays where it was.
    expect(restarted.notifier().state).toBeInstanceOf(AuthError);
    expect(await queuedIds()).toEqual(['A']);
  });
});
