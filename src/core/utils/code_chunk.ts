/**
 * The app's code arrives in chunks fetched on demand. A chunk that cannot be fetched (no
 * connection, or a deployment the browser has not seen yet) is not a fault of the screen that
 * asked for it: it is told apart so the user is offered a retry instead of a generic error.
 */
export class CodeChunkUnavailable extends Error {
  constructor(cause: unknown) {
    super('The code of this screen could not be loaded', { cause });
    this.name = 'CodeChunkUnavailable';
  }
}

// What each browser engine says when a dynamic import cannot fetch its module (or a module it
// imports), and what the bundler's preloading says when a chunk's styles cannot be fetched.
const FETCH_FAILURE_MESSAGES = [
  /Failed to fetch dynamically imported module/i,
  /error loading dynamically imported module/i,
  /Importing a module script failed/i,
  /Unable to preload CSS/i,
];

/** Whether `error` says a code chunk could not be fetched (wrapped or raw). */
export function isCodeChunkFailure(error: unknown): boolean {
  if (error instanceof CodeChunkUnavailable) return true;
  if (!(error instanceof Error)) return false;
  return FETCH_FAILURE_MESSAGES.some((pattern) => pattern.test(error.message));
}

/** Runs a dynamic import; a fetch failure rejects as `CodeChunkUnavailable`, other errors as they are. */
export function loadCode<T>(load: () => Promise<T>): Promise<T> {
  return load().catch((error: unknown) => {
    throw isCodeChunkFailure(error) && !(error instanceof CodeChunkUnavailable) ? new CodeChunkUnavailable(error) : error;
  });
}
