// What the request log and the console may show of a request: secrets are masked.
// A masked value is "***" and a keyed fingerprint, so a test that knows the development secret
// can still tell which value was sent, while the log itself gives none away.
import { createHmac } from 'node:crypto';

const SECRET_HEADERS = new Set(['authorization', 'cookie', 'x-dev-secret']);
const SECRET_QUERY = /^(access_token|token|refreshtoken|code)$/i;
// Passwords, tokens and codes of any body; "phoneCountryCode" and the like are not secrets.
const SECRET_KEY = /(password|token|^code$|^recoverycode$|^otp$|secret)$/i;

export function createMasker(key) {
  const mask = (value) => `***${createHmac('sha256', key).update(String(value)).digest('hex').slice(0, 12)}`;

  const maskValue = (v) => (v === null || v === undefined || v === '' ? v : mask(v));

  function maskBody(body) {
    if (Array.isArray(body)) return body.map(maskBody);
    if (!body || typeof body !== 'object') return body;
    const out = {};
    for (const [k, v] of Object.entries(body)) {
      out[k] = SECRET_KEY.test(k) && (typeof v === 'string' || typeof v === 'number') ? maskValue(v) : maskBody(v);
    }
    return out;
  }

  function maskHeaders(headers) {
    const out = {};
    for (const [k, v] of Object.entries(headers)) {
      if (!SECRET_HEADERS.has(k.toLowerCase())) out[k] = v;
      else if (k.toLowerCase() === 'authorization' && /^Bearer\s+/i.test(String(v))) {
        out[k] = `Bearer ${mask(String(v).replace(/^Bearer\s+/i, '').trim())}`;
      } else out[k] = maskValue(v);
    }
    return out;
  }

  function maskQuery(query) {
    const out = {};
    for (const [k, v] of Object.entries(query ?? {})) out[k] = SECRET_QUERY.test(k) ? maskValue(v) : v;
    return out;
  }

  /** The logged form of a value sent as a secret (what a test compares against). */
  return { mask, maskBody, maskHeaders, maskQuery };
}

// Tokens can travel in query strings (realtime hubs); the console never shows them.
export function redactUrl(url) {
  return url.replace(/([?&](?:access_token|token|refreshToken|code)=)[^&]*/gi, '$1***');
}
