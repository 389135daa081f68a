import {
  HttpVerbs,
  isForeignPage,
  notTheApisAnswer,
  type ErrorInterceptor,
  type HttpMethod,
  type HttpRequest,
  type HttpRequestInit,
  type HttpRequestOptions,
  type HttpResponse,
  type RequestInterceptor,
} from '../core/network/http_client';
import { HttpError, type HttpErrorKind } from '../core/network/http_error';

/** Test support only: a scripted HTTP client that records every call. */
export interface RecordedCall {
  readonly method: HttpMethod;
  readonly path: string;
  readonly data: unknown;
  readonly options: HttpRequestOptions;
}

export type Answer =
  | { readonly status?: number; readonly body: unknown; readonly headers?: Record<string, string> }
  | { readonly error: HttpErrorKind; readonly status?: number; readonly body?: unknown; readonly headers?: Record<string, string> }
  | { readonly throws: unknown };

export class FakeHttpClient extends HttpVerbs {
  readonly calls: RecordedCall[] = [];
  private readonly answers: Answer[] = [];
  private fallback: Answer = { body: {} };

  /** Answers in order; once they run out, the last one set by `always` (or {}) is given. */
  answer(...answers: Answer[]): this {
    this.answers.push(...answers);
    return this;
  }

  always(answer: Answer): this {
    this.fallback = answer;
    return this;
  }

  get last(): RecordedCall {
    return this.calls[this.calls.length - 1];
  }

  async request<T>(init: HttpRequestInit): Promise<HttpResponse<T>> {
    const { method, path, data, ...options } = init;
    this.calls.push({ method, path, data, options });
    const request: HttpRequest = {
      method,
      path,
      headers: {},
      extra: { ...init.extra, ...(init.skipAuth ? { skipAuth: true } : {}) },
      data,
    };
    const answer = this.answers.shift() ?? this.fallback;
    if ('throws' in answer) throw answer.throws;
    const response = {
      status: answer.status ?? ('error' in answer ? 500 : 200),
      headers: answer.headers ?? {},
      data: answer.body as T,
      request,
    };
    // As the real client: a page that is plainly not the API's (a portal, a proxy) is no answer at all.
    if (isForeignPage({ headers: response.headers, data: response.data, config: {} } as Parameters<typeof isForeignPage>[0])) throw notTheApisAnswer(request);
    if ('error' in answer) {
      const withResponse = answer.status !== undefined || answer.body !== undefined;
      throw new HttpError(answer.error, `${answer.error} ${method} ${path}`, request, withResponse ? response : undefined);
    }
    return response;
  }

  addRequestInterceptor(_interceptor: RequestInterceptor): void {}

  addErrorInterceptor(_interceptor: ErrorInterceptor): void {}
}

/** A problem-details body. */
export function problem(status: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { status, title: 'Error', ...fields };
}

/** An `HttpError` of a GET, with the answer when a status is given. */
export function httpError(
  kind: HttpErrorKind,
  status?: number,
  data?: unknown,
  headers: Record<string, string> = {},
): HttpError {
  const request = { method: 'GET', path: '/api/v1/x', headers: {}, extra: {} } as const;
  return new HttpError(kind, kind, request, status === undefined ? undefined : { status, data, headers });
}
