/*
 * Checks how the payroll repository keeps the phone's stored shifts, its queue of clock records
 * and the server's answers in agreement. The repository runs over the local database with the
 * ordinary shift and queue data sources, while the HTTP client, the connectivity check, the list
 * of posts and the clock come from the tests. A clock-in or clock-out changes a stored shift and
 * keeps its record in one step; an accepted or refused answer leaves nothing queued, a retryable
 * failure leaves the record waiting. Reads of the active shift ask the server unless a live record
 * waits, and otherwise answer from the store. The usual order is to store rows and script answers,
 * then act, then inspect rows, queue and requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalDbService } from '../../../../core/storage/local_db_service';
import { SyncQueueDataSource } from '../../../../core/sync/sync_queue_datasource';
import { SyncAction } from '../../../../core/sync/sync_queue_item';
import { FakeHttpClient, problem } from '../../../../test_support/fake_http_client';
import { deferred } from '../../../../test_support/deferred';
import type { HttpRequestInit, HttpResponse } from '../../../../core/network/http_client';
import { shiftJson, shiftOn } from '../../../../test_support/payroll_fixtures';
import { TimeRecordRequest } from '../../domain/entities/payroll_entities';
import { toCollection } from '../local/shift_collection';
import { ShiftLocalDataSource } from '../local/shift_local_datasource';
import { PayrollPaths, PayrollRepositoryImpl, type StoredPost } from './payroll_repository_impl';
import { MemoryLocalFileStore } from '../../../../core/storage/memory_local_file_store';
import type { JsonObject } from '../../../../core/network/api_response';
import { LocalEvidenceStore } from '../../../evidence';
import { ShiftStartPhotoStager } from '../local/shift_start_photo_stager';

/**
 * Months count from zero, so this is 10 March 2025, 09:00 local time. It is the end time expected
 * on rows closed because of a server answer, and it decides which stored shifts of the day are
 * already over.
 */
const NOW = new Date(2025, 2, 10, 9, 0);
let http: FakeHttpClient;
let shifts: ShiftLocalDataSource;
let queue: SyncQueueDataSource;
/**
 * The repository reads this flag and the posts through closures, so assigning either one in the
 * middle of a test changes what the existing repository sees at its next call.
 */
let online: boolean;
let posts: StoredPost[];
let repo: PayrollRepositoryImpl;

beforeEach(async () => {
  // The database outlives a test, so it is deleted first; otherwise rows and live queue items of
  // one test would hold reads or add shifts in the next.
  await LocalDbService.resetForTests({ deleteDatabase: true });
  http = new FakeHttpClient();
  shifts = new ShiftLocalDataSource();
  queue = new SyncQueueDataSource();
  online = true;
  posts = [];
  repo = new PayrollRepositoryImpl({
    http,
    shifts,
    queue,
    connectivity: { checkRealInternetAccess: async () => online },
    posts: { getPosts: async () => posts },
    now: () => NOW,
  });
});

/**
 * The timestamp is a fixed UTC instant, unlike the local NOW, so a shift ended by a clock-out can
 * be told from one ended by a server answer wherever the two instants differ. Passing null keeps
 * the record without a post, since the default P1 replaces only undefined.
 */
const record = (type: 'checkIn' | 'checkOut', postId: string | null = 'P1') =>
  new TimeRecordRequest({ employeeId: 'emp-1', timestamp: new Date('2025-03-10T14:00:00.000Z'), type, verificationMethod: 'manual', postId });

/**
 * Reads the whole of 2025, wide enough for the March rows and for the unplanned ones made at NOW,
 * so a row opened by mistake shows up in the comparison too.
 */
const stored = async () => shifts.getShiftsForRange(new Date(2025, 0, 1), new Date(2025, 11, 31));

