import { ApiConstants } from '../../../../core/constants/api_constants';
import { isJsonObject } from '../../../../core/network/api_response';
import type { HttpClient } from '../../../../core/network/http_client';
import { httpClientProvider } from '../../../../core/network/network_providers';
import { derivedProvider } from '../../../../core/providers/providers';
import { EntityHydrator, type EntityFetch } from '../../domain/lookups/entity_hydrator';
import { entityLookupItemFromJson } from '../../domain/lookups/entity_lookups';
import { formsMemoryLoaded } from '../../application/forms_memory_presence';

// A wipe clears this module's memory only once its code is in.
formsMemoryLoaded();

/** GET of the entities endpoint; its errors reach the hydrator, which reads them as "not found". */
export function entityFetchOver(client: HttpClient): EntityFetch {
  return async (entityKey, params) => {
    const response = await client.get(ApiConstants.formsEntities(entityKey), { params });
    let body = response.data;
    if (isJsonObject(body) && isJsonObject(body.data)) body = body.data;
    const items = isJsonObject(body) ? body.items : undefined;
    return Array.isArray(items) ? items.filter(isJsonObject).map(entityLookupItemFromJson) : [];
  };
}

/** The one hydrator; its `clear` belongs to sign-out and workspace switch. */
export const entityHydratorProvider = derivedProvider<EntityHydrator>(
  (watch) => new EntityHydrator(entityFetchOver(watch(httpClientProvider))),
  'entityHydratorProvider',
);
