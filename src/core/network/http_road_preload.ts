/**
 * Fetches the code of the HTTP road (it loads with the first request otherwise), so the first
 * request a launch makes, the session check or the sign-in tap, does not wait for it. The same
 * module the client loads: once here, the client finds it in the module cache.
 */
export function preloadHttpRoad(): Promise<void> {
  return import('axios').then(() => undefined);
}