describe('getActiveShift', () => {
  // Anything but an object is the server's "none current", an empty answer included.
  it.each([
    ['a null payload', { data: null }],
    ['an empty body', ''],
    ['a list', { data: [] }],
    ['a bare text', 'ninguno'],
  ])('online with no current shift (%s) closes the stored shift in progress', async (_label, body) => {
    await shifts.saveShifts([shiftOn(10, { status: 'inProgress' })]);
    http.answer({ body });
    // The fallback is undefined, not null: a failed result would give undefined and miss toBeNull,
    // so this passes only for a success that says there is no current shift.
    expect((await repo.getActiveShift()).getOrElse(undefined as never)).toBeNull();
    const [row] = await stored();
    expect(row).toMatchObject({ status: 'worked', actualEndTime: NOW });
  });

  it('online answers and stores the server current shift, even a scheduled one; a failed request falls back unchanged', async () => {
    http.answer({ body: { data: shiftJson({ id: 's-10' }) } });
    expect((await repo.getActiveShift()).getOrElse(null)?.status).toBe('scheduled');
    // Row s-11 is in progress while s-10 from the first read is merely scheduled, so the fallback
    // after the 500 has to pick the running one. Its id also shows that a failed request closes
    // nothing.
    await shifts.saveShifts([shiftOn(11, { status: 'inProgress' })]);
    http.answer({ error: 'badResponse', status: 500, body: problem(500) });
    expect((await repo.getActiveShift()).getOrElse(null)?.id).toBe('s-11');
  });

  it('online, a current shift other than the row left in progress closes that row: the server ended it', async () => {
    await shifts.saveShifts([shiftOn(10, { status: 'inProgress', actualStartTime: new Date(2025, 2, 10, 7) })]);
    // The answer names another shift, afternoon, so s-10 cannot still be running for the server.
    // The row therefore ends at NOW, 09:00, although no clock-out was made on the phone.
    http.answer({ body: { data: shiftJson({ id: 'afternoon', scheduledStartTime: '2025-03-10T14:00:00', scheduledEndTime: '2025-03-10T22:00:00' }) } });
    expect((await repo.getActiveShift()).getOrElse(null)?.id).toBe('afternoon');
    expect(await shifts.getShiftsInProgress()).toEqual([]);
    expect(await shifts.getShiftById('s-10')).toMatchObject({ status: 'worked', actualEndTime: NOW });
  });

  it.each([
    ['a portal page', { body: '<html><body>Acepta los términos</body></html>' }],
    ['a page labelled as one', { body: 'Acepta los términos', headers: { 'content-type': 'text/html; charset=utf-8' } }],
  ])('online, %s for the active shift is no answer: the shift in progress stays', async (_label, answer) => {
    // Taking such a page for "none current" would end a running shift. The first case is known by
    // its markup and the second only by its text/html header, whereas the bare text ninguno
    // without that header does count as none current.
    await shifts.saveShifts([shiftOn(10, { status: 'inProgress' })]);
    http.answer(answer);
    expect((await repo.getActiveShift()).getOrElse(null)?.id).toBe('s-10');
    expect((await shifts.getShiftsInProgress()).map((s) => s.id)).toEqual(['s-10']);
  });

  it('while a clock record is on its way it answers from the store and asks the server nothing', async () => {
    online = false;
    await shifts.saveShifts([shiftOn(10)]);
    // Made offline, so the record stays queued and s-10 is in progress on the phone alone. The
    // server would still report it as Scheduled, and storing that answer would undo the clock-in
    // on the screen.
    await repo.checkIn(record('checkIn'), 's-10');
    online = true;
    http.always({ body: { data: shiftJson({ id: 's-10', status: 'Scheduled' }) } });
    const active = (await repo.getActiveShift()).getOrElse(null);
    expect(active).toMatchObject({ id: 's-10', status: 'inProgress' });
    // The result alone does not prove that the server was left out, so the requests are counted by
    // path.
    expect(http.calls.filter((c) => c.path === PayrollPaths.activeShift)).toHaveLength(0);
    // A processing item counts too; a dead one does not.
    const [item] = await queue.getLiveItems();
    await queue.markProcessing([item]);
    expect((await repo.getActiveShift()).getOrElse(null)?.status).toBe('inProgress');
    // A dead item will not reach the server any more, so it must stop holding the read; otherwise
    // one rejected record would keep the phone on its own version for good. The next read asks
    // again and the null answer wins.
    await queue.markDead(item, 'rechazado');
    http.answer({ body: { data: null } });
    expect((await repo.getActiveShift()).getOrElse(undefined as never)).toBeNull();
  });

  it('a clock-out still waiting holds the read: the refresh online does not show the shift running again', async () => {
    await shifts.saveShifts([shiftOn(10, { status: 'inProgress', actualStartTime: new Date(2025, 2, 10, 7) })]);
    online = false;
    // This closes s-10 on the phone and leaves the record waiting, the mirror case of the queued
    // clock-in: here a stale server answer would reopen a shift instead of setting it back to
    // scheduled.
    await repo.checkOut(record('checkOut'), 's-10');
    online = true;
    // The server has not seen the clock-out yet: it still reports the shift in progress.
    http.always({ body: { data: shiftJson({ id: 's-10', status: 'InProgress', actualStartTime: '2025-03-10T07:00:00' }) } });
    expect((await repo.getActiveShift()).getOrElse(undefined as never)).toBeNull();
    // The store is checked as well as the answer, because writing the stale InProgress over the
    // row would bring the shift back at the following offline read.
    expect((await stored()).map((s) => [s.id, s.status])).toEqual([['s-10', 'worked']]);
    expect(http.calls.filter((c) => c.path === PayrollPaths.activeShift)).toHaveLength(0);
  });
});

describe('clock writes counted per repository', () => {
  it('a clock write through another repository does not hold back this one’s server read', async () => {
    // Two gates fix the order of events: sent opens when the other repository's request has gone
    // out, and release lets its answer through. Without them the read could finish before the
    // clock-in starts and the test would prove nothing.
    const sent = deferred<void>();
    const release = deferred<void>();
    const held = new (class extends FakeHttpClient {
      override async request<T>(init: HttpRequestInit): Promise<HttpResponse<T>> {
        sent.resolve();
        await release.promise;
        return super.request<T>(init);
      }
    })().answer({ body: { data: shiftJson({ id: 's-10', status: 'InProgress', actualStartTime: '2025-03-10T07:00:00' }) } });
    const other = new PayrollRepositoryImpl({
      http: held,
      shifts,
      queue,
      connectivity: { checkRealInternetAccess: async () => true },
      posts: { getPosts: async () => [] },
      now: () => NOW,
    });
    // Not awaited here: the request waits for release, which is resolved further down, so awaiting
    // at this point would hang the test.
    const reading = other.getActiveShift();
    await sent.promise;
    http.answer({ body: {} });
    expect((await repo.checkIn(record('checkIn'))).isOk).toBe(true);
    // Both repositories share this queue, and a live item in it would rightly hold the read. With
    // the queue empty, only a count of writes under way could still do so, and that count belongs
    // to one repository.
    expect(await queue.getLiveItems()).toEqual([]);
    release.resolve();
    // No row s-10 was stored beforehand, so this id can come only from the held answer; the next
    // check shows that the answer was also saved.
    expect((await reading).getOrElse(null)?.id).toBe('s-10');
    expect(await shifts.getShiftById('s-10')).toMatchObject({ status: 'inProgress' });
  });
});

