import axios, { type AxiosInstance } from 'axios';
import type { HttpClient, HttpRequest, HttpRequestInit, HttpResponse } from './http_client';
import { HttpVerbs, toHttpError } from './http_client';

/**
 * A client for services outside the back end (the map and place services, images on other
 * hosts): its own axios instance with no interceptors, so it never sends the bearer token,
 * the device id, the correlation id or the client headers, and it never refreshes a session.
 * Paths are absolute addresses. Failures are the same `HttpError`s as the shared client's.
 */
export interface ExternalHttpClientOptions {
  /** One deadline over the whole exchange; 0 for none. */
  readonly timeoutMs?: number;
}

export function createExternalHttpClient(options: ExternalHttpClientOptions = {}): HttpClient {
  return new ExternalHttpClient(options);
}

class ExternalHttpClient extends HttpVerbs {
  private readonly axios: AxiosInstance;

  constructor(options: ExternalHttpClientOptions) {
    super();
    this.axios = axios.create({ timeout: options.timeoutMs ?? 0, transitional: { clarifyTimeoutError: true } });
  }

  addRequestInterceptor(): void {
    throw new Error('The external client takes no interceptors.');
  }

  addErrorInterceptor(): void {
    throw new Error('The external client takes no interceptors.');
  }

  async request<T>(init: HttpRequestInit): Promise<HttpResponse<T>> {
    const request: HttpRequest = {
      method: init.method,
      path: init.path,
      headers: { ...init.headers },
      extra: { ...init.extra },
      params: init.params,
      data: init.data,
      signal: init.signal,
      responseType: init.responseType,
    };
    try {
      const response = await this.axios.request({
        url: request.path,
        method: request.method,
        headers: request.headers,
        params: request.params,
        data: request.data,
        signal: request.signal,
        responseType: request.responseType ?? 'json',
      });
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(response.headers ?? {})) {
        if (value !== undefined && value !== null) headers[name.toLowerCase()] = String(value);
      }
      return { status: response.status, headers, data: response.data as T, request };
    } catch (cause) {
      throw toHttpError(cause, request);
    }
  }
}
