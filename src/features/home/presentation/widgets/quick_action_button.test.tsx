/*
 * Mounts the shortcut grid and the floating button together in a signed-in page and drives them as
 * a user would, by role and label. `mountButton` signs in with the given permissions, stores a
 * selection if there is one, then mounts; `choose` opens the menu and clicks one row. The loaders
 * of the log book and the patrol scanner are mocked, so a test sees what an action hands over and
 * how the page takes the result. Shift and round are set straight on the container, between one
 * choice and the next.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setState } from '../../../../core/providers/providers';
import { activePatrolProvider, activeShiftProvider, type WorkingShift } from '../../../../core/scheduling/offline_scheduling_sources';
import { mountSignedInPage, signedInWith, windowOf } from '../../../../test_support/home_harness';
import type { SessionHarness } from '../../../../test_support/auth_test_fixtures';
import { quickActionPreferencesProvider } from '../../application/quick_action_preferences_notifier';
import { UserQuickActionPreferences } from '../../domain/user_quick_action_preferences';
import { homeTabIndexProvider } from '../providers/home_tab_providers';
import { DashboardQuickAccessGrid } from './dashboard_quick_access_grid';
import { QuickActionButton } from './quick_action_button';

// The log book's sheet as its loader gives it; a stand-in here, the real one where the log book is built.
const minute = vi.hoisted(() => ({ load: vi.fn() }));
// Vitest lifts `vi.mock` above the imports, so the factory may only use variables made with
// `vi.hoisted`; a plain `const` would not be initialised yet when the mocked module is first
// imported.
vi.mock('../../../minute', () => ({ loadRegisterMinuteEntrySheet: minute.load }));
const scanner = vi.hoisted(() => ({ show: vi.fn(async (..._args: unknown[]) => undefined) }));
vi.mock('../../../patrols', () => ({
  myPatrolsProvider: { kind: 'plain', name: 'fake', atom: { read: () => [], toString: () => 'fake' } },
  loadPatrolScannerSheet: async () => ({ show: scanner.show }),
}));

/**
 * Containers built by `mountButton`, kept so that they are disposed even when a test fails
 * halfway.
 */
const harnesses: SessionHarness[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing its items over, so no container is disposed a
  // second time after the next test.
  harnesses.splice(0).forEach((h) => h.container.dispose());
  // A reset, not a clear: the resolved or rejected value a test gave the loader goes too, not just
  // the recorded calls.
  minute.load.mockReset();
});

async function mountButton(permissions: readonly string[], selected?: string[]) {
  const h = await signedInWith(permissions);
  harnesses.push(h);
  const prefs = h.container.notifier(quickActionPreferencesProvider);
  // The preferences are ready, and a given selection is saved, before anything mounts, so the
  // first render already works with them.
  await prefs.ready;
  if (selected) await prefs.savePreferences(UserQuickActionPreferences.fromJson({ selectedActionIds: selected }));
  const view = mountSignedInPage(
    <>
      <DashboardQuickAccessGrid />
      <div style={{ position: 'relative', height: 600 }}>
        <QuickActionButton bottomOffset={20} rightOffset={16} onCustomize={() => undefined} />
      </div>
    </>,
    { container: h.container, path: '/home', window: windowOf(390, 844) },
  );
  return { h, view };
}

/**
 * Reads the rows in document order, which lets a test check their sequence. The accessible label
 * wins, and the text is used where a row has none.
 */
const rowLabels = () => within(screen.getByRole('menu', { name: 'Accesos rápidos' })).getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);

/**
 * Expects the menu to be closed, since it starts from the button that opens it. Opening is
 * awaited; the row is then looked up inside the menu, because the grid can show a button with the
 * same label.
 */
async function choose(label: string) {
  await userEvent.click(await screen.findByRole('button', { name: 'Abrir accesos rápidos' }));
  await userEvent.click(within(await screen.findByRole('menu')).getByRole('button', { name: label }));
}

/**
 * The defaults make a usable shift, in progress and with post `p-9`; a test overrides the one
 * field whose effect it wants to see.
 */
const shift = (fields: Partial<WorkingShift>): WorkingShift => ({ id: 's1', scheduledStartTime: new Date(), scheduledEndTime: new Date(), status: 'inProgress', postId: 'p-9', ...fields });

