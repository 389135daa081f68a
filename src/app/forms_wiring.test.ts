/*
 * Checks how the app container joins the forms feature to the core's ports for synchronisation and
 * start-up. Each test builds a fresh container around a fake repository, calls a port as the core
 * would, and observes the repository or the lifecycle source behind it.
 */
import { describe, expect, it, vi } from 'vitest';
import { connectivityStateProvider } from '../core/network/connectivity/connectivity_providers';
import { overrideWithValue, StateNotifier } from '../core/providers/providers';
import { err } from '../core/utils/result';
import { formsSyncPortProvider } from '../core/sync/sync_ports';
import { formCatalogSyncServiceProvider, formRepositoryProvider } from '../features/forms';
import { appLifecycleSourceProvider } from '../features/forms/application/form_catalog_sync_service';
import { FakeFormRepository } from '../test_support/fake_form_repository';
import { FakeSession, fakeSessionOverride } from '../test_support/forms_session_fakes';
import { startupServicesPortProvider } from './startup_ports';
import { markFirstScreenDrawn, resetFirstScreenForTests } from './first_screen';
import { createAppContainer } from './wiring';

/**
 * The created spy runs when something subscribes to the forms' lifecycle source, which the tests
 * use as the sign that the catalogue synchroniser exists. Connectivity is replaced by a fixed
 * online state so that it adds no call of its own.
 */
function wired() {
  const repo = new FakeFormRepository();
  const created = vi.fn();
  const container = createAppContainer({
    overrides: [
      fakeSessionOverride(new FakeSession()),
      overrideWithValue(formRepositoryProvider, repo),
      overrideWithValue(appLifecycleSourceProvider, () => (created(), () => undefined)),
      // The connectivity check follows the app's returns to the foreground too: kept out of the count.
      overrideWithValue(connectivityStateProvider, new (class extends StateNotifier<{ status: string }> {})({ status: 'online' }) as never),
    ],
  });
  return { repo, created, container };
}

describe('the forms plugged into the core', () => {
  it('the replay and the full synchronisation resend through the forms repository', async () => {
    const { repo, container } = wired();
    const resend = vi.spyOn(repo, 'syncPendingSubmissions');
    const drafts = vi.spyOn(repo, 'syncPendingDrafts');
    const port = container.read(formsSyncPortProvider);
    await port.syncPendingSubmissions();
    await port.syncPendingDrafts();
    expect((await port.getForms(true)).isOk).toBe(true);
    expect(resend).toHaveBeenCalledOnce();
    expect(drafts).toHaveBeenCalledOnce();
  });

  // The repository fails with a plain string, while the port's caller reads failure.message, so
  // this covers the conversion between the two shapes as well as the text itself.
  it('a catalogue the repository cannot load reaches the synchronisation as a failure with its text', async () => {
    const { repo, container } = wired();
    vi.spyOn(repo, 'getForms').mockResolvedValue(err('Sin conexión'));
    const result = await container.read(formsSyncPortProvider).getForms(true);
    expect(result.isErr && result.failure.message).toBe('Sin conexión');
  });

  it('start-up creates the catalogue synchroniser with the realtime services, once the first screen is drawn', async () => {
    // The first-screen promise is module state shared by the tests here. It must be renewed before
    // start-up asks for it, because a waiter holding the old promise would not react to the mark
    // made below.
    resetFirstScreenForTests();
    const { created, container } = wired();
    container.read(startupServicesPortProvider).startRealtimeServices();
    // The forms' code is not fetched while the launch still draws its first screen.
    await new Promise((r) => setTimeout(r, 50));
    expect(created).not.toHaveBeenCalled();
    // Stands in for the painted screen. The 50 ms wait above is far below the 15 second fallback,
    // so this call is what releases the start-up step.
    markFirstScreenDrawn();
    await vi.waitFor(() => expect(created).toHaveBeenCalledOnce());
    // Reading the provider afterwards must return the instance start-up made; a second one would
    // subscribe again and raise the count to 2.
    expect(container.read(formCatalogSyncServiceProvider)).toBeDefined();
    expect(created).toHaveBeenCalledOnce();
  });
});
