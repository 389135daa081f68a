/*
 * Checks what the absence repository sends and how it reads the answers. A fake client records the
 * calls and hands out its queued answers in order, so the order of calls in a test decides which
 * body each one reads. Each test builds its own client, and the recorded calls therefore start
 * empty.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../../../test_support/fake_http_client';
import { AbsenceRepository, CANCEL_REASON } from './absence_repository';

const repo = (client: FakeHttpClient) => new AbsenceRepository(client);

describe('AbsenceRepository', () => {
  it('sends a status filter only when one other than unknown is given', async () => {
    const client = new FakeHttpClient();
    await repo(client).getOwn(undefined);
    // `unknown` has no filter value, so this request looks like one without a filter, apart from
    // its page number.
    await repo(client).getOwn('unknown', 2);
    await repo(client).getOwn('cancelled');
    expect(client.calls.map((c) => c.options.params)).toEqual([
      { pageNumber: 1, pageSize: 20 },
      { pageNumber: 2, pageSize: 20 },
      { pageNumber: 1, pageSize: 20, status: 'Cancelled' },
    ]);
    expect(client.last.path).toBe('/api/v1/payroll/absences/own');
  });

  it('reads paging from a bare object without meta, from meta.pagination, and gives page 1 of 1 without either', async () => {
    // The bodies are used up one by one. In the second, `meta.pagination` wins over the outer page
    // 9; in the fourth, a page number sent as text fails the read instead of being converted.
    const client = new FakeHttpClient().answer(
      { body: { items: [{ id: 'a' }], pageNumber: 2, totalPages: 3 } },
      { body: { data: [{ id: 'b' }], meta: { pagination: { pageNumber: 4, totalPages: 5 } }, pageNumber: 9 } },
      { body: { data: 'nada' } },
      { body: { items: [], pageNumber: '2' } },
    );
    const r = repo(client);
    expect(await r.getOwn(undefined)).toMatchObject({ pageNumber: 2, totalPages: 3 });
    expect(await r.getOwn(undefined)).toMatchObject({ pageNumber: 4, totalPages: 5 });
    expect(await r.getOwn(undefined)).toEqual({ items: [], pageNumber: 1, totalPages: 1 });
    await expect(r.getOwn(undefined)).rejects.toThrow(TypeError);
  });

  it('asks one day as from and to, 50 a page', async () => {
    const client = new FakeHttpClient();
    // Months count from zero in `Date`, so 2 is March.
    await repo(client).getForDay(new Date(2026, 2, 29), 3);
    expect(client.last.options.params).toEqual({ from: '2026-03-29', to: '2026-03-29', pageNumber: 3, pageSize: 50 });
  });

  it('creates with the job id as Idempotency-Key and leaves an empty link out', async () => {
    // The two answer shapes an id is read from: an object with a numeric id, which becomes the
    // text "42", and a bare string, which is the id itself.
    const client = new FakeHttpClient().answer({ body: { data: { id: 42 } } }, { body: { data: 'nuevo' } });
    const r = repo(client);
    const base = { absenceTypeId: 't1', startDate: new Date(2026, 0, 5), endDate: new Date(2026, 0, 6), reason: 'Cita', jobId: 'job-1' };
    expect(await r.create({ ...base, attachmentUrl: '' })).toBe('42');
    expect(client.last.data).toEqual({ absenceTypeId: 't1', startDate: '2026-01-05', endDate: '2026-01-06', reason: 'Cita' });
    // One job id fills both headers, so a resend from the same sheet carries the same pair.
    expect(client.last.options.headers).toEqual({ 'Idempotency-Key': 'job-1', 'X-Correlation-Id': 'job-1' });
    expect(await r.create({ ...base, attachmentUrl: 'https://x' })).toBe('nuevo');
    expect(client.last.data).toMatchObject({ attachmentUrl: 'https://x' });
  });

  it('cancels with the fixed reason; a payload that is no object counts as done', async () => {
    // A null payload resolves to undefined here, whereas the detail read below rejects when it
    // gets no object.
    const client = new FakeHttpClient().answer({ body: { data: null } });
    expect(await repo(client).cancel('c 1')).toBeUndefined();
    // The space in the id is percent-encoded, so the id stays one segment of the path.
    expect(client.last).toMatchObject({ method: 'POST', path: '/api/v1/payroll/absences/own/c%201/cancel', data: { reason: CANCEL_REASON } });
  });

  it('fails a detail whose payload is not an object', async () => {
    const client = new FakeHttpClient().answer({ body: { data: [] } });
    await expect(repo(client).getOwnById('x')).rejects.toThrow('Respuesta inesperada del servidor.');
  });

  // An empty id, a dot segment or a slash would make the path point at another endpoint. The empty
  // call list shows that the check comes before the request in all three methods.
  it.each(['', '.', '..', 'a/b', '../types'])('refuses the id %j before any request', async (id) => {
    const client = new FakeHttpClient();
    const r = repo(client);
    await expect(r.getOwnById(id)).rejects.toThrow(RangeError);
    await expect(r.cancel(id)).rejects.toThrow(RangeError);
    await expect(r.addAttachment(id, 'Soporte', 'https://x')).rejects.toThrow(RangeError);
    expect(client.calls).toEqual([]);
  });

  it('gives an empty list of types when the payload holds none', async () => {
    // The first payload nests its list under `items`, the second is a bare number; the number
    // counts as no types, not as an error.
    const client = new FakeHttpClient().answer({ body: { data: { items: [{ id: 't', name: 'Vacaciones' }] } } }, { body: { data: 3 } });
    expect((await repo(client).getTypes()).map((t) => t.name)).toEqual(['Vacaciones']);
    expect(await repo(client).getTypes()).toEqual([]);
  });
});
