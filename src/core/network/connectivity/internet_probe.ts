/**
 * Reaches one probe host. Resolves true when the host answered with an address, false when it
 * answered with nothing usable (an empty answer), and rejects on an error, an answer that is not
 * the probe's own among them. The caller owns the time limit and aborts `signal` when it passes.
 */
export interface InternetProbe {
  probe(host: string, signal: AbortSignal): Promise<boolean>;
}

/**
 * A probe setting is a resolver's host name (its lookup address is `/dns-query`) or the full
 * http(s) address of its lookup.
 */
export function probeUrlOf(host: string): string {
  const trimmed = host.trim();
  if (trimmed === '') throw new Error('empty probe host');
  const hasScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed);
  const url = new URL(hasScheme ? trimmed : `https://${trimmed}/dns-query`);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`unsupported probe address: ${host}`);
  return url.href;
}

/** The lookup the probe sends: the resolver's own name, asked for its address. */
export function probeLookupUrlOf(host: string): string {
  const url = new URL(probeUrlOf(host));
  url.searchParams.set('name', url.hostname);
  url.searchParams.set('type', 'A');
  return url.href;
}

/** What an answer to the lookup tells: an address, an empty answer, or that it is not a lookup answer at all. */
export function readLookupAnswer(body: unknown): 'address' | 'empty' | 'foreign' {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'foreign';
  const { Status: status, Answer: answer } = body as { Status?: unknown; Answer?: unknown };
  if (typeof status !== 'number') return 'foreign';
  if (answer === undefined) return 'empty';
  if (!Array.isArray(answer)) return 'foreign';
  const first: unknown = answer[0];
  if (first === undefined) return 'empty';
  const data = typeof first === 'object' && first !== null ? (first as { data?: unknown }).data : undefined;
  return typeof data === 'string' && data.trim() !== '' ? 'address' : 'empty';
}

/**
 * A browser has no DNS lookup, so the probe asks the resolver over HTTPS in its JSON form and reads
 * the answer: only an address in it counts as internet. A captive portal, a proxy or a maintenance
 * page answers too, but not with a lookup answer, so it does not count. No cookies or referrer leave
 * the app.
 */
export class HttpInternetProbe implements InternetProbe {
  constructor(private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async probe(host: string, signal: AbortSignal): Promise<boolean> {
    const response = await this.fetchFn(probeLookupUrlOf(host), {
      method: 'GET',
      headers: { Accept: 'application/dns-json' },
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      signal,
    });
    if (!response.ok) throw new Error(`probe answered ${response.status}`);
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new Error('probe answer is not a lookup answer');
    }
    const answer = readLookupAnswer(body);
    if (answer === 'foreign') throw new Error('probe answer is not a lookup answer');
    return answer === 'address';
  }
}
