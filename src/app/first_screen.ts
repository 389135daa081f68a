/**
 * The moment the first screen (the sign-in page, the home page, whatever the launch leads to) is
 * on screen. The features' start-up steps wait for it, so their code and their first requests
 * never compete with what the user is waiting to see. Should that screen never come (a launch
 * stuck on an error page), they start anyway after a while.
 */
const FALLBACK_MS = 15_000;

let markDrawn: () => void = () => undefined;
let drawn = new Promise<void>((resolve) => (markDrawn = resolve));
let fallback: ReturnType<typeof setTimeout> | null = null;

/** Resolves once the first screen was drawn (or the fallback time has passed since the first ask). */
export function firstScreenDrawn(): Promise<void> {
  fallback ??= setTimeout(() => markDrawn(), FALLBACK_MS);
  return drawn;
}

/** Called once the first screen after the splash has been painted. */
export function markFirstScreenDrawn(): void {
  markDrawn();
}

/** Test-only: a new launch, whose first screen is not drawn yet. */
export function resetFirstScreenForTests(): void {
  if (fallback !== null) clearTimeout(fallback);
  fallback = null;
  drawn = new Promise<void>((resolve) => (markDrawn = resolve));
}
