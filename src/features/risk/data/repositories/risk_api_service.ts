import { ApiResponse } from '../../../../core/network/api_response';
import type { HttpClient } from '../../../../core/network/http_client';
import { SyncRequest } from '../../../../core/network/sync_request';
import { RiskReportModel } from '../models/risk_report_model';

export const RISK_REPORTS_PATH = '/api/v1/risk/reports';
export const RISK_PAGE_SIZE = 50;

export interface RiskPlace {
  readonly clientId?: string | null;
  readonly branchId?: string | null;
  readonly postId?: string | null;
}

export interface RiskSubmission extends RiskPlace {
  readonly title: string;
  readonly description: string;
  readonly severity: string;
}

const given = (value: string | null | undefined): value is string => typeof value === 'string' && value !== '';

function placeEntries(place: RiskPlace): [string, string][] {
  const out: [string, string][] = [];
  if (given(place.clientId)) out.push(['clientId', place.clientId]);
  if (given(place.branchId)) out.push(['branchId', place.branchId]);
  if (given(place.postId)) out.push(['postId', place.postId]);
  return out;
}

/**
 * The two risk-report endpoints. Online only, and neither call catches: a client error or a
 * reader's `TypeError` reaches the notifier, which turns it into a message.
 */
export class RiskApiService {
  constructor(private readonly client: HttpClient) {}

  /** Only the first page is asked for. */
  async getReports(place: RiskPlace = {}): Promise<RiskReportModel[]> {
    const params: Record<string, unknown> = { pageNumber: 1, pageSize: RISK_PAGE_SIZE, ...Object.fromEntries(placeEntries(place)) };
    const response = await this.client.get(RISK_REPORTS_PATH, { params });
    return ApiResponse.parseList(response.data, RiskReportModel.fromJson);
  }

  /** A fresh idempotency key on every call: a second tap files a second report. Returns the new id. */
  async submitReport(report: RiskSubmission): Promise<string> {
    const body = {
      title: report.title,
      description: report.description,
      severity: report.severity,
      ...Object.fromEntries(placeEntries(report)),
    };
    // A report answered with an empty body or a bare payload is filed all the same.
    const response = await this.client.post(RISK_REPORTS_PATH, body, SyncRequest.idempotent(SyncRequest.newJobId()));
    return ApiResponse.createdId(response.data);
  }
}
