/*
 * Checks which server id `createEntry` reads from differently shaped answers, and that the job id
 * travels as the idempotency key.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../../../../test_support/fake_http_client';
import { MinuteRepositoryImpl } from './minute_repository_impl';

const JOB = '0b6f3c1e-8a4d-4f5e-9c2b-1a2b3c4d5e6f';

describe('createEntry', () => {
  // The entry's server id is the answer's id or a bare text, never a piece of a cut document.
  it.each([
    ['a cut answer', '{"data":{"id":"srv-', ''],
    ['a list', [], ''],
    ['a bare text id', 'srv-9', 'srv-9'],
    ['an enveloped id', { data: { id: 'x' } }, 'x'],
    ['a bare object without id', { incidentId: 'x' }, ''],
  ])('%s gives the entry its server id', async (_label, body, expected) => {
    const http = new FakeHttpClient().answer({ status: 201, body, headers: { 'content-type': 'application/json' } });
    // Cache and queue are null and the stager is an empty object because `createEntry` uses only
    // the HTTP client; a test of queued entries would need real ones.
    const repo = new MinuteRepositoryImpl(http, () => null, null, {} as never, () => 't-1');
    expect(await repo.createEntry({ description: 'Ronda sin novedad' }, JOB)).toBe(expected);
    expect(http.last.options.headers).toMatchObject({ 'Idempotency-Key': JOB });
  });
});
