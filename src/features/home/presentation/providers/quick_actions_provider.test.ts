/*
 * Checks which quick actions a user is offered and when the controller holding them is kept or
 * replaced. signedIn builds a signed-in container whose synchronisation the case can drive, and
 * the cases read the controller again after a change, because a replacement shows up in a new read
 * and not in the old reference. Containers made by signedIn go into one shared list that is
 * emptied after each test. The case about equal sessions builds its own container and disposes it
 * itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { QuickActionFabState } from '../../../../core/design_system/quick_actions/qor_quick_action_controller';
import { sessionPermissionsSourceProvider } from '../../../../core/permissions/authorization_provider';
import { Container, overrideWithValue, setState, StateNotifier } from '../../../../core/providers/providers';
import { authNotifierProvider, Authenticated } from '../../../auth';
import { syncManagerProvider } from '../../../../core/sync/sync_manager';
import { SyncState, SyncStatus } from '../../../../core/sync/sync_state';
import { sessionHarness, type SessionHarness } from '../../../../test_support/auth_test_fixtures';
import { signedInWith } from '../../../../test_support/home_harness';
import { quickActionPreferencesProvider } from '../../application/quick_action_preferences_notifier';
import { UserQuickActionPreferences } from '../../domain/user_quick_action_preferences';
import { homeTabIndexProvider } from './home_tab_providers';
import { isQuickActionAvailable, quickActionControllerProvider } from './quick_actions_provider';

/** The synchronisation as the provider sees it: a notifier whose publications we choose. */
class PublishedSync extends StateNotifier<SyncState> {
  constructor() {
    super(new SyncState());
  }
  /**
   * Replaces the whole state, so nothing carries over from the previous publication.
   */
  publish(fields: ConstructorParameters<typeof SyncState>[0]) {
    this.state = new SyncState(fields);
  }
}

const harnesses: SessionHarness[] = [];
// splice(0) empties the list while handing back its contents, so no container is disposed twice
// and the next test starts with an empty list.
afterEach(() => harnesses.splice(0).forEach((h) => h.container.dispose()));

async function signedIn(permissions: readonly string[]) {
  const sync = new PublishedSync();
  // The notifier has to be in the overrides when the harness is built. The cast is needed because
  // PublishedSync shares the state of the real manager but not its type.
  const h = await signedInWith(permissions, { harness: sessionHarness({}, [overrideWithValue(syncManagerProvider, sync as never)]) });
  harnesses.push(h);
  // Waits for the preferences before handing over, so that their loading does not replace the
  // controller in the middle of a case.
  await h.container.notifier(quickActionPreferencesProvider).ready;
  // labels is a function because the controller may have been rebuilt since the last call; a list
  // taken here would go stale after savePreferences.
  return { h, sync, labels: () => h.container.read(quickActionControllerProvider).actions.map((a) => a.label) };
}

/**
 * Enough for the other five default actions, but without tracking.sos.trigger.
 */
const SOS_ONLY_MISSING = ['minute.entries.create', 'patrols.rounds.read', 'minute.handovers.create', 'forms.form.read'];

describe('the offered quick actions', () => {
  // With no codes the list is empty, because each default action needs some code; Ayuda, which
  // needs none, is not among the defaults.
  it.each([
    ['"*"', ['*'], ['Pánico SOS', 'Minuta', 'Novedad', 'Rondas', 'Relevo', 'Formulario']],
    ['no SOS code: five, no other action takes the place', SOS_ONLY_MISSING, ['Minuta', 'Novedad', 'Rondas', 'Relevo', 'Formulario']],
    ['no codes at all', [], []],
  ])('default preferences with %s', async (_, permissions, expected) => {
    const { labels } = await signedIn(permissions);
    expect(labels()).toEqual(expected);
  });

  it('keeps the user order, skips refused, unknown and radio ids without counting them, repeats doubles, stops at the limit', async () => {
    const { h, labels } = await signedIn(['tasks.items.create', 'tracking.sos.trigger']);
    // The radio is refused, the unknown id is not in the catalogue and this user lacks the codes
    // for minute. That leaves help, new_task, help, sos, sos, help, sos: seven entries, of which
    // the limit of six cuts the last. Filtering has to come before the cut, or the three refused
    // ids would use up places.
    const ids = ['qor_action_ptt', 'qor_action_nope', 'qor_action_minute', 'qor_action_help', 'qor_action_new_task', 'qor_action_help', 'qor_action_sos', 'qor_action_sos', 'qor_action_help', 'qor_action_sos'];
    await h.container.notifier(quickActionPreferencesProvider).savePreferences(UserQuickActionPreferences.fromJson({ selectedActionIds: ids }));
    expect(labels()).toEqual(['Ayuda', 'Nueva tarea', 'Ayuda', 'Pánico SOS', 'Pánico SOS', 'Ayuda']);
  });

  it.each([
    ['qor_action_ptt', ['*'], false],
    ['qor_action_help', [], true],
    ['qor_action_scan_qr', ['patrols.rounds.read'], false],
    ['qor_action_scan_qr', ['patrols.rounds.execute'], true],
  ])('%s with %j is available: %s', (id, codes, expected) => {
    // The radio is refused before permissions are looked at, so even "*" does not open it. Help
    // has no entry in the permission table, which counts as open to everyone.
    expect(isQuickActionAvailable(id, codes)).toBe(expected);
  });
});

