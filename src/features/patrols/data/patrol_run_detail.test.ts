/*
 * Exercises the joining of a run with its round at three levels: the pure building from JSON, the
 * data source that fetches both, and the provider that hands the result to screens. The building
 * tests pass plain objects straight to fromJson, so their expected values follow from its merge
 * rules alone. The other tests put a FakeHttpClient behind the code and judge it by the result and
 * by the recorded calls. Queued answers have to stand in the order the requests are made: the run
 * first, then its round.
 */
import { describe, expect, it } from 'vitest';
import { UnknownFailure } from '../../../core/errors/failures';
import { Container, overrideWithValue } from '../../../core/providers/providers';
import { httpClientProvider } from '../../../core/network/network_providers';
import { FakeHttpClient, problem } from '../../../test_support/fake_http_client';
import { patrolRoundDetailProvider } from '../application/patrol_data_providers';
import { PatrolLogStatus } from '../domain/patrol_entities';
import { PatrolRoundDetail, PatrolRoundDetailDataSource, PatrolValidationMethod } from './patrol_run_detail';

const names = (list: readonly { name: string }[]) => list.map((c) => c.name);

describe('PatrolRoundDetail.fromJson', () => {
  it('lists the round’s points in order and the run’s extra records after them', () => {
    // The points arrive as 3, 1, 2 so that the sort has work to do; z appears only in the run's
    // records.
    const round = { title: 'Norte', points: [{ id: 'p', name: 'p', order: 3 }, { id: 'q', name: 'q', order: 1 }, { id: 'r', name: 'r', order: 2 }] };
    const run = { id: 'L1', checkpointLogs: [{ patrolPointId: 'r', verified: true }, { patrolPointId: 'p', verified: false }, { patrolPointId: 'z', verified: true }] };
    const detail = PatrolRoundDetail.fromJson(run, round);
    expect(names(detail.checkpoints)).toEqual(['q', 'r', 'p', 'Punto de control']);
    // z is the fourth key (index 3) and has no definition, so its order is 1000 + 3 = 1003, which
    // puts it after the round's points.
    expect(detail.checkpoints.map((c) => c.order)).toEqual([1, 2, 3, 1003]);
    expect(names(detail.marked)).toEqual(['r', 'Punto de control']);
    // q has no record and p has an unverified one; both count as missing.
    expect(names(detail.missing)).toEqual(['q', 'p']);
    // The run sends no totals, so they are counted from the merged list: 4 checkpoints, 2 of them
    // verified.
    expect([detail.totalCheckpoints, detail.completedCheckpoints, detail.patrolTitle]).toEqual([4, 2, 'Norte']);
  });

  it('a later verified record replaces an unverified one; of two verified the first stays; only the flag true counts', () => {
    const run = {
      checkpointLogs: [
        { patrolPointId: 'a', verified: false, checkTime: '2024-05-01T12:00:00Z', verificationMethod: 'gps' },
        { patrolPointId: 'a', verified: true, checkTime: '2024-05-01T13:00:00', verificationMethod: 'QR_CODE' },
        { patrolPointId: 'b', verified: true, verificationMethod: 1 },
        { patrolPointId: 'b', verified: true, verificationMethod: 3 },
        { patrolPointId: 'c', verified: 'true' },
        { verified: true },
      ],
    };
    // The last record has no patrolPointId and is dropped. With no round the orders are 1000, 1001
    // and 1002, so a, b and c keep the order of their first records.
    const [a, b, c] = PatrolRoundDetail.fromJson(run).checkpoints;
    expect(a).toMatchObject({ verified: true, checkTime: new Date('2024-05-01T13:00:00Z'), verificationMethod: PatrolValidationMethod.qr });
    // Method 1 comes from the first verified record; the second, with method 3, would have given
    // gps.
    expect(b.verificationMethod).toBe(PatrolValidationMethod.qr);
    // The text 'true' is not the flag true, yet the record still exists, hence hasLog.
    expect(c).toMatchObject({ hasLog: true, verified: false });
  });

  it('defaults without a title, a start or a round; counts pauses with a start', () => {
    // The pause with only an end is dropped, leaving 2 of 3. The missing start becomes time 0, the
    // epoch.
    const detail = PatrolRoundDetail.fromJson({ status: 5, pauses: [{ endedAt: 'x' }, { startedAt: '2024-05-01T10:00:00Z' }, { startedAt: '2024-05-01T11:00:00' }] });
    expect([detail.patrolTitle, detail.startTime.getTime(), detail.pauses.length, detail.status]).toEqual(['Ronda', 0, 2, PatrolLogStatus.cancelled]);
    expect(detail.closeReasonLabel).toBeUndefined();
  });

  // Case, outer blanks, underscores and dashes make no difference: ' N-F-C ' is read as nfc.
  // Unlisted text and null give unknown instead of throwing.
  it.each([
    ['QR_CODE', 'qr'], ['qrCode', 'qr'], [1, 'qr'], [3, 'gps'], [' N-F-C ', 'nfc'], ['Form', 'form'], ['manual', 'unknown'], [null, 'unknown'],
  ])('method %j is %s', (value, name) => expect(PatrolValidationMethod.parse(value).name).toBe(name));

  it('a number field holding text fails the building', () => {
    // fromJson itself throws; turning that into a failure is left to getRound.
    expect(() => PatrolRoundDetail.fromJson({ totalCheckpoints: '3' })).toThrow();
    expect(() => PatrolRoundDetail.fromJson({}, { points: [{ id: 'a', order: 'uno' }] })).toThrow();
  });
});

