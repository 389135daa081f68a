// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useDevServer } from '../test_server.mjs';
import { tokenFor } from '../test_calls.mjs';
import { DEMO_USERS } from '../seed.mjs';
import { DAY_ABSENCE_COUNT, SELF_SERVICE_IDS, bogotaDay } from './payroll_self_service.mjs';

/**
 * The tests share this one server, and the file makes no reset call of its own. The exact
 * six-status list below therefore describes the seeded cases, before the later tests create one
 * and cancel another.
 */
const server = useDevServer('qor-self-service-routes-');

/**
 * Without an email this passes undefined on and leaves the choice of user to tokenFor, whose
 * default has to be the guard with the seeded payslips.
 */
const token = (email) => tokenFor(server, email);

/**
 * The content type is sent only with a body, and the caller's headers are spread last, so a test
 * can add an Idempotency-Key or override a default.
 */
async function call(method, path, t, body, headers = {}) {
  const res = await fetch(server.url + path, {
    method,
    headers: { authorization: `Bearer ${t}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because res.json() would throw on an empty reply.
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined, headers: res.headers };
}

describe('payroll self-service routes', () => {
  it('pages the guard payslips, 25 of them, and answers a detail whose id holds "?"', async () => {
    const t = await token();
    const first = await call('GET', '/api/v1/payroll/payslips/own?pageNumber=1&pageSize=20', t);
    const second = await call('GET', '/api/v1/payroll/payslips/own?pageNumber=2&pageSize=20', t);
    expect(first.json.data).toHaveLength(20);
    // 25 payslips in pages of 20 make two pages, the second holding 5.
    expect(second.json.meta.pagination).toMatchObject({ pageNumber: 2, totalPages: 2, totalCount: 25 });
    expect(first.json.data[0]).toMatchObject({ status: 'Approved', paidAt: null });
    expect(first.json.data[0].earnings).toBeUndefined();
    const id = SELF_SERVICE_IDS.payslip(25);
    // Unencoded, the "?" in the id would start the query string and the route would receive a
    // shortened id.
    const detail = await call('GET', `/api/v1/payroll/payslips/own/${encodeURIComponent(id)}`, t);
    expect(detail.json.data).toMatchObject({ calculationId: id, status: 'Paid' });
    expect(detail.json.data.deductions.map((d) => d.value)).toContain(2500);
  });

  it('filters own cases by status and keeps the cases of others out', async () => {
    const t = await token();
    const all = await call('GET', '/api/v1/payroll/absences/own', t);
    // Comparing whole arrays fixes the order and the number of the cases, not just which statuses
    // occur.
    expect(all.json.data.map((a) => a.status)).toEqual(['PendingApproval', 'Approved', 'Rejected', 'Cancelled', 'Voided', 'Archived']);
    const voided = await call('GET', '/api/v1/payroll/absences/own?status=Voided', t);
    expect(voided.json.data).toHaveLength(1);
    expect((await call('GET', `/api/v1/payroll/absences/own/${SELF_SERVICE_IDS.dayAbsence(1)}`, t)).status).toBe(404);
  });

  it('creates once per Idempotency-Key and refuses a type that needs support without a link', async () => {
    const t = await token();
    // Taken by position: the first type must need no support and the second must need it.
    const [vacations, sickness] = (await call('GET', '/api/v1/payroll/absences/types', t)).json.data;
    // Both end dates count: 4, 5 and 6 January give the totalDays of 3 checked below.
    const body = { absenceTypeId: vacations.id, startDate: '2027-01-04', endDate: '2027-01-06', reason: 'Descanso' };
    const a = await call('POST', '/api/v1/payroll/absences/own', t, body, { 'idempotency-key': 'k-1' });
    const b = await call('POST', '/api/v1/payroll/absences/own', t, body, { 'idempotency-key': 'k-1' });
    expect(a.status).toBe(201);
    expect(b.json.data.id).toBe(a.json.data.id);
    const list = await call('GET', '/api/v1/payroll/absences/own?status=PendingApproval', t);
    // Equal ids alone would not rule out a second stored row, so the list is counted too.
    expect(list.json.data.filter((x) => x.reason === 'Descanso')).toHaveLength(1);
    expect(list.json.data[0]).toMatchObject({ totalDays: 3, attachmentUrl: null });
    const refused = await call('POST', '/api/v1/payroll/absences/own', t, { ...body, absenceTypeId: sickness.id });
    expect(refused.status).toBe(400);
  });

  it('cancels only pending cases and adds support links to open ones', async () => {
    const t = await token();
    const pending = SELF_SERVICE_IDS.ownAbsence(1);
    const added = await call('POST', `/api/v1/payroll/absences/own/${pending}/attachments`, t, { fileName: 'Incapacidad', url: 'https://x.test/a.pdf' });
    expect(added.status).toBe(201);
    // The link is added before this cancel, while the case is still open; the attachments checked
    // next show it appended after the seeded one.
    const cancelled = await call('POST', `/api/v1/payroll/absences/own/${pending}/cancel`, t, { reason: 'Ya no' });
    expect(cancelled.json.data).toMatchObject({ status: 'Cancelled', closeReason: 'Ya no' });
    expect(cancelled.json.data.attachments.map((x) => x.fileName)).toEqual(['Orden médica', 'Incapacidad']);
    expect((await call('POST', `/api/v1/payroll/absences/own/${pending}/cancel`, t, {})).status).toBe(409);
  });

  it('lists the day of 215 cases to a supervisor only', async () => {
    const day = bogotaDay();
    const path = `/api/v1/payroll/absences?from=${day}&to=${day}&pageNumber=5&pageSize=50`;
    expect((await call('GET', path, await token())).status).toBe(403);
    const page = await call('GET', path, await token(DEMO_USERS.supervisor.email));
    // A lower bound, since other cases may touch the same day. 215 cases in pages of 50 need 5
    // pages, and that stays true up to 250.
    expect(page.json.meta.pagination.totalCount).toBeGreaterThanOrEqual(DAY_ABSENCE_COUNT);
    expect(page.json.meta.pagination.totalPages).toBe(5);
  });
});
