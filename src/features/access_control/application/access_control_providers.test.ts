/*
 * Checks access control from JSON parsing, through the HTTP service, up to the access point
 * provider and the command use case. A RoutedHttpClient stands in for the network: it answers from
 * a function and records each call, and it is given to the service directly or placed in a
 * Container through httpClientProvider. The service is expected to answer true or false or to
 * throw, and the use case to turn each of these outcomes into a Result.
 */
import { describe, expect, it } from 'vitest';
import { httpClientProvider } from '../../../core/network/network_providers';
import { Container, overrideWithValue } from '../../../core/providers/providers';
import { setDebugSink } from '../../../core/utils/debug_log';
import { RoutedHttpClient, type RoutedAnswer } from '../../../test_support/routed_http_client';
import { FakeSession, fakeSessionOverride } from '../../../test_support/forms_session_fakes';
import { AccessControlService, isSuccess } from '../data/access_control_service';
import { MobileAccessPoint } from '../data/mobile_access_point';
import { AccessCommandUseCase, accessPointsProvider, EDGE_REFUSED_MESSAGE } from './access_control_providers';

const BASE = '/api/v1/vms/physical-spaces';
/**
 * Gives the same answer to every request; the requests themselves can be read afterwards from the
 * client's calls.
 */
const answering = (answer: RoutedAnswer) => new RoutedHttpClient(() => answer);

describe('MobileAccessPoint', () => {
  it('fills every missing or null field, and fails on a present value of another type', () => {
    const p = MobileAccessPoint.fromJson({ id: 'a1', maxOccupancy: null });
    // toEqual treats an undefined property like a missing one, so the nulls written out here
    // matter: those fields must come back as null and not be left undefined.
    expect(p.toJson()).toEqual({
      id: 'a1',
      name: 'Punto de Acceso',
      code: 'AP-000',
      type: 'Puerta',
      currentState: 'SecureLocked',
      isOnline: true,
      fromAreaName: 'Exterior',
      toAreaName: 'Instalaciones',
      currentOccupancy: 0,
      maxOccupancy: null,
      primaryCameraName: null,
      postId: null,
      siteId: null,
      operatingMode: 'StandardCard',
    });
    // Defaults are for absent values only. The string 'yes' is not a boolean and 1.5 is not a
    // whole number, so both must throw and not fall back to true or 0.
    expect(() => MobileAccessPoint.fromJson({ isOnline: 'yes' })).toThrow(TypeError);
    expect(() => MobileAccessPoint.fromJson({ currentOccupancy: 1.5 })).toThrow(TypeError);
  });
});

describe('AccessControlService', () => {
  // The id 'a/..?1' must arrive as 'a%2F..%3F1'. Unencoded, its slash would add a path segment and
  // its question mark would start a query, so the command would go to another address.
  it.each([
    ['pulse-open without a reason', 1, undefined, `${BASE}/access-points/a%2F..%3F1/pulse-open`, { durationSeconds: 5 }],
    ['pulse-open with a reason', 1, 'r', `${BASE}/access-points/a%2F..%3F1/pulse-open`, { reason: 'r', durationSeconds: 5 }],
    ['lock now without a reason', 3, undefined, `${BASE}/access-points/a%2F..%3F1/emergency`, { mode: 'Lockdown', reason: 'Operación móvil de guardia' }],
    ['lockdown', 4, 'x', `${BASE}/access-points/a%2F..%3F1/emergency`, { mode: 'Lockdown', reason: 'x' }],
    ['evacuation', 5, 'y', `${BASE}/access-points/a%2F..%3F1/emergency`, { mode: 'EvacuationOpen', reason: 'y' }],
  ])('sends %s to one encoded path segment', async (_case, code, reason, path, body) => {
    const client = answering({ body: { success: true } });
    expect(await new AccessControlService(client).sendDoorCommand('a/..?1', code, reason === undefined ? {} : { reason })).toBe(true);
    // Comparing JSON text makes the key order count, so reason must come before durationSeconds.
    // It also treats a reason of undefined as absent, because JSON.stringify leaves such keys out.
    expect(client.calls.map((c) => [c.path, JSON.stringify(c.data)])).toEqual([[path, JSON.stringify(body)]]);
    expect(client.calls[0].headers['Idempotency-Key']).toBeUndefined();
  });

  it('sends nothing for a code outside the table', async () => {
    const client = answering({ body: {} });
    const service = new AccessControlService(client);
    // The answer is false and not a throw, which the use case would report as a refusal, just as
    // if the controller had said no.
    expect([await service.sendDoorCommand('a', 2), await service.sendDoorCommand('a', 0)]).toEqual([false, false]);
    expect(client.calls).toEqual([]);
  });

  it('sends the batch with its default reason', async () => {
    // Only the requests are checked here, not the results. Both services share one client, so its
    // calls hold the two batches in order.
    const client = answering({ body: null });
    await new AccessControlService(client).setEmergencyLockdown(true);
    await new AccessControlService(client).setEmergencyLockdown(false, { reason: 'fin' });
    expect(client.calls.map((c) => [c.path, c.data])).toEqual([
      [`${BASE}/turnstiles/emergency-batch`, { mode: 'Lockdown', reason: 'Activación desde Terminal Móvil' }],
      [`${BASE}/turnstiles/emergency-batch`, { mode: 'RestoreNormal', reason: 'fin' }],
    ]);
  });

  // Among these rows only 200 and 201 can succeed; 202 and 204 fail whatever the body says. A
  // success of false counts at the top level or under data, but only as a boolean: the string
  // 'false' still reads as success, and so does an empty body with 201.
  it.each([
    [200, { success: true }, true],
    [200, { data: { success: false } }, false],
    [200, { success: false }, false],
    [200, { success: 'false' }, true],
    [201, '', true],
    [202, { success: true }, false],
    [204, '', false],
  ])('reads a %i answer with %j as %s', (status, data, ok) => {
    expect(isSuccess({ status, data, headers: {}, request: { method: 'POST', path: '/', headers: {}, extra: {} } })).toBe(ok);
  });

  it('raises a 403 instead of answering false', async () => {
    // The throw keeps a denied call apart from a refused order: the use case maps an error to
    // 'failure' with its own message, and false to 'refused'.
    await expect(new AccessControlService(answering({ error: 'badResponse', status: 403 })).sendDoorCommand('a', 3)).rejects.toThrow();
  });
});

