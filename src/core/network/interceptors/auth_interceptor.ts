import type { SecureKeyValueStore } from '../../storage/secure_storage_keys';
import { SecureStorageKeys } from '../../storage/secure_storage_keys';
import type { HttpRequest, RequestInterceptor } from '../http_client';
import { setHeader } from '../http_client';
import { ApiConstants } from '../../constants/api_constants';

/** True when the request goes to the API host: a relative path, or an absolute address on the base origin. */
export function targetsApiHost(path: string, baseUrl: string = ApiConstants.baseUrl): boolean {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(path) && !path.startsWith('//')) return true;
  try {
    return new URL(path, baseUrl || undefined).origin === new URL(baseUrl).origin;
  } catch {
    return false;
  }
}

/** The bearer token, read from the store for every request so a new token applies at once. */
export class AuthInterceptor implements RequestInterceptor {
  constructor(private readonly store: SecureKeyValueStore) {}

  async onRequest(request: HttpRequest): Promise<void> {
    if (request.extra.skipAuth === true) return;
    // Absolute addresses (media, object storage) may come from server data: never hand them the token.
    if (!targetsApiHost(request.path)) return;
    let token: string | null;
    try {
      token = await this.store.read(SecureStorageKeys.accessToken);
    } catch {
      // An unreadable store must not fail the request; the server answers 401 if it needs the token.
      return;
    }
    if (token) setHeader(request.headers, 'Authorization', `Bearer ${token}`);
  }
}
