/*
 * Calls the core's sync and start-up ports and checks that the calls arrive in the forms code.
 * Each test builds its own container through wired(), reads a port from it, and then looks at the
 * fake repository or the spy behind it.
 */
import { describe, expect, it, vi } from 'vitest';
import { startupServicesPortProvider } from '../../../app/startup_ports';
import { Container, overrideWithValue } from '../../../core/providers/providers';
import { formsSyncPortProvider } from '../../../core/sync/sync_ports';
import { FakeFormRepository } from '../../../test_support/fake_form_repository';
import { FakeSession, fakeSessionOverride } from '../../../test_support/forms_session_fakes';
import { appLifecycleSourceProvider, formCatalogSyncServiceProvider } from './form_catalog_sync_service';
import { formRepositoryProvider } from './form_providers';

function wired() {
  const repo = new FakeFormRepository();
  // Counts calls of the lifecycle source, not constructions of the synchroniser; the source then
  // returns a function that does nothing.
  const created = vi.fn();
  const container = new Container({
    overrides: [
      fakeSessionOverride(new FakeSession()),
      overrideWithValue(formRepositoryProvider, repo),
      overrideWithValue(appLifecycleSourceProvider, () => (created(), () => undefined)),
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

  it('start-up creates the catalogue synchroniser with the realtime services', async () => {
    const { created, container } = wired();
    container.read(startupServicesPortProvider).startRealtimeServices();
    // startRealtimeServices() is not awaited here, so the call is polled for instead of expected
    // at once.
    await vi.waitFor(() => expect(created).toHaveBeenCalledOnce());
    expect(container.read(formCatalogSyncServiceProvider)).toBeDefined();
    // Still one call after the read above: the container hands back the instance start-up made,
    // where a second one would subscribe again.
    expect(created).toHaveBeenCalledOnce();
  });
});
