// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useDevServer } from '../test_server.mjs';
import { DEMO_TENANT, DEMO_USERS } from '../seed.mjs';

const server = useDevServer('qor-catalogs-routes-');


/**
 * Gets an access token for the guard user from the control route. Passing null as tenantId gives a
 * token without a workspace, which the last test relies on.
 */
async function token(tenantId) {
  const res = await fetch(`${server.url}/__dev/tokens`, {
    method: 'POST',
    headers: { ...server.devHeaders, 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_USERS.guard.email, tenantId }),
  });
  return (await res.json()).data.accessToken;
}

/**
 * Parses every answer as JSON, error answers included, so it does not suit routes that reply with
 * an empty body.
 */
async function get(path, accessToken) {
  const res = await fetch(server.url + path, {
    headers: accessToken ? { authorization: `Bearer ${accessToken}` } : {},
  });
  return { status: res.status, json: await res.json() };
}

describe('catalogue routes', () => {
  it('pages the posts of the token workspace', async () => {
    const t = await token(DEMO_TENANT.id);
    const pages = [];
    // The 230 seeded posts fill two pages of 100 and leave 30 for the third.
    for (const n of [1, 2, 3]) pages.push(await get(`/api/v1/org/posts?pageNumber=${n}&pageSize=100`, t));
    expect(pages.map((p) => p.json.data.length)).toEqual([100, 100, 30]);
    expect(pages[2].json.meta.pagination).toEqual({
      pageNumber: 3,
      pageSize: 100,
      totalCount: 230,
      totalPages: 3,
    });
    // The first post comes first by position, and its fractional radius must survive being stored
    // as JSON.
    expect(pages[0].json.data[0]).toMatchObject({ code: 'P-001', geofenceRadius: 37.6 });
  });

  it('answers clients and branches with their fields', async () => {
    const t = await token(DEMO_TENANT.id);
    const clients = await get('/api/v1/org/clients?pageNumber=1&pageSize=100', t);
    const branches = await get('/api/v1/org/branches?pageNumber=1&pageSize=100', t);
    expect(clients.json.data).toHaveLength(3);
    expect(branches.json.data.every((b) => clients.json.data.some((c) => c.id === b.clientId))).toBe(true);
    // The first branch is seeded with a polygon, whose fifth point repeats the first.
    expect(branches.json.data[0].geofencePolygon).toHaveLength(5);
  });

  it('needs a bearer token of a workspace', async () => {
    expect((await get('/api/v1/org/clients')).status).toBe(401);
    const outside = await get('/api/v1/org/clients', await token(null));
    expect([outside.status, outside.json.errorCode]).toEqual([403, 'TENANT_REQUIRED']);
    // This workspace has no seeded rows, so the answer is an empty list and not an error.
    const other = await get('/api/v1/org/clients', await token('6f1d2c3a-0000-4000-8000-00000000ffff'));
    expect(other.json.data).toEqual([]);
  });
});