describe('getMyShifts', () => {
  it('an unreadable shift in the roster saves and deletes nothing', async () => {
    await shifts.saveShifts([shiftOn(9)]);
    // The second entry has no id and cannot be read. Pruning by the rest of the list could delete
    // a stored shift that the unreadable entry stood for, so the whole answer is set aside: the
    // cancelled shift is not handled and s-9 stays.
    http.answer({ body: { data: [shiftJson({ id: 's-cancel', status: 'Cancelled' }), { employeeId: 'x' }] } });
    expect((await repo.getMyShifts(new Date(2025, 2, 1), new Date(2025, 2, 31))).getOrElse([]).map((s) => s.id)).toEqual(['s-9']);
  });

  it('deletes stored shifts the server lists as cancelled and prunes the window', async () => {
    await shifts.saveShifts([shiftOn(9), shiftOn(10, { id: 's-1' })]);
    // Of the stored rows, s-1 is listed as cancelled and s-9 lies in the March window without
    // being listed, so both go. Only s-new, dated 12 March, remains to be returned.
    http.answer({ body: { data: { items: [shiftJson({ status: 'cancelled' }), shiftJson({ id: 's-new', scheduledDate: '2025-03-12' })] } } });
    const ids = (await repo.getMyShifts(new Date(2025, 2, 1), new Date(2025, 2, 31))).getOrElse([]).map((s) => s.id);
    expect(ids).toEqual(['s-new']);
  });

  it('an empty roster answer is the server’s own: the roster is read as empty, not as unreachable', async () => {
    await shifts.saveShifts([shiftOn(9)]);
    http.answer({ body: '' });
    const synced = await repo.getMyShifts(new Date(2025, 2, 1), new Date(2025, 2, 31), { requireServer: true });
    // On a failure the left side is false, which is not equal to an empty list, so a failure
    // cannot pass for an empty roster.
    expect(synced.isOk && synced.value).toEqual([]);
  });

  // The synchronisation must not call the roster updated when the server did not give it.
  it.each([
    ['a 500', () => http.answer({ error: 'badResponse', status: 500, body: problem(500) }), /./],
    ['a portal page', () => http.answer({ body: '<html><body>Acepta los términos</body></html>' }), /./],
    ['no internet', () => void (online = false), /^Sin conexión a internet\.$/],
  ])('the synchronisation’s read after %s is a failure; the screens’ read the stored roster, unchanged', async (_case, arrange, text) => {
    await shifts.saveShifts([shiftOn(9)]);
    const range = [new Date(2025, 2, 1), new Date(2025, 2, 31)] as const;
    arrange();
    // With requireServer the stored roster is no substitute for an answer, so the same conditions
    // that the screens' read survives must give a failure here. That failure is plain text, and
    // only the offline case has its exact wording checked.
    const synced = await repo.getMyShifts(...range, { requireServer: true });
    expect(synced.isErr && synced.failure).toMatch(text);
    // Arranged once more so that the second read meets the same failure as the first and does not
    // depend on what the first one used up.
    arrange();
    expect((await repo.getMyShifts(...range)).getOrElse([]).map((s) => s.id)).toEqual(['s-9']);
  });
});

