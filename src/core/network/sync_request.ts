import { v4 as uuidv4, v5 as uuidv5 } from 'uuid';

/** RFC 4122 URL namespace. */
const URL_NAMESPACE = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';
const STABLE_PREFIX = 'qorvanta:';
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface IdempotentRequestOptions {
  readonly headers: Readonly<Record<string, string>>;
}

/** Job ids: the idempotency keys that make a replayed write act once. */
export const SyncRequest = {
  newJobId(): string {
    return uuidv4();
  },

  /** Same key, same id, in every attempt and every process. */
  stableJobId(key: string): string {
    return uuidv5(STABLE_PREFIX + key, URL_NAMESPACE);
  },

  /** The correlation id equals the job id so every attempt of one write shares it in the server's logs. */
  idempotent(jobId: string): IdempotentRequestOptions {
    return { headers: { 'Idempotency-Key': jobId, 'X-Correlation-Id': jobId } };
  },

  isUuid(text: string | null | undefined): boolean {
    return typeof text === 'string' && UUID_PATTERN.test(text);
  },
} as const;
