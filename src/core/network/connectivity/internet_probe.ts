/**
 * Reaches one probe host. Resolves true when the host answered, false when it answered
 * with nothing usable (a native DNS lookup with an empty answer), and rejects on an
 * error. The caller owns the time limit and aborts `signal` when it passes.
 */
export interface InternetProbe {
  probe(host: string, signal: AbortSignal): Promise<boolean>;
}

/** A probe setting is a host name or a full http(s) address. */
export function probeUrlOf(host: string): string {
  const trimmed = host.trim();
  if (trimmed === '') throw new Error('empty probe host');
  const hasScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed);
  const url = new URL(hasScheme ? trimmed : `https://${trimmed}/`);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`unsupported probe address: ${host}`);
  return url.href;
}

/**
 * A browser has no DNS lookup, so reachability is an HTTP request. `no-cors` yields an
 * opaque answer that still proves the host was reached; nothing of it is read, and no
 * cookies or referrer leave the app.
 */
export class HttpInternetProbe implements InternetProbe {
  constructor(private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async probe(host: string, signal: AbortSignal): Promise<boolean> {
    await this.fetchFn(probeUrlOf(host), {
      method: 'HEAD',
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      signal,
    });
    return true;
  }
}
