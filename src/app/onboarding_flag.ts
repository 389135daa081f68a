import { stateProvider } from '../core/providers/providers';
import { Preferences } from '../core/storage/preferences';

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
