/*
 * Checks the requests the patrol back-end client sends and how it turns answers into entities or
 * failures, with a fake HTTP client in place of the network. Most tests queue an answer, make one
 * call and look at both the recorded request and the result. Input that can be refused on the
 * device must leave the list of calls empty. The groups follow rounds, run logs and incident
 * reports.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFailure, ServerFailure, UnknownFailure } from '../../../core/errors/failures';
import { EMPTY_ID_MESSAGE, INVALID_ID_MESSAGE } from '../../../core/utils/path_segment';
import { FakeHttpClient, problem } from '../../../test_support/fake_http_client';
import { PatrolRemoteDatasource, stableHashText } from './patrol_remote_datasource';

/**
 * Serves as the idempotency key of the writes, and as the incident's id when the answer offers
 * none.
 */
const JOB = '0b6f3c1e-8a4d-4f5e-9c2b-1a2b3c4d5e6f';

/**
 * Passing the client in lets a test keep a separate one; the subject is supplied by an
 * asynchronous function, as the data source expects.
 */
function source(http = new FakeHttpClient(), subject: string | null = 'subject-1') {
  return { http, remote: new PatrolRemoteDatasource(http, async () => subject) };
}

describe('rounds', () => {
  it('reads every page; a schedule entry that is a number fails the whole answer', async () => {
    const { http, remote } = source();
    // The round itself is readable and just its schedule entry is wrong, yet no partial list is
    // returned.
    http.answer({ body: { data: { items: [{ id: 'r1', schedules: [5] }] } } });
    expect((await remote.getPatrols()).fold((f) => f, () => null)).toEqual(new UnknownFailure('Error al procesar la información de rondas.'));
  });

  it('a client error is mapped with the rounds’ own network message', async () => {
    const { http, remote } = source();
    http.answer({ error: 'connectionError' });
    expect((await remote.getPatrols()).fold((f) => f, () => null)).toEqual(new NetworkFailure('No se pudieron consultar las rondas asignadas.'));
  });
});

