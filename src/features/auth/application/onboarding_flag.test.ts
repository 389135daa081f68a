/*
 * Follows the intro flag through its default, a successful mark and a failed write. The value in
 * the container and the one behind Preferences are separate, so the tests check them separately.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Container, setState } from '../../../core/providers/providers';
import {
  InMemoryPreferencesBackend,
  Preferences,
  type PreferencesBackend,
} from '../../../core/storage/preferences';
import {
  ONBOARDING_SEEN_KEY,
  markOnboardingSeen,
  onboardingSeenProvider,
  readOnboardingSeen,
} from './onboarding_flag';

/**
 * Starts as a no-op because the first test installs no backend; afterwards it holds the undo
 * function of the last useStore call.
 */
let restore: () => void = () => undefined;
afterEach(() => restore());

function useStore(store: PreferencesBackend) {
  restore = Preferences.useBackend(store);
}

describe('onboarding flag', () => {
  it('reads true before start-up has set it', () => {
    expect(new Container().read(onboardingSeenProvider)).toBe(true);
  });

  it('marking it seen sets the flag and stores "true", so the next start skips the intro', async () => {
    const store = new InMemoryPreferencesBackend();
    useStore(store);
    const container = new Container();
    // The provider defaults to true, so without this the later check would pass even if marking
    // did nothing.
    setState(container, onboardingSeenProvider, false);
    expect(await readOnboardingSeen()).toBe(false);
    await markOnboardingSeen(container);
    expect(container.read(onboardingSeenProvider)).toBe(true);
    expect(store.entries.get(ONBOARDING_SEEN_KEY)).toBe('true');
    expect(await readOnboardingSeen()).toBe(true);
  });

  it('a failed write is ignored: the flag is true for this run only', async () => {
    let written = false;
    useStore({
      get: async () => null,
      set: async () => {
        written = true;
        throw new Error('disk full');
      },
      remove: async () => undefined,
    });
    const container = new Container();
    setState(container, onboardingSeenProvider, false);
    await expect(markOnboardingSeen(container)).resolves.toBeUndefined();
    // Proves the write was tried and its error swallowed, not skipped.
    expect(written).toBe(true);
    expect(container.read(onboardingSeenProvider)).toBe(true);
    // This store answers null instead of throwing, so the key counts as missing and the result is
    // false; only a failing read gives true.
    expect(await readOnboardingSeen()).toBe(false);
  });
});
