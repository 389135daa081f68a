import type { AxiosError, AxiosInstance, AxiosResponse } from 'axios';
import { ApiConstants } from '../constants/api_constants';
import type { SecureKeyValueStore } from '../storage/secure_storage_keys';
import { HttpError, isHttpError, type HttpErrorKind, type HttpRequestLike, type HttpResponseLike } from './http_error';
import { InstallationId } from './device_id_service';
import { ApiHeadersInterceptor, type DeviceIdSource } from './interceptors/api_headers_interceptor';
import { AuthInterceptor } from './interceptors/auth_interceptor';
import { reportNoAnswer } from './no_answer_signal';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
export type HttpResponseType = 'json' | 'text' | 'blob' | 'arraybuffer';

/** Per-request options; `extra` travels to the interceptors and is never sent. */
export interface HttpRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  readonly params?: Readonly<Record<string, unknown>>;
  readonly signal?: AbortSignal;
  readonly extra?: Readonly<Record<string, unknown>>;
  /** Sets the extra entry "skipAuth": no bearer token, no refresh on 401. */
  readonly skipAuth?: boolean;
  readonly responseType?: HttpResponseType;
}

export interface HttpRequestInit extends HttpRequestOptions {
  readonly method: HttpMethod;
  readonly path: string;
  readonly data?: unknown;
}

/** A request as the interceptors see it; request interceptors may change headers and extra. */
export interface HttpRequest extends HttpRequestLike {
  readonly method: HttpMethod;
  readonly path: string;
  headers: Record<string, string>;
  extra: Record<string, unknown>;
  readonly params?: Readonly<Record<string, unknown>>;
  readonly data?: unknown;
  readonly signal?: AbortSignal;
  readonly responseType?: HttpResponseType;
}

export interface HttpResponse<T = unknown> extends HttpResponseLike {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly data: T;
  /** The request as sent, without its bearer token. */
  readonly request: HttpRequest;
}

export interface RequestInterceptor {
  /** Runs before the request is sent; may change `request.headers` and `request.extra`. */
  onRequest(request: HttpRequest): Promise<void>;
}

export interface ErrorInterceptor {
  /** Resolves the failure with a response (the caller then succeeds) or throws the error to pass on. */
  onError(error: HttpError, request: HttpRequest): Promise<HttpResponse>;
}

/** The one client for the back end; features use this type and never axios. */
export interface HttpClient {
  request<T = unknown>(init: HttpRequestInit): Promise<HttpResponse<T>>;
  get<T = unknown>(path: string, options?: HttpRequestOptions): Promise<HttpResponse<T>>;
  post<T = unknown>(path: string, data?: unknown, options?: HttpRequestOptions): Promise<HttpResponse<T>>;
  put<T = unknown>(path: string, data?: unknown, options?: HttpRequestOptions): Promise<HttpResponse<T>>;
  patch<T = unknown>(path: string, data?: unknown, options?: HttpRequestOptions): Promise<HttpResponse<T>>;
  delete<T = unknown>(path: string, options?: HttpRequestOptions & { readonly data?: unknown }): Promise<HttpResponse<T>>;
  /** Appends a request interceptor; interceptors run in the order they were added. */
  addRequestInterceptor(interceptor: RequestInterceptor): void;
  /** Appends an error interceptor; each sees the error the previous one passed on. */
  addErrorInterceptor(interceptor: ErrorInterceptor): void;
}

export interface HttpClientOptions {
  readonly baseUrl: string;
  /** One deadline over the whole exchange (see `httpErrorKindOf`). */
  readonly timeoutMs?: number;
  /**
   * A peer that is not the API (an object store's presigned address): every answer it gives,
   * whatever its body or type (an XML refusal among them), is its own answer. The rule for pages
   * of something else belongs to the API's answers.
   */
  readonly foreignPeer?: boolean;
}

export interface CreateHttpClientOptions {
  /** Defaults to the process-wide installation id. */
  readonly deviceIdSource?: DeviceIdSource;
  readonly timeoutMs?: number;
}

