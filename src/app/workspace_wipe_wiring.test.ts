/*
 * Clears an app container's workspace memory port in two states, told apart by
 * formsMemoryMayHoldData(). The first test runs while the forms feature has not been loaded; the
 * second loads it with a dynamic import. Their order matters, because a loaded module stays cached
 * for the rest of the file, and a static import of the feature here would break the first test.
 */
import { describe, expect, it } from 'vitest';
import { overrideWithValue, setState } from '../core/providers/providers';
import { httpClientProvider } from '../core/network/network_providers';
import { FakeHttpClient } from '../test_support/fake_http_client';
import { Preferences } from '../core/storage/preferences';
import { workspaceMemoryPortProvider } from '../features/auth';
import { formsMemoryMayHoldData } from '../features/forms/application/forms_memory_presence';
import { createAppContainer } from './wiring';

describe('the wipe of a first sign-in', () => {
  it('does not wait for the forms\' code, and still drops their stored corrections', async () => {
    await Preferences.setString('form_correction_F-1', '{"submissionId":"S-1"}');
    // Shares no prefix with the corrections, so its survival shows that the clear picks its keys
    // instead of emptying the preferences.
    await Preferences.setString('other_key', 'stays');
    const container = createAppContainer();
    expect(formsMemoryMayHoldData()).toBe(false);
    await container.read(workspaceMemoryPortProvider).clear();
    // Loading any of the forms' memory would have said so.
    expect(formsMemoryMayHoldData()).toBe(false);
    expect(await Preferences.getString('form_correction_F-1')).toBeNull();
    expect(await Preferences.getString('other_key')).toBe('stays');
  });

  it('clears the forms\' memory through their code once it is in', async () => {
    const forms = await import('../features/forms');
    const container = createAppContainer({ overrides: [overrideWithValue(httpClientProvider, new FakeHttpClient())] });
    expect(formsMemoryMayHoldData()).toBe(true);
    // Set beforehand so that undefined after the clear proves a reset, not an untouched default.
    setState(container, forms.selectedSubmissionProvider, { localId: 'L-1' } as never);
    await Preferences.setString('form_correction_F-2', '{"submissionId":"S-2"}');
    await container.read(workspaceMemoryPortProvider).clear();
    expect(container.read(forms.selectedSubmissionProvider)).toBeUndefined();
    expect(await Preferences.getString('form_correction_F-2')).toBeNull();
  });
});
