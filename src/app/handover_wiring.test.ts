import { describe, expect, it } from 'vitest';
import { CacheFailure } from '../core/errors/failures';
import { overrideWithValue } from '../core/providers/providers';
import { InvalidPayloadError } from '../core/sync/invalid_payload_error';
import { queuedJobRegistryProvider } from '../core/sync/queued_jobs';
import { SyncAction, SyncQueueItem } from '../core/sync/sync_queue_item';
import { ok } from '../core/utils/result';
import { handoverRepositoryProvider } from '../features/handover';
import type { HandoverRepository } from '../features/handover/domain/repositories/handover_repository';
import { handoverPortProvider } from '../features/payroll';
import { createAppContainer } from './wiring';

const job = (payload: Record<string, unknown>) => ({
  item: new SyncQueueItem({ action: SyncAction.submitHandover, entityId: 'j1', payloadJson: JSON.stringify(payload), createdAt: new Date(), jobId: 'j1' }),
  payload,
  jobId: 'j1',
});

describe('the handover as the app wires it', () => {
  it('replays a queued act through the repository; an act that can never go raises the dead-letter error', async () => {
    const sent: string[] = [];
    const repository = {
      sendQueuedHandover: async (payload: Record<string, unknown>, jobId: string) => {
        sent.push(jobId);
        if (payload.body === null) throw new InvalidPayloadError('el cuerpo del relevo no es un objeto JSON');
        return payload.wait ? new CacheFailure('Subiendo las firmas y fotos del relevo antes de enviarlo.') : undefined;
      },
      getPendingHandovers: async () => ok([{ id: 'h1', postName: 'Portería', checklistCompleted: 2, checklistTotal: 3 }]),
    } as unknown as HandoverRepository;
    const c = createAppContainer({ overrides: [overrideWithValue(handoverRepositoryProvider, repository)] });
    const registry = c.read(queuedJobRegistryProvider);
    expect(await registry.execute(job({ body: {} }))).toBeUndefined();
    expect(await registry.execute(job({ body: {}, wait: true }))).toEqual(new CacheFailure('Subiendo las firmas y fotos del relevo antes de enviarlo.'));
    await expect(registry.execute(job({ body: null }))).rejects.toBeInstanceOf(InvalidPayloadError);
    expect(sent).toEqual(['j1', 'j1', 'j1']);

    // The clock-in reads the pending acts through the working-time port.
    const pending = await c.read(handoverPortProvider).getPendingHandovers();
    expect(pending.isOk && pending.value.map((h) => [h.id, h.postName, h.checklistCompleted])).toEqual([['h1', 'Portería', 2]]);
    c.dispose();
  });
});