describe('the quick-action button and menu', () => {
  it('lists the offered rows, SOS without dividers, then Personalizar; the grid shows the first four without SOS', async () => {
    await mountButton(['*']);
    await userEvent.click(await screen.findByRole('button', { name: 'Abrir accesos rápidos' }));
    expect(rowLabels()).toEqual(['Pánico SOS', 'Minuta', 'Novedad', 'Rondas', 'Relevo', 'Formulario', 'Personalizar']);
    // Five actions follow SOS, from Minuta to Formulario, and four is the number of gaps between
    // them.
    const separators = within(screen.getByRole('menu')).getAllByRole('separator');
    expect(separators).toHaveLength(4); // none next to SOS
    const grid = screen.getByRole('region', { name: 'Accesos' });
    // Editar belongs to the grid itself and is not one of the four. With SOS left out, the first
    // four actions are Minuta to Relevo, so Formulario, the fifth, is missing here though the menu
    // has it.
    expect(within(grid).getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['Editar', 'Minuta', 'Novedad', 'Rondas', 'Relevo']);
    await userEvent.click(screen.getByTestId('quick-action-barrier'));
    expect(await screen.findByRole('button', { name: 'Abrir accesos rápidos' })).toBeTruthy();
  });

  it('draws nothing while switched off', async () => {
    const { h } = await mountButton(['*']);
    // Waits until the button is really there; otherwise its absence after the switch could just
    // mean that it had not been drawn yet.
    await screen.findByRole('button', { name: 'Abrir accesos rápidos' });
    await act(() => h.container.notifier(quickActionPreferencesProvider).toggleEnabled(false));
    expect(screen.queryByRole('button', { name: 'Abrir accesos rápidos' })).toBeNull();
  });

  it('offers no button and no grid when no action is offered', async () => {
    // SOS is selected but the session has no permissions, so the selection alone must not bring
    // the action back.
    await mountButton([], ['qor_action_sos']);
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Accesos' })).toBeNull());
    expect(screen.queryByRole('button', { name: 'Abrir accesos rápidos' })).toBeNull();
  });

  it('Novedad: no usable shift says so; in service it opens the log book\'s sheet for the post; a loader that fails is told', async () => {
    const { h } = await mountButton(['*']);
    // Three ways to have no usable shift: none at all, one that has not begun, and one in progress
    // without a post. All must end in the same dialog.
    for (const value of [null, shift({ status: 'scheduled' }), shift({ postId: null })]) {
      setState(h.container, activeShiftProvider, { status: 'data', value });
      await choose('Novedad');
      expect(await screen.findByText('Turno requerido')).toBeTruthy();
      await userEvent.click(screen.getByRole('button', { name: 'Entendido' }));
      // The dialog has to be gone before the next round of the loop, or the next search for its
      // title could find the old one.
      await waitFor(() => expect(screen.queryByText('Turno requerido')).toBeNull());
    }
    // The check comes first, so after three refusals the log book's loader has not been asked even
    // once.
    expect(minute.load).not.toHaveBeenCalled();

    const seen: (string | null)[] = [];
    // The loader resolves to a function that renders the sheet's content. This one records the
    // post it is given and offers a button that reports the entry as done.
    minute.load.mockResolvedValue(({ postId, onDone }: { postId: string | null; onDone: () => void }) => {
      seen.push(postId);
      return (
        <button type="button" onClick={onDone}>
          Registrar en la minuta
        </button>
      );
    });
    setState(h.container, activeShiftProvider, { status: 'data', value: shift({}) });
    await choose('Novedad');
    await userEvent.click(await screen.findByRole('button', { name: 'Registrar en la minuta' }));
    // Calling `onDone` is all the content does; closing the sheet is up to the code that opened
    // it.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Registrar en la minuta' })).toBeNull());
    // Only the first entry is checked, because each render of the content adds one.
    expect(seen[0]).toBe('p-9');

    // From here the loader rejects, and the error's own message is expected in the dialog below
    // the general title.
    minute.load.mockRejectedValue(new Error('El registro de novedades aún no está disponible.'));
    await choose('Novedad');
    expect(await screen.findByText('No se pudo abrir el registro')).toBeTruthy();
    expect(screen.getByText('El registro de novedades aún no está disponible.')).toBeTruthy();
  });

  it('Rondas and Escanear QR follow the round in progress; Mis tareas selects the tasks tab', async () => {
    const { h, view } = await mountButton(['*'], ['qor_action_patrol', 'qor_action_scan_qr', 'qor_action_my_tasks']);
    await choose('Rondas');
    await waitFor(() => expect(view.path()).toBe('/patrols'));
    // Back to `/home` before the next choice: on the old path the following check for `/patrols`
    // would pass without anything having happened.
    await act(() => view.router.navigate('/home'));
    await choose('Escanear QR');
    await waitFor(() => expect(view.path()).toBe('/patrols'));
    await act(() => view.router.navigate('/home'));

    // A round in progress changes both targets: the scan opens the scanner's sheet and Rondas goes
    // to the active round.
    setState(h.container, activePatrolProvider, { patrolId: 'r-1' });
    await choose('Escanear QR');
    // Exactly one call also shows that the earlier scan, chosen without a round, went to the page
    // and did not open the scanner.
    await waitFor(() => expect(scanner.show).toHaveBeenCalledTimes(1));
    expect(scanner.show.mock.calls[0]![2]).toEqual([]); // the round list has not loaded
    await choose('Rondas');
    await waitFor(() => expect(view.path()).toBe('/patrols/active'));
    await act(() => view.router.navigate('/home'));
    await choose('Mis tareas');
    await waitFor(() => expect(h.container.read(homeTabIndexProvider)).toBe(1));
  });

  it('Formulario opens the forms tab inside the home shell, not the bare hub page', async () => {
    const { h, view } = await mountButton(['*'], ['qor_action_new_form']);
    await choose('Formulario');
    // The forms tab has index 2, the tasks tab index 1. The path is checked as well, since a push
    // to another page would leave `/home` even if the index were right.
    await waitFor(() => expect(h.container.read(homeTabIndexProvider)).toBe(2));
    expect(view.path()).toBe('/home');
  });
});
