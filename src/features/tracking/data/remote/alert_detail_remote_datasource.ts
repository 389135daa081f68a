/*
 * Reads one alert or posts its resolution, and returns either the alert in the answer or a
 * Failure. Both calls follow the same path: check the id, send the request, parse the body.
 * Whatever throws on the way is caught and turned into a failure.
 */
import { ApiConstants } from '../../../../core/constants/api_constants';
import { UnknownFailure, type Failure } from '../../../../core/errors/failures';
import { ApiResponse } from '../../../../core/network/api_response';
import { failureFromHttpError } from '../../../../core/network/http_failure_mapper';
import type { HttpClient } from '../../../../core/network/http_client';
import { isHttpError } from '../../../../core/network/http_error';
import { errorText } from '../../../../core/utils/error_text';
import { singleSegmentId } from '../../../../core/utils/path_segment';
import { err, ok, type Result } from '../../../../core/utils/result';
import { trackingAlertDetailFromJson, type AlertRootCause, type TrackingAlertDetail } from '../../domain/entities/tracking_alert_detail';

export const INVALID_ALERT_RESPONSE = 'Respuesta de alerta inválida.';

/**
 * Errors that did not come from HTTP, such as a refused id or a field of the wrong type, keep
 * their own text in an UnknownFailure.
 */
function failureOf(error: unknown): Failure {
  if (isHttpError(error)) return failureFromHttpError(error);
  return new UnknownFailure(errorText(error));
}

/**
 * Handles only a body without an alert object. A reader that throws is not caught here, so the
 * call has to stay inside the caller's try.
 */
function detailOf(body: unknown): Result<Failure, TrackingAlertDetail> {
  const detail = ApiResponse.parseObject(body, trackingAlertDetailFromJson);
  return detail === undefined ? err(new UnknownFailure(INVALID_ALERT_RESPONSE)) : ok(detail);
}

/**
 * One tracking alert and its resolution, online only: nothing is stored or queued. The id is
 * one path segment: an empty id, or one holding "/", is refused before any request.
 */
export class AlertDetailRemoteDataSource {
  constructor(private readonly client: HttpClient) {}

  async getAlert(id: string): Promise<Result<Failure, TrackingAlertDetail>> {
    // The id check sits inside the try, so a refused id comes back as an err.
    try {
      const response = await this.client.get(ApiConstants.trackingAlertById(singleSegmentId(id)));
      return detailOf(response.data);
    } catch (error) {
      return err(failureOf(error));
    }
  }

  async resolve(id: string, notes: string, cause: AlertRootCause): Promise<Result<Failure, TrackingAlertDetail>> {
    try {
      const path = ApiConstants.trackingAlertResolve(singleSegmentId(id));
      const trimmed = notes.trim();
      const body: Record<string, string> = { rootCause: cause };
      if (trimmed !== '') body.notes = trimmed;
      // An err from here on does not prove that the alert is still open: the server may have acted
      // before the answer was lost or failed to parse.
      const response = await this.client.post(path, body);
      return detailOf(response.data);
    } catch (error) {
      return err(failureOf(error));
    }
  }
}
