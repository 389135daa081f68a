// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { overrideSettings } from '../../../core/constants/settings';
import { NetworkFailure, ServerFailure } from '../../../core/errors/failures';
import { DeviceIdService, resetDeviceIdForTests } from '../../../core/network/device_id_service';
import { createHttpClient, type HttpClient } from '../../../core/network/http_client';
import { HttpError } from '../../../core/network/http_error';
import { CountingStore } from '../../../test_support/http_test_peer';
import { startStandIn, type StandIn } from '../../../test_support/stand_in_server';
// @ts-expect-error -- the stand-in's seeds are plain JavaScript
import { DEMO_TENANT, DEMO_USERS } from '../../../../devserver/seed.mjs';
import { SosRemoteDatasource, UNREGISTERED_DEVICE_MESSAGE } from './sos_remote_datasource';
import { SosRepositoryImpl } from './sos_repository';

interface RecordedSos {
  readonly deviceId: string;
  readonly headerDeviceId: string;
  readonly userId: string;
  readonly body: Record<string, unknown>;
}

let server: StandIn;
let restore: () => void;
// The server has to be running before the settings change, because `BASE_URL` takes the address it
// was started on. The function that undoes the override is kept for `afterAll`.
beforeAll(async () => {
  server = await startStandIn('qor-sos-');
  restore = overrideSettings({ BASE_URL: server.url });
});
afterAll(async () => {
  restore();
  await server.close();
});
// A device id can outlive a wiped store, as the first test shows, so a new store alone would not
// separate the tests; the id held in the process is reset as well.
beforeEach(() => {
  server.reset();
  resetDeviceIdForTests();
});

async function signIn(store: CountingStore, email: string): Promise<void> {
  const issued = await server.dev<{ data: { accessToken: string } }>('POST', '/__dev/tokens', { email, tenantId: DEMO_TENANT.id as string });
  await store.write('auth.access_token', issued.data.accessToken);
}

const alerts = async () => (await server.dev<{ data: RecordedSos[] }>('GET', '/__dev/tracking/sos')).data;

describe('the SOS alert against the stand-in', () => {
  it('goes to the X-Device-Id the requests carry, also after a sign-out and a new sign-in in the same process', async () => {
    const store = new CountingStore();
    const ids = new DeviceIdService(store);
    // Header and path draw on the same service: the client reads the id here for its requests, and
    // the data source below reads it for the path.
    const client = createHttpClient(store, { deviceIdSource: () => ids.getDeviceId() });
    const sos = new SosRepositoryImpl(new SosRemoteDatasource(client, () => ids.getDeviceId()));
    await signIn(store, DEMO_USERS.guard.email as string);

    expect((await sos.triggerSosAlert({ latitude: 4.65, longitude: -74.05, accuracyMeters: 12 })).isOk).toBe(true);

    // Sign-out wipes every secure key, "device.id" with them; the service keeps the id it uses.
    await store.deleteAll();
    // Without this check, the equal ids below could simply come from a stored key that survived
    // the wipe.
    expect(store.entries.has('device.id')).toBe(false);
    await signIn(store, DEMO_USERS.quickActionsAll.email as string);
    // A missing position does not stop the alert: `sosBody({})` gives an empty body, the second
    // one expected below.
    expect((await sos.triggerSosAlert({})).isOk).toBe(true);

    const sent = await alerts();
    expect(sent.map((a) => a.body)).toEqual([{ latitude: 4.65, longitude: -74.05, accuracyMeters: 12 }, {}]);
    // Read only after both alerts. Had the wipe led to a new id, the first row would no longer
    // match it.
    const deviceId = await ids.getDeviceId();
    expect(sent.map((a) => [a.deviceId, a.headerDeviceId])).toEqual([
      [deviceId, deviceId],
      [deviceId, deviceId],
    ]);
    // Two different users show that the second token was in use, so the unchanged device id is not
    // just the effect of an unchanged session.
    expect(sent.map((a) => a.userId)).toEqual([DEMO_USERS.guard.id, DEMO_USERS.quickActionsAll.id]);
  });
});

describe('the SOS data source', () => {
  // A client with nothing but `post`, hence the cast. It records the call before it throws, so a
  // failed request still counts as one that was sent.
  const recording = (fail?: unknown) => {
    const posts: { path: string; body: unknown }[] = [];
    const client = {
      post: async (path: string, body: unknown) => {
        posts.push({ path, body });
        if (fail) throw fail;
        return { data: null, status: 200, headers: {} };
      },
    } as unknown as HttpClient;
    return { posts, client };
  };

  it('puts the device id in the path as one encoded segment', async () => {
    const { posts, client } = recording();
    // The slash becomes %2F, the question mark %3F, the equals sign %3D, and the percent sign
    // already in the id %25, so "%2F" turns into "%252F". Unencoded, the slash would split the
    // segment and the question mark would start a query.
    await new SosRemoteDatasource(client, async () => 'dev/1?x=%2F').triggerSosAlert({ latitude: 1, longitude: 2 });
    expect(posts).toEqual([{ path: '/api/v1/tracking/devices/dev%2F1%3Fx%3D%252F/sos', body: { latitude: 1, longitude: 2 } }]);
  });

  // The last column is the number of posts expected. A null id throws before the client is used,
  // hence 0; the connection error comes out of the post itself, hence 1.
  it.each([
    ['no device id', null, undefined, new ServerFailure(UNREGISTERED_DEVICE_MESSAGE), 0],
    ['no network', 'd-1', new HttpError('connectionError', 'offline', { method: 'POST', path: '/x' } as never), new NetworkFailure('Sin conexión con el servidor. Verifica tu acceso a internet.'), 1],
  ])('%s: the repository answers the failure', async (_, id, fail, expected, calls) => {
    const { posts, client } = recording(fail);
    const result = await new SosRepositoryImpl(new SosRemoteDatasource(client, async () => id)).triggerSosAlert({ latitude: 1, longitude: 2, accuracyMeters: null });
    // For a successful result the left side is `false`, which equals neither failure, so an
    // unexpected success fails here too.
    expect(result.isErr && result.failure).toEqual(expected);
    // The null accuracy given above is left out of the body, not sent as null.
    expect(posts.map((p) => p.body)).toEqual(calls ? [{ latitude: 1, longitude: 2 }] : []);
  });
});
