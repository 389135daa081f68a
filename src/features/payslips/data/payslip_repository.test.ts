/*
 * Checks what `PayslipRepository` sends and how it reads answers, using a fake client that hands
 * out queued bodies in call order. The cases cover the accepted page shapes, the encoding of ids
 * in the path, and the errors raised for payloads of the wrong shape.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../../../test_support/fake_http_client';
import { PayslipRepository } from './payslip_repository';

describe('PayslipRepository', () => {
  it('asks 20 a page and reads the envelope, top-level paging, or page 1 of 1', async () => {
    // The four bodies serve the four `getOwn` calls below in turn. The stray 7 in the first list
    // is skipped, while the text "10" as `netPay` in the last one fails the whole page.
    const client = new FakeHttpClient().answer(
      { body: { data: [{ calculationId: 'c1' }, 7], meta: { pagination: { pageNumber: 1, totalPages: 3 } } } },
      { body: { items: [], pageNumber: 2, totalPages: 2 } },
      { body: { data: [] } },
      { body: { data: [{ netPay: '10' }] } },
    );
    const r = new PayslipRepository(client);
    const first = await r.getOwn();
    expect(first.items.map((s) => s.calculationId)).toEqual(['c1']);
    expect(first).toMatchObject({ pageNumber: 1, totalPages: 3 });
    expect(client.last).toMatchObject({ path: '/api/v1/payroll/payslips/own', options: { params: { pageNumber: 1, pageSize: 20 } } });
    expect(await r.getOwn(2)).toMatchObject({ pageNumber: 2, totalPages: 2 });
    expect(await r.getOwn(3)).toMatchObject({ pageNumber: 1, totalPages: 1 });
    await expect(r.getOwn(4)).rejects.toThrow(TypeError);
  });

  it('sends a calculation id as one encoded segment and refuses one holding "/" before any request', async () => {
    const client = new FakeHttpClient().answer({ body: { data: { calculationId: 'a?b' } } });
    const r = new PayslipRepository(client);
    expect((await r.getOwnById('a?b#c')).calculationId).toBe('a?b');
    // Left unencoded, "?" would start a query and "#" a fragment, and the server would see the id
    // as just "a".
    expect(client.last.path).toBe('/api/v1/payroll/payslips/own/a%3Fb%23c');
    for (const id of ['x/../../notifications', '', '..']) await expect(r.getOwnById(id)).rejects.toThrow(RangeError);
    // The one recorded call is the valid id, which shows that the three refused ids never reached
    // the client.
    expect(client.calls).toHaveLength(1);
  });

  it('fails a detail whose payload is an array', async () => {
    const client = new FakeHttpClient().answer({ body: { data: [] } });
    await expect(new PayslipRepository(client).getOwnById('c1')).rejects.toThrow('Respuesta inesperada del servidor.');
  });
});