describe('the controller across changes', () => {
  it('a replay starting and ending keeps the same controller, its open menu and its red look', async () => {
    const { h, sync } = await signedIn(['*']);
    const controller = h.container.read(quickActionControllerProvider);
    // The red look and the open menu are set before the loop because a rebuilt controller would
    // have lost both.
    controller.setSosActive();
    controller.open();
    // The repeated syncing stands for a progress update during a replay; success and idle both
    // have to read as online.
    for (const status of [SyncStatus.syncing, SyncStatus.syncing, SyncStatus.success, SyncStatus.syncing, SyncStatus.idle]) {
      sync.publish({ status, progress: 0.5 });
      const now = h.container.read(quickActionControllerProvider);
      // toBe compares identity, so an equal but newly built controller would fail here.
      expect(now).toBe(controller);
      expect(now.connectivityState).toBe(status === SyncStatus.syncing ? 'syncing' : 'online');
    }
    expect(controller.fabState).toBe(QuickActionFabState.expanded);
    expect(controller.sosActive).toBe(true);
  });

  it('a change of tab, preferences, permissions or session builds a new one and disposes the old', async () => {
    const { h } = await signedIn(['*']);
    // The steps share one container and each starts from what the former left behind. Logging out
    // comes last because it ends the session the others run in.
    const steps: [string, () => Promise<void> | void][] = [
      ['tab', () => setState(h.container, homeTabIndexProvider, 1)],
      ['preferences', () => h.container.notifier(quickActionPreferencesProvider).toggleEnabled(false)],
      ['permissions', () => setState(h.container, sessionPermissionsSourceProvider, ['tracking.sos.trigger'])],
      ['session', () => h.notifier().logout()],
    ];
    for (const [, change] of steps) {
      const before = h.container.read(quickActionControllerProvider);
      // Opened first, so that the collapsed state below proves the menu's state did not pass to
      // the new controller.
      before.open();
      await change();
      const after = h.container.read(quickActionControllerProvider);
      expect(after).not.toBe(before);
      expect(before.isDisposed).toBe(true);
      expect(after.fabState).toBe(QuickActionFabState.collapsed);
    }
  });

  it('a new state of the same session (a profile re-read, fresh permissions of equal content) keeps it; another user does not', async () => {
    // Passes the provider's instanceof check without running the constructor, and carries the
    // three fields that make up the session key, here "Authenticated|u-1|t-1".
    const session = (userId: string) =>
      Object.assign(Object.create(Authenticated.prototype) as Authenticated, { kind: 'Authenticated', profile: { id: userId }, tenantId: 't-1' });
    class Sessions extends StateNotifier<Authenticated> {
      set(next: Authenticated) {
        this.state = next;
      }
    }
    const sessions = new Sessions(session('u-1'));
    const c = new Container({ overrides: [overrideWithValue(authNotifierProvider, sessions as never), overrideWithValue(syncManagerProvider, new PublishedSync() as never)] });
    setState(c, sessionPermissionsSourceProvider, ['*']);
    const first = c.read(quickActionControllerProvider);
    first.setSosActive();
    // A new object with the same key, followed by a new array with the same codes: neither may
    // count as a change.
    sessions.set(session('u-1'));
    setState(c, sessionPermissionsSourceProvider, ['*']);
    expect(c.read(quickActionControllerProvider)).toBe(first);
    // The key becomes "Authenticated|u-2|t-1", so the controller is replaced although tenant and
    // permissions stay the same.
    sessions.set(session('u-2'));
    expect(c.read(quickActionControllerProvider)).not.toBe(first);
    // This container was never added to harnesses, so afterEach would not dispose it.
    c.dispose();
  });

  it('takes its context from the tab: tasks on 1, forms on 2, dashboard on the others', async () => {
    const { h } = await signedIn(['*']);
    // The read belongs inside the loop: the context is fixed when a controller is built, so each
    // tab has to be read before the next is set.
    const contexts = [0, 1, 2, 3, 4, 5].map((tab) => {
      setState(h.container, homeTabIndexProvider, tab);
      return h.container.read(quickActionControllerProvider).operationalContext;
    });
    expect(contexts).toEqual(['dashboard', 'tasks', 'forms', 'dashboard', 'dashboard', 'dashboard']);
  });
});
