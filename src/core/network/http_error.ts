/**
 * The one transport-error taxonomy. The HTTP client maps axios and browser errors
 * onto these kinds in one place (http_client.ts); failure mapping and user-facing
 * errors read only this type, never axios.
 */
export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badCertificate'
  | 'cancel'
  | 'badResponse'
  | 'unknown';

export interface HttpResponseLike {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly data: unknown;
}

export interface HttpRequestLike {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly extra: Readonly<Record<string, unknown>>;
}

export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly request: HttpRequestLike,
    readonly response?: HttpResponseLike,
    override readonly cause?: unknown,
  ) {
    super(message);
  }

  /** Transport kinds: nothing usable came back from the server. */
  get isTransport(): boolean {
    return (
      this.kind === 'connectionTimeout' ||
      this.kind === 'sendTimeout' ||
      this.kind === 'receiveTimeout' ||
      this.kind === 'connectionError' ||
      (this.kind === 'unknown' && !this.response)
    );
  }
}

export function isHttpError(value: unknown): value is HttpError {
  return value instanceof HttpError;
}
