/*
 * Checks the sidebar through mounted pages: when it appears, which tab or link it marks for a
 * path, and what its taps do. Each test builds its own container, mounts a page at a path and
 * window size, waits for a landmark and then reads the sidebar by role. Tabs count as marked by
 * their pressed state and links by aria-current, so a test can show that one kind is marked while
 * the other is not.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { overrideSettings } from '../../../../core/constants/settings';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Authenticated } from '../../../auth';
import { sessionHarness } from '../../../../test_support/auth_test_fixtures';
import { mountSignedInPage, signedInWith, windowOf } from '../../../../test_support/home_harness';
import { homeTabIndexProvider } from '../providers/home_tab_providers';
import { HomePage } from '../screens/home_screen';

/**
 * Passes both limits of the sidebar: the shorter side, 768, is at least 600 and the width, 1024,
 * is at least 700.
 */
const TABLET = windowOf(1024, 768);
/**
 * A query and not a get, so a missing sidebar gives null and its absence can be asserted. Each
 * call searches the DOM again.
 */
const sidebar = () => screen.queryByRole('navigation', { name: 'Menú lateral' });
/**
 * Needs the sidebar to be present; with no pressed tab the result is an empty array.
 */
const pressed = () =>
  within(sidebar()!)
    .queryAllByRole('button', { pressed: true })
    .map((b) => b.getAttribute('aria-label'));
/**
 * getAllByRole throws if the sidebar has no buttons, while buttons without a current link give an
 * empty array.
 */
const activeLinks = () =>
  within(sidebar()!)
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-current') === 'page')
    .map((b) => b.textContent);


// The dashboard, the default tab, reads its lists from a server that answers nothing.
beforeEach(() => overrideSettings({ BASE_URL: 'http://127.0.0.1:9' }));

describe('AppSidebarShell', () => {
  it('at 1024×768 puts the page beside a 232 px sidebar that replaces the bar and drawer', async () => {
    const h = await signedInWith(['*'], { roleName: 'Supervisor' });
    mountSignedInPage(<HomePage />, { container: h.container, path: '/home', window: TABLET });
    await screen.findByRole('heading', { name: 'Ana Ruiz' });
    // The same 232 px come off the width the page sees, so 1024 becomes 792.
    expect(sidebar()).toHaveStyle({ width: '232px' });
    expect(within(sidebar()!).getByText('Qorvanta')).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Navegación principal' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Abrir menú' })).toBeNull();
    expect(pressed()).toEqual(['Inicio']);
    // The "Rondas" entry is covered by its tab.
    expect(within(sidebar()!).getAllByRole('button', { name: 'Rondas' })).toHaveLength(1);
    expect(within(sidebar()!).getByRole('heading', { name: 'Operación' })).toBeInTheDocument();
  });

  // The first three paths also lie under /payroll, the path of the last row, so these cases pin
  // that the closer link wins and the general one stays unmarked.
  it.each([
    ['/payroll/absences/day', 'Novedades del día'],
    ['/payroll/absences/new', 'Mis novedades'],
    ['/payroll/payslips', 'Mis desprendibles'],
    ['/payroll', 'Turnos y asistencia'],
  ])('at "%s" marks only "%s" active and no tab', async (path, link) => {
    const h = await signedInWith(['*']);
    mountSignedInPage(<h1>Página</h1>, { container: h.container, path, window: TABLET });
    await screen.findByRole('navigation', { name: 'Menú lateral' });
    expect(activeLinks()).toEqual([link]);
    expect(pressed()).toEqual([]);
  });

  // Neither path is /home, so the highlight comes from tabForPath and not from the stored tab.
  it.each([
    ['/tasks/t-7', 'Tareas'],
    ['/account/sync', 'Cuenta'],
  ])('at %s highlights %s', async (path, tab) => {
    const h = await signedInWith(['*']);
    mountSignedInPage(<h1>Página</h1>, { container: h.container, path, window: TABLET });
    await screen.findByRole('navigation', { name: 'Menú lateral' });
    expect(pressed()).toEqual([tab]);
  });

  it('a tab tapped on "/minute" sets the tab and goes home; the link there is active', async () => {
    const h = await signedInWith(['*']);
    // Starts at /minute while the page belongs to /home, so the returned path reader can show that
    // the tap navigated.
    const { path } = mountSignedInPage(<HomePage />, {
      container: h.container,
      path: '/minute',
      pagePath: '/home',
      window: TABLET,
    });
    await screen.findByRole('navigation', { name: 'Menú lateral' });
    expect(activeLinks()).toEqual(['Minuta']);
    await userEvent.click(within(sidebar()!).getByRole('button', { name: 'Tareas' }));
    await waitFor(() => expect(path()).toBe('/home'));
    // Tareas has id 1; reading the provider shows that the tap stored the tab as well as changing
    // the route.
    expect(h.container.read(homeTabIndexProvider)).toBe(1);
    expect(pressed()).toEqual(['Tareas']);
  });

  // Each window fails one limit alone: 800×500 is wide enough but its shorter side is under 600,
  // while 600×1024 has a shorter side of exactly 600 but a width under 700.
  it.each([
    ['800×500 (shortest side under 600)', windowOf(800, 500)],
    ['600×1024 (narrower than 700)', windowOf(600, 1024)],
  ])('at %s shows no sidebar', async (_what, window) => {
    const h = await signedInWith(['*']);
    mountSignedInPage(<HomePage />, { container: h.container, path: '/home', window });
    // Waiting for the other navigation first makes sure the page has rendered, so the null below
    // is not just an early look.
    await screen.findByRole('navigation', { name: 'Navegación principal' });
    expect(sidebar()).toBeNull();
  });

  it('shows no sidebar while nobody is signed in', async () => {
    // Nobody signs in on this container and the window is large enough, so the absent session
    // alone keeps the sidebar away.
    const h = sessionHarness();
    mountSignedInPage(<h1>Ingreso</h1>, { container: h.container, path: '/somewhere', window: TABLET });
    await screen.findByRole('heading', { name: 'Ingreso' });
    expect(sidebar()).toBeNull();
  });

  it('the user card opens Cuenta; its sign-out button asks before signing out', async () => {
    // The permission list is empty, so the card and the sign-out are shown to need no granted
    // code.
    const h = await signedInWith([], { roleName: 'Guarda' });
    mountSignedInPage(<HomePage />, { container: h.container, path: '/home', window: TABLET });
    await screen.findByRole('navigation', { name: 'Menú lateral' });
    await userEvent.click(within(sidebar()!).getByRole('button', { name: 'Ana Ruiz, Cuenta' }));
    expect(h.container.read(homeTabIndexProvider)).toBe(4);
    await waitFor(() => expect(pressed()).toEqual(['Cuenta']));

    await userEvent.click(within(sidebar()!).getByRole('button', { name: 'Cerrar sesión' }));
    const ask = await screen.findByRole('dialog', { name: 'Cerrar Sesión' });
    expect(h.container.read(homeTabIndexProvider)).toBe(4);
    // Opening the dialog must leave the session as it was; it ends only after the button inside
    // the dialog is pressed.
    expect(h.notifier().state).toBeInstanceOf(Authenticated);
    await userEvent.click(within(ask).getByRole('button', { name: 'Cerrar Sesión' }));
    await waitFor(() => expect(h.notifier().state.kind).toBe('Unauthenticated'));
    expect(sidebar()).toBeNull();
  });
});
