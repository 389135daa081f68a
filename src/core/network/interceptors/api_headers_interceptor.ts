import { v4 as uuidv4 } from 'uuid';
import { settings } from '../../constants/settings';
import type { HttpRequest, RequestInterceptor } from '../http_client';
import { getHeader, setHeader } from '../http_client';
import { SyncRequest } from '../sync_request';

/** Yields the installation id, or nothing when it cannot be obtained. */
export type DeviceIdSource = () => Promise<string | null | undefined>;

/** Correlation id, client type and version, and the installation id on every request. */
export class ApiHeadersInterceptor implements RequestInterceptor {
  constructor(private readonly deviceIdSource: DeviceIdSource) {}

  async onRequest(request: HttpRequest): Promise<void> {
    const own: unknown = getHeader(request.headers, 'X-Correlation-Id');
    setHeader(request.headers, 'X-Correlation-Id', typeof own === 'string' && SyncRequest.isUuid(own) ? own.toLowerCase() : uuidv4());
    setHeader(request.headers, 'X-Client-Type', 'mobile');
    setHeader(request.headers, 'X-Client-Version', settings.APP_VERSION);
    try {
      const deviceId = await this.deviceIdSource();
      if (typeof deviceId === 'string' && deviceId !== '') setHeader(request.headers, 'X-Device-Id', deviceId);
    } catch {
      // Without an id the request still goes; the header is simply left out.
    }
  }
}