describe('clock records', () => {
  it('a shift that asks for the start photo and the position still asks after a clock-in and a restart without network', async () => {
    // No row is saved by hand in this test: both demands reach the store only through this answer,
    // so finding them later proves that the read wrote them down.
    http.answer({ body: { data: shiftJson({ id: 's-10', requirePhotoEvidence: true, requireGeolocation: true }) } });
    await repo.getActiveShift();
    online = false;
    // The restarted app reads the stored shift, and the clock-in keeps what it asks.
    const shown = (await repo.getActiveShift()).getOrElse(null);
    expect(shown).toMatchObject({ id: 's-10', requirePhotoEvidence: true, requireGeolocation: true });
    await repo.checkIn(record('checkIn'), 's-10');
    // The clock-in rewrites the row's status and start. Losing the two demands in that rewrite
    // would let the app stop asking for the photo and the position halfway through the shift.
    expect(await shifts.getShiftById('s-10')).toMatchObject({ status: 'inProgress', requirePhotoEvidence: true, requireGeolocation: true });
  });

  it('offline check-in with nothing stored queues the record and opens an unplanned shift', async () => {
    online = false;
    expect((await repo.checkIn(record('checkIn'))).isOk).toBe(true);
    const [item] = await queue.getLiveItems();
    // The queue item belongs to the employee, not to a shift: the record may have no planned shift
    // at all, as here.
    expect(item).toMatchObject({ action: SyncAction.checkIn, entityId: 'emp-1' });
    // The record, and what it changed on the phone (here a row it made: nothing to put back but its removal).
    expect(JSON.parse(item.payloadJson)).toEqual({ ...record('checkIn').toJson(), shiftUndo: { id: 'local-unprogrammed-P1', before: null } });
    // The row's id is built from the post, local-unprogrammed- plus P1, so a second unplanned
    // clock-in at the same post meets the same row. No posts are known here, hence the general
    // name Puesto, and the planned length is eight hours, 8 × 3,600,000 = 28,800,000 ms.
    const [row] = await stored();
    expect(row).toMatchObject({ id: 'local-unprogrammed-P1', postName: 'Puesto', status: 'inProgress' });
    expect(row.scheduledEndTime.getTime() - row.scheduledStartTime.getTime()).toBe(8 * 3600_000);
  });

  it('a check-in of the shown stored shift puts that row in progress, not an unplanned one (B1)', async () => {
    await shifts.saveShifts([shiftOn(10, { postId: 'P1', postName: 'Norte' })]);
    http.answer({ body: { data: null } });
    await repo.checkIn(record('checkIn'), 's-10');
    online = false;
    // No shift id is given, so the row has to be found through the record's post, P1. Had the
    // clock-in opened an unplanned row beside s-10, the list below would hold two rows.
    await repo.checkOut(record('checkOut'));
    const rows = await stored();
    expect(rows.map((r) => [r.id, r.status])).toEqual([['s-10', 'worked']]);
    expect(await shifts.getActiveShift()).toBeNull();
  });

  it('a refused record reports the server message, queues nothing and leaves the store', async () => {
    await shifts.saveShifts([shiftOn(10)]);
    // A 422 is final, unlike the 503 further down: the record is not kept for another try, and the
    // shift returns to scheduled, because otherwise the phone would show a start that the server
    // refused.
    http.answer({ error: 'badResponse', status: 422, body: problem(422, { detail: 'Fuera del horario permitido.' }) });
    const result = await repo.checkIn(record('checkIn'), 's-10');
    expect(result.isErr && result.failure).toContain('Fuera del horario permitido.');
    expect(await queue.getLiveItems()).toEqual([]);
    expect((await stored())[0].status).toBe('scheduled');
  });

  it.each([
    ['with no earlier row of the post', null],
    ['over the worked row of an earlier unplanned shift of the post', 'worked'],
  ] as const)('a refused unplanned clock-in, %s, leaves no row running: the card offers a clock-in, not a clock-out', async (_label, earlier) => {
    // The earlier row has the very id that the new clock-in uses, so that clock-in writes over it.
    // The refusal must then restore the worked shift of 9 March; simply deleting the row would
    // lose it.
    if (earlier) {
      await shifts.saveShifts([
        shiftOn(9, { id: 'local-unprogrammed-P1', postId: 'P1', status: earlier, actualStartTime: new Date(2025, 2, 9, 7), actualEndTime: new Date(2025, 2, 9, 15) }),
      ]);
    }
    http.answer({ error: 'badResponse', status: 409, body: problem(409, { detail: 'Ya tienes un turno en curso.' }) });
    // The id given is that of a post, as in the choices made by getAvailablePosts. No stored shift
    // bears it, so the clock-in is unplanned.
    const result = await repo.checkIn(record('checkIn'), 'P1');
    expect(result.isErr && result.failure).toContain('Ya tienes un turno en curso.');
    expect(await queue.getLiveItems()).toEqual([]);
    expect(await shifts.getShiftsInProgress()).toEqual([]);
    // Offline, the answer comes from the store alone, so null here means that no row was left for
    // the card to show.
    online = false;
    expect((await repo.getActiveShift()).getOrElse(undefined as never)).toBeNull();
    // With no earlier row the expected status is undefined, meaning that the row itself is gone
    // and not just closed.
    expect((await shifts.getShiftById('local-unprogrammed-P1'))?.status).toBe(earlier ?? undefined);
  });

  it('of two shifts in progress, the clock-out closes the one tapped, not the post’s or the first', async () => {
    await shifts.saveShifts([
      shiftOn(10, { id: 'first', postId: 'P1', status: 'inProgress', actualStartTime: new Date(2025, 2, 10, 6) }),
      shiftOn(10, { id: 'tapped', postId: 'P2', status: 'inProgress', actualStartTime: new Date(2025, 2, 10, 7) }),
    ]);
    http.answer({ body: { data: { id: 'r1' } } });
    // The record names the first one's post: only the tap decides.
    expect((await repo.checkOut(record('checkOut', 'P1'), 'tapped')).isOk).toBe(true);
    expect((await shifts.getShiftById('tapped'))?.status).toBe('worked');
    expect((await shifts.getShiftsInProgress()).map((s) => s.id)).toEqual(['first']);
  });

  it.each([
    ['the phone’s stand-in, tapped, with the server’s copy a killed write left beside it', 'local-unprogrammed-P1'],
    ['the server’s copy, tapped, with the phone’s stand-in beside it', 's-10'],
  ])('a clock-out closes every row of its shift: %s', async (_label, tapped) => {
    // Both rows share post and start, as two copies of one shift do. Closing only the tapped one
    // would leave its twin in progress, and a row in progress comes first whenever the phone
    // answers from its store.
    const start = new Date(2025, 2, 10, 7, 0, 12);
    await shifts.saveShifts([shiftOn(10, { id: 'local-unprogrammed-P1', postId: 'P1', status: 'inProgress', actualStartTime: start })]);
    const db = await LocalDbService.open();
    // Written without the drop of the stand-in it replaces, as a write killed half-way leaves it.
    await db.workingShiftCollections.add(toCollection(shiftOn(10, { id: 's-10', postId: 'P1', status: 'inProgress', actualStartTime: start })) as never);
    http.answer({ body: { data: { id: 'r1' } } });
    await repo.checkOut(record('checkOut', 'P1'), tapped);
    expect(await shifts.getShiftsInProgress()).toEqual([]);
  });

  it('the server reporting none current closes every row in progress, not only the first', async () => {
    // The posts and starts differ, so neither row can be closed as a copy of the other; both end
    // purely because the server holds no shift open.
    await shifts.saveShifts([
      shiftOn(10, { id: 'a', postId: 'P1', status: 'inProgress', actualStartTime: new Date(2025, 2, 10, 6) }),
      shiftOn(10, { id: 'b', postId: 'P2', status: 'inProgress', actualStartTime: new Date(2025, 2, 10, 7) }),
    ]);
    http.answer({ body: { data: null } });
    await repo.getActiveShift();
    expect(await shifts.getShiftsInProgress()).toEqual([]);
  });

  it('a retryable failure queues the record under the key the failed request carried', async () => {
    http.answer({ error: 'badResponse', status: 503, body: problem(503) });
    // The result is a success although the request failed, since the record is safely kept for a
    // later try.
    expect((await repo.checkIn(record('checkIn'))).isOk).toBe(true);
    // A 503 does not tell whether the server had already taken the record. Sending it again under
    // the same key lets the server recognise the repeat, while a fresh key could count the
    // clock-in twice.
    const sentKey = (http.last.options.headers as Record<string, string>)['Idempotency-Key'];
    const [item] = await queue.getLiveItems();
    expect(item.jobId).toBe(sentKey);
  });

  it('an accepted record leaves nothing queued', async () => {
    http.answer({ body: {} });
    await repo.checkIn(record('checkIn'));
    expect(await queue.getLiveItems()).toEqual([]);
    expect(http.last.path).toBe(PayrollPaths.checkIns);
  });

  it('an unplanned clock-in keeps the geofence of its post, read again after a restart', async () => {
    online = false;
    posts = [{ id: 'P1', name: 'Norte', latitude: 4.74, longitude: -74.06, geofenceRadius: 150 }];
    await repo.checkIn(record('checkIn'));
    // Read through a new data source, so the values must come from the database and not from
    // memory held by the first one. An unplanned shift gets no geofence from the server, so its
    // post's position and radius have to be saved with the row.
    expect(await new ShiftLocalDataSource().getActiveShift()).toMatchObject({
      id: 'local-unprogrammed-P1',
      postName: 'Norte',
      latitude: 4.74,
      longitude: -74.06,
      geofenceRadius: 150,
    });
  });

  it.each([
    ['the shift shown', 's-10'],
    ['the shift of its post', null],
  ])('a clock-out closes %s, not the first row in progress in storage', async (_name, shownId) => {
    online = false;
    // The row of P9 is saved first and is in progress too, so taking the first running row would
    // close the wrong shift. With a shown id that id decides; with null, the record's post P1
    // leads to s-10.
    await shifts.saveShifts([shiftOn(10, { id: 'local-unprogrammed-P9', postId: 'P9', status: 'inProgress' })]);
    await shifts.saveShifts([shiftOn(10, { postId: 'P1', status: 'inProgress' })]);
    await repo.checkOut(record('checkOut', 'P1'), shownId);
    expect((await stored()).map((s) => [s.id, s.status]).sort()).toEqual([
      ['local-unprogrammed-P9', 'inProgress'],
      ['s-10', 'worked'],
    ]);
  });

  it('the record and its effect on the shift are kept in one transaction: a failed store write leaves no queue item', async () => {
    online = false;
    await shifts.saveShifts([shiftOn(10)]);
    // Only the update of the shift fails; the queue itself works. An item surviving that failure
    // would later send a clock-in that the phone had reported as failed.
    const failing = new (class extends ShiftLocalDataSource {
      override updateShift(): Promise<void> {
        return Promise.reject(new Error('disco lleno'));
      }
    })();
    const broken = new PayrollRepositoryImpl({
      http,
      shifts: failing,
      queue,
      connectivity: { checkRealInternetAccess: async () => true },
      posts: { getPosts: async () => posts },
    });
    expect((await broken.checkIn(record('checkIn'), 's-10')).isErr).toBe(true);
    expect(await queue.getLiveItems()).toEqual([]);
    // The connection is up in this repository, yet nothing was sent: the record and its effect
    // must be stored before the request goes out.
    expect(http.calls).toHaveLength(0);
  });

  it('offline check-out with no shift in progress queues it and changes no row', async () => {
    online = false;
    await shifts.saveShifts([shiftOn(10)]);
    // The clock-out is still queued, as the server may know of a shift that the phone does not.
    // The scheduled s-10 must not be closed in its place, because it was never started.
    await repo.checkOut(record('checkOut'));
    expect((await queue.getLiveItems()).map((i) => i.action)).toEqual([SyncAction.checkOut]);
    expect((await stored())[0].status).toBe('scheduled');
  });

  it.each([
    ['a conflict (the server holds no shift open): the shift stays closed', 409, 'worked'],
    ['any other refusal: the shift is open again, as the server still holds it', 422, 'inProgress'],
  ] as const)('an online clock-out refused as %s', async (_label, status, after) => {
    await shifts.saveShifts([shiftOn(10, { status: 'inProgress', actualStartTime: new Date(2025, 2, 10, 7) })]);
    // The message is the same in both cases, so the status code alone decides. After 409 the
    // closed row already agrees with the server; after 422 the close is undone. A refused clock-in
    // differs: there a 409 undoes the change as well.
    http.answer({ error: 'badResponse', status, body: problem(status, { detail: 'No tienes un turno en curso.' }) });
    expect((await repo.checkOut(record('checkOut'), 's-10')).isErr).toBe(true);
    expect(await queue.getLiveItems()).toEqual([]);
    expect((await shifts.getShiftById('s-10'))?.status).toBe(after);
  });

  it('a check-out of the shift in progress keeps its start and ends it at the record time', async () => {
    online = false;
    const start = new Date(2025, 2, 10, 7, 2);
    await shifts.saveShifts([shiftOn(10, { status: 'inProgress', actualStartTime: start })]);
    await repo.checkOut(record('checkOut'));
    // The start stays 07:02 as stored, and the end is the record's own timestamp rather than NOW,
    // so the stored hours match the record that is sent later.
    expect((await stored())[0]).toMatchObject({ status: 'worked', actualStartTime: start, actualEndTime: record('checkOut').timestamp });
  });
});

