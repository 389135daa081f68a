/*
 * Checks how tenant JSON becomes domain values and how the tenant datasource builds its requests
 * and reads the answers. A fake HTTP client takes queued answers and records the calls, so a test
 * can compare the path and body sent with the Result that came back. valueOf and failureOf unwrap
 * that Result and throw on the wrong kind. Much of the weight lies on odd input: missing keys,
 * wrong types, and ids that could change the path.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFailure, ServerFailure, UnknownFailure, type Failure } from '../../../../core/errors/failures';
import type { Result } from '../../../../core/utils/result';
import { FakeHttpClient } from '../../../../test_support/fake_http_client';
import { TenantModel } from '../models/tenant_model';
import { TenantRemoteDatasourceImpl, tenantIdOf } from './tenant_remote_datasource';

/**
 * A new client per test keeps queued answers and recorded calls from leaking into the next one.
 */
function setup() {
  const client = new FakeHttpClient();
  return { client, remote: new TenantRemoteDatasourceImpl(client) };
}

/**
 * Throws with the failure's message, so a bare valueOf(...) call already asserts success and a
 * broken test names its cause.
 */
function valueOf<T>(result: Result<Failure, T>): T {
  if (result.isErr) throw new Error(`expected a value, got ${result.failure.message}`);
  return result.value;
}

function failureOf<T>(result: Result<Failure, T>): Failure {
  if (result.isOk) throw new Error('expected a failure');
  return result.failure;
}

/**
 * The three keys are the least fromJson accepts; a case adds to them or overrides them through the
 * spread.
 */
const BASE = { id: 't1', name: 'Demo', subdomain: 'demo' };
const tenant = (json: Record<string, unknown>) => TenantModel.fromJson({ ...BASE, ...json }).toDomain();

describe('TenantModel', () => {
  // An empty "logoUrl" counts as found, so "logo" beside it is not tried, but the settings may
  // still supply one. With no settings the result is undefined; with settings that hold no logo it
  // is an empty string.
  it.each([
    ['"logoUrl" missing, "Logo" set', { Logo: 'https://x/logo.png' }, 'https://x/logo.png'],
    ['"logoUrl" empty ends the search; no settings', { logoUrl: '', logo: 'https://x/l.png' }, undefined],
    ['"logoUrl" empty; the settings logo is used', { logoUrl: '', logo: 'https://x/l.png', settings: { logoUrl: 'https://s/l.png' } }, 'https://s/l.png'],
    ['only "settings.LogoUrl"', { settings: { LogoUrl: 'https://s/L.png' } }, 'https://s/L.png'],
    ['nothing anywhere, with settings', { settings: {} }, ''],
  ])('logo: %s', (_label, json, logo) => {
    expect(tenant(json).logoUrl).toBe(logo);
  });

  // Missing settings and empty settings differ: the language is "es" for the first and "en" for
  // the second. An empty language gives "es" again, and a zone of "UTC" is replaced by
  // America/Bogota.
  it.each([
    [undefined, 'America/Bogota', 'es'],
    [{}, 'America/Bogota', 'en'],
    [{ timeZone: 'UTC', language: '' }, 'America/Bogota', 'es'],
    [{ timeZone: 'America/Lima', language: 'pt' }, 'America/Lima', 'pt'],
  ])('settings %j give zone %s and language %s', (settings, zone, language) => {
    // Leaves the key out altogether for undefined, as an answer without settings would.
    const t = tenant(settings === undefined ? {} : { settings });
    expect([t.timeZone, t.language]).toEqual([zone, language]);
  });

  it('defaults the optional fields; a missing required key or a wrong type throws', () => {
    const t = tenant({});
    expect([t.isActive, t.legalName, t.website]).toEqual([true, '', '']);
    // The subdomain is missing here.
    expect(() => TenantModel.fromJson({ id: 't1', name: 'Demo' })).toThrow(TypeError);
    // The string 'true' is not converted to a boolean, and neither is 'on' inside the features
    // below.
    expect(() => TenantModel.fromJson({ ...BASE, isActive: 'true' })).toThrow(TypeError);
    expect(() => TenantModel.fromJson({ ...BASE, settings: { features: { sos: 'on' } } })).toThrow(TypeError);
  });
});

