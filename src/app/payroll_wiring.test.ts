/*
 * Runs working time through the app container with a fake HTTP client, a connectivity check that
 * answers yes and a session the test can switch. Clock records go in through the queue port or the
 * job registry and come out as POST requests, while the roster is read through the synchronisation
 * port. The last two tests start watchActiveShift while signed out and then change the session, so
 * its permissions decide whether a shift is asked for. The local database is wiped before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { connectivityServiceProvider } from '../core/network/connectivity/connectivity_service';
import { httpClientProvider } from '../core/network/network_providers';
import { overrideWithValue, StateNotifier } from '../core/providers/providers';
import { activeShiftProvider } from '../core/scheduling/offline_scheduling_sources';
import { LocalDbService } from '../core/storage/local_db_service';
import { InvalidPayloadError } from '../core/sync/invalid_payload_error';
import { ACTION_NOT_AVAILABLE, workingTimeQueuePortProvider } from '../core/sync/queued_job_ports';
import { tasksSyncPortProvider } from '../core/sync/sync_ports';
import { queuedJobRegistryProvider } from '../core/sync/queued_jobs';
import { SyncAction, SyncQueueItem } from '../core/sync/sync_queue_item';
import { Authenticated, authNotifierProvider, type AuthState, Unauthenticated } from '../features/auth';
import { aProfile } from '../test_support/auth_test_fixtures';
import { FakeHttpClient } from '../test_support/fake_http_client';
import { shiftJson } from '../test_support/payroll_fixtures';
import { createAppContainer, watchActiveShift } from './wiring';

const JOB = '0b6f3c1e-8a4d-4f5e-9c2b-1a2b3c4d5e6f';
/**
 * The baseline clock record, which the refusal test copies with one field changed. The type is
 * case-sensitive: 'checkIn' is sent, 'CheckIn' is refused.
 */
const RECORD = {
  employeeId: 'emp-1',
  timestamp: '2025-03-10T12:00:00.000Z',
  type: 'checkIn',
  source: 'Mobile',
  verificationMethod: 'manual',
};

/**
 * Lets a test move the session from one state to the next by hand, with no sign-in request among
 * the recorded calls.
 */
class FakeSession extends StateNotifier<AuthState> {
  set(next: AuthState) {
    this.state = next;
  }
}

/**
 * The default session is created anew on each call, so containers do not share one. The casts to
 * never switch off type checking for the partial fakes, so a member they lack shows up only at run
 * time.
 */
function container(http: FakeHttpClient, session = new FakeSession(Unauthenticated)) {
  return createAppContainer({
    overrides: [
      overrideWithValue(httpClientProvider, http),
      overrideWithValue(connectivityServiceProvider, { checkRealInternetAccess: async () => true } as never),
      overrideWithValue(authNotifierProvider, session as never),
    ],
  });
}

beforeEach(async () => {
  await LocalDbService.resetForTests({ deleteDatabase: true });
});

describe('working time in the composition root', () => {
  it('a queued clock record replays through the working-time repository under its job id', async () => {
    const http = new FakeHttpClient();
    const port = container(http).read(workingTimeQueuePortProvider);
    expect((await port.sendQueuedRecord(RECORD, JOB)).isOk).toBe(true);
    expect(http.last).toMatchObject({ method: 'POST', path: '/api/v1/payroll/time-tracking/check-ins' });
    expect(http.last.options.headers).toMatchObject({ 'Idempotency-Key': JOB });
    // An unreadable record is a dead letter of its own, never "not available".
    const refused = port.sendQueuedRecord({ ...RECORD, type: 'CheckIn' }, JOB);
    // Both expectations await the same promise, so the record is handed over once and its single
    // rejection is examined twice.
    await expect(refused).rejects.toBeInstanceOf(InvalidPayloadError);
    await expect(refused).rejects.not.toThrow(ACTION_NOT_AVAILABLE);
  });

  it('the replay dispatches clock records to the feature, with its undo for a dead letter over the shift store', async () => {
    const http = new FakeHttpClient();
    const registry = container(http).read(queuedJobRegistryProvider);
    for (const action of [SyncAction.checkIn, SyncAction.checkOut]) {
      // An action without a hook gives undefined here and fails the comparison instead of throwing
      // on the missing object.
      expect((await registry.deadLetterHookFor(action))?.tables).toEqual(['WorkingShiftCollection']);
    }
    const item = new SyncQueueItem({
      action: SyncAction.checkIn,
      entityId: 'emp-1',
      payloadJson: JSON.stringify(RECORD),
      createdAt: new Date(),
      jobId: JOB,
    });
    expect(await registry.execute({ item, payload: RECORD, jobId: JOB })).toBeUndefined();
    expect(http.last).toMatchObject({ method: 'POST', path: '/api/v1/payroll/time-tracking/check-ins' });
  });

  it('the full synchronisation reads the roster through the repository', async () => {
    // The shift is dated today in UTC, cut to its first ten characters as in '2025-03-10', so it
    // falls inside the window asked for below.
    const http = new FakeHttpClient().answer({
      body: { data: [shiftJson({ scheduledDate: new Date().toISOString().slice(0, 10) })] },
    });
    // 86,400,000 milliseconds are one day, so the window runs from yesterday to seven days ahead.
    const shifts = await container(http)
      .read(tasksSyncPortProvider)
      .getMyShifts(new Date(Date.now() - 86_400_000), new Date(Date.now() + 7 * 86_400_000));
    expect(http.calls.map((c) => c.path)).toEqual(['/api/v1/payroll/roster/me']);
    // A failed result makes the left side false, which does not equal the list, so a failure
    // cannot pass unnoticed.
    expect(shifts.isOk && shifts.value.map((s) => s.id)).toEqual(['s-1']);
  });

  it('the active shift starts when the session becomes Authenticated and publishes to the app', async () => {
    const http = new FakeHttpClient().always({ body: { data: shiftJson({ status: 'InProgress' }) } });
    const session = new FakeSession(Unauthenticated);
    const c = container(http, session);
    watchActiveShift(c);
    // Watching alone sends nothing while the session is Unauthenticated; the request has to come
    // from the change of session below.
    expect(http.calls).toEqual([]);
    session.set(
      new Authenticated({
        profile: aProfile({ permissions: ['payroll.roster.read_own'] }),
        tenantId: 't-1',
        tenantName: 'Empresa',
        tenantAccessToken: 'tok',
      }),
    );
    // The session change starts the request in the background and gives the test no promise to
    // await, so the provider is polled. The server's 'InProgress' arrives as 'inProgress'.
    await expect
      .poll(() => c.read(activeShiftProvider))
      .toMatchObject({ status: 'data', value: { id: 's-1', status: 'inProgress' } });
    expect(http.calls.map((c) => c.path)).toContain('/api/v1/payroll/roster/me/active');
  });

  it('a session without the working-time codes asks for no shift and shows none', async () => {
    const http = new FakeHttpClient().always({ body: { data: shiftJson({ status: 'InProgress' }) } });
    const session = new FakeSession(Unauthenticated);
    const c = container(http, session);
    watchActiveShift(c);
    session.set(
      new Authenticated({
        profile: aProfile({ permissions: ['tasks.items.read'] }),
        tenantId: 't-1',
        tenantName: 'Empresa',
        tenantAccessToken: 'tok',
      }),
    );
    // The absence of a request cannot be polled for, so the test allows 50 ms in which an unwanted
    // one would show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(http.calls).toEqual([]);
    // The state must settle on data with null, so a screen can tell "no shift" from one still
    // loading.
    expect(c.read(activeShiftProvider)).toEqual({ status: 'data', value: null });
  });
});
