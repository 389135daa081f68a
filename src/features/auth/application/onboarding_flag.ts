import { setState, stateProvider, type Ref } from '../../../core/providers/providers';
import { Preferences } from '../../../core/storage/preferences';

export const ONBOARDING_SEEN_KEY = 'onboarding.seen.v1';

/** True until start-up writes the stored value into it. */
export const onboardingSeenProvider = stateProvider<boolean>(true, 'onboardingSeenProvider');

/** False when the key is missing; true on any storage error, so a broken store never traps the user in the intro. */
export async function readOnboardingSeen(): Promise<boolean> {
  try {
    return (await Preferences.getBool(ONBOARDING_SEEN_KEY)) ?? false;
  } catch {
    return true;
  }
}

/**
 * Marks the intro as seen: memory first, so the redirect reacts at once; a failed write is
 * ignored and the intro simply shows again at the next start.
 */
export async function markOnboardingSeen(ref: Ref): Promise<void> {
  setState(ref, onboardingSeenProvider, true);
  try {
    await Preferences.setBool(ONBOARDING_SEEN_KEY, true);
  } catch {
    // the flag stays true in memory for this run
  }
}
