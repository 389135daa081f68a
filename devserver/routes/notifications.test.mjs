// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useDevServer } from '../test_server.mjs';
import { apiCall, tokenFor } from '../test_calls.mjs';

const server = useDevServer('qor-notification-routes-');

/**
 * Called without an email below, which leaves the choice of account to `tokenFor`. The
 * expectations need the account that owns the seeded inbox.
 */
const token = (email) => tokenFor(server, email);
/**
 * Puts the positional arguments into the options `apiCall` takes. Development routes pass
 * undefined as the token and send `server.devHeaders` instead.
 */
const call = (method, path, accessToken, body, headers) => apiCall(server, method, path, { accessToken, body, headers });

describe('notification routes', () => {
  it('serves the seeded inbox, marks an item read and adds items through the development route', async () => {
    const t = await token();
    const inbox = await call('GET', '/api/v1/notifications/inbox', t);
    const ids = inbox.json.data.items.map((n) => n.id);
    // Checks order as well as content: n7 comes third because it is 40 minutes old, between n2 and
    // n3.
    expect(ids).toEqual(['n1', 'n2', 'n7', 'n3', 'n4', 'n5']);
    // Index 2 is n7, the one seeded item with actions.
    expect(inbox.json.data.items[2].actions).toHaveLength(4);
    expect((await call('POST', '/api/v1/notifications/n1/read', t)).status).toBe(204);
    expect((await call('POST', '/api/v1/notifications/nope/read', t)).status).toBe(404);
    // Names no user, so the item goes to the guard's inbox, the same one `t` reads.
    const added = await call('POST', '/__dev/notifications/inbox', undefined, { items: [{ id: 'x1' }] }, server.devHeaders);
    expect(added.status).toBe(201);
    const after = (await call('GET', '/api/v1/notifications/inbox', t)).json.data.items;
    expect(after[0].id).toBe('x1');
    // n1 was marked read before the addition, so this shows that adding keeps the stored items and
    // their state.
    expect(after.find((n) => n.id === 'n1').isRead).toBe(true);
  });

  it('keeps a bulk save of switches and refuses a malformed one', async () => {
    const t = await token();
    // Five is the size of `demoPreferences()`, served because this user has no save yet. It must
    // be read before the save below.
    expect((await call('GET', '/api/v1/notifications/preferences', t)).json.data).toHaveLength(5);
    expect((await call('GET', '/api/v1/notifications/preferences/categories', t)).json.data.some((c) => c.canDisable === false)).toBe(true);
    const saved = await call('POST', '/api/v1/notifications/preferences/bulk', t, [{ channel: 3, notificationType: 'A', isEnabled: false }]);
    expect(saved.status).toBe(200);
    // The single saved entry has replaced all five defaults. `toMatchObject` leaves room for the
    // derived id, 'p-3-A'.
    expect((await call('GET', '/api/v1/notifications/preferences', t)).json.data).toMatchObject([{ channel: 3, notificationType: 'A', isEnabled: false }]);
    // Fails on the channel, which is not an integer.
    expect((await call('POST', '/api/v1/notifications/preferences/bulk', t, [{ channel: 'x' }])).status).toBe(400);
  });

  it('acknowledges a seeded alert once per Idempotency-Key and answers 404 for an unknown one', async () => {
    const t = await token();
    const key = { 'idempotency-key': '2b0c0a52-5d0e-5f55-9d55-000000000001' };
    expect((await call('POST', '/api/v1/tracking/alerts/A-31/acknowledge', t, {}, key)).status).toBe(200);
    // The repeat with the same key also answers 200; the count at the end shows it was not
    // recorded twice.
    expect((await call('POST', '/api/v1/tracking/alerts/A-31/acknowledge', t, {}, key)).status).toBe(200);
    expect((await call('POST', '/api/v1/tracking/alerts/nope/acknowledge', t, {})).status).toBe(404);
    const acks = await call('GET', '/__dev/tracking/alerts/acknowledgements', undefined, undefined, server.devHeaders);
    // One entry for three calls: the repeated key and the unknown alert added none.
    expect(acks.json.data).toHaveLength(1);
  });
});
