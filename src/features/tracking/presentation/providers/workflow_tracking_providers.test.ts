// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UnknownFailure } from '../../../../core/errors/failures';
import { httpClientProvider } from '../../../../core/network/network_providers';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { DEMO_GUARD_ID, startTrackingStandIn, type TrackingStandIn } from '../../../../test_support/tracking_stand_in';
import { activeWorkflowsProvider } from './workflow_tracking_providers';

let stand: TrackingStandIn;
beforeAll(async () => {
  stand = await startTrackingStandIn();
});
afterAll(async () => stand.close());
beforeEach(() => stand.server.reset());

/**
 * Sets the payload before signing in and reading. The promise is returned inside an object because
 * an async function would otherwise wait for it, and a rejection would surface here instead of in
 * the test's own expectation.
 */
async function read(body: unknown) {
  await stand.server.dev('POST', '/__dev/tracking/workflows', { userId: DEMO_GUARD_ID, body });
  const { http } = await stand.signedIn();
  const container = new Container({ overrides: [overrideWithValue(httpClientProvider, http)] });
  return { container, value: activeWorkflowsProvider.future(container) };
}

describe('active workflows', () => {
  it('reads the list, with the defaults of missing keys', async () => {
    // The bare 7 is skipped rather than failing the read. 10:00 at offset -05:00 is 15:00 UTC, and
    // the missing text keys become empty strings while the error message becomes null.
    const { value } = await read({
      data: [{ executionId: 'e1', workflowName: 'Ronda nocturna', startedAt: '2026-03-02T10:00:00-05:00', currentNodeName: 'Punto 3' }, 7],
    });
    expect(await value).toEqual([
      {
        executionId: 'e1',
        workflowId: '',
        workflowName: 'Ronda nocturna',
        status: '',
        startedAt: new Date('2026-03-02T15:00:00Z'),
        currentNodeName: 'Punto 3',
        lastErrorMessage: null,
      },
    ]);
  });

  it('one startedAt that is not ISO-8601 fails the whole read with UnknownFailure', async () => {
    // The first entry is valid, which shows that a bad date drops the whole list and not just its
    // own entry.
    const { value } = await read({ data: [{ executionId: 'ok', startedAt: '2026-03-02T10:00:00Z' }, { executionId: 'bad', startedAt: 'ayer' }] });
    await expect(value).rejects.toBeInstanceOf(UnknownFailure);
  });

  it('a value of the wrong type fails the read; a payload with no list gives an empty list', async () => {
    // A numeric `status` is an error, unlike a missing one. An object without a list reads as
    // empty, and a list under `items` is accepted too.
    await expect((await read({ data: [{ status: 3 }] })).value).rejects.toBeInstanceOf(UnknownFailure);
    expect(await (await read({ data: { total: 0 } })).value).toEqual([]);
    expect(await (await read({ data: { items: [{ executionId: 'i' }] } })).value).toHaveLength(1);
  });

  it('invalidating it while nothing reads it sends no request', async () => {
    const { container, value } = await read({ data: [] });
    // The first read must finish before the count, or its own request could be mistaken for one
    // caused by the invalidation.
    await value;
    const before = (await stand.requests('/api/v1/mobile/workflows/me')).length;
    container.invalidate(activeWorkflowsProvider);
    expect((await stand.requests('/api/v1/mobile/workflows/me')).length).toBe(before);
  });
});
