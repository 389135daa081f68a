/**
 * The cap for a wait on an event (a lazy page's code arriving, a dialog opening): high enough
 * that the test's own time limit ends a test that truly hangs, so a busy machine is never
 * mistaken for a fault.
 */
export const UNTIL_THE_TEST_TIMES_OUT = 60_000;
