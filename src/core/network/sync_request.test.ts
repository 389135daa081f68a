/*
 * Checks the job ids used for replayed writes: their format, their repeatability and the headers
 * that carry them. Stable ids are compared with a second computation on Node's SHA-1 and with one
 * fixed literal, so changing the prefix in both the code and the helper would still fail.
 */
import { createHash } from 'node:crypto';
import { SyncRequest } from './sync_request';

// RFC 4122 section 4.3 computed by hand, independently of the uuid package.
function v5ByHand(name: string, namespace: string): string {
  // The namespace is hashed as its 16 raw bytes, not as its text.
  const ns = Buffer.from(namespace.replace(/-/g, ''), 'hex');
  const hash = createHash('sha1')
    .update(Buffer.concat([ns, Buffer.from(name, 'utf8')]))
    .digest();
  // The high half of byte 6 becomes the version, 5. Byte 8 then gets the top bits 10, for example
  // 0xff becomes 0xbf.
  hash[6] = (hash[6] & 0x0f) | 0x50;
  hash[8] = (hash[8] & 0x3f) | 0x80;
  // SHA-1 yields 20 bytes, of which an id keeps the first 16.
  const hex = hash.subarray(0, 16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const URL_NS = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

describe('SyncRequest', () => {
  it('makes fresh version 4 job ids', () => {
    const a = SyncRequest.newJobId();
    const b = SyncRequest.newJobId();
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
  });

  it.each(['abc', 'notification:123:ack', '', 'ñandú'])(
    'stableJobId(%j) is the RFC 4122 v5 id of "qorvanta:" + key',
    (key) => {
      expect(SyncRequest.stableJobId(key)).toBe(v5ByHand(`qorvanta:${key}`, URL_NS));
      expect(SyncRequest.stableJobId(key)).toBe(SyncRequest.stableJobId(key));
    },
  );

  it('matches a fixed vector', () => {
    expect(SyncRequest.stableJobId('abc')).toBe('dd90d2f4-5a5b-5e29-9e13-0cc4173b2834');
  });

  it('sends the job id as idempotency key and correlation id', () => {
    const id = SyncRequest.newJobId();
    expect(SyncRequest.idempotent(id)).toEqual({
      headers: { 'Idempotency-Key': id, 'X-Correlation-Id': id },
    });
  });

  // Upper case passes, but braces, missing hyphens and a leading space do not: the text is neither
  // trimmed nor normalised.
  it.each([
    ['dd90d2f4-5a5b-5e29-9e13-0cc4173b2834', true],
    ['DD90D2F4-5A5B-5E29-9E13-0CC4173B2834', true],
    ['6ba7b811-9dad-11d1-80b4-00c04fd430c8', true],
    ['{dd90d2f4-5a5b-5e29-9e13-0cc4173b2834}', false],
    ['dd90d2f45a5b5e299e130cc4173b2834', false],
    [' dd90d2f4-5a5b-5e29-9e13-0cc4173b2834', false],
    ['dd90d2f4-5a5b-5e29-9e13-0cc4173b283g', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('isUuid(%j) is %s', (text, expected) => {
    expect(SyncRequest.isUuid(text)).toBe(expected);
  });
});
