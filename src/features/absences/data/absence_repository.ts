/*
 * Turns absence reads and actions into HTTP calls and the answers into domain objects. Days go out
 * as calendar text, and an id passes `singleSegmentId` before it becomes part of a path. The two
 * paged reads share `page`, while single objects, type lists and new ids are read through
 * `ApiResponse`. The class holds no state besides the client, so its methods need no order of
 * calls.
 */
import { ApiConstants } from '../../../core/constants/api_constants';
import { ApiResponse } from '../../../core/network/api_response';
import type { HttpClient } from '../../../core/network/http_client';
import { HttpError } from '../../../core/network/http_error';
import { readPage } from '../../../core/network/paged_page';
import { SyncRequest } from '../../../core/network/sync_request';
import { wireDateText } from '../../../core/network/wire_date';
import { singleSegmentId } from '../../../core/utils/path_segment';
import {
  AbsenceCaseStatus,
  absenceCaseFromJson,
  absenceTypeFromJson,
  type AbsenceCase,
  type AbsencePage,
  type AbsenceType,
} from '../domain/absence_entities';

export const OWN_PAGE_SIZE = 20;
/**
 * Together with the four-page limit of `fetchDayAbsences` this sets how much of a day is read: 4 ×
 * 50 = 200 cases. Changing it moves that cap.
 */
export const DAY_PAGE_SIZE = 50;
export const CANCEL_REASON = 'Cancelada por el empleado desde la app móvil.';
export const UNEXPECTED_PAYLOAD_MESSAGE = 'Respuesta inesperada del servidor.';

export interface AbsenceRequest {
  readonly absenceTypeId: string;
  readonly startDate: Date;
  readonly endDate: Date;
  readonly reason: string;
  /** The key of every send from one request sheet. */
  readonly jobId: string;
  /**
   * An empty string means no link; `create` then leaves the key out of the body.
   */
  readonly attachmentUrl: string;
}

/**
 * Copies just these three fields, so whatever else `readPage` may give does not reach the callers.
 */
function page(body: unknown): AbsencePage {
  const p = readPage(body, absenceCaseFromJson);
  return { items: p.items, pageNumber: p.pageNumber, totalPages: p.totalPages };
}

/**
 * The absence endpoints, online only: nothing is stored or queued. Every failure is thrown as
 * it comes (the client's `HttpError`, a reader's `TypeError`) for the screen to word.
 */
export class AbsenceRepository {
  constructor(private readonly client: HttpClient) {}

  async getOwn(status: AbsenceCaseStatus | undefined, pageNumber = 1): Promise<AbsencePage> {
    // Undefined both without a status and for `unknown`; the spread below then adds no `status`
    // key at all.
    const filter = status === undefined ? undefined : AbsenceCaseStatus.filterValue(status);
    const response = await this.client.get(ApiConstants.payrollAbsencesOwn, {
      params: { pageNumber, pageSize: OWN_PAGE_SIZE, ...(filter === undefined ? {} : { status: filter }) },
    });
    return page(response.data);
  }

  async getForDay(day: Date, pageNumber = 1): Promise<AbsencePage> {
    // The same text serves as `from` and `to`, which makes the range a single day.
    const text = wireDateText(day);
    const response = await this.client.get(ApiConstants.payrollAbsences, {
      params: { from: text, to: text, pageNumber, pageSize: DAY_PAGE_SIZE },
    });
    return page(response.data);
  }

  async create(request: AbsenceRequest): Promise<string> {
    const link = request.attachmentUrl;
    const body = {
      absenceTypeId: request.absenceTypeId,
      startDate: wireDateText(request.startDate),
      endDate: wireDateText(request.endDate),
      reason: request.reason,
      ...(link === '' ? {} : { attachmentUrl: link }),
    };
    // A resend must reuse the request's `jobId`; under a new one it would count as a separate
    // request.
    const response = await this.client.post(ApiConstants.payrollAbsencesOwn, body, SyncRequest.idempotent(request.jobId));
    return ApiResponse.createdId(response.data);
  }

  /**
   * Success is the absence of a throw. Undefined means that the answer held no case, so a caller
   * must not take it for a failure.
   */
  async cancel(id: string): Promise<AbsenceCase | undefined> {
    const response = await this.client.post(ApiConstants.payrollAbsenceOwnCancel(singleSegmentId(id)), { reason: CANCEL_REASON });
    return ApiResponse.parseObject(response.data, absenceCaseFromJson);
  }

  /**
   * A refused id arrives as a rejected promise, since the check runs inside the async body.
   */
  async addAttachment(id: string, fileName: string, url: string): Promise<void> {
    await this.client.post(ApiConstants.payrollAbsenceOwnAttachments(singleSegmentId(id)), { fileName, url });
  }

  async getOwnById(id: string): Promise<AbsenceCase> {
    const response = await this.client.get(ApiConstants.payrollAbsenceOwnDetail(singleSegmentId(id)));
    const absence = ApiResponse.parseObject(response.data, absenceCaseFromJson);
    // The caller needs a case to show, so a missing object is an error here, unlike in `cancel`.
    if (!absence) throw new HttpError('badResponse', UNEXPECTED_PAYLOAD_MESSAGE, response.request, response);
    return absence;
  }

  async getTypes(): Promise<AbsenceType[]> {
    const response = await this.client.get(ApiConstants.payrollAbsenceTypes);
    return ApiResponse.parseList(response.data, absenceTypeFromJson);
  }
}
