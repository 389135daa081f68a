/*
 * Renders the home page in a phone-sized window and checks its tabs, sync bar, drawer and
 * sign-out. homeOnPhone signs in with the given codes, mounts the page and waits for the bottom
 * bar, so a case can query at once. What the user sees is read through accessible roles and names,
 * while the selected tab is also checked in the container, since the stored index and the drawn
 * tab may differ. The sign-out cases follow the drawer's button through the confirmation to the
 * session state.
 */
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { overrideSettings } from '../../../../core/constants/settings';
import { syncManagerProvider } from '../../../../core/sync/sync_manager';
import { SyncState, SyncStatus } from '../../../../core/sync/sync_state';
import { Authenticated } from '../../../auth';
import { sessionHarness } from '../../../../test_support/auth_test_fixtures';
import { mountSignedInPage, signedInWith, windowOf } from '../../../../test_support/home_harness';
import { homeTabIndexProvider } from '../providers/home_tab_providers';
import { HomePage } from './home_screen';
import { UNTIL_THE_TEST_TIMES_OUT } from '../../../../test_support/event_waits';

/**
 * Narrow enough for the layout with a bottom bar and a drawer, which the cases below rely on.
 */
const PHONE = windowOf(390, 844);

async function homeOnPhone(permissions: readonly string[]) {
  const h = await signedInWith(permissions);
  const view = mountSignedInPage(<HomePage />, { container: h.container, path: '/home', window: PHONE });
  // The bar is the sign that the shell is drawn; queries that do not wait, such as tabLabels,
  // would fail before it.
  await screen.findByRole('navigation', { name: 'Navegación principal' });
  return { h, ...view };
}

/**
 * Limited to the bar, because the page has other buttons. The labels come in document order, so
 * comparing the list checks the order of the tabs too.
 */
const tabLabels = () =>
  within(screen.getByRole('navigation', { name: 'Navegación principal' }))
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));

/**
 * The query form returns an empty list when no tab is pressed, where the get form would throw.
 * Returning a list also exposes two tabs pressed at once.
 */
const pressedTab = () =>
  within(screen.getByRole('navigation', { name: 'Navegación principal' }))
    .queryAllByRole('button', { pressed: true })
    .map((b) => b.getAttribute('aria-label'));


// The dashboard, the default tab, reads its lists from a server that answers nothing.
beforeEach(() => overrideSettings({ BASE_URL: 'http://127.0.0.1:9' }));

