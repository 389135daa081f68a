import { ApiConstants } from '../../../core/constants/api_constants';
import { ServerFailure } from '../../../core/errors/failures';
import type { HttpClient } from '../../../core/network/http_client';
import { isHttpError } from '../../../core/network/http_error';
import { failureFromHttpError } from '../../../core/network/http_failure_mapper';

export const UNREGISTERED_DEVICE_MESSAGE =
  'Este dispositivo todavía no está registrado para seguimiento. Activa el seguimiento y vuelve a intentar.';

/** The SOS position: latitude and longitude together, the accuracy only with them. */
export interface SosPosition {
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  readonly accuracyMeters?: number | null;
}

export function sosBody(position: SosPosition): Record<string, number> {
  const { latitude, longitude, accuracyMeters } = position;
  if (latitude == null || longitude == null) return {};
  const body: Record<string, number> = { latitude, longitude };
  if (accuracyMeters != null) body.accuracyMeters = accuracyMeters;
  return body;
}

/**
 * Sends the alert, online only. The device id is the one the requests carry as X-Device-Id,
 * read or created by the device-id service: a sign-out wipes the stored key, never the alert.
 */
export class SosRemoteDatasource {
  constructor(
    private readonly client: HttpClient,
    private readonly deviceId: () => Promise<string | null>,
  ) {}

  /** Raises the mapped `Failure`; other errors pass unchanged. */
  async triggerSosAlert(position: SosPosition = {}): Promise<void> {
    const id = await this.deviceId();
    if (id === null || id.trim() === '') throw new ServerFailure(UNREGISTERED_DEVICE_MESSAGE);
    try {
      await this.client.post(ApiConstants.trackingDeviceSos(id), sosBody(position));
    } catch (error) {
      if (isHttpError(error)) throw failureFromHttpError(error);
      throw error;
    }
  }
}
