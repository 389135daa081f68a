import { ApiConstants } from '../../../../core/constants/api_constants';
import { isJsonObject } from '../../../../core/network/api_response';
import type { HttpClient } from '../../../../core/network/http_client';
import { isHttpError } from '../../../../core/network/http_error';
import { LookupSelectionItem } from '../../domain/lookups/lookup_selection';

/** The search asked of the server: the entities path first, unless there is no entity key. */
export interface LookupSearchRequest {
  readonly entityKey: string | null;
  readonly lookupName: string;
  /** The entities query (paging, search term, fields, filters). */
  readonly entityParams: Readonly<Record<string, string>>;
  /** Built only when it is needed: the lookups query with the cascading filters. */
  readonly lookupParams: () => Readonly<Record<string, unknown>>;
  readonly signal?: AbortSignal;
}

/** The records found; `undefined` when an entities answer carried no list (the list stays as it was). */
export type LookupSearchResult = LookupSelectionItem[] | undefined;

const bodyOf = (data: unknown): unknown => (isJsonObject(data) && isJsonObject(data.data) ? data.data : data);

export class LookupSearchRemote {
  constructor(private readonly client: HttpClient) {}

  /** Fails on every error but a 404 of the entities path, which goes on to the lookups path. */
  async search(request: LookupSearchRequest): Promise<LookupSearchResult> {
    if (request.entityKey !== null) {
      try {
        const response = await this.client.get(ApiConstants.formsEntities(request.entityKey), {
          params: request.entityParams,
          signal: request.signal,
        });
        const body = bodyOf(response.data);
        const items = isJsonObject(body) ? body.items : undefined;
        if (!Array.isArray(items)) return undefined;
        return items.filter(isJsonObject).map((m) => LookupSelectionItem.fromEntityJson(m));
      } catch (error) {
        if (!(isHttpError(error) && error.response?.status === 404)) throw error;
      }
    }
    const response = await this.client.get(ApiConstants.formsLookups(request.lookupName), {
      params: request.lookupParams(),
      signal: request.signal,
    });
    const body = bodyOf(response.data);
    const items = isJsonObject(body) ? body.items : undefined;
    if (items === undefined) return undefined;
    if (!Array.isArray(items)) throw new TypeError('"items" no es una lista');
    return items.map((m) => {
      if (!isJsonObject(m)) throw new TypeError('un registro no es un objeto');
      return LookupSelectionItem.fromLookupJson(m);
    });
  }
}