describe('HomeScreen tabs', () => {
  // Inicio and Cuenta need no code, so even a user without permissions has somewhere to go.
  it.each([
    [[], ['Inicio', 'Cuenta']],
    [['*'], ['Inicio', 'Tareas', 'Formularios', 'Rondas', 'Administración', 'Cuenta']],
  ])('permissions %j show exactly %j', async (codes, labels) => {
    await homeOnPhone(codes);
    expect(tabLabels()).toEqual(labels);
    expect(pressedTab()).toEqual(['Inicio']);
  });

  // Being allowed to create submissions is enough to see the tab but not to read forms, so the tab
  // can be selected and its page explains the refusal.
  it('shows the blocked card on Formularios to a user who may only create submissions', async () => {
    const { h } = await homeOnPhone(['forms.submission.create']);
    await userEvent.click(screen.getByRole('button', { name: 'Formularios' }));
    const card = await screen.findByRole('note', { name: 'Acceso Restringido' });
    expect(card).toHaveTextContent('Tu rol no tiene acceso a los formularios.');
    // The tab stays selected behind the card; the refusal does not send the user back to Inicio.
    expect(h.container.read(homeTabIndexProvider)).toBe(2);
  });

  it('shows the forms hub on Formularios to a user who may read forms', async () => {
    // The hub loads its lists: a server that answers nothing.
    onTestFinished(overrideSettings({ BASE_URL: 'http://127.0.0.1:9' }));
    await homeOnPhone(['forms.form.read']);
    await userEvent.click(screen.getByRole('button', { name: 'Formularios' }));
    // The longer wait leaves the limit to the test itself, as the hub may take a while to appear.
    expect(await screen.findByRole('heading', { name: 'Formularios' }, { timeout: UNTIL_THE_TEST_TIMES_OUT })).toBeInTheDocument();
    expect(await screen.findByText('Enviados')).toBeInTheDocument();
    expect(screen.queryByRole('note', { name: 'Acceso Restringido' })).not.toBeInTheDocument();
  });

  it('keeps the selection through sign-out but shows only tabs the next user may see', async () => {
    const h = await signedInWith(['forms.submission.review']);
    const view = mountSignedInPage(<HomePage />, { container: h.container, path: '/home', window: PHONE });
    await userEvent.click(await screen.findByRole('button', { name: 'Administración' }));
    // The stored value is the tab's id, not its place in the bar: with all six tabs shown,
    // Administración stands at place 4 but has id 5, and Cuenta stands at place 5 with id 4.
    expect(h.container.read(homeTabIndexProvider)).toBe(5);
    // Taken down before the next user's page is mounted, or two bars would be in the document and
    // the queries would find both.
    view.unmount();

    await h.notifier().logout();
    // Reusing the harness keeps the same container, and with it the stored 5 that the second user
    // inherits.
    await signedInWith(['tasks.items.read'], { harness: h });
    mountSignedInPage(<HomePage />, { container: h.container, path: '/home', window: PHONE });
    await screen.findByRole('navigation', { name: 'Navegación principal' });
    expect(tabLabels()).toEqual(['Inicio', 'Tareas', 'Cuenta']);
    // Id 5 is not among this user's tabs, so Inicio is drawn in its place.
    expect(pressedTab()).toEqual(['Inicio']);
    expect(await screen.findByRole('heading', { name: 'Ana Ruiz' })).toBeInTheDocument();
    // Stored, not reset: it shows again once the tab is visible.
    expect(h.container.read(homeTabIndexProvider)).toBe(5);
  });

  // Progress 0.3 gives a bar with a value; 0 and 1 are both drawn as indeterminate, at either end
  // of the range.
  it.each([
    ['Sincronizando clientes...', 0.3, 'Sincronizando clientes...', true],
    ['', 0, 'Sincronizando datos', false],
    ['', 1, 'Sincronizando datos', false],
  ])(
    'a running sync "%s" at %f shows the 3 px bar labelled "%s"',
    async (stepMessage, progress, label, determinate) => {
      const { h } = await homeOnPhone([]);
      // Checked before the state changes, so that the bar found below must come from the running
      // sync.
      expect(screen.queryByRole('status', { name: 'Sincronizando datos' })).toBeNull();
      const manager = h.container.notifier(syncManagerProvider);
      // Writes the state straight into the notifier, which shows the bar without starting a real
      // synchronisation. The cast gets past the type's access rules.
      (manager as unknown as { state: SyncState }).state = new SyncState({
        status: SyncStatus.syncing,
        progress,
        stepMessage,
      });
      const bar = await screen.findByRole('status', { name: label });
      const progressbar = within(bar).getByRole('progressbar');
      expect(progressbar).toHaveStyle({ height: '3px' });
      // An indeterminate progress bar carries no aria-valuenow, so the presence of the attribute
      // tells the two kinds apart.
      expect(progressbar.hasAttribute('aria-valuenow')).toBe(determinate);
    },
  );
});