it('a post without radius becomes a choice with radius 200', async () => {
  posts = [{ id: 'P2', name: 'Sur', latitude: 4.6, longitude: -74.1, geofenceRadius: null }];
  // A choice looks like a scheduled shift whose id is the post's id, which is why a clock-in can
  // be given P2 in place of a shift id. A null radius becomes 200; the position is taken from the
  // post.
  expect((await repo.getAvailablePosts()).getOrElse([])[0]).toMatchObject({ id: 'P2', postId: 'P2', geofenceRadius: 200, status: 'scheduled' });
});

describe('the phone’s current shift without the server', () => {
  it('after the day’s first shift is worked, the next shift of the day is the one shown, not none', async () => {
    online = false;
    // At 09:00 done is already worked, missed ended at 08:00, rest is a day off and tomorrow is on
    // another date. That leaves late at 18:00 and afternoon at 14:00, and the earlier start wins
    // although it was saved after the other.
    await shifts.saveShifts([
      shiftOn(10, { id: 'done', status: 'worked', actualStartTime: new Date(2025, 2, 10, 6), actualEndTime: new Date(2025, 2, 10, 8, 30) }),
      shiftOn(10, { id: 'missed', scheduledStartTime: new Date(2025, 2, 10, 5), scheduledEndTime: new Date(2025, 2, 10, 8) }),
      shiftOn(10, { id: 'rest', isRest: true, scheduledStartTime: new Date(2025, 2, 10, 0), scheduledEndTime: new Date(2025, 2, 10, 23, 59) }),
      shiftOn(10, { id: 'late', scheduledStartTime: new Date(2025, 2, 10, 18), scheduledEndTime: new Date(2025, 2, 10, 23) }),
      shiftOn(10, { id: 'afternoon', scheduledStartTime: new Date(2025, 2, 10, 14), scheduledEndTime: new Date(2025, 2, 10, 22) }),
      shiftOn(11, { id: 'tomorrow' }),
    ]);
    expect((await repo.getActiveShift()).getOrElse(null)?.id).toBe('afternoon');
    // A shift in progress still comes first.
    await shifts.saveShifts([shiftOn(10, { id: 'late', status: 'inProgress', actualStartTime: new Date(2025, 2, 10, 8, 45) })]);
    expect((await repo.getActiveShift()).getOrElse(null)?.id).toBe('late');
  });

  it('an offline clock-out of the morning shift leaves the afternoon shift on the card', async () => {
    await shifts.saveShifts([
      shiftOn(10, { status: 'inProgress', postId: 'P1', actualStartTime: new Date(2025, 2, 10, 7) }),
      shiftOn(10, { id: 'afternoon', postId: 'P2', scheduledStartTime: new Date(2025, 2, 10, 14), scheduledEndTime: new Date(2025, 2, 10, 22) }),
    ]);
    online = false;
    await repo.checkOut(record('checkOut'), 's-10');
    expect((await repo.getActiveShift()).getOrElse(null)).toMatchObject({ id: 'afternoon', status: 'scheduled' });
  });
});

