/*
 * Reads the employee's own payslips over HTTP, as a page of summaries or as one full detail. Both
 * methods ask the shared client, then hand the raw body to a reader that checks it and builds the
 * entities; nothing is cached between calls.
 */
import { ApiConstants } from '../../../core/constants/api_constants';
import { ApiResponse, isJsonObject } from '../../../core/network/api_response';
import type { HttpClient } from '../../../core/network/http_client';
import { HttpError } from '../../../core/network/http_error';
import { readPage } from '../../../core/network/paged_page';
import { singleSegmentId } from '../../../core/utils/path_segment';
import { payslipFromJson, payslipSummaryFromJson, type Payslip, type PayslipPage } from '../domain/payslip_entities';

export const PAYSLIP_PAGE_SIZE = 20;
export const UNEXPECTED_PAYLOAD_MESSAGE = 'Respuesta inesperada del servidor.';

/**
 * The employee's own payslips, online only. Every failure is thrown as it comes (the client's
 * `HttpError`, a reader's `TypeError`); the screens turn it into a message.
 */
export class PayslipRepository {
  constructor(private readonly client: HttpClient) {}

  async getOwn(pageNumber = 1): Promise<PayslipPage> {
    const response = await this.client.get(ApiConstants.payrollPayslipsOwn, {
      params: { pageNumber, pageSize: PAYSLIP_PAGE_SIZE },
    });
    const page = readPage(response.data, payslipSummaryFromJson);
    return { items: page.items, pageNumber: page.pageNumber, totalPages: page.totalPages };
  }

  async getOwnById(calculationId: string): Promise<Payslip> {
    // Runs before the request, so an id that could change the path, such as "..", rejects with a
    // `RangeError` and nothing is sent.
    const path = ApiConstants.payrollPayslipOwnDetail(singleSegmentId(calculationId));
    const response = await this.client.get(path);
    // Turns a payload such as an array into an `HttpError` with a readable message, and makes sure
    // an object is there for the `!` below.
    if (!isJsonObject(ApiResponse.unwrap(response.data))) {
      throw new HttpError('badResponse', UNEXPECTED_PAYLOAD_MESSAGE, response.request, response);
    }
    return ApiResponse.parseObject(response.data, payslipFromJson)!;
  }
}
