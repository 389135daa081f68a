import type { Ref } from '../../../core/providers/providers';
import { locationLocalDatasourceProvider } from '../data/local/location_local_datasource';

/** Start-up: the fixes a killed process left in flight go back to the queue. */
export async function resetSyncingFixesAtStartup(ref: Ref) {
  const result = await ref.read(locationLocalDatasourceProvider).resetSyncingToPending();
  return result.isOk ? ({ ok: true, count: result.value } as const) : ({ ok: false, failure: { message: result.failure.message } } as const);
}
