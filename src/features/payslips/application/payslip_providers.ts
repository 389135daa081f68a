import { httpClientProvider } from '../../../core/network/network_providers';
import { sessionPermissionsSourceProvider } from '../../../core/permissions/authorization_provider';
import { LoadNotifier, PagedListNotifier, type PagedListState } from '../../../core/providers/load_notifiers';
import { derivedProvider, family, stateNotifierProvider, type AsyncValue, type Ref } from '../../../core/providers/providers';
import { PayslipRepository } from '../data/payslip_repository';
import type { Payslip, PayslipSummary } from '../domain/payslip_entities';

export type PayslipListState = PagedListState<PayslipSummary>;

/** A new repository whenever the shared client is replaced. */
export const payslipRepositoryProvider = derivedProvider(
  (watch) => new PayslipRepository(watch(httpClientProvider)),
  'payslipRepositoryProvider',
);

/** The employee's payslips, page by page; kept for the process, forgotten when the session ends. */
export class MyPayslipsNotifier extends PagedListNotifier<PayslipSummary> {
  constructor(ref: Ref) {
    super((pageNumber) => ref.read(payslipRepositoryProvider).getOwn(pageNumber), (s) => s.calculationId);
  }
}

export const myPayslipsProvider = stateNotifierProvider<MyPayslipsNotifier, AsyncValue<PayslipListState>>((ref) => {
  const notifier = new MyPayslipsNotifier(ref);
  // Another user may sign in on the same phone: the last one's payslips must not show.
  ref.listen(sessionPermissionsSourceProvider, (next) => {
    if (next === null) notifier.forget();
  });
  return notifier;
}, { name: 'myPayslipsProvider' });

/** One payslip, read when a screen watches it and dropped when none does. */
export const payslipDetailProvider = family((calculationId: string) =>
  stateNotifierProvider<LoadNotifier<Payslip>, AsyncValue<Payslip>>((ref) => new LoadNotifier<Payslip>(() => ref.read(payslipRepositoryProvider).getOwnById(calculationId)), {
    name: `payslipDetailProvider(${calculationId})`,
    autoDispose: true,
  }),
);
