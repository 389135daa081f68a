/**
 * The cap for a wait on an event (a lazy page's code arriving, a dialog opening): high enough
 * that the test's own time limit ends a test that truly hangs, so a busy machine is never
 * mistaken for a fault.
 */
export const UNTIL_THE_TEST_TIMES_OUT = 60_000;

/**
 * The default cap of every wait for a state (Testing Library's `waitFor` and `findBy…`,
 * `vi.waitFor`, `vi.waitUntil`, `expect.poll`), set once in vitest.setup.ts. A wait ends as soon as its state
 * holds, so the cap only decides how long a fault takes to be named: far past what a loaded
 * machine takes, and under the test's own time limit so the failure still says what it awaited.
 */
export const WAIT_CEILING_MS = 30_000;