export const DEFAULT_TIMEOUT_MS = 30_000;

const DEFAULT_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'application/json, application/problem+json',
  'Content-Type': 'application/json',
};

/** The shared back-end client with the common headers and the bearer token. */
export function createHttpClient(store: SecureKeyValueStore, options: CreateHttpClientOptions = {}): HttpClient {
  ApiConstants.ensureConfigured();
  const client = createBareHttpClient({ baseUrl: ApiConstants.baseUrl, timeoutMs: options.timeoutMs });
  client.addRequestInterceptor(new ApiHeadersInterceptor(options.deviceIdSource ?? (() => InstallationId.get())));
  client.addRequestInterceptor(new AuthInterceptor(store));
  return client;
}

/** A client with the base options and no interceptors. */
export function createBareHttpClient(options: HttpClientOptions): HttpClient {
  return new AxiosHttpClient(options);
}

// axios loads with the first request: the first page sends none, so it stays out of the first chunk.
let axiosLoading: Promise<typeof import('axios').default> | null = null;
function loadAxios(): Promise<typeof import('axios').default> {
  axiosLoading ??= import('axios').then(
    (module) => module.default,
    (error: unknown) => {
      // A failed load (offline, a new deployment) may be tried again.
      axiosLoading = null;
      throw error;
    },
  );
  return axiosLoading;
}

/** The verbs of a client, each one `request` call. */
export abstract class HttpVerbs implements HttpClient {
  abstract request<T>(init: HttpRequestInit): Promise<HttpResponse<T>>;
  abstract addRequestInterceptor(interceptor: RequestInterceptor): void;
  abstract addErrorInterceptor(interceptor: ErrorInterceptor): void;

  get<T>(path: string, options?: HttpRequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'GET', path });
  }

  post<T>(path: string, data?: unknown, options?: HttpRequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'POST', path, data });
  }

  put<T>(path: string, data?: unknown, options?: HttpRequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'PUT', path, data });
  }

  patch<T>(path: string, data?: unknown, options?: HttpRequestOptions): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'PATCH', path, data });
  }

  delete<T>(path: string, options?: HttpRequestOptions & { readonly data?: unknown }): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, method: 'DELETE', path });
  }
}

class AxiosHttpClient extends HttpVerbs {
  private instance: Promise<AxiosInstance> | null = null;
  private readonly requestInterceptors: RequestInterceptor[] = [];
  private readonly errorInterceptors: ErrorInterceptor[] = [];

  constructor(private readonly options: HttpClientOptions) {
    super();
  }

  private axios(): Promise<AxiosInstance> {
    // The browser cannot tell a connect deadline from a receive deadline, so one
    // deadline covers both; clarifyTimeoutError keeps it apart from an abort.
    this.instance ??= loadAxios().then((axios) =>
      axios.create({
        baseURL: this.options.baseUrl,
        timeout: this.options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        transitional: { clarifyTimeoutError: true },
      }),
    );
    const instance = this.instance;
    instance.catch(() => {
      if (this.instance === instance) this.instance = null;
    });
    return instance;
  }

  addRequestInterceptor(interceptor: RequestInterceptor): void {
    this.requestInterceptors.push(interceptor);
  }

  addErrorInterceptor(interceptor: ErrorInterceptor): void {
    this.errorInterceptors.push(interceptor);
  }

  async request<T>(init: HttpRequestInit): Promise<HttpResponse<T>> {
    const request = buildRequest(init);
    try {
      // axios runs its own request interceptors last-added-first; this chain keeps the added order.
      for (const interceptor of this.requestInterceptors) await interceptor.onRequest(request);
      return (await this.send(request)) as HttpResponse<T>;
    } catch (cause) {
      let error = toHttpError(cause, request, { foreignPeer: this.options.foreignPeer });
      for (const interceptor of this.errorInterceptors) {
        try {
          return (await interceptor.onError(error, request)) as HttpResponse<T>;
        } catch (next) {
          error = toHttpError(next, request);
        }
      }
      // Only the API's silence says anything of the API: an object store that does not answer is its own.
      if (error.isTransport && !this.options.foreignPeer) reportNoAnswer();
      throw error;
    }
  }