describe('getRound', () => {
  it('joins the run with its round; a round that fails leaves the run’s own records', async () => {
    // One queue serves both getRound calls: run L1, round R1, run L2, then the 404 for round R2.
    const http = new FakeHttpClient().answer(
      { body: { data: { id: 'L1', patrolId: 'R1', checkpointLogs: [{ patrolPointId: 'a', verified: true }] } } },
      { body: { data: { title: 'Ronda R1', points: [{ id: 'a', name: 'Portería', order: 1 }] } } },
      { body: { data: { id: 'L2', patrolId: 'R2', checkpointLogs: [{ patrolPointId: 'a', verified: true }] } } },
      { error: 'badResponse', status: 404, body: problem(404) },
    );
    const source = new PatrolRoundDetailDataSource(http);
    const first = (await source.getRound('L1')).getOrElse(null as never);
    expect([first.patrolTitle, names(first.checkpoints)]).toEqual(['Ronda R1', ['Portería']]);
    const second = (await source.getRound('L2')).getOrElse(null as never);
    // With round R2 unreadable, neither a title nor a point name is available, so both defaults
    // appear while the record itself is kept.
    expect([second.patrolTitle, names(second.checkpoints)]).toEqual(['Ronda', ['Punto de control']]);
    expect(http.calls.map((c) => c.path)).toEqual([
      '/api/v1/patrols/mobile/logs/L1', '/api/v1/patrols/mobile/rounds/R1', '/api/v1/patrols/mobile/logs/L2', '/api/v1/patrols/mobile/rounds/R2',
    ]);
  });

  // The rows fail at different places: the object check after unwrapping, a number field inside
  // fromJson, and the request itself.
  it.each([
    ['a payload that is not an object', { body: { data: [] } }, new UnknownFailure('Respuesta de ronda inválida.')],
    ['a malformed run', { body: { data: { totalCheckpoints: 'x' } } }, new UnknownFailure('"totalCheckpoints" debe ser un número')],
    ['no connection', { error: 'connectionError' as const }, expect.objectContaining({ kind: 'network' })],
  ])('%s is a failure', async (_label, answer, failure) => {
    const source = new PatrolRoundDetailDataSource(new FakeHttpClient().answer(answer));
    // A success folds to null, which equals none of the expected failures, so it cannot pass
    // unnoticed.
    expect((await source.getRound('L1')).fold((f) => f, () => null)).toEqual(failure);
  });

  it('a run without a round id asks for no round', async () => {
    // An empty patrolId is treated like an absent one, so the run's request is the only call.
    const http = new FakeHttpClient().answer({ body: { data: { id: 'L1', patrolId: '' } } });
    await new PatrolRoundDetailDataSource(http).getRound('L1');
    expect(http.calls).toHaveLength(1);
  });
});

describe('patrolRoundDetailProvider', () => {
  it('fetches at every opening: disposed when no screen watches it', async () => {
    // The empty patrolId keeps each opening to a single request, so the number of calls equals the
    // number of fetches.
    const http = new FakeHttpClient().always({ body: { data: { id: 'L1', patrolId: '' } } });
    const c = new Container({ overrides: [overrideWithValue(httpClientProvider, http)] });
    const p = patrolRoundDetailProvider('L1');
    // Resolves with the unsubscribe function once the value is data. The read after subscribing
    // covers a value that is already there, for which no further notification might come.
    const open = () => new Promise<() => void>((resolve) => {
      const unsubscribe = c.store.sub(p.atom, () => {
        if (c.read(p).status === 'data') resolve(unsubscribe);
      });
      if (c.read(p).status === 'data') resolve(unsubscribe);
    });
    const close = await open();
    close();
    // Yields two microtask turns so that work queued by the unsubscribe can run before the second
    // opening.
    await Promise.resolve();
    await Promise.resolve();
    (await open())();
    // A value kept between the openings would have left this at 1.
    expect(http.calls).toHaveLength(2);
  });

  it('a failure becomes the value’s error, the Failure itself', async () => {
    const http = new FakeHttpClient().always({ body: { data: 'nada' } });
    const c = new Container({ overrides: [overrideWithValue(httpClientProvider, http)] });
    const p = patrolRoundDetailProvider('L9');
    // Settles on the first state that is not loading, and unsubscribes before resolving so later
    // changes are not observed.
    const state = await new Promise((resolve) => {
      const unsubscribe = c.store.sub(p.atom, () => {
        const v = c.read(p);
        if (v.status !== 'loading') {
          unsubscribe();
          resolve(v);
        }
      });
    });
    expect(state).toEqual({ status: 'error', error: new UnknownFailure('Respuesta de ronda inválida.') });
  });
});
