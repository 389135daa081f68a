/**
 * What the check asks: the API's own health address, or a resolver named by a setting (its host
 * name, or the full http(s) address of its lookup).
 */
export type ProbeTarget = { readonly kind: 'api'; readonly url: string } | { readonly kind: 'resolver'; readonly host: string };

/**
 * Reaches one probe target. Resolves true when it answered as it should (any answer of the API's
 * host that is not a page of something else, or a resolver's lookup with an address), false when a resolver answered with nothing usable (an
 * empty answer), and rejects on an error, an answer that is not the target's own among them. The
 * caller owns the time limit and aborts `signal` when it passes.
 */
export interface InternetProbe {
  probe(target: ProbeTarget, signal: AbortSignal): Promise<boolean>;
}

/** The API's health address under a base address; a base without a host stays relative to the app's own origin. */
export function apiHealthUrlOf(baseUrl: string): string {
  return `${baseUrl.trim().replace(/\/+$/, '')}/health`;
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

/** The status a captive portal answers with when it asks the user to sign in to the network. */
const NETWORK_AUTHENTICATION_REQUIRED = 511;

/**
 * Whether an answer at the API's own address is a page of something else: a redirect (a portal's or
 * a proxy's way in), a 511, or an HTML document (by its type, or a body that begins with "<") given
 * with a success status, which is how a portal answers in the API's place. A page the host gives
 * with an error status (a web server's "not found" where no such route exists, a gateway's 401 or
 * 503) is that host answering, as is any other answer, whatever its status and body.
 */
export function isForeignProbeAnswer(answer: {
  readonly status: number;
  readonly redirect: boolean;
  readonly contentType: string;
  readonly body: string;
}): boolean {
  if (answer.redirect || answer.status === NETWORK_AUTHENTICATION_REQUIRED) return true;
  if (answer.status >= 400) return false;
  const type = answer.contentType.toLowerCase();
  return type.includes('text/html') || type.includes('application/xhtml') || /^\s*</.test(answer.body);
}

const quietRequest = { method: 'GET', cache: 'no-store', credentials: 'omit', referrerPolicy: 'no-referrer' } as const;

/**
 * A browser has no DNS lookup, so the check asks over HTTP and reads the answer. By default it asks
 * an address on the API's own host: any answer of that host counts (a 404, a 401, a plain text, an
 * error page), but a captive portal answers too, with a redirect, a 511 or a page given as a
 * success, and that does not. A
 * resolver named by a setting is asked over HTTPS in its JSON form, and only an address in its
 * answer counts. No cookies or referrer leave the app.
 */
export class HttpInternetProbe implements InternetProbe {
  constructor(private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  probe(target: ProbeTarget, signal: AbortSignal): Promise<boolean> {
    return target.kind === 'api' ? this.askApi(target.url, signal) : this.askResolver(target.host, signal);
  }

  private async askApi(url: string, signal: AbortSignal): Promise<boolean> {
    // Not followed: a browser gives an opaque answer for a redirect, another platform its 3xx.
    const response = await this.fetchFn(url, { ...quietRequest, headers: { Accept: 'application/json' }, redirect: 'manual', signal });
    const redirect = response.type === 'opaqueredirect' || response.redirected || (response.status >= 300 && response.status < 400);
    const answer = {
      status: response.status,
      redirect,
      contentType: response.headers.get('content-type') ?? '',
      body: redirect ? '' : await readStart(response),
    };
    if (isForeignProbeAnswer(answer)) throw new Error(`the API's address answered a page of something else (${response.status})`);
    return true;
  }

  private async askResolver(host: string, signal: AbortSignal): Promise<boolean> {
    const response = await this.fetchFn(probeLookupUrlOf(host), { ...quietRequest, headers: { Accept: 'application/dns-json' }, signal });
    if (!response.ok) throw new Error(`probe answered ${response.status}`);
    const answer = readLookupAnswer(await readJson(response));
    if (answer === 'foreign') throw new Error('probe answer is not a lookup answer');
    return answer === 'address';
  }
}

/** The body's text, enough of it to tell a page; an unreadable body tells nothing. */
async function readStart(response: Response): Promise<string> {
  try {
    return (await response.text()).slice(0, 512);
  } catch {
    return '';
  }
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return undefined;
  }
}