  private async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await (await this.axios()).request({
      url: request.path,
      method: request.method,
      headers: { ...request.headers },
      params: request.params,
      data: request.data,
      signal: request.signal,
      responseType: request.responseType ?? 'json',
    });
    if (!this.options.foreignPeer && isForeignPage(response)) throw notTheApisAnswer(request);
    return toResponse(response, request);
  }
}

/**
 * Whether an answer is plainly a page of something else than the API: an HTML document (by its
 * content type, or a text body that begins with "<" whatever the type says) or the end of a redirect the
 * transport followed (a captive portal's or a proxy's way in; the API answers where it is asked).
 * Everything else is the API's, and each caller reads it as its own answer: some answers are bare,
 * some empty. A refusal that is such a page is no refusal either.
 */
export function isForeignPage(response: AxiosResponse): boolean {
  const type = String(lowerCaseHeaders(response.headers)['content-type'] ?? '').toLowerCase();
  if (type.includes('text/html') || type.includes('application/xhtml')) return true;
  if (startsLikeMarkup(response.data)) return true;
  // A download of bytes may be sent on to where they are kept; an answer of the API is not.
  const bytes = response.config?.responseType === 'arraybuffer' || response.config?.responseType === 'blob';
  return !bytes && wasRedirected(response);
}

/** Only a text body is looked into: bytes (an image, an SVG among them, a PDF) are told by their type. */
function startsLikeMarkup(data: unknown): boolean {
  return typeof data === 'string' && /^\s*</.test(data);
}

/** The address the answer came from (the browser's XHR, or the Node transport), when it tells. */
function finalUrlOf(response: AxiosResponse): string | undefined {
  const transport = response.request as { responseURL?: unknown; res?: { responseUrl?: unknown } } | undefined;
  const url = transport?.responseURL ?? transport?.res?.responseUrl;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

function wasRedirected(response: AxiosResponse): boolean {
  const final = finalUrlOf(response);
  const config = response.config as { url?: string; baseURL?: string } | undefined;
  if (final === undefined || config?.url === undefined) return false;
  const origin = typeof globalThis.location?.href === 'string' ? globalThis.location.href : undefined;
  try {
    const asked = /^[a-z][a-z0-9+.-]*:\/\//i.test(config.url)
      ? new URL(config.url)
      : new URL(`${(config.baseURL ?? '').replace(/\/+$/, '')}/${config.url.replace(/^\/+/, '')}`, origin);
    const came = new URL(final, origin);
    return came.origin !== asked.origin || came.pathname.replace(/\/+$/, '') !== asked.pathname.replace(/\/+$/, '');
  } catch {
    return false;
  }
}

/** No answer at all: a write stays queued and is retried under its key, a read falls back as offline. */
export function notTheApisAnswer(request: HttpRequest): HttpError {
  return new HttpError('connectionError', `no API answer ${request.method} ${request.path}`, snapshot(request));
}

function buildRequest(init: HttpRequestInit): HttpRequest {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(DEFAULT_HEADERS)) {
    // A multipart body needs the boundary that only the platform can write.
    if (name === 'Content-Type' && isFormData(init.data)) continue;
    headers[name] = value;
  }
  for (const [name, value] of Object.entries(init.headers ?? {})) setHeader(headers, name, value);
  const extra: Record<string, unknown> = { ...init.extra };
  if (init.skipAuth === true) extra.skipAuth = true;
  return {
    method: init.method,
    path: init.path,
    headers,
    extra,
    params: init.params,
    data: init.data,
    signal: init.signal,
    responseType: init.responseType,
  };
}

function isFormData(value: unknown): boolean {
  return typeof FormData !== 'undefined' && value instanceof FormData;
}

/** Sets a header, replacing any spelling of the same name. */
export function setHeader(headers: Record<string, string>, name: string, value: string): void {
  removeHeader(headers, name);
  headers[name] = value;
}

