import { StateNotifier, stateNotifierProvider } from '../../../core/providers/providers';
import { SecureStorageKeys, type SecureKeyValueStore } from '../../../core/storage/secure_storage_keys';
import { secureStorageProvider } from '../../../core/storage/secure_storage_service';
import { debugLog } from '../../../core/utils/debug_log';
import {
  DEFAULT_QUICK_ACTION_PREFERENCES,
  toggledSelection,
  UserQuickActionPreferences,
} from '../domain/user_quick_action_preferences';

/** The device's quick-action preferences for the whole app; every change is stored at once. */
export class QuickActionPreferencesNotifier extends StateNotifier<UserQuickActionPreferences> {
  /** Set by the first save: a load that ends later no longer replaces what the user chose. */
  private savedBeforeLoad = false;
  private loaded = false;
  /** Resolves when the first load has ended (for callers that wait on it). */
  readonly ready: Promise<void>;

  constructor(private readonly store: SecureKeyValueStore) {
    super(DEFAULT_QUICK_ACTION_PREFERENCES);
    this.ready = this.loadPreferences();
  }

  private async loadPreferences(): Promise<void> {
    try {
      const text = await this.store.read(SecureStorageKeys.quickActionPrefs);
      if (text === null || text === '') return;
      const stored = UserQuickActionPreferences.decode(text);
      if (!this.savedBeforeLoad) this.state = stored;
    } catch (error) {
      debugLog('⚠️ [QuickActions] Stored preferences ignored: ', error);
    } finally {
      this.loaded = true;
    }
  }

  async savePreferences(preferences: UserQuickActionPreferences): Promise<void> {
    if (!this.loaded) this.savedBeforeLoad = true;
    this.state = preferences;
    try {
      await this.store.write(SecureStorageKeys.quickActionPrefs, preferences.encode());
    } catch (error) {
      // Kept in memory until the next save that succeeds.
      debugLog('⚠️ [QuickActions] Preferences not stored: ', error);
    }
  }

  toggleEnabled(value: boolean): Promise<void> {
    return this.savePreferences(this.state.copyWith({ enabled: value }));
  }

  setShowOnHome(value: boolean): Promise<void> {
    return this.savePreferences(this.state.copyWith({ showOnHome: value }));
  }

  /** Whether the selection changed. */
  toggleAction(actionId: string): boolean {
    const ids = toggledSelection(this.state, actionId);
    if (ids === null) return false;
    void this.savePreferences(this.state.copyWith({ selectedActionIds: ids }));
    return true;
  }

  resetToDefaults(): Promise<void> {
    return this.savePreferences(DEFAULT_QUICK_ACTION_PREFERENCES);
  }
}

/** Kept for the life of the process; its first state is the defaults until the stored value is read. */
export const quickActionPreferencesProvider = stateNotifierProvider<QuickActionPreferencesNotifier, UserQuickActionPreferences>(
  (ref) => new QuickActionPreferencesNotifier(ref.read(secureStorageProvider)),
  { name: 'quickActionPreferencesProvider' },
);
