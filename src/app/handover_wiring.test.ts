/*
 * Runs the handover through the container the app itself builds, with fakes only at its edges. One
 * half sends queued handovers through the job registry and reads pending ones through the payroll
 * port. The other half checks the checklists and receivers fetched ahead for offline use: a sync
 * of shifts or a change of the active shift sets the fetch off, and the fake remote source writes
 * what it was asked into a list the tests compare. The local database and the home-drawn mark
 * outlive a container, so both are reset before one is built.
 */
import { describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import { overrideSettings } from '../core/constants/settings';
import { CacheFailure, NetworkFailure } from '../core/errors/failures';
import { connectivityStateProvider } from '../core/network/connectivity/connectivity_providers';
import { overrideWithValue, setState, StateNotifier } from '../core/providers/providers';
import { activeShiftProvider, type WorkingShift } from '../core/scheduling/offline_scheduling_sources';
import { LocalDbService } from '../core/storage/local_db_service';
import { tasksSyncPortProvider } from '../core/sync/sync_ports';
import { Authenticated, authNotifierProvider, type AuthState } from '../features/auth';
import { handoverRemoteDatasourceProvider } from '../features/handover/application/handover_providers';
import { HandoverReadinessTexts } from '../features/handover/application/handover_readiness';
import { HandoverChecklistItem } from '../features/handover/domain/entities/handover_entity';
import { payrollRepositoryProvider } from '../features/payroll/application/payroll_providers';
import { aProfile } from '../test_support/auth_test_fixtures';
import { InvalidPayloadError } from '../core/sync/invalid_payload_error';
import { queuedJobRegistryProvider } from '../core/sync/queued_jobs';
import { SyncAction, SyncQueueItem } from '../core/sync/sync_queue_item';
import { ok } from '../core/utils/result';
import { handoverRepositoryProvider } from '../features/handover';
import type { HandoverRepository } from '../features/handover/domain/repositories/handover_repository';
import { handoverPortProvider } from '../features/payroll';
import { forgetHomeDrawn, markHomeDrawn } from '../core/router/home_drawn';
import { createAppContainer, watchHandoverReadiness } from './wiring';

/**
 * The payload travels twice, as JSON text inside the queue item and as the object handed on beside
 * it, and both come from the same argument so they cannot disagree.
 */
const job = (payload: Record<string, unknown>) => ({
  item: new SyncQueueItem({ action: SyncAction.submitHandover, entityId: 'j1', payloadJson: JSON.stringify(payload), createdAt: new Date(), jobId: 'j1' }),
  payload,
  jobId: 'j1',
});

describe('the handover as the app wires it', () => {
  it('replays a queued act through the repository; an act that can never go raises the dead-letter error', async () => {
    const sent: string[] = [];
    const repository = {
      // The payload picks the outcome: a null body throws, a truthy wait returns a failure as a
      // value, and anything else returns undefined for success. The id is noted before the checks,
      // so an act that throws still counts as having reached the repository.
      sendQueuedHandover: async (payload: Record<string, unknown>, jobId: string) => {
        sent.push(jobId);
        if (payload.body === null) throw new InvalidPayloadError('el cuerpo del relevo no es un objeto JSON');
        return payload.wait ? new CacheFailure('Subiendo las firmas y fotos del relevo antes de enviarlo.') : undefined;
      },
      getPendingHandovers: async () => ok([{ id: 'h1', postName: 'Portería', checklistCompleted: 2, checklistTotal: 3 }]),
    } as unknown as HandoverRepository;
    const c = createAppContainer({ overrides: [overrideWithValue(handoverRepositoryProvider, repository)] });
    const registry = c.read(queuedJobRegistryProvider);
    expect(await registry.execute(job({ body: {} }))).toBeUndefined();
    expect(await registry.execute(job({ body: {}, wait: true }))).toEqual(new CacheFailure('Subiendo las firmas y fotos del relevo antes de enviarlo.'));
    // The throw happens inside an async function, so it arrives as a rejected promise and must be
    // awaited through rejects. The error has to keep its class on the way through the registry.
    await expect(registry.execute(job({ body: null }))).rejects.toBeInstanceOf(InvalidPayloadError);
    expect(sent).toEqual(['j1', 'j1', 'j1']);

    // The clock-in reads the pending acts through the working-time port.
    const pending = await c.read(handoverPortProvider).getPendingHandovers();
    // A failed result makes the left side false, which does not equal the expected array, so a
    // failure cannot pass unnoticed. Mapping to three fields leaves the checklist total out of the
    // comparison.
    expect(pending.isOk && pending.value.map((h) => [h.id, h.postName, h.checklistCompleted])).toEqual([['h1', 'Portería', 2]]);
    c.dispose();
  });
});

describe('the handover kept ready for a day without network', () => {
  class Holder<S> extends StateNotifier<S> {
    /**
     * Opens the state to the test, so the network can be switched after the container has been
     * built and its watchers are listening.
     */
    set(next: S) {
      this.state = next;
    }
  }
  const ITEM = new HandoverChecklistItem('6f1d2c3a-0000-4000-8a00-000000000001', 'Radio de comunicaciones', undefined, false, true);
  // Times are relative to now and a shift lasts eight hours: a start of 72 gives a shift from
  // three days ahead until 80 hours ahead, and a start of 0 gives one beginning now.
  const shift = (id: string, postId: string, startsInHours: number, status: WorkingShift['status'] = 'scheduled'): WorkingShift => ({
    id,
    status,
    postId,
    postName: `Puesto ${postId}`,
    scheduledStartTime: new Date(Date.now() + startsInHours * 3600_000),
    scheduledEndTime: new Date(Date.now() + (startsInHours + 8) * 3600_000),
  });

  async function app(options: { permissions?: string[]; homeDrawn?: boolean; shifts?: WorkingShift[] } = {}) {
    // Checklists and receivers kept by an earlier test would make a download needless or an
    // offline read succeed, so each app starts from an empty database.
    await LocalDbService.resetForTests({ deleteDatabase: true });
    forgetHomeDrawn();
    // The mark is cleared first and set again unless the test passes false, so a test that says
    // nothing about it starts with the home already drawn.
    if (options.homeDrawn ?? true) markHomeDrawn();
    overrideSettings({ BASE_URL: 'http://127.0.0.1:9' });
    const asked: string[] = [];
    const remote = {
      getChecklistTemplate: async (postId?: string | null) => {
        // The connectivity holder is declared further down; this works because the function body
        // runs only once a download is asked for, after that line. Throwing before the push keeps
        // refused attempts out of the list, so an entry stands for a template that was delivered.
        if (connectivity.state.status !== 'online') throw new NetworkFailure('Sin conexión');
        asked.push(`template ${postId}`);
        return [ITEM];
      },
      getReceivers: async () => {
        asked.push('receivers');
        return [{ employeeId: '6f1d2c3a-0000-4000-8000-000000000221', fullName: 'Rocío Relevo' }];
      },
    };
    const connectivity = new Holder({ status: 'online' });
    const session = new Holder<AuthState>(
      new Authenticated({ profile: aProfile({ id: 'guard-1', permissions: options.permissions ?? ['minute.handovers.create'] }), tenantId: 'T1', tenantName: 'Empresa', tenantAccessToken: 'token' }),
    );
    // The default pair has one shift an hour from now and one three days later, which lets a test
    // tell the posts of the day from the rest of the week.
    const today = shift('today', 'post-today', 1);
    const c = createAppContainer({
      overrides: [
        overrideWithValue(authNotifierProvider, session as never),
        overrideWithValue(connectivityStateProvider, connectivity as never),
        overrideWithValue(handoverRemoteDatasourceProvider, remote as never),
        overrideWithValue(payrollRepositoryProvider, { getMyShifts: async () => ok(options.shifts ?? [today, shift('next-week', 'post-later', 72)]) } as never),
      ],
    });
    return { c, asked, connectivity };
  }

  it('downloads the checklist of the day’s posts at the sync and of the shift’s post when it is known, and the clock-out learns whether it can be made offline', async () => {
    const { c, asked, connectivity } = await app();
    // The fake payroll repository ignores the range and returns both shifts, yet only the post of
    // the near one is expected below: the choice of the day's posts is made on the returned
    // shifts.
    const shifts = await c.read(tasksSyncPortProvider).getMyShifts(new Date(), new Date(Date.now() + 7 * 86_400_000));
    expect(shifts.isOk).toBe(true);
    // The sync's answer does not wait for the downloads, hence the polling. The exact comparison
    // also fixes the order, template before receivers, and shows that post-later was not asked
    // for.
    await vi.waitFor(() => expect(asked).toEqual(['template post-today', 'receivers']));

    // The clock-in (offline or not) makes the shift's post known; online it is downloaded, once a day.
    watchHandoverReadiness(c);
    act(() => setState(c, activeShiftProvider, { status: 'data', value: shift('other', 'post-other', 0, 'inProgress') }));
    await vi.waitFor(() => expect(asked).toContain('template post-other'));
    // A new object with the same post, so the watcher sees a change of value although nothing new
    // is needed.
    act(() => setState(c, activeShiftProvider, { status: 'data', value: shift('other', 'post-other', 0, 'inProgress') }));
    // There is no event to wait for when nothing should happen; the pause gives a second download
    // time to show itself before the count.
    await new Promise((r) => setTimeout(r, 20));
    expect(asked.filter((a) => a === 'template post-other')).toHaveLength(1);

    const port = c.read(handoverPortProvider);
    connectivity.set({ status: 'offline' });
    // Null means there is no obstacle. Offline that depends on a kept checklist, which post-today
    // has from the sync above and post-never-seen lacks; back online the same unknown post gives
    // null too.
    expect(await port.handoverUnavailableReason?.('post-today')).toBeNull();
    expect(await port.handoverUnavailableReason?.('post-never-seen')).toBe(HandoverReadinessTexts.offlineWithoutChecklist);
    connectivity.set({ status: 'online' });
    expect(await port.handoverUnavailableReason?.('post-never-seen')).toBeNull();

    // Offline the handover page reads the kept checklist and receivers.
    connectivity.set({ status: 'offline' });
    const repository = c.read(handoverRepositoryProvider);
    // The fake remote refuses templates while offline, so a successful result here can only come
    // from the copy kept on the device.
    expect((await repository.getChecklistTemplate('post-today')).isOk).toBe(true);
    expect((await repository.getReceivers()).map((r) => r.map((x) => x.fullName)).getOrElse([])).toEqual(['Rocío Relevo']);
    c.dispose();
  });

  it('asks nothing before the home is drawn, then each post of the day once and the receivers once', async () => {
    const { c, asked } = await app({ homeDrawn: false, shifts: [shift('a', 'post-a', 1), shift('b', 'post-b', 2)] });
    const sync = () => c.read(tasksSyncPortProvider).getMyShifts(new Date(), new Date(Date.now() + 86_400_000));
    // Both triggers, the sync and the active shift, are fired while the home is not yet drawn; the
    // empty list after the pause shows that neither gets ahead of the first page.
    await sync();
    watchHandoverReadiness(c);
    act(() => setState(c, activeShiftProvider, { status: 'data', value: shift('a', 'post-a', 0, 'inProgress') }));
    await new Promise((r) => setTimeout(r, 30));
    expect(asked).toEqual([]);

    markHomeDrawn();
    // Drawing the home releases the waiting downloads. post-a was named by the sync and by the
    // active shift, yet appears once. The list is copied before sorting so the recorded order
    // stays as it was, and sorted because the order between posts is not part of the rule.
    await vi.waitFor(() => expect([...asked].sort()).toEqual(['receivers', 'template post-a', 'template post-b']));
    // A later sync and the same shift again, that day: nothing more.
    await sync();
    // The shift id differs but the post is the same, so what has been fetched is remembered by
    // post and not by shift.
    act(() => setState(c, activeShiftProvider, { status: 'data', value: shift('a2', 'post-a', 0, 'inProgress') }));
    await new Promise((r) => setTimeout(r, 30));
    expect([...asked].sort()).toEqual(['receivers', 'template post-a', 'template post-b']);
    c.dispose();
  });

  it('a post first seen offline is downloaded when the network returns', async () => {
    const { c, asked, connectivity } = await app();
    // The network goes down before the watcher starts, so the post is first seen with no way to
    // download it.
    connectivity.set({ status: 'offline' });
    watchHandoverReadiness(c);
    act(() => setState(c, activeShiftProvider, { status: 'data', value: shift('s', 'post-offline', 0, 'inProgress') }));
    await new Promise((r) => setTimeout(r, 20));
    expect(asked).toEqual([]);
    // The active shift is not set again: the change of network alone must bring back the post that
    // was missed.
    act(() => connectivity.set({ status: 'online' }));
    await vi.waitFor(() => expect(asked).toContain('template post-offline'));
    c.dispose();
  });

  it('asks nothing for a user who may not hand a post over', async () => {
    // The home is drawn and the network is up by default, so the missing handover permission is
    // the one thing that can hold the requests back.
    const { c, asked } = await app({ permissions: ['tasks.items.read'] });
    await c.read(tasksSyncPortProvider).getMyShifts(new Date(), new Date());
    watchHandoverReadiness(c);
    act(() => setState(c, activeShiftProvider, { status: 'data', value: shift('s', 'post-x', 0, 'inProgress') }));
    await new Promise((r) => setTimeout(r, 50));
    expect(asked).toEqual([]);
    c.dispose();
  });
});
