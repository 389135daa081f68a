// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer } from '../server.mjs';
import { DEMO_USERS, QUICK_ACTION_USERS } from '../seed.mjs';
import { tokenFor } from '../test_calls.mjs';
import { SECOND_TENANT } from '../seed_identity.mjs';
import { SCREEN_FORM_IDS } from './forms_screen_seed.mjs';
import { DEMO_AVATAR_ID, HUB_REVIEW_STATUSES } from './forms_hub.mjs';

/**
 * Each run works in a directory of its own, so the database file starts out absent, and one
 * recursive delete at the end removes it with whatever else was written beside it.
 */
const tmp = mkdtempSync(join(tmpdir(), 'qor-forms-hub-'));
let server;
let guard;
let supervisor;

beforeAll(async () => {
  server = await startDevServer({ dbFile: join(tmp, 'dev.sqlite') });
});
afterAll(async () => {
  // If the start failed, `server` is still undefined; the optional call lets the cleanup go on to
  // delete the directory. Closing comes first so that the file is not removed under a running
  // server.
  await server?.close();
  rmSync(tmp, { recursive: true, force: true });
});
// The tokens are issued after the reset, so each test signs in against the freshly reset data and
// no test depends on what an earlier one wrote.
beforeEach(async () => {
  server.reset();
  guard = await token(DEMO_USERS.guard.email);
  supervisor = await token(DEMO_USERS.mfa.email);
});

const token = (email, tenantId) => tokenFor(server, email, tenantId);

/**
 * Without `auth` no authorization header is sent at all, which is how the tests ask as a
 * signed-out client.
 */
const get = (path, auth) => fetch(server.url + path, { headers: auth ? { authorization: `Bearer ${auth}` } : {} });
const seed = (body) =>
  fetch(`${server.url}/__dev/forms/hub-seed`, { method: 'POST', headers: { ...server.devHeaders, 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('the forms hub in the stand-in', () => {
  it('serves the avatar file only to a signed-in client, and no other id', async () => {
    expect((await get(`/api/v1/org/resources/file/${DEMO_AVATAR_ID}`)).status).toBe(401);
    const ok = await get(`/api/v1/org/resources/file/${DEMO_AVATAR_ID}`, guard);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toContain('image/png');
    expect((await ok.arrayBuffer()).byteLength).toBeGreaterThan(0);
    // The request is signed in, so the 404 is about the unknown id and not about a missing token,
    // which the first check showed to be a 401.
    expect((await get('/api/v1/org/resources/file/6f1d2c3a-0000-4000-8a00-000000000999', guard)).status).toBe(404);
  });

  it('serves an uploaded form file back by its id to its uploader, in its own workspace only', async () => {
    const ticket = await fetch(`${server.url}/api/v1/org/resources/presigned-url`, {
      method: 'POST',
      headers: { authorization: `Bearer ${guard}`, 'content-type': 'application/json' },
      body: JSON.stringify({ fileName: 'foto.jpg', contentType: 'image/jpeg', module: 'forms', category: 'submissionEvidence' }),
    });
    // The ticket carries both halves of the round trip: the address that takes the bytes and the
    // id that reads them back.
    const { resourceId, uploadUrl } = (await ticket.json()).data;
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    // The PUT sends no bearer token: the address from the ticket is all it needs.
    expect((await fetch(uploadUrl, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: bytes })).status).toBe(200);

    const own = await get(`/api/v1/org/resources/file/${resourceId}`, guard);
    expect(own.status).toBe(200);
    expect(own.headers.get('content-type')).toContain('image/jpeg');
    expect(Buffer.from(await own.arrayBuffer())).toEqual(bytes);
    expect((await get(`/api/v1/org/resources/file/${resourceId}`)).status).toBe(401);
    // This token differs from the uploader's in user and in workspace. The answer is 404, the same
    // as for an id that does not exist.
    const elsewhere = await token(DEMO_USERS.twoWorkspaces.email, SECOND_TENANT.id);
    expect((await get(`/api/v1/org/resources/file/${resourceId}`, elsewhere)).status).toBe(404);
  });

  it('seeds a history in pages of 15 and other people\'s submissions in every review status', async () => {
    // 20 submissions in pages of 15 leave 20 - 15 = 5 for page 2.
    await seed({ formId: SCREEN_FORM_IDS.visit, count: 20, others: true });
    const page2 = await (await get('/api/v1/forms/submissions/my?pageNumber=2&pageSize=15', guard)).json();
    expect(page2.data.items ?? page2.data).toHaveLength(5);
    // Other people's submissions are the reviewers' list: the guard is refused, a reviewer reads them.
    expect((await get('/api/v1/forms/submissions?pageNumber=1&pageSize=50&excludeOwn=true', guard)).status).toBe(403);
    const reviewer = await token(QUICK_ACTION_USERS.all.email);
    const all = await (await get('/api/v1/forms/submissions?pageNumber=1&pageSize=50&excludeOwn=true', reviewer)).json();
    // The set collapses repeated statuses, and both sides are sorted because neither order
    // matters. 'Submitted' is taken out of the expected list, so a row with that status would fail
    // the comparison.
    const statuses = new Set((all.data.items ?? all.data).map((s) => s.approvalStatus));
    expect([...statuses].sort()).toEqual(HUB_REVIEW_STATUSES.filter((s) => s !== 'Submitted').sort());
    const mine = await (await get('/api/v1/forms/submissions?pageNumber=1&pageSize=50&excludeOwn=true', supervisor)).json();
    // The supervisor's token was issued for the `mfa` user, so that is the id that `excludeOwn`
    // has to leave out.
    expect((mine.data.items ?? mine.data).every((s) => s.submittedBy !== DEMO_USERS.mfa.id)).toBe(true);
  });
});