export function getHeader(headers: Readonly<Record<string, unknown>>, name: string): unknown {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) return headers[key];
  return undefined;
}

export function removeHeader(headers: Record<string, string>, name: string): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) delete headers[key];
}

function lowerCaseHeaders(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  const source = hasToJson(raw) ? (raw.toJSON() as Record<string, unknown>) : ((raw ?? {}) as Record<string, unknown>);
  for (const [name, value] of Object.entries(source)) {
    if (value === undefined || value === null || value === false) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

/** axios's header bag (AxiosHeaders) gives its plain form through toJSON. */
function hasToJson(raw: unknown): raw is { toJSON(): unknown } {
  return typeof raw === 'object' && raw !== null && typeof (raw as { toJSON?: unknown }).toJSON === 'function';
}

function toResponse(response: AxiosResponse, request: HttpRequest): HttpResponse {
  return {
    status: response.status,
    headers: lowerCaseHeaders(response.headers),
    data: response.data,
    request: snapshot(request),
  };
}

const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNABORTED',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
]);

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/**
 * The one mapping from axios and platform errors to the transport taxonomy:
 * - a server answer with an error status → badResponse (with the response);
 * - a cancelled request (AbortController, ERR_CANCELED) → cancel;
 * - the 30 s deadline (ETIMEDOUT) → receiveTimeout: one deadline covers connect and
 *   receive, and both read as "timeout" to the user; no send deadline exists;
 * - no answer at all (ERR_NETWORK, refused, reset, DNS, ECONNABORTED = an abort
 *   that was not ours) → connectionError;
 * - a TLS certificate rejected (visible only on the Node/native transport) → badCertificate;
 * - anything else → unknown.
 */
export function httpErrorKindOf(error: unknown): HttpErrorKind {
  if (isAxiosCancel(error)) return 'cancel';
  if (!isAxiosError(error)) return isAbortError(error) ? 'cancel' : 'unknown';
  if (error.response) return 'badResponse';
  const code = error.code ?? '';
  if (code === 'ERR_CANCELED') return 'cancel';
  if (code === 'ETIMEDOUT') return 'receiveTimeout';
  if (CERTIFICATE_CODES.has(code)) return 'badCertificate';
  if (CONNECTION_CODES.has(code)) return 'connectionError';
  return 'unknown';
}

// The same tests axios.isAxiosError and axios.isCancel make, without loading axios to make them.
function isAxiosError(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

function isAxiosCancel(error: unknown): boolean {
  return typeof error === 'object' && error !== null && Boolean((error as { __CANCEL__?: unknown }).__CANCEL__);
}

function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** Any failure of a request as an `HttpError`; one that already is one passes unchanged. */
export function toHttpError(
  error: unknown,
  request: HttpRequest,
  options: { readonly foreignPeer?: boolean } = {},
): HttpError {
  if (isHttpError(error)) return error;
  // A 4xx or 5xx page of a firewall or a proxy is not the API refusing: the API refuses with a problem body.
  if (!options.foreignPeer && isAxiosError(error) && error.response && isForeignPage(error.response)) {
    return notTheApisAnswer(request);
  }
  const kind = httpErrorKindOf(error);
  const response =
    isAxiosError(error) && error.response ? toResponse(error.response, request) : undefined;
  const message =
    response !== undefined
      ? `HTTP ${response.status} ${request.method} ${request.path}`
      : `${kind} ${request.method} ${request.path}`;
  return new HttpError(kind, message, response?.request ?? snapshot(request), response, causeOf(error));
}

/** The request as sent, without its bearer token: errors get logged and stored. */
function snapshot(request: HttpRequest): HttpRequest {
  const headers = { ...request.headers };
  removeHeader(headers, 'Authorization');
  return { ...request, headers, extra: { ...request.extra } };
}

/** An axios error carries its config, bearer token included; keep only its code and text. */
function causeOf(error: unknown): unknown {
  if (isAxiosError(error)) return { name: error.name, code: error.code, message: error.message };
  return error;
}
