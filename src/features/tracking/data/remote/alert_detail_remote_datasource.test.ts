/*
 * Checks the alert data source against a fake HTTP client: which path and body leave, and which
 * Result each answer becomes. Failures are asserted as returned values, since the methods catch
 * what goes wrong instead of rejecting.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFailure, UnknownFailure } from '../../../../core/errors/failures';
import { FakeHttpClient } from '../../../../test_support/fake_http_client';
import { AlertDetailRemoteDataSource, INVALID_ALERT_RESPONSE } from './alert_detail_remote_datasource';

/**
 * The space in the id makes the encoding visible in the path, as `A%201`.
 */
const alert = { id: 'A 1', eventType: 'sos', firedAt: '2024-05-01T10:00:00Z' };

describe('AlertDetailRemoteDataSource', () => {
  it('reads the alert from its path, the id as one encoded segment', async () => {
    const http = new FakeHttpClient().answer({ body: { data: alert } });
    const result = await new AlertDetailRemoteDataSource(http).getAlert('A 1');
    expect(http.last.path).toBe('/api/v1/tracking/alerts/A%201');
    expect(result.isOk && result.value.eventType).toBe('sos');
  });

  // Each of these ids would be empty or blank, or would change the path it is put into. Both
  // methods must refuse them before the client is called, which the empty call list proves.
  it.each(['', '   ', 'x/../../notifications/devices', '..'])('refuses the id %j without any request', async (id) => {
    const http = new FakeHttpClient();
    const source = new AlertDetailRemoteDataSource(http);
    const read = await source.getAlert(id);
    const resolved = await source.resolve(id, '', 'drill');
    expect(http.calls).toEqual([]);
    expect(read.isErr && read.failure).toBeInstanceOf(UnknownFailure);
    expect(resolved.isErr).toBe(true);
  });

  // The first two answers hold no single alert object and give the fixed message. In the third the
  // reader itself rejects a text latitude, and its own message must come through unchanged.
  it.each([
    [{ body: '' }, INVALID_ALERT_RESPONSE],
    [{ body: { data: [alert] } }, INVALID_ALERT_RESPONSE],
    [{ body: { data: { latitude: '4.6' } } }, 'latitude debe ser un número.'],
  ])('turns the answer %j into an unknown failure', async (answer, message) => {
    const result = await new AlertDetailRemoteDataSource(new FakeHttpClient().answer(answer)).getAlert('A-1');
    expect(result.isErr && result.failure).toEqual(new UnknownFailure(message));
  });

  it('reports no connection as a network failure', async () => {
    const result = await new AlertDetailRemoteDataSource(new FakeHttpClient().answer({ error: 'connectionError' })).getAlert('A-1');
    expect(result.isErr && result.failure).toBeInstanceOf(NetworkFailure);
  });

  // Notes of nothing but whitespace trim to an empty string, so the expected body holds the cause
  // alone.
  it.each([
    ['   ', 'deviceFailure', { rootCause: 'deviceFailure' }],
    ['\n', 'drill', { rootCause: 'drill' }],
    ['  Revisado en sitio  ', 'other', { rootCause: 'other', notes: 'Revisado en sitio' }],
  ] as const)('resolves with the notes %j trimmed or left out', async (notes, cause, body) => {
    const http = new FakeHttpClient().answer({ body: { data: { ...alert, status: 'Resolved' } } });
    const result = await new AlertDetailRemoteDataSource(http).resolve('A-1', notes, cause);
    expect(http.last).toMatchObject({ method: 'POST', path: '/api/v1/tracking/alerts/A-1/resolve', data: body });
    // The resolution is posted without an idempotency key.
    expect(http.last.options.headers?.['Idempotency-Key']).toBeUndefined();
    // The answer says 'Resolved'; the entity holds the status in lower case.
    expect(result.isOk && result.value.status).toBe('resolved');
  });

  // A 204 counts as a failure here, because the caller is owed the updated alert and a null body
  // has none.
  it('answers an empty resolution with the invalid-answer failure', async () => {
    const result = await new AlertDetailRemoteDataSource(new FakeHttpClient().answer({ status: 204, body: null })).resolve('A-1', '', 'drill');
    expect(result.isErr && result.failure.message).toBe(INVALID_ALERT_RESPONSE);
  });
});
