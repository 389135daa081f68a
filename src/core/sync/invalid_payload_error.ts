/**
 * Thrown by a queued job when its stored payload can never be sent (a missing or
 * wrongly typed value, an unknown command or action). The replay pass makes the
 * item a dead letter and goes on; it is never retried in front of the queue.
 */
export class InvalidPayloadError extends Error {
  override readonly name = 'InvalidPayloadError';
}

/** The replay's "argument or format error": ours, or a JSON text that does not parse. */
export function isInvalidPayloadError(error: unknown): error is Error {
  return error instanceof InvalidPayloadError || error instanceof SyntaxError;
}
