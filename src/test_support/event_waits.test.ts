import { waitFor } from '@testing-library/react';
import { expect, it, vi } from 'vitest';

// A state that takes longer than the libraries' one-second default, as on a busy machine.
it('every kind of wait lasts until a late state holds, past the libraries’ one-second default', async () => {
  let ready = false;
  setTimeout(() => (ready = true), 1_300);
  const holds = () => expect(ready).toBe(true);
  await Promise.all([
    waitFor(holds),
    vi.waitFor(holds),
    vi.waitUntil(() => ready),
    expect.poll(() => ready).toBe(true),
    // A caller's own interval keeps the shared cap.
    vi.waitFor(holds, { interval: 20 }),
  ]);
});
