// What the lookup field and its sheet ask of the server: one search of a kind's records, and the
// label of one stored id. Screens reach the server only through here.
import { httpClientProvider } from '../../../core/network/network_providers';
import { derivedProvider } from '../../../core/providers/providers';
import { debugLog } from '../../../core/utils/debug_log';
import { entityHydratorProvider } from '../data/remote/entity_lookup_remote';
import { formRemoteDatasourceProvider } from '../data/remote/form_remote_datasource';
import { LookupSearchRemote, type LookupSearchResult } from '../data/remote/lookup_search_remote';
import type { EntityHydrator } from '../domain/lookups/entity_hydrator';
import { ENTITY_SEARCH_PAGE_SIZE, entitySearchParams, type LookupEntityType } from '../domain/lookups/entity_lookups';
import { applyAutomaticCascadingFilters, LOOKUP_KINDS } from '../domain/lookups/lookup_selection';

export interface LookupSearchInput {
  readonly kind: LookupEntityType;
  /** None when the field's value is a document number: the lookups path only. */
  readonly entityKey: string | null;
  readonly filters: Readonly<Record<string, string>>;
  readonly text: string;
  readonly snapshotFields: readonly string[];
  readonly valueField: string;
  readonly answers: Readonly<Record<string, unknown>> | null | undefined;
  readonly signal?: AbortSignal;
}

export interface LookupLabel {
  readonly id: string;
  readonly label: string;
  readonly color?: string;
}

type Json = Readonly<Record<string, unknown>>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface LookupDirectory {
  search(input: LookupSearchInput): Promise<LookupSearchResult>;
  /** The label of a stored id; only a record whose id is that id counts. None when not found. */
  labelFor(kind: LookupEntityType, id: string): Promise<LookupLabel | undefined>;
  readonly hydrator: EntityHydrator;
}

export function lookupSearchQuery(input: LookupSearchInput): Record<string, unknown> {
  const base: Record<string, unknown> = { searchTerm: input.text, pageSize: ENTITY_SEARCH_PAGE_SIZE, ...input.filters };
  return input.answers ? applyAutomaticCascadingFilters(input.kind, base, input.answers) : base;
}

export function createLookupDirectory(
  remote: LookupSearchRemote,
  lookupItems: (name: string, search: string) => Promise<readonly Json[]>,
  hydrator: EntityHydrator,
): LookupDirectory {
  return {
    hydrator,
    search: (input) =>
      remote.search({
        entityKey: input.entityKey,
        lookupName: LOOKUP_KINDS[input.kind].lookupName,
        entityParams: entitySearchParams(input.filters, input.text, input.snapshotFields, input.valueField),
        lookupParams: () => lookupSearchQuery(input),
        signal: input.signal,
      }),
    labelFor: async (kind, id) => {
      const items = await lookupItems(LOOKUP_KINDS[kind].lookupName, id);
      // A search by the id text may find another record: only the record with this id names it.
      const item = items.find((i) => String(i.id ?? '') === id);
      if (!item) return undefined;
      const label = item.label === undefined || item.label === null ? id : String(item.label);
      const meta = isObject(item.metadata) ? item.metadata : undefined;
      const raw = item.color ?? meta?.color;
      return { id, label, color: raw === undefined || raw === null ? undefined : String(raw) };
    },
  };
}

export const lookupDirectoryProvider = derivedProvider<LookupDirectory>((watch) => {
  const remote = watch(formRemoteDatasourceProvider);
  return createLookupDirectory(
    new LookupSearchRemote(watch(httpClientProvider)),
    (name, search) => remote.getLookupItems(name, search),
    watch(entityHydratorProvider),
  );
}, 'lookupDirectoryProvider');

export const logLookupFailure = (error: unknown): void => debugLog(`Lookup search failed: ${String(error)}`);
