import { CacheFailure } from '../errors/failures';

/**
 * A queued write that cannot go yet because a file it carries is still on its way (staged, not
 * confirmed): retried like any cache failure, but the wait is the file's, not the server's, so
 * it gains no back-off while the phone is offline and goes as soon as the file is confirmed.
 */
export class FileWaitFailure extends CacheFailure {}

export function isFileWaitFailure(failure: unknown): failure is FileWaitFailure {
  return failure instanceof FileWaitFailure;
}
