import { createBareHttpClient, type HttpClient, type HttpResponse } from '../../../core/network/http_client';
import { HttpError, isHttpError } from '../../../core/network/http_error';

/**
 * Object-storage uploads can take far longer than an API call on a weak connection, yet a
 * hung one must not hold the replay for ever.
 */
export const PRESIGNED_UPLOAD_TIMEOUT_MS = 120_000;

/**
 * A client for one upload: no base address, no app headers, no bearer token, no refresh. The object
 * store answers in its own format (an XML error document for a refusal): each answer is its own.
 */
export function createPresignedUploadClient(): HttpClient {
  return createBareHttpClient({ baseUrl: '', timeoutMs: PRESIGNED_UPLOAD_TIMEOUT_MS, foreignPeer: true });
}

/** The address without its query, where a presigned address keeps its signature. */
export function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut >= 0 ? `${url.slice(0, cut)}?…` : url;
}

/** Any text with the query strings of its addresses cut off, fit for a log line. */
export function redactUrls(text: string): string {
  return text.replace(/\b[a-z][a-z0-9+.-]*:\/\/[^\s?#]*[?#]\S*/gi, (url) => withoutQuery(url));
}

/** The same client error with the signed address cut from its message and request. */
function redacted(error: HttpError): HttpError {
  const request = { ...error.request, path: withoutQuery(error.request.path) };
  const response = error.response
    ? { status: error.response.status, headers: error.response.headers, data: error.response.data }
    : undefined;
  return new HttpError(error.kind, redactUrls(error.message), request, response, error.cause);
}

/**
 * PUTs the body to a presigned address. The transport writes Content-Length from the Blob
 * (a browser refuses it from script). A 2xx answer is returned for the caller to judge; other
 * statuses throw the client's error, without the signature.
 */
export async function putPresigned(
  client: HttpClient,
  uploadUrl: string,
  body: Blob,
  contentType: string,
): Promise<HttpResponse> {
  try {
    return await client.put(uploadUrl, body, {
      headers: { 'Content-Type': contentType },
      responseType: 'text',
    });
  } catch (error) {
    throw isHttpError(error) ? redacted(error) : error;
  }
}
