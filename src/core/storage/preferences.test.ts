/*
 * Exercises the preferences facade first over the real plugin, whose browser side writes to
 * localStorage, and then over a map put in its place. The backend is a module-level variable
 * shared by all tests, so a test that swaps it has to restore it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { InMemoryPreferencesBackend, Preferences } from './preferences';

describe('Preferences', () => {
  afterEach(() => localStorage.clear());

  it('keeps texts and flags in the platform store (localStorage in a browser)', async () => {
    await Preferences.setString('update.manifest', '{"v":1}');
    await Preferences.setBool('onboarding.seen.v1', true);
    expect(await Preferences.getString('update.manifest')).toBe('{"v":1}');
    expect(await Preferences.getBool('onboarding.seen.v1')).toBe(true);
    // The plugin adds its group name and a dot before the key, and the flag is stored as text.
    expect(localStorage.getItem('CapacitorStorage.onboarding.seen.v1')).toBe('true');

    await Preferences.setBool('onboarding.seen.v1', false);
    expect(await Preferences.getBool('onboarding.seen.v1')).toBe(false);
    await Preferences.remove('update.manifest');
    expect(await Preferences.getString('update.manifest')).toBeNull();
  });

  it('reads an absent key, or a text that is no flag, as null', async () => {
    expect(await Preferences.getString('missing')).toBeNull();
    expect(await Preferences.getBool('missing')).toBeNull();
    await Preferences.setString('odd', 'yes');
    expect(await Preferences.getBool('odd')).toBeNull();
  });

  it('can be replaced by an in-memory store and put back', async () => {
    const memory = new InMemoryPreferencesBackend({ 'sync.last.t1.forms': '2026-03-10T08:00:00Z' });
    const restore = Preferences.useBackend(memory);
    try {
      expect(await Preferences.getString('sync.last.t1.forms')).toBe('2026-03-10T08:00:00Z');
      await Preferences.setBool('flag', true);
      expect(memory.entries.get('flag')).toBe('true');
      // Nothing reached the platform store while the map was in place.
      expect(localStorage.length).toBe(0);
    } finally {
      // Runs even when an assertion fails; otherwise later tests would keep using the map.
      restore();
    }
    // The key existed only in the map, so null shows that the platform store is back.
    expect(await Preferences.getString('sync.last.t1.forms')).toBeNull();
  });
});