describe('the access points and the command use case', () => {
  // Builds a new container on each call, so a list kept by one container cannot answer for the
  // next.
  const containerOver = (client: RoutedHttpClient) => new Container({ overrides: [overrideWithValue(httpClientProvider, client)] });

  it('reads a list from an "items" envelope or a plain list alike, and a 404 as an empty list', async () => {
    // The bare 7 is not an access point object and must be skipped without failing the entries
    // around it.
    const items = [{ id: 'a' }, 7, { id: 'b' }];
    for (const body of [{ data: { items } }, items]) {
      const ids = (await accessPointsProvider.future(containerOver(answering({ body })))).map((p) => p.id);
      expect(ids).toEqual(['a', 'b']);
    }
    // The provider turns only a 404 into an empty list; other errors, such as the 500 below, are
    // thrown on.
    expect(await accessPointsProvider.future(containerOver(answering({ error: 'badResponse', status: 404 })))).toEqual([]);
    await expect(accessPointsProvider.future(containerOver(answering({ error: 'badResponse', status: 500 })))).rejects.toThrow();
  });

  it('keeps the list while the same user works in the same workspace, and drops it for another session', async () => {
    const session = new FakeSession();
    session.signIn('u1', 't1');
    let list = [{ id: 'a' }];
    // The function reads list at the time of each request, so assigning a new list changes what
    // the next fetch returns.
    const client = new RoutedHttpClient(() => ({ body: list }));
    const c = new Container({ overrides: [overrideWithValue(httpClientProvider, client), fakeSessionOverride(session)] });
    const ids = async () => (await accessPointsProvider.future(c)).map((p) => p.id);
    expect(await ids()).toEqual(['a']);
    // Signing in again as the same user in the same workspace gives an equal session key, so the
    // kept list is used and the call count stays at 1.
    session.signIn('u1', 't1');
    expect(await ids()).toEqual(['a']);
    expect(client.calls).toHaveLength(1);
    list = [{ id: 'b' }];
    session.signIn('u2', 't2');
    expect(await ids()).toEqual(['b']);
    // Only the workspace changes here, and that alone must drop the list. It causes the third
    // fetch, after the first load and the change to u2.
    session.signIn('u2', 't1');
    list = [{ id: 'c' }];
    expect(await ids()).toEqual(['c']);
    expect(client.calls).toHaveLength(3);
    c.dispose();
  });

  it('turns a refusal and a client error into failures and logs both, never a throw', async () => {
    const lines: string[] = [];
    const restore = setDebugSink((l) => lines.push(l));
    try {
      let answer: RoutedAnswer = { body: { data: { success: false } } };
      // The factory makes a new service and client for each command, and the client reads answer
      // when called, so assigning answer sets the outcome of the next command.
      const useCase = new AccessCommandUseCase(() => new AccessControlService(new RoutedHttpClient(() => answer)));
      const refused = await useCase.setEmergencyLockdown(true);
      // On an Ok result the left side is false, so the comparison fails plainly, and the check
      // also lets TypeScript read failure.
      expect(refused.isErr && refused.failure).toEqual({ kind: 'refused', message: EDGE_REFUSED_MESSAGE });
      answer = { error: 'connectionError' };
      const offline = await useCase.sendDoorCommand('a', 1);
      expect(offline.isErr && offline.failure.message).toBe('Sin conexión con el servidor. Verifica tu acceso a internet.');
      const badId = await useCase.sendDoorCommand('', 1);
      expect(badId.isErr).toBe(true);
      answer = { body: { success: true } };
      expect((await useCase.sendDoorCommand('a', 4, 'r')).isOk).toBe(true);
      // One line each for the refusal, the lost connection and the empty id; the accepted command
      // logs nothing.
      expect(lines).toHaveLength(3);
    } finally {
      // Runs even when an expectation above fails, so the replaced debug sink does not leak into
      // later tests.
      restore();
    }
  });
});