describe('HomeScreen drawer', () => {
  // Returns queries bound to the drawer's dialog, since names such as "Cerrar sesión" could
  // otherwise match elsewhere on the page.
  const openDrawer = async () => {
    await userEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    return within(await screen.findByRole('dialog'));
  };

  it('opens a menu entry on top of home and "Ajustes y cuenta" selects Cuenta', async () => {
    const { h, router, path } = await homeOnPhone(['payroll.payslips.read_own']);
    // Assigned again at the second opening, because the queries are tied to the dialog element
    // found at that time.
    let drawer = await openDrawer();
    expect(drawer.getByText('Mi trabajo')).toBeInTheDocument();
    await userEvent.click(drawer.getByRole('button', { name: 'Ajustes y cuenta' }));
    await waitFor(() => expect(pressedTab()).toEqual(['Cuenta']));
    // 4 is the id of Cuenta; the entry selects a tab within the home page and does not navigate.
    expect(h.container.read(homeTabIndexProvider)).toBe(4);

    await userEvent.click(screen.getByRole('button', { name: 'Inicio' }));
    drawer = await openDrawer();
    await userEvent.click(drawer.getByRole('button', { name: 'Mis desprendibles' }));
    await waitFor(() => expect(path()).toBe('/payroll/payslips'));
    // One step back has to land on "/home", which proves that the entry was pushed on top of home
    // and did not replace it.
    await router.navigate(-1);
    await waitFor(() => expect(path()).toBe('/home'));
  });

  it('"Cerrar sesión" asks first; cancelling keeps the session', async () => {
    const { h } = await homeOnPhone([]);
    const drawer = await openDrawer();
    await userEvent.click(drawer.getByRole('button', { name: 'Cerrar sesión' }));
    // The drawer is a dialog too, so the name is needed to find the question. Names match by case:
    // "Cerrar sesión" is the drawer's button, "Cerrar Sesión" the question and its confirming
    // button.
    const ask = await screen.findByRole('dialog', { name: 'Cerrar Sesión' });
    expect(ask).toHaveTextContent('¿Estás seguro de que deseas salir de tu cuenta?');
    await userEvent.click(within(ask).getByRole('button', { name: 'Cancelar' }));
    // Closing may take a moment, so the absence is waited for before the session is checked.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Cerrar Sesión' })).toBeNull());
    expect(h.notifier().state).toBeInstanceOf(Authenticated);
    expect(h.auth.logout).not.toHaveBeenCalled();
  });

  it('with unsent work, confirming goes on to the sign-out that asks with the count, and nothing is lost on refusal', async () => {
    const { h } = await homeOnPhone([]);
    // Set after the page is mounted, to be found when the sign-out looks for unsent work.
    h.pending = 3;
    h.online = false;
    const drawer = await openDrawer();
    await userEvent.click(drawer.getByRole('button', { name: 'Cerrar sesión' }));
    const ask = await screen.findByRole('dialog', { name: 'Cerrar Sesión' });
    await userEvent.click(within(ask).getByRole('button', { name: 'Cerrar Sesión' }));
    // The three pending changes arrive as the count, with the reason that tells this question
    // apart from other causes of discarding.
    await waitFor(() => expect(h.confirmDiscard).toHaveBeenCalledWith({ work: { changes: 3, locationFixes: 0, rejected: 0 }, reason: 'signOut' }));
    expect(h.notifier().state).toBeInstanceOf(Authenticated);
    expect(h.auth.logout).not.toHaveBeenCalled();
  });

  it('without unsent work, confirming signs out', async () => {
    const { h } = await homeOnPhone([]);
    const drawer = await openDrawer();
    await userEvent.click(drawer.getByRole('button', { name: 'Cerrar sesión' }));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: 'Cerrar Sesión' })).getByRole('button', {
        name: 'Cerrar Sesión',
      }),
    );
    await waitFor(() => expect(h.notifier().state.kind).toBe('Unauthenticated'));
    // With nothing pending there is nothing to lose, so the second question must not appear.
    expect(h.confirmDiscard).not.toHaveBeenCalled();
  });
});

describe('HomeScreen before sign-in', () => {
  it('draws no header for a session that is not authenticated', async () => {
    // No sign-in follows, so the page is mounted with a session that is not authenticated.
    const h = sessionHarness();
    mountSignedInPage(<HomePage />, { container: h.container, path: '/home', window: PHONE });
    // The bar is drawn even without a session. Waiting for it first makes the missing menu button
    // meaningful, as an empty page would lack it too.
    await screen.findByRole('navigation', { name: 'Navegación principal' });
    expect(screen.queryByRole('button', { name: 'Abrir menú' })).toBeNull();
  });
});