describe('the rows a clock-out closes with its shift', () => {
  // Starts are compared by whole second, not by distance. Against 07:00:12.100, a start at 12.900
  // matches although it is 800 ms away, while 11.999 does not although it is only 101 ms away, and
  // neither does 13.000. The post must match as well, and a row without a post matches none.
  const start = new Date(2025, 2, 10, 7, 0, 12, 100);
  it.each([
    ['the phone’s stand-in row of the post, whatever its start', 'worked', { id: 'local-unprogrammed-P1', postId: 'P1', actualStartTime: new Date(2025, 2, 10, 6, 40) }],
    ['a row of the post started in the same second', 'worked', { id: 'copy', postId: 'P1', actualStartTime: new Date(2025, 2, 10, 7, 0, 12, 900) }],
    ['a row of the post started one second later', 'inProgress', { id: 'copy', postId: 'P1', actualStartTime: new Date(2025, 2, 10, 7, 0, 13, 0) }],
    ['a row of the post started one second earlier', 'inProgress', { id: 'copy', postId: 'P1', actualStartTime: new Date(2025, 2, 10, 7, 0, 11, 999) }],
    ['the phone’s stand-in row of another post', 'inProgress', { id: 'local-unprogrammed-P2', postId: 'P2', actualStartTime: start }],
    ['a row of another post started in the same second', 'inProgress', { id: 'copy', postId: 'P2', actualStartTime: start }],
    ['a row without post started in the same second', 'inProgress', { id: 'copy', postId: null, actualStartTime: start }],
  ] as const)('beside the tapped shift: %s ends %s', async (_label, status, other) => {
    await shifts.saveShifts([shiftOn(10, { status: 'inProgress', postId: 'P1', actualStartTime: start })]);
    const db = await LocalDbService.open();
    await db.workingShiftCollections.add(toCollection(shiftOn(10, { ...other, status: 'inProgress' })) as never);
    http.answer({ body: { data: { id: 'r1' } } });
    await repo.checkOut(record('checkOut', 'P1'), 's-10');
    expect((await shifts.getShiftById('s-10'))?.status).toBe('worked');
    expect((await shifts.getShiftById(other.id))?.status).toBe(status);
  });

  it('when the stand-in row is the one tapped, a server row of the same post closes with it whatever its start', async () => {
    await shifts.saveShifts([shiftOn(10, { id: 'local-unprogrammed-P1', postId: 'P1', status: 'inProgress', actualStartTime: start })]);
    const db = await LocalDbService.open();
    await db.workingShiftCollections.add(toCollection(shiftOn(10, { id: 's-10', postId: 'P1', status: 'inProgress', actualStartTime: new Date(2025, 2, 10, 7, 5) })) as never);
    http.answer({ body: { data: { id: 'r1' } } });
    await repo.checkOut(record('checkOut', 'P1'), 'local-unprogrammed-P1');
    expect(await shifts.getShiftsInProgress()).toEqual([]);
  });
});