describe('TenantRemoteDatasourceImpl', () => {
  it('lists from "items", skips entries that are not objects, and an object without items is empty', async () => {
    const { client, remote } = setup();
    // Answers are used in the order given: the first call gets the list with a stray string in it,
    // the second an object with no "items".
    client.answer({ body: { data: { items: [BASE, 'x', { ...BASE, id: 't2' }] } } }, { body: { data: { total: 0 } } });
    expect(valueOf(await remote.getMyTenants()).map((t) => t.id)).toEqual(['t1', 't2']);
    expect(client.last).toMatchObject({ method: 'GET', path: '/api/v1/org/tenants/my' });
    expect(valueOf(await remote.getMyTenants())).toEqual([]);
  });

  it('opens a session with the id as one encoded segment and reads the scope', async () => {
    const { client, remote } = setup();
    client.answer({ body: { data: { accessToken: 'ws-token', tenantId: 'a/b', permissions: ['*'] } } });
    // Unencoded, the slash would add a segment and the question mark would start a query; encoded,
    // "a/b?x=1" stays one segment, a%2Fb%3Fx%3D1.
    const session = valueOf(await remote.createSession('a/b?x=1'));
    expect(client.last).toMatchObject({ method: 'POST', path: '/api/v1/org/tenants/a%2Fb%3Fx%3D1/session', data: undefined });
    // The answer has no role, location flag or post list, so these show the defaults.
    expect([session.roleName, session.permissions, session.locationEnabled, session.allowedPostIds]).toEqual(['', ['*'], false, []]);
  });

  it('refuses an id that cannot be encoded (a lone surrogate) with a clear failure and no request', async () => {
    const { client, remote } = setup();
    // Kept as functions so that a request starts when the loop reaches it. encodeURIComponent
    // throws a URIError on half a surrogate pair; the datasource has to turn that into a failure,
    // not let it escape.
    const calls: (() => Promise<Result<Failure, unknown>>)[] = [
      () => remote.createSession('t\uD800'),
      () => remote.rejectInvitation('inv\uDC00'),
      () => remote.acceptInvitation('\uD800'),
    ];
    for (const call of calls) {
      expect(failureOf(await call())).toEqual(
        new UnknownFailure('Identificador inválido: no se puede construir la ruta.'),
      );
    }
    expect(client.calls).toEqual([]);
  });

  it('refuses an invitation with the id as one encoded segment', async () => {
    const { client, remote } = setup();
    // The endpoint's data is of no interest here; valueOf only makes sure the call succeeded.
    valueOf(await remote.rejectInvitation('inv/2?all=1'));
    expect(client.last).toMatchObject({ method: 'POST', path: '/api/v1/org/invitations/inv%2F2%3Fall%3D1/reject' });
  });

  // Encoding does not help with these two: an empty id leaves an empty segment, and ".." keeps its
  // dots, so resolving the URL would drop the segment before it and reach another path.
  it.each(['', '..'])('refuses the workspace id %j without a request', async (id) => {
    const { client, remote } = setup();
    expect(failureOf(await remote.createSession(id))).toBeInstanceOf(UnknownFailure);
    expect(failureOf(await remote.releaseSession(id))).toBeInstanceOf(UnknownFailure);
    expect(failureOf(await remote.acceptInvitation(id))).toBeInstanceOf(UnknownFailure);
    expect(client.calls).toEqual([]);
  });

  it('a session answer without a token is a type error; one that is a list is the missing session', async () => {
    const { client, remote } = setup();
    // An object without accessToken fails while being read, giving UnknownFailure; a list is no
    // session object at all and gives ServerFailure with its own text.
    client.answer({ body: { data: { tenantId: 't1' } } }, { body: { data: [] } });
    expect(failureOf(await remote.createSession('t1'))).toBeInstanceOf(UnknownFailure);
    const missing = failureOf(await remote.createSession('t1'));
    expect([missing instanceof ServerFailure, missing.message]).toEqual([true, 'El servidor no devolvió la sesión de la organización.']);
  });

  it('reads invitations with their defaults', async () => {
    const { client, remote } = setup();
    // A numeric id is turned into the string '42', and a date that cannot be parsed becomes
    // undefined instead of failing the whole invitation.
    client.answer({ body: { data: [{ id: 42, expiresAt: 'nunca' }] } });
    // With no sent date in the answer, sentAt falls back to the current time; taking the clock
    // before the call gives the lower bound to check it against.
    const before = Date.now();
    const [inv] = valueOf(await remote.getMyInvitations());
    expect(client.last.path).toBe('/api/v1/org/invitations/my');
    expect([inv.id, inv.tenantId, inv.tenantName, inv.roleName, inv.invitedByName, inv.expiresAt, inv.tenantLogoUrl]).toEqual([
      '42', '', 'Organización', 'Miembro', 'Un administrador', undefined, undefined,
    ]);
    expect(inv.sentAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('accepts, rejects and joins by a trimmed code, without changing its case', async () => {
    const { client, remote } = setup();
    // One answer per call, in order: accept, reject, join by code. The reject needs no data, and
    // the numeric tenantId 7 comes back as '7'.
    client.answer({ body: { data: { tenantId: 't9' } } }, { body: {} }, { body: { data: { tenantId: 7 } } });
    expect(valueOf(await remote.acceptInvitation('inv 1'))).toBe('t9');
    expect(client.last).toMatchObject({ method: 'POST', path: '/api/v1/org/invitations/inv%201/accept' });
    valueOf(await remote.rejectInvitation('inv-2'));
    expect(client.last.path).toBe('/api/v1/org/invitations/inv-2/reject');
    expect(valueOf(await remote.acceptInvitationByCode('  qor-ab12-cd34 \n'))).toBe('7');
    // The code travels in the body, so it is trimmed but not encoded.
    expect(client.last).toMatchObject({ path: '/api/v1/org/invitations/accept', data: { invitationToken: 'qor-ab12-cd34' } });
  });

  // The id is read from "data" when there is one, otherwise from the body itself. A null id, a
  // plain string or a list gives an empty string, not an error.
  it.each([
    [{ data: { tenantId: 't1' } }, 't1'],
    [{ data: { tenantId: null } }, ''],
    ['', ''],
    [['t1'], ''],
    [{ tenantId: 't2' }, 't2'],
  ])('the workspace id of %j is %j', (body, id) => {
    expect(tenantIdOf(body)).toBe(id);
  });

  it('maps failures with the workspace network text', async () => {
    const { client, remote } = setup();
    // The timeout answers the invitations call and becomes the shared network text; the
    // cancellation answers releaseSession and keeps a text of its own.
    client.answer({ error: 'receiveTimeout' }, { error: 'cancel' });
    const offline = failureOf(await remote.getMyInvitations());
    expect([offline instanceof NetworkFailure, offline.message]).toEqual([true, 'No se pudo conectar con el servidor.']);
    expect(failureOf(await remote.releaseSession('t1')).message).toBe('La solicitud fue cancelada.');
    expect(client.last).toMatchObject({ method: 'DELETE', path: '/api/v1/org/tenants/t1/session' });
  });
});
