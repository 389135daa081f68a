import { httpClientProvider } from '../../../core/network/network_providers';
import { sessionPermissionsSourceProvider } from '../../../core/permissions/authorization_provider';
import { LoadNotifier, PagedListNotifier, type PagedListState } from '../../../core/providers/load_notifiers';
import { derivedProvider, family, futureProvider, stateNotifierProvider, stateProvider, type AsyncValue, type Ref } from '../../../core/providers/providers';
import { wireDateText } from '../../../core/network/wire_date';
import { AbsenceRepository } from '../data/absence_repository';
import type { AbsenceCase, AbsenceCaseStatus, AbsenceType } from '../domain/absence_entities';

export type AbsenceListState = PagedListState<AbsenceCase>;

/** At most this many pages of a day are read: 200 cases. */
export const DAY_MAX_PAGES = 4;

export const absenceRepositoryProvider = derivedProvider(
  (watch) => new AbsenceRepository(watch(httpClientProvider)),
  'absenceRepositoryProvider',
);

/** The workspace's absence types, read at first use and again only after an invalidation. */
export const absenceTypesProvider = futureProvider<AbsenceType[]>((ref) => ref.read(absenceRepositoryProvider).getTypes(), 'absenceTypesProvider');

/** The status tab of the own list; nothing means every status. */
export const absenceStatusFilterProvider = stateProvider<AbsenceCaseStatus | null>(null, 'absenceStatusFilterProvider');

export class MyAbsencesNotifier extends PagedListNotifier<AbsenceCase> {
  constructor(ref: Ref) {
    // The filter is read at each call, not watched: a next page follows the filter it was asked under.
    super(
      (pageNumber) => ref.read(absenceRepositoryProvider).getOwn(ref.read(absenceStatusFilterProvider) ?? undefined, pageNumber),
      (a) => a.id,
    );
  }
}

export const myAbsencesProvider = stateNotifierProvider<MyAbsencesNotifier, AsyncValue<AbsenceListState>>((ref) => {
  const notifier = new MyAbsencesNotifier(ref);
  // A new filter shows the loading state until its page 1 is here.
  ref.listen(absenceStatusFilterProvider, () => void notifier.rebuild(false));
  ref.listen(sessionPermissionsSourceProvider, (next) => {
    if (next !== null) return;
    notifier.forget();
    ref.invalidate(absenceTypesProvider);
  });
  return notifier;
}, { name: 'myAbsencesProvider' });

/** Every case of one day, pages of 50 read one after another, at most four. */
export async function fetchDayAbsences(repository: AbsenceRepository, day: Date): Promise<AbsenceCase[]> {
  let page = await repository.getForDay(day, 1);
  const all = [...page.items];
  for (let read = 1; read < DAY_MAX_PAGES && page.pageNumber < page.totalPages; read++) {
    page = await repository.getForDay(day, page.pageNumber + 1);
    all.push(...page.items);
  }
  return all;
}

/** The cases of a day, keyed by its "yyyy-MM-dd", while a screen shows that day. */
export const dayAbsencesProvider = (day: Date) => dayAbsencesByKey(wireDateText(day));

const dayAbsencesByKey = family((key: string) =>
  stateNotifierProvider<LoadNotifier<AbsenceCase[]>, AsyncValue<AbsenceCase[]>>(
    (ref) => {
      const [y, m, d] = key.split('-').map(Number);
      return new LoadNotifier<AbsenceCase[]>(() => fetchDayAbsences(ref.read(absenceRepositoryProvider), new Date(y, m - 1, d)));
    },
    { name: `dayAbsencesProvider(${key})`, autoDispose: true },
  ),
);
