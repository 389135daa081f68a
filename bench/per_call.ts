/** Milliseconds per call of `f`, in plain loops after a short warm-up: one line per goal after the bench rounds. */
export function msPerCall(f: () => void, rounds = 200): number {
  for (let i = 0; i < 10; i++) f();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) f();
  return (performance.now() - start) / rounds;
}