describe('logs', () => {
  it('today’s runs are asked from local midnight to 23:59:59, as UTC, one page of 50', async () => {
    const { http, remote } = source();
    // The stray 7 in the list is skipped and the valid log kept, unlike the malformed schedule
    // above, which fails the whole answer.
    http.answer({ body: { data: { items: [{ id: 'L1' }, 7] } } });
    const logs = await remote.getTodayPatrolLogs(new Date(2026, 2, 10, 0, 30));
    expect(logs.getOrElse([]).map((l) => l.id)).toEqual(['L1']);
    // The expected values hold where local time is five hours behind UTC: midnight on 10 March is
    // 05:00Z, and 23:59:59 that day is 04:59:59Z on the 11th. The 00:30 passed in only selects the
    // day.
    expect(http.last.options.params).toEqual({ fromDate: '2026-03-10T05:00:00.000Z', toDate: '2026-03-11T04:59:59.000Z', pageNumber: 1, pageSize: 50 });
  });

  it('a log answer that is not an object reads as the defaults; a wrong kind is an UnknownFailure', async () => {
    const { http, remote } = source();
    // The two answers serve the two calls in order. Text in place of the whole log falls back to
    // defaults, while text in place of a number inside it is an error.
    http.answer({ body: { data: 'ok' } }, { body: { data: { totalCheckpoints: 'tres' } } });
    expect((await remote.getPatrolLog('L1')).getOrElse(null as never)).toMatchObject({ id: '', patrolName: 'Ronda', status: 'InProgress' });
    expect((await remote.getPatrolLog('L1')).fold((f) => f, () => null)).toEqual(new UnknownFailure('"totalCheckpoints" debe ser un número'));
  });

  it('starts a run with the subject, the client’s id and the job id as both keys', async () => {
    const { http, remote } = source();
    http.answer({ body: { data: { id: 'L1', patrolId: 'R1' } } });
    await remote.startPatrol({ patrolId: 'R1', jobId: JOB, localLogId: 'local-1', latitude: 4.6, longitude: -74.1, postId: '', shiftId: 'S1', startedAt: new Date('2026-03-10T13:00:00Z') });
    expect(http.last).toMatchObject({
      method: 'POST',
      path: '/api/v1/patrols/mobile/logs',
      data: { trackableSubjectId: 'subject-1', id: 'local-1', patrolId: 'R1', startedAt: '2026-03-10T13:00:00.000Z', latitude: 4.6, longitude: -74.1, shiftId: 'S1' },
      options: { headers: { 'Idempotency-Key': JOB, 'X-Correlation-Id': JOB } },
    });
    // With an empty subject the body has no trackableSubjectId. Listing the keys exactly also
    // shows that absent options add none, while startedAt is filled in although the caller gave no
    // time.
    const empty = source(new FakeHttpClient(), '');
    await empty.remote.startPatrol({ patrolId: 'R1', jobId: JOB });
    expect(Object.keys(empty.http.last.data as object)).toEqual(['patrolId', 'startedAt']);
  });

  it('a check-in sends the method word, trimmed codes and always the mock flag', async () => {
    const { http, remote } = source();
    // Method 1 travels as the word qrCode. The mock flag is false here and must still be sent, not
    // dropped as an empty value.
    await remote.checkIn({ patrolLogId: 'L1', checkpointId: 'p1', verificationMethod: 1, jobId: JOB, isMockLocation: false, scannedCode: '  qor://c/v1?p=p1 ', nfcUid: ' ', checkedAt: new Date('2026-03-10T13:00:00Z') });
    expect(http.last).toMatchObject({ path: '/api/v1/patrols/mobile/logs/L1/checkins', data: { patrolLogId: 'L1', patrolPointId: 'p1', verificationMethod: 'qrCode', isMockLocation: false, scannedCode: 'qor://c/v1?p=p1', checkedAt: '2026-03-10T13:00:00.000Z' } });
    // Needs its own check, because toMatchObject accepts extra keys and would not notice a blank
    // UID being sent.
    expect(http.last.data).not.toHaveProperty('nfcUid');
  });

  it.each([
    [{ verificationMethod: 2, nfcUid: ' ' }, 'Falta el UID del tag NFC leído para validar el punto de control.'],
    [{ verificationMethod: 1, scannedCode: '   ' }, 'Falta el código QR leído para validar el punto de control.'],
    [{ verificationMethod: 3, latitude: 1, longitude: 2 }, 'Falta la ubicación con precisión para validar el punto por GPS.'],
  ])('a check-in missing its evidence (%j) sends nothing', async (extra, message) => {
    const { http, remote } = source();
    // Each case lacks what its method needs: 2 has a blank UID, 1 a blank code, and 3 has
    // coordinates but no accuracy. The failure has the shape of a server's 400, so callers can
    // treat it the same way, but no request is made.
    const result = await remote.checkIn({ patrolLogId: 'L1', checkpointId: 'p1', jobId: JOB, isMockLocation: false, ...extra });
    expect(result.fold((f) => f, () => null)).toEqual(new ServerFailure(message, { statusCode: 400, errorCode: 'VALIDATION_FAILED' }));
    expect(http.calls).toEqual([]);
  });

  it.each([
    ['', EMPTY_ID_MESSAGE],
    ['..', INVALID_ID_MESSAGE],
  ])('a log id the path builder refuses (%j) sends nothing and answers its message', async (id, message) => {
    const { http, remote } = source();
    expect((await remote.pausePatrol({ patrolLogId: id, reason: 'Otro', jobId: JOB })).fold((f) => f, () => null)).toEqual(new UnknownFailure(message));
    // The check-in carries a valid code, so the log id is the one thing left to refuse.
    expect((await remote.checkIn({ patrolLogId: id, checkpointId: 'p', verificationMethod: 1, scannedCode: 'x', jobId: JOB, isMockLocation: false })).isErr).toBe(true);
    expect(http.calls).toEqual([]);
  });

  it('ids go into the path as one encoded segment; pause, resume and completion bodies', async () => {
    const { http, remote } = source();
    // The slash in the id becomes %2F, otherwise it would split the path into two segments. The
    // reason shown to the user is sent as the word break.
    await remote.pausePatrol({ patrolLogId: 'a/b', reason: 'Almuerzo / Descanso', jobId: JOB, occurredAt: new Date('2026-03-10T13:00:00Z') });
    expect(http.last).toMatchObject({ path: '/api/v1/patrols/mobile/logs/a%2Fb/pause', data: { reason: 'break', occurredAt: '2026-03-10T13:00:00.000Z' } });
    await remote.resumePatrol({ patrolLogId: 'L1', jobId: JOB });
    expect(http.last).toMatchObject({ path: '/api/v1/patrols/mobile/logs/L1/resume', data: {} });
    // The body is plain text on purpose: completion counts as done when the request succeeds,
    // whatever the answer contains.
    http.answer({ body: 'cualquier cosa' });
    expect((await remote.completePatrol({ patrolLogId: 'L1', jobId: JOB })).getOrElse(false as never)).toBe(true);
  });

  it('a problem answer keeps the server’s code', async () => {
    const { http, remote } = source();
    // The code must survive the mapping, since it says more than the status 422 alone.
    http.answer({ error: 'badResponse', status: 422, body: problem(422, { errorCode: 'PATROL_NOT_IN_PROGRESS', detail: 'La ronda no está en curso.' }) });
    const failure = (await remote.resumePatrol({ patrolLogId: 'L1', jobId: JOB })).fold((f) => f, () => null);
    expect(failure).toMatchObject({ kind: 'server', statusCode: 422, errorCode: 'PATROL_NOT_IN_PROGRESS' });
  });
});

