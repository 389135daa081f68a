/*
 * Checks the notifier against an in-memory store, from the first load through toggles, saves and
 * reset. Its constructor starts the load, so most checks wait for `ready`; the first test acts
 * ahead of it on purpose. STORED has `enabled` false where the defaults have true, which shows
 * whether the loaded or the default value won.
 */
import { describe, expect, it } from 'vitest';
import { InMemorySecureStorageBackend } from '../../../core/storage/secure_storage_service';
import { deferred } from '../../../test_support/deferred';
import { DEFAULT_QUICK_ACTION_PREFERENCES } from '../domain/user_quick_action_preferences';
import { QuickActionPreferencesNotifier } from './quick_action_preferences_notifier';

const KEY = 'qor_user_quick_action_prefs';
const STORED = '{"enabled":false,"maxVisibleActions":6,"selectedActionIds":["qor_action_sos","qor_action_help"],"showOnHome":false}';

/** A store whose first read answers only when the test lets it. */
class SlowFirstRead extends InMemorySecureStorageBackend {
  readonly gate = deferred<void>();
  override async read(key: string): Promise<string | null> {
    // Taken before the wait, so the load receives the old text even when a save has replaced the
    // entry in the meantime.
    const value = this.entries.get(key) ?? null;
    await this.gate.promise;
    return value;
  }
}

describe('the quick-action preferences notifier', () => {
  it('a save made before the first load ended wins over the loaded value, in memory and in the store', async () => {
    const store = new SlowFirstRead({ [KEY]: STORED });
    const notifier = new QuickActionPreferencesNotifier(store);
    expect(notifier.state).toBe(DEFAULT_QUICK_ACTION_PREFERENCES);
    expect(notifier.toggleAction('qor_action_shift')).toBe(false); // six chosen, limit six
    // Saved while the read still hangs: this sets `savedBeforeLoad`, so STORED is dropped when the
    // gate opens and `enabled` stays true.
    await notifier.setShowOnHome(true);
    notifier.toggleAction('qor_action_minute');
    store.gate.resolve();
    await notifier.ready;
    expect(notifier.state.selectedActionIds).not.toContain('qor_action_minute');
    expect(notifier.state.enabled).toBe(true);
    expect(JSON.parse(store.entries.get(KEY)!)).toEqual(notifier.state.toJson());
  });

  it('without an earlier save the stored value replaces the defaults; a broken one leaves them', async () => {
    const stored = new QuickActionPreferencesNotifier(new InMemorySecureStorageBackend({ [KEY]: STORED }));
    await stored.ready;
    expect(stored.state.encode()).toBe(STORED);
    // The empty text returns before decoding and 'nope' is no JSON. `toBe` compares identity, so
    // the state must still be the very default object.
    for (const text of ['', '{"maxVisibleActions":"4"}', 'nope']) {
      const broken = new QuickActionPreferencesNotifier(new InMemorySecureStorageBackend({ [KEY]: text }));
      await broken.ready;
      expect(broken.state).toBe(DEFAULT_QUICK_ACTION_PREFERENCES);
    }
  });

  it('a failed write keeps the new value in memory; reset gives exactly the defaults and stores them', async () => {
    const failing = new InMemorySecureStorageBackend();
    // `savePreferences` sets the state before it writes and catches this rejection, so the awaited
    // toggle below does not throw.
    failing.write = async () => {
      throw new Error('keystore locked');
    };
    const notifier = new QuickActionPreferencesNotifier(failing);
    await notifier.ready;
    await notifier.toggleEnabled(false);
    expect(notifier.state.enabled).toBe(false);

    const store = new InMemorySecureStorageBackend({ [KEY]: STORED });
    const other = new QuickActionPreferencesNotifier(store);
    await other.ready;
    await other.resetToDefaults();
    expect(other.state.equals(DEFAULT_QUICK_ACTION_PREFERENCES)).toBe(true);
    expect(store.entries.get(KEY)).toBe(DEFAULT_QUICK_ACTION_PREFERENCES.encode());
  });
});
