/*
 * Mounts the administration page for a user signed in with chosen permission codes and checks the
 * sections, cards, badge and navigation it offers. `openAdmin` replaces the review queue with a
 * fixed list, signs in, renders the page and waits for its heading; the tests then query by role
 * and accessible name. The card cases also hold `adminSections` against the route permissions, so
 * a card whose page the codes do not open makes them fail.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { overrideWithValue, StateNotifier, type AsyncValue } from '../../../../core/providers/providers';
import { reviewQueueProvider } from '../../../forms';
import { sessionHarness } from '../../../../test_support/auth_test_fixtures';
import { mountSignedInPage, signedInWith, windowOf } from '../../../../test_support/home_harness';
import { adminSections, AdminHomeScreen } from './admin_home_screen';
import { mayOpenRoute } from '../../../../core/permissions/route_permissions';

async function openAdmin(permissions: string[], pending = 0) {
  // The queue is given as already loaded. Its entries are all `undefined`, so only their number
  // carries meaning here.
  const h = sessionHarness({}, [overrideWithValue(reviewQueueProvider('Pending'), new StateNotifier<AsyncValue<unknown[]>>({ status: 'data', value: Array.from({ length: pending }) }) as never)]);
  await signedInWith(permissions, { harness: h });
  // The page gets the same container the sign-in used, which is what gives it both the session and
  // the replaced queue.
  const view = mountSignedInPage(<AdminHomeScreen />, { container: h.container, path: '/home', window: windowOf(390, 844) });
  // The tests query without waiting, so the page has to be rendered before this helper returns.
  await screen.findByRole('heading', { name: 'Administración' });
  return view;
}

const sectionTitles = () => screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'));

describe('AdminHomeScreen', () => {
  it('with only the live map, shows "Equipo en vivo" and of the log-book section only what its codes open', async () => {
    await openAdmin(['tracking.live.read']);
    expect(sectionTitles()).toEqual(['Equipo en vivo', 'Incidentes y bitácora']);
    const incidents = screen.getByRole('region', { name: 'Incidentes y bitácora' });
    const cards = within(incidents).getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    expect(cards).toEqual(['Control de acceso']);
    expect(within(incidents).getByText('Puertas, torniquetes y barreras del sitio')).toBeInTheDocument();
  });

  // The titles are compared in page order, so moving a card breaks these cases as much as adding
  // or losing one.
  it.each([
    [['tracking.live.read', 'risk.reports.create'], ['Mapa en vivo', 'Riesgos e incidentes', 'Control de acceso']],
    [['forms.submission.review', 'minute.entries.read_all'], ['Formularios por aprobar', 'Minuta', 'Control de acceso']],
    [['*'], ['Formularios por aprobar', 'Ausencias y novedades', 'Mapa en vivo', 'Riesgos e incidentes', 'Minuta', 'Control de acceso']],
  ])('%j: every card leads to a page the codes open, and only those', async (permissions, titles) => {
    await openAdmin(permissions);
    const cards = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    expect(cards).toEqual(titles);
    for (const section of adminSections(permissions, null)) {
      // The title is passed as the message, so a failure in this loop tells which card it was.
      for (const entry of section.entries) expect(mayOpenRoute(permissions, entry.route), entry.title).toBe(true);
    }
  });

  it.each([
    [3, '3'],
    [0, null],
  ])('a reviewer with %i pending sees the badge %s on "Formularios por aprobar"', async (pending, badge) => {
    // With 0 pending the card may hold no digit at all, so a badge reading "0" would fail as well.
    await openAdmin(['forms.submission.review'], pending);
    const card = screen.getByRole('button', { name: 'Formularios por aprobar' });
    if (badge) expect(within(card).getByText(badge)).toBeInTheDocument();
    else expect(card.textContent).not.toMatch(/\d/);
  });

  it('"Control de acceso" opens the access-control page', async () => {
    // `path` is a function, called after the click to read where the navigation ended.
    const { path } = await openAdmin(['payroll.timeoff.manage']);
    await userEvent.click(screen.getByRole('button', { name: 'Control de acceso' }));
    expect(path()).toBe('/access-control');
  });
});
