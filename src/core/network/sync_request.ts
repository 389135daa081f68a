import { v4 as uuidv4, v5 as uuidv5 } from 'uuid';

/** RFC 4122 URL namespace. */
const URL_NAMESPACE = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';
const STABLE_PREFIX = 'qorvanta:';
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface IdempotentRequestOptions {
  readonly headers: Readonly<Record<string, string>>;
  readonly extra?: Readonly<Record<string, unknown>>;
}

/** The request extra entry where a write names its answer (see `WriteAnswer`). */
export const WRITE_ANSWER_EXTRA = 'writeAnswer';

/**
 * What the API answers a write, so a proxy's or a load balancer's own 2xx page is no answer.
 * Without a declaration a write's answer is 204 or the envelope with its data (not null).
 */
export interface WriteAnswer {
  /** The call may answer an empty body (or a null "data") and still be done. */
  readonly emptyAnswer?: boolean;
  /**
   * The payload the call's answer carries (the envelope's data, or the bare body, which then
   * counts only when this says it is the answer). Without it, any non-null envelope data.
   */
  readonly payload?: (payload: unknown) => boolean;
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
  idempotent(jobId: string, answer?: WriteAnswer): IdempotentRequestOptions {
    const headers = { 'Idempotency-Key': jobId, 'X-Correlation-Id': jobId };
    return answer === undefined ? { headers } : { headers, ...SyncRequest.answered(answer) };
  },

  /** The options of a write without a key whose answer is still checked (see `WriteAnswer`). */
  answered(answer: WriteAnswer): { readonly extra: Readonly<Record<string, unknown>> } {
    return { extra: { [WRITE_ANSWER_EXTRA]: answer } };
  },

  isUuid(text: string | null | undefined): boolean {
    return typeof text === 'string' && UUID_PATTERN.test(text);
  },
} as const;