describe('a start photo the upload did not take', () => {
  let files: MemoryLocalFileStore;
  let withPhotos: PayrollRepositoryImpl;
  // Thirty seconds before the record's own timestamp, so a payload that carried the clock-in time
  // in place of the capture time would be noticed.
  const capturedAt = new Date('2025-03-10T13:59:30.000Z');

  beforeEach(() => {
    files = new MemoryLocalFileStore();
    // The outer setup runs before this one, so the database is already fresh and the HTTP client,
    // data sources and queue are those of the current test. The difference from the plain
    // repository is the stager, which keeps start photos.
    withPhotos = new PayrollRepositoryImpl({
      http,
      shifts,
      queue,
      connectivity: { checkRealInternetAccess: async () => online },
      posts: { getPosts: async () => posts },
      now: () => NOW,
      startPhotos: new ShiftStartPhotoStager(files),
    });
  });

  // The photo is written to the file store for real and named after its capture time in
  // milliseconds. The file has to exist, since a clock-in whose photo file is gone is sent without
  // it.
  async function keptPhoto() {
    const localPath = `${(await files.roots()).evidenceStaging}/shift_start_photos/${capturedAt.getTime()}.jpg`;
    await files.writeFile(localPath, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    return { localPath, sizeBytes: 4, capturedAt, latitude: 4.6, longitude: -74.08 };
  }

  it.each([
    ['offline', false],
    ['online (the record waits for its photo)', true],
  ])('%s: the photo is staged with the queued clock-in in one write, and nothing is sent yet', async (_label, isOnline) => {
    online = isOnline;
    await shifts.saveShifts([shiftOn(10)]);
    expect((await withPhotos.checkIn(record('checkIn'), 's-10', await keptPhoto())).isOk).toBe(true);
    const [item] = await queue.getLiveItems();
    // The links run both ways: the payload's startPhoto carries the localId of the evidence row,
    // and that row's entityId is the queue item's jobId. The address stays null until the upload
    // gives one.
    const payload = JSON.parse(item.payloadJson) as Record<string, unknown>;
    expect(payload).toMatchObject({ photoEvidenceUrl: null, photoCapturedAt: null, startPhoto: { capturedAt: capturedAt.toISOString() } });
    const [row] = await LocalEvidenceStore.getAll(await LocalDbService.open());
    expect(row).toMatchObject({
      localId: (payload.startPhoto as { localId: string }).localId,
      entityId: item.jobId,
      entityType: 'ShiftCheckIn',
      fileName: 'inicio_turno.jpg',
      description: 'Foto de inicio de turno',
      syncStatus: 'pending',
      latitude: 4.6,
    });
    // Even online the clock-in waits, since sending it now would reach the server without the
    // photo's address. The shift is in progress on the phone all the same, so the worker is not
    // held up.
    expect(http.calls.filter((c) => c.path === PayrollPaths.checkIns)).toEqual([]);
    expect((await shifts.getShiftById('s-10'))?.status).toBe('inProgress');
  });

  it('a failed keep of the record keeps no photo row either', async () => {
    online = false;
    // Spreading a class instance copies its own fields but not the methods of its class, so the
    // queue methods needed here are named one by one. Only addItem fails, and it must take the
    // photo row down with it, or a photo would stay behind for a record that does not exist.
    const failing = new PayrollRepositoryImpl({
      http,
      shifts,
      queue: { ...queue, getLiveItems: () => queue.getLiveItems(), removeItem: (id) => queue.removeItem(id), addItem: () => Promise.reject(new Error('disco lleno')) },
      connectivity: { checkRealInternetAccess: async () => false },
      posts: { getPosts: async () => posts },
      startPhotos: new ShiftStartPhotoStager(files),
    });
    expect((await failing.checkIn(record('checkIn'), null, await keptPhoto())).isErr).toBe(true);
    expect(await LocalEvidenceStore.getAll(await LocalDbService.open())).toEqual([]);
  });

  // The states a staged photo can be in when its record is replayed; fileGone leaves the row
  // pending and removes just the file.
  type Staged = 'pending' | 'synced' | 'rejected' | 'failed3' | 'fileGone';
  it.each<[string, Staged, string | null]>([
    ['uploaded: the record carries its address and capture time', 'synced', 'https://cdn.test/inicio.jpg'],
    ['refused for good: the clock-in goes without it', 'rejected', null],
    ['failed three uploads: the clock-in is not held back for it', 'failed3', null],
    ['its file gone: the clock-in goes without it', 'fileGone', null],
  ])('at replay, the photo %s', async (_label, staged, url) => {
    online = false;
    const photo = await keptPhoto();
    await withPhotos.checkIn(record('checkIn'), null, photo);
    const [item] = await queue.getLiveItems();
    const db = await LocalDbService.open();
    const [row] = await LocalEvidenceStore.getAll(db);
    // Written over the stored row to stand for the upload's outcome, as nothing uploads in this
    // test. Three failures are the point at which the clock-in stops waiting; with two, as the
    // next test shows, it still waits.
    if (staged === 'synced') await LocalEvidenceStore.put(db, { ...row, syncStatus: 'synced', remoteUrl: url, remoteEvidenceId: 'ev-9' });
    if (staged === 'rejected') await LocalEvidenceStore.put(db, { ...row, syncStatus: 'rejected' });
    if (staged === 'failed3') await LocalEvidenceStore.put(db, { ...row, syncStatus: 'failed', retryCount: 3 });
    if (staged === 'fileGone') await files.remove(photo.localPath);
    http.answer({ body: { data: { id: 'r1' } } });
    // The queued payload goes back in with its own job id, as a later synchronisation would replay
    // it. It must succeed in all four cases, because a photo that cannot come may not block the
    // worked hours.
    expect((await withPhotos.replayQueuedRecord(JSON.parse(item.payloadJson) as JsonObject, item.jobId as string)).isOk).toBe(true);
    expect(http.last.path).toBe(PayrollPaths.checkIns);
    // Address and capture time go together: without an address the time is null as well, so the
    // record does not claim a photo that the server cannot find.
    expect(http.last.data).toMatchObject({ photoEvidenceUrl: url, photoCapturedAt: url ? '2025-03-10T13:59:30.000Z' : null });
    // This reference to a row on the phone means nothing to the server, so it is taken out before
    // sending.
    expect(http.last.data).not.toHaveProperty('startPhoto');
  });

  it.each([
    ['not tried yet', 0],
    ['failed twice', 2],
  ])('at replay, a photo still to go (%s) holds its record: retried later, nothing sent', async (_label, failures) => {
    online = false;
    await withPhotos.checkIn(record('checkIn'), null, await keptPhoto());
    const [item] = await queue.getLiveItems();
    const db = await LocalDbService.open();
    const [row] = await LocalEvidenceStore.getAll(db);
    // With zero failures the row stays pending as the clock-in left it. Both cases still have
    // their file and are below three failures, so the upload may yet succeed.
    if (failures > 0) await LocalEvidenceStore.put(db, { ...row, syncStatus: 'failed', retryCount: failures });
    const result = await withPhotos.replayQueuedRecord(JSON.parse(item.payloadJson) as JsonObject, item.jobId as string);
    // At replay the failure is an object with a kind, not the plain text that the clock-in and
    // roster calls return. The message says that the photo is still uploading, and the absence of
    // requests shows that the record was held back and not refused by the server.
    expect(result.isErr && result.failure).toMatchObject({ kind: 'cache', message: 'La foto de inicio de turno aún se está subiendo.' });
    expect(http.calls).toEqual([]);
  });
});
