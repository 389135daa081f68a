import { httpClientProvider } from '../../../core/network/network_providers';
import { failureFromHttpError } from '../../../core/network/http_failure_mapper';
import { isHttpError } from '../../../core/network/http_error';
import { sessionPermissionsSourceProvider } from '../../../core/permissions/authorization_provider';
import { derivedProvider, StateNotifier, stateNotifierProvider, type Ref } from '../../../core/providers/providers';
import type { RiskReportModel } from '../data/models/risk_report_model';
import { RiskApiService, type RiskPlace, type RiskSubmission } from '../data/repositories/risk_api_service';

export const RISK_GENERIC_ERROR = 'No se pudo completar la operación.';

interface RiskReportStateFields {
  readonly reports: readonly RiskReportModel[];
  readonly isLoading: boolean;
  readonly isSubmitting: boolean;
  readonly errorMessage: string | null;
  readonly isSuccess: boolean;
  /** What the last load failed with, so an empty list can say it failed rather than that there are none. */
  readonly loadError?: unknown;
}

/** The one state both risk screens share. */
export class RiskReportState implements RiskReportStateFields {
  static readonly initial = new RiskReportState({ reports: [], isLoading: false, isSubmitting: false, errorMessage: null, isSuccess: false });

  readonly reports: readonly RiskReportModel[];
  readonly isLoading: boolean;
  readonly isSubmitting: boolean;
  readonly errorMessage: string | null;
  readonly isSuccess: boolean;
  readonly loadError?: unknown;

  constructor(fields: RiskReportStateFields) {
    this.reports = fields.reports;
    this.isLoading = fields.isLoading;
    this.isSubmitting = fields.isSubmitting;
    this.errorMessage = fields.errorMessage;
    this.isSuccess = fields.isSuccess;
    this.loadError = fields.loadError;
  }

  /** The message and the load error are always replaced: a change that sets none clears the one before. */
  copyWith(change: Partial<RiskReportStateFields> = {}): RiskReportState {
    return new RiskReportState({
      reports: change.reports ?? this.reports,
      isLoading: change.isLoading ?? this.isLoading,
      isSubmitting: change.isSubmitting ?? this.isSubmitting,
      errorMessage: change.errorMessage ?? null,
      isSuccess: change.isSuccess ?? this.isSuccess,
      loadError: change.loadError,
    });
  }

  equals(other: RiskReportState): boolean {
    return (
      this.reports.length === other.reports.length &&
      this.reports.every((r, i) => r === other.reports[i]) &&
      this.isLoading === other.isLoading &&
      this.isSubmitting === other.isSubmitting &&
      this.errorMessage === other.errorMessage &&
      this.isSuccess === other.isSuccess &&
      this.loadError === other.loadError
    );
  }
}

/** A client error in the words of its `Failure`, anything else in one generic text. */
export function riskErrorMessage(error: unknown): string {
  return isHttpError(error) ? failureFromHttpError(error).message : RISK_GENERIC_ERROR;
}

/** Loads and files risk reports; never throws, every error ends as `errorMessage`. */
export class RiskReportNotifier extends StateNotifier<RiskReportState> {
  constructor(private readonly service: () => RiskApiService) {
    super(RiskReportState.initial);
  }

  async loadReports(place: RiskPlace = {}): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, isSuccess: false });
    try {
      const reports = await this.service().getReports(place);
      this.state = this.state.copyWith({ reports, isLoading: false });
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, errorMessage: riskErrorMessage(error), loadError: error ?? new Error(RISK_GENERIC_ERROR) });
    }
  }

  /** True once the server took the report, whatever the reload that follows does. */
  async submitReport(report: RiskSubmission): Promise<boolean> {
    this.state = this.state.copyWith({ isSubmitting: true, isSuccess: false });
    try {
      await this.service().submitReport(report);
    } catch (error) {
      this.state = this.state.copyWith({ isSubmitting: false, errorMessage: riskErrorMessage(error) });
      return false;
    }
    this.state = this.state.copyWith({ isSubmitting: false, isSuccess: true });
    await this.loadReports({ clientId: report.clientId, branchId: report.branchId, postId: report.postId });
    return true;
  }

  /** Another user may sign in on the same phone: the last one's reports must not show. */
  forget(): void {
    this.state = RiskReportState.initial;
  }
}

export const riskApiServiceProvider = derivedProvider((watch) => new RiskApiService(watch(httpClientProvider)), 'riskApiServiceProvider');

/** Kept for the process, so the history and the form share one state. */
export const riskReportNotifierProvider = stateNotifierProvider<RiskReportNotifier, RiskReportState>((ref: Ref) => {
  const notifier = new RiskReportNotifier(() => ref.read(riskApiServiceProvider));
  ref.listen(sessionPermissionsSourceProvider, (next) => {
    if (next === null) notifier.forget();
  });
  return notifier;
}, { name: 'riskReportNotifierProvider' });

export type { RiskReportModel } from '../data/models/risk_report_model';