describe('incidents', () => {
  // Holds both the public address and the device path, so a test can tell which one ends up where.
  const photo = { url: 'https://cdn.test/a.jpg', fileName: 'a.jpg', fileSize: 2048, localPath: 'mem://documents/patrol_photos/L1/a.jpg' };

  it('sends public addresses and real sizes, never the device path, and keeps the path on the device copy', async () => {
    const { http, remote } = source();
    http.answer({ body: { data: { incidentId: 77 } } });
    const incident = (await remote.reportIncident({ patrolLogId: 'L1', title: 'Puerta', description: 'Abierta', severity: 'Alta', jobId: JOB, photos: [photo], occurredAt: new Date('2026-03-10T13:00:00Z'), checkpointName: 'P1' })).getOrElse(null as never);
    // Compares the whole body, so the checkpoint name, which the caller passed, is shown not to be
    // sent. The severity Alta goes out as high.
    expect(http.last.data).toEqual({ patrolLogId: 'L1', title: 'Puerta', description: 'Abierta', severity: 'high', occurredAt: '2026-03-10T13:00:00.000Z', evidences: [{ url: 'https://cdn.test/a.jpg', fileName: 'a.jpg', type: 'photo', fileSize: 2048 }] });
    expect(JSON.stringify(http.last.data)).not.toContain('mem://');
    // The numeric 77 becomes text, and the severity keeps the wording the user chose instead of
    // the word that was sent.
    expect(incident).toMatchObject({ id: '77', severity: 'Alta', status: 'Reported', checkpointName: 'P1' });
    // The device copy points at the local file and takes its evidence id from a hash of that path,
    // so the same path gives the same id.
    expect(incident.evidences[0]).toMatchObject({ id: stableHashText(photo.localPath), url: photo.localPath, fileName: 'a.jpg', type: 'Photo', fileSize: 2048 });
  });

  // A cut or list answer is no id: the incident keeps the job id rather than a piece of a document.
  it.each([
    ['an answer without an id', { data: {} }, JOB],
    ['a cut answer', '{"data":{"id":"srv-', JOB],
    ['a list', [], JOB],
    ['a bare text id', 'srv-9', 'srv-9'],
    ['a bare object with incidentId', { incidentId: 'x' }, 'x'],
  ])('%s gives the incident its id', async (_label, body, expected) => {
    const { http, remote } = source();
    // The header says JSON in each case, so it cannot be what separates the bare id srv-9, which
    // is accepted, from the cut document, which is not.
    http.answer({ body, headers: { 'content-type': 'application/json' } });
    expect((await remote.reportIncident({ patrolLogId: 'L1', title: 't', description: 'd', severity: 'x', jobId: JOB, photos: [] })).getOrElse(null as never).id).toBe(expected);
  });

  it('lists the reports of one log, matching ids without hyphens and case', async () => {
    const { http, remote } = source();
    http.answer({ body: { data: [{ id: '1', patrolLogId: 'AB-12' }, { id: '2', patrolLogId: 'ab13' }] } });
    // Without hyphens and in lower case AB-12 becomes ab12 and matches, while ab13 does not.
    expect((await remote.getPatrolIncidents('ab12')).getOrElse([]).map((i) => i.id)).toEqual(['1']);
    // Every report is asked for, and the device keeps those of the run.
    expect(http.last).toMatchObject({ method: 'GET', path: '/api/v1/patrols/incident-reports', options: {} });
    // Checked apart because the empty options object above would also match a request that had
    // parameters.
    expect(http.last.options.params).toBeUndefined();
  });
});
