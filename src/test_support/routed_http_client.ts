/*
 * An HTTP client that sends nothing: `request` records the call, passes it to the handler and
 * turns the answer into a response or a thrown `HttpError`. The handler may return a promise,
 * which holds the request open until the test resolves it.
 */
import {
  HttpVerbs,
  type ErrorInterceptor,
  type HttpRequest,
  type HttpRequestInit,
  type HttpResponse,
  type RequestInterceptor,
} from '../core/network/http_client';
import { HttpError, type HttpErrorKind } from '../core/network/http_error';

/** Test support only: an HTTP client whose every answer a handler gives, at its own pace. */
export interface RoutedCall {
  readonly method: string;
  readonly path: string;
  readonly params: Readonly<Record<string, unknown>>;
  readonly data: unknown;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * The presence of an `error` key decides the outcome, not the status: `{ body, status: 404 }`
 * still resolves as a response.
 */
export type RoutedAnswer = { readonly body: unknown; readonly status?: number } | { readonly error: HttpErrorKind; readonly status?: number; readonly body?: unknown };

export class RoutedHttpClient extends HttpVerbs {
  readonly calls: RoutedCall[] = [];

  /**
   * Public and looked up at each request, so a test can swap the handler between calls.
   */
  constructor(public handler: (call: RoutedCall) => RoutedAnswer | Promise<RoutedAnswer>) {
    super();
  }

  async request<T>(init: HttpRequestInit): Promise<HttpResponse<T>> {
    const call: RoutedCall = { method: init.method, path: init.path, params: init.params ?? {}, data: init.data, headers: init.headers ?? {} };
    // Recorded before the handler runs, so pending and failed requests are listed too.
    this.calls.push(call);
    const request: HttpRequest = { method: init.method, path: init.path, headers: { ...init.headers }, extra: { ...init.extra }, data: init.data };
    const answer = await this.handler(call);
    if ('error' in answer) {
      // Without a status the error carries no response, as when no reply arrived. With one, a
      // missing body is filled by a small problem object repeating that status.
      const response = answer.status === undefined ? undefined : { status: answer.status, headers: {}, data: answer.body ?? { status: answer.status, title: 'Error' } };
      throw new HttpError(answer.error, `${answer.error} ${init.method} ${init.path}`, request, response);
    }
    return { status: answer.status ?? 200, headers: {}, data: answer.body as T, request };
  }

  /**
   * Interceptors are dropped, so code that registers one here never has it run.
   */
  addRequestInterceptor(_interceptor: RequestInterceptor): void {}

  addErrorInterceptor(_interceptor: ErrorInterceptor): void {}
}

/** An envelope page of `items` with its pagination block. */
export function pageBody(items: readonly unknown[], pageNumber: number, totalPages: number): unknown {
  return { data: items, meta: { pagination: { pageNumber, pageSize: items.length, totalCount: 0, totalPages } } };
}
