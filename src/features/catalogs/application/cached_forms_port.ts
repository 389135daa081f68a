import { stateProvider, type AsyncValue, type StateProvider } from '../../../core/providers/providers';

/** What the catalogue viewer reads of a form template cached on the device. */
export interface CachedFormTemplate {
  readonly id: string;
  readonly title: string;
  readonly version: number | string;
  readonly sections: readonly unknown[];
  /** Every field of every section. */
  readonly allFields: readonly unknown[];
  toJson(): Record<string, unknown>;
}

/**
 * The form templates cached on the device. The forms store is wired in later and feeds
 * this holder; until then it holds an empty list.
 */
export const localCachedFormsProvider: StateProvider<AsyncValue<readonly CachedFormTemplate[]>> =
  stateProvider<AsyncValue<readonly CachedFormTemplate[]>>(
    { status: 'data', value: [] },
    'localCachedFormsProvider',
  );
