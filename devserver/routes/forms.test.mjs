// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevServer } from '../test_server.mjs';
import { tokenFor } from '../test_calls.mjs';
import { DEMO_USERS } from '../seed.mjs';
import { DEMO_FORM_IDS } from './forms_seed.mjs';

/**
 * One server serves the whole module, so nothing a test stores may be counted on by the next one:
 * the hook below resets it before each test.
 */
const server = useDevServer('qor-forms-routes-');
let guard;
let supervisor;

// The reset comes before the logins, so both tokens are issued against the state the test will run
// on. The hook may use `token`, declared further down, because it runs after the module has been
// evaluated.
beforeEach(async () => {
  server.reset();
  guard = await token(DEMO_USERS.guard.email);
  supervisor = await token(DEMO_USERS.mfa.email);
});

const token = (email) => tokenFor(server, email);

/**
 * The default for `auth` is evaluated at each call, so it picks up the guard token of the current
 * test. Pass null to send no token; undefined would fall back to the guard. Control paths under
 * /__dev/ also get the server's own headers, and `headers` is spread last so a test can override
 * any of the others.
 */
async function call(method, path, { auth = guard, body, headers = {} } = {}) {
  const res = await fetch(server.url + path, {
    method,
    headers: {
      ...(path.startsWith('/__dev/') ? server.devHeaders : {}),
      ...(auth ? { authorization: `Bearer ${auth}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const type = res.headers.get('content-type') ?? '';
  // The body is read once, as bytes, because a response can't be consumed twice and the PDF test
  // needs the raw content.
  const raw = Buffer.from(await res.arrayBuffer());
  // Matching on 'json' also accepts problem types such as application/problem+json. An empty body,
  // as with a 304 or 204, leaves `json` undefined instead of making JSON.parse throw.
  const json = type.includes('json') && raw.length > 0 ? JSON.parse(raw.toString('utf8')) : undefined;
  return { status: res.status, headers: res.headers, json, raw };
}

/**
 * The names are split on single spaces, so a doubled space would add an empty name that no field
 * matches and fail the coverage test. A name added here needs a seeded form that uses it.
 */
const WIDGETS =
  'textInput textArea richText emailInput phoneNumberInput numberInput slider rating npsRating opinionScale checkbox switchWidget dropdown radioGroup checkboxGroup multiSelect autocomplete tagInput pictureChoice ranking datePicker dateTimePicker timePicker dateRangePicker signaturePad locationMap cameraUpload fileDropzone addressBlock citySelect contactInfo repeater heading withBody image employeeSelector departmentSelector jobTitleSelector venueSelector clientSelector userSelector roleSelector postSelector'.split(
    ' ',
  );

/**
 * `over` replaces top-level keys whole: passing { data: { placa: 'abc-12' } } drops `tipo` and
 * `resumen` instead of merging with them.
 */
const submission = (over = {}) => ({
  formId: DEMO_FORM_IDS.incident,
  data: { tipo: 'hurto', resumen: 'Puerta forzada' },
  clientId: null,
  branchId: null,
  postId: null,
  taskId: null,
  requirementId: null,
  latitude: 4.7,
  longitude: -74.06,
  geolocationVerified: false,
  ...over,
});

describe('forms catalogue', () => {
  it('tags the catalogue, answers 304 to the tag, and to an older tag of the same content with the new tag', async () => {
    const first = await call('GET', '/api/v1/mobile/forms');
    const tag = first.headers.get('etag');
    expect(first.status).toBe(200);
    // The fallback accepts an answer without this header here; the next test sends an Origin and
    // does require it.
    expect(first.headers.get('access-control-expose-headers') ?? 'etag').toContain('etag');
    const same = await call('GET', '/api/v1/mobile/forms', { headers: { 'if-none-match': tag } });
    expect([same.status, same.raw.length, same.headers.get('etag')]).toEqual([304, 0, tag]);
    // Retagging changes the tag but not the content, so the client's old tag must still earn a
    // 304, and that 304 has to carry the new tag for the client to store.
    await call('POST', '/__dev/forms', { auth: null, body: { retag: true } });
    const retagged = await call('GET', '/api/v1/mobile/forms', { headers: { 'if-none-match': tag } });
    expect(retagged.status).toBe(304);
    expect(retagged.headers.get('etag')).not.toBe(tag);
    expect((await call('GET', '/api/v1/mobile/forms', { headers: { 'if-none-match': '"otro.0"' } })).status).toBe(200);
  });

  it('exposes the tag and allows If-None-Match to the app origin', async () => {
    // Plain fetch is used because a preflight carries no token, which `call` would add. Node's
    // fetch lets the test set Origin and the Access-Control-Request headers, which browsers
    // reserve for themselves.
    const res = await fetch(`${server.url}/api/v1/mobile/forms`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'if-none-match' },
    });
    expect(res.headers.get('access-control-allow-headers')).toMatch(/If-None-Match/i);
    const get = await fetch(`${server.url}/api/v1/mobile/forms`, { headers: { origin: 'http://localhost:5173', authorization: `Bearer ${guard}` } });
    expect(get.headers.get('access-control-expose-headers')).toMatch(/etag/);
  });

  it('seeds forms that use every widget type, every layout, rules, a calculation, timing and signatures', async () => {
    const forms = (await call('GET', '/api/v1/mobile/forms')).json.data.categories.flatMap((c) => c.forms);
    // Each field is followed by its own nested `fields`, so widgets inside a repeater count too.
    // This goes one level down; a widget nested deeper would not be found.
    const fields = forms.flatMap((f) => f.template.sections.flatMap((s) => s.fields.flatMap((x) => [x, ...(x.fields ?? [])])));
    // Comparing the unused names with an empty list makes a failure print exactly which widgets no
    // seeded form covers.
    expect(WIDGETS.filter((w) => !fields.some((f) => f.widget === w))).toEqual([]);
    // Set equality works both ways: a missing layout fails, and so does a seeded layout not named
    // here.
    expect(new Set(forms.map((f) => f.template.layoutType))).toEqual(new Set(['singlePage', 'wizard', 'tabbed']));
    const settings = forms.map((f) => f.template.settings);
    expect(settings.some((s) => s.type === 'quiz' && s.timeLimitMinutes > 0)).toBe(true);
    expect(settings.some((s) => s.type === 'checklist')).toBe(true);
    expect(settings.some((s) => s.requireSignature === true)).toBe(true);
    expect(fields.some((f) => f.metadata?.isComputed === true)).toBe(true);
    expect(forms.some((f) => f.template.rules.length > 0)).toBe(true);
  });
});

describe('submissions', () => {
  it('records one submission per Idempotency-Key, says so while the first runs, then replays its answer', async () => {
    // The first stays at the server long past the second's arrival, which waits for the first's.
    await call('POST', '/__dev/forms', { auth: null, body: { submitDelayMs: 3_000 } });
    const key = randomUUID();
    const headers = { 'idempotency-key': key, 'x-correlation-id': key };
    // Not awaited on purpose: the promise is kept so the second request can be sent while this one
    // is still running, and its answer is collected below.
    const first = call('POST', '/api/v1/forms/submissions', { body: submission(), headers });
    // Polls the server's request log until the first POST shows up there. Without this wait the
    // second POST could arrive first and take the key itself, and the 409 would land on the wrong
    // call.
    await vi.waitUntil(async () => {
      const logged = (await call('GET', '/__dev/requests?path=/api/v1/forms/submissions&method=POST', { auth: null })).json.data;
      return logged.length === 1;
    });
    const during = await call('POST', '/api/v1/forms/submissions', { body: submission(), headers });
    expect([during.status, during.json.errorCode]).toEqual([409, 'IDEMPOTENCY_REQUEST_IN_PROGRESS']);
    const done = await first;
    // Sent after `first` has settled, so the same key now yields the stored answer, with the same
    // submission id, instead of the in-progress error.
    const after = await call('POST', '/api/v1/forms/submissions', { body: submission(), headers });
    expect(done.status).toBe(201);
    expect(after.json.data.id).toBe(done.json.data.id);
    // Three POSTs went out under one key, yet a single submission is stored.
    expect((await call('GET', '/__dev/forms/submissions', { auth: null })).json.data).toHaveLength(1);
  });

  it('refuses a server-side rule with field errors in the problem body', async () => {
    // 'abc-12' has two digits where the AAA123 format has three. The form stays the incident one,
    // since only `data` is overridden.
    const res = await call('POST', '/api/v1/forms/submissions', { body: submission({ data: { placa: 'abc-12' } }) });
    expect(res.status).toBe(422);
    expect(res.json.metadata.errors).toEqual([
      { fieldKey: 'placa', fieldId: 'placa', code: 'PLATE_FORMAT', message: 'La placa no tiene el formato AAA123.' },
    ]);
  });

  it('lists the history with zone-qualified filters only, and queues approval forms for reviewers', async () => {
    // The guard sends this one, so it shows in his own history and still reaches the supervisor's
    // queue, which is asked for with excludeOwn=true.
    await call('POST', '/api/v1/forms/submissions', { body: submission({ formId: DEMO_FORM_IDS.maintenance, data: { equipo: 'cámara' } }) });
    const history = await call('GET', '/api/v1/forms/submissions/my?pageNumber=1&pageSize=15&startDate=2026-01-05T05:00:00.000Z');
    expect(history.json.data).toHaveLength(1);
    expect(typeof history.json.data[0].dataJson).toBe('string');
    // Without the trailing Z the date names no instant, so it is refused instead of being read in
    // some assumed zone.
    expect((await call('GET', '/api/v1/forms/submissions/my?startDate=2026-01-05T00:00:00.000')).status).toBe(400);
    const queue = '/api/v1/forms/submissions?pageNumber=1&pageSize=50&excludeOwn=true&canDecide=true';
    // The queue is the reviewers': a guard is refused, as he would be for another's detail.
    expect((await call('GET', queue)).json).toMatchObject({ status: 403, errorCode: 'PERMISSION_DENIED', metadata: { requiredPermission: 'forms.submission.review' } });
    const items = (await call('GET', queue, { auth: supervisor })).json.data;
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ formName: 'Solicitud de mantenimiento', approvalStatus: 'Pending', activeStepId: 'paso-1' });
    const review = await call('POST', `/api/v1/forms/submissions/${items[0].id}/review`, {
      auth: supervisor,
      body: { status: 4, comments: 'Falta detalle', score: 2.5 },
    });
    expect(review.status).toBe(200);
    // Read with the guard's token: the author sees the reviewer's decision and comments on his own
    // submission.
    const mine = await call('GET', `/api/v1/forms/submissions/${items[0].id}`);
    expect(mine.json.data.decision).toMatchObject({ status: 'RequiresRevision', comments: 'Falta detalle' });
    // The app's decision codes: 2 approves, 3 rejects, 4 asks for a correction; any other is refused.
    for (const [status, stored] of [
      [2, 'Approved'],
      [3, 'Rejected'],
      [4, 'RequiresRevision'],
    ]) {
      const res = await call('POST', `/api/v1/forms/submissions/${items[0].id}/review`, { auth: supervisor, body: { status, score: 3 } });
      expect(res.json.data.approvalStatus).toBe(stored);
    }
    // Decided, it leaves the pending queue for the rated one, and a forwarded copy moves it on.
    const byStatus = async (status) => (await call('GET', `${queue}&approvalStatus=${status}`, { auth: supervisor })).json.data.map((i) => i.id);
    expect(await byStatus('Pending')).toEqual([]);
    expect(await byStatus('Qualified')).toEqual([items[0].id]);
    // Approved with status 2 and forwarded in the same call: the item moves from the Qualified
    // filter to the Forwarded one, while its own approvalStatus reads Approved in the unfiltered
    // queue.
    await call('POST', `/api/v1/forms/submissions/${items[0].id}/review`, { auth: supervisor, body: { status: 2, score: 4, isForwarded: true, forwardedTo: 'c@x.co' } });
    expect(await byStatus('Qualified')).toEqual([]);
    expect(await byStatus('Forwarded')).toEqual([items[0].id]);
    expect((await call('GET', queue, { auth: supervisor })).json.data.map((i) => i.approvalStatus)).toEqual(['Approved']);
    // 1 and 5 sit just outside the accepted range of 2 to 4, and '2' is a valid code sent as a
    // string, which is not converted.
    for (const status of [1, 5, '2']) {
      const res = await call('POST', `/api/v1/forms/submissions/${items[0].id}/review`, { auth: supervisor, body: { status, score: 3 } });
      expect(res.status).toBe(400);
    }
    const pdf = await call('GET', `/api/v1/forms/submissions/${items[0].id}/pdf`);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect(pdf.raw.subarray(0, 5).toString()).toBe('%PDF-');
    // latin1 maps each byte to one character, so binary content can't disturb the match. The
    // pattern has no m flag, so the marker and its newline must be the very end of the file.
    expect(pdf.raw.toString('latin1')).toMatch(/%%EOF\n$/);
  });
});

describe('cloud drafts', () => {
  it('keeps one draft per form and post, with 404 when there is none', async () => {
    // The post is part of the draft's key, so reading and deleting both need the same postId that
    // was saved.
    const path = `/api/v1/forms/submissions/drafts/${DEMO_FORM_IDS.incident}?postId=p1`;
    expect((await call('GET', path)).json.errorCode).toBe('DRAFT_NOT_FOUND');
    await call('POST', '/api/v1/forms/submissions/drafts', { body: { formId: DEMO_FORM_IDS.incident, data: { a: 1 }, clientId: null, branchId: null, postId: 'p1' } });
    const draft = (await call('GET', path)).json.data;
    expect(draft).toMatchObject({ formId: DEMO_FORM_IDS.incident, postId: 'p1', dataJson: '{"a":1}' });
    expect(draft.updatedAt).toMatch(/Z$/);
    // The list carries just the form and post of each draft; its data comes from the single-draft
    // path.
    expect((await call('GET', '/api/v1/forms/submissions/drafts')).json.data).toEqual([{ formId: DEMO_FORM_IDS.incident, postId: 'p1' }]);
    expect((await call('DELETE', path)).status).toBe(204);
    expect((await call('DELETE', path)).status).toBe(404);
  });
});

describe('timed attempts', () => {
  it('reports, starts and caps the attempts of the timed quiz', async () => {
    const current = `/api/v1/forms/submissions/attempts/current?formId=${DEMO_FORM_IDS.quiz}`;
    expect((await call('GET', current)).json.data).toMatchObject({ tracked: true, status: 'none', maxAttempts: 3, attemptsUsed: 0 });
    const started = (await call('POST', '/api/v1/forms/submissions/attempts', { body: { formId: DEMO_FORM_IDS.quiz } })).json.data;
    expect(started.status).toBe('inProgress');
    // Five minutes, or 300,000 ms, between start and deadline.
    expect(Date.parse(started.dueAt) - Date.parse(started.startedAt)).toBe(5 * 60_000);
    expect(started.serverNow).toMatch(/Z$/);
    expect(started.warningsSeconds).toEqual([60, 30]);
    // Submitting the quiz closes the running attempt, which then counts as used.
    await call('POST', '/api/v1/forms/submissions', { body: submission({ formId: DEMO_FORM_IDS.quiz, data: {} }) });
    expect((await call('GET', current)).json.data).toMatchObject({ status: 'submitted', attemptsUsed: 1 });
    // Two more rounds of start and submit bring the used attempts from 1 to 3, the maximum
    // reported above, so the next start is refused.
    for (let i = 0; i < 2; i++) {
      await call('POST', '/api/v1/forms/submissions/attempts', { body: { formId: DEMO_FORM_IDS.quiz } });
      await call('POST', '/api/v1/forms/submissions', { body: submission({ formId: DEMO_FORM_IDS.quiz, data: {} }) });
    }
    const refused = await call('POST', '/api/v1/forms/submissions/attempts', { body: { formId: DEMO_FORM_IDS.quiz } });
    expect([refused.status, refused.json.errorCode]).toEqual([409, 'ATTEMPTS_EXHAUSTED']);
  });
});

describe('entities, lookups and preferences', () => {
  it('searches entities with paging, filters and fields, and lookups with a limit', async () => {
    // The search finds the employee by a code that the answer doesn't show, because `fields=name`
    // limits `data` to the name.
    const res = await call('GET', '/api/v1/forms/entities/employee?pageNumber=1&pageSize=5&searchTerm=EMP-003&fields=name');
    expect(res.json.data.items).toEqual([{ id: 'e-003', label: 'Diana López', subText: 'Guarda', imageUrl: null, data: { name: 'Diana López' } }]);
    // The count is tied to the seeded posts of this branch and changes with them. A page size of
    // 100 keeps them on one page.
    const posts = await call('GET', '/api/v1/forms/entities/post?pageSize=100&branchId=6f1d2c3a-0000-4000-8200-000000000001');
    expect(posts.json.data.items.length).toBe(46);
    expect((await call('GET', '/api/v1/forms/entities/planet')).status).toBe(404);
    expect((await call('GET', '/api/v1/forms/lookups/client?limit=1')).json.data.items).toHaveLength(1);
  });

  it('serves the lookups path under its plural list names, with a sheet\'s search term, page size and client filter', async () => {
    // An empty search term filters nothing out, so the full list comes back in order.
    const all = await call('GET', '/api/v1/forms/lookups/employees?searchTerm=&pageSize=50');
    expect(all.json.data.items.map((i) => i.id)).toEqual(['e-001', 'e-002', 'e-003', 'e-004', 'e-005', 'e-006', 'e-007']);
    const one = await call('GET', '/api/v1/forms/lookups/jobtitles?searchTerm=escol&pageSize=50');
    expect(one.json.data.items.map((i) => i.label)).toEqual(['Escolta']);
    const clients = (await call('GET', '/api/v1/forms/lookups/clients?searchTerm=&pageSize=50')).json.data.items;
    // The filtered list must be shorter than the unfiltered one but not empty, which shows that
    // clientId is applied and matches something.
    const venues = (await call('GET', `/api/v1/forms/lookups/venues?searchTerm=&pageSize=50&clientId=${clients[0].id}`)).json.data.items;
    const every = (await call('GET', '/api/v1/forms/lookups/venues?searchTerm=&pageSize=50')).json.data.items;
    expect(venues.length).toBeGreaterThan(0);
    expect(venues.length).toBeLessThan(every.length);
  });

  it('adds each synced delta to the use count, and keeps pins and favourites', async () => {
    const id = DEMO_FORM_IDS.incident;
    await call('POST', `/api/v1/forms/${id}/track-usage`);
    await call('PUT', `/api/v1/forms/${id}/pin`, { body: { isPinned: true, order: 0 } });
    // The count is a delta but the pin is absolute: 1 tracked use + 2 + 0 gives useCount 3, while
    // pinnedOrder 2 replaces the 0 set by the PUT. The second sync repeats the item with delta 0,
    // so the count must not grow again.
    const item = { formId: id, isFavorite: true, isPinned: true, pinnedOrder: 2, lastUsedAt: null, useCountDelta: 2, clientUpdatedAt: new Date().toISOString() };
    await call('POST', '/api/v1/forms/preferences/sync', { body: { items: [item] } });
    await call('POST', '/api/v1/forms/preferences/sync', { body: { items: [{ ...item, useCountDelta: 0 }] } });
    const [pref] = (await call('GET', '/api/v1/forms/preferences')).json.data;
    expect(pref).toMatchObject({ formId: id, isFavorite: true, isPinned: true, pinnedOrder: 2, useCount: 3 });
    // Each case spoils one value of an item that was just accepted, so the 400 can be put down to
    // that value: a negative delta, or a time without a zone.
    for (const wrong of [{ useCountDelta: -1 }, { lastUsedAt: '2026-01-05T10:00:00' }]) {
      const bad = await call('POST', '/api/v1/forms/preferences/sync', { body: { items: [{ ...item, ...wrong }] } });
      expect(bad.status).toBe(400);
    }
  });
});
