/** Thrown by local data sources when a storage operation fails; repositories turn it into `CacheFailure`. */
export class CacheException extends Error {
  override readonly name = 'CacheException';
  constructor(message = 'CacheException', options?: { cause?: unknown }) {
    super(message, options);
  }
}
