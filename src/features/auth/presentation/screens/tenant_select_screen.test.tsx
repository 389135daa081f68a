/*
 * Checks the workspace chooser through what a user sees, against a session harness whose answers
 * each test sets. The usual path is to sign in, optionally enter a first workspace, change the
 * fake's next answer, render the screen in the harness's container and tap a card. Assertions then
 * cover both sides: what is on screen, and the session state or the calls that reached the fake.
 * Sharing the container matters, since the screen and h.notifier() must be looking at the same
 * session.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NetworkFailure, ServerFailure, type Failure } from '../../../../core/errors/failures';
import { err, ok } from '../../../../core/utils/result';
import { aSession, aTenant, sessionHarness } from '../../../../test_support/auth_test_fixtures';
import { Authenticated } from '../../application/auth_state';
import type { Tenant } from '../../../tenant';
import { renderScreen } from '../../../../test_support/render_tenant_screen';
import { TenantSelectScreen } from './tenant_select_screen';

/**
 * The list is set before login, so any reading of it during sign-in sees the test's own
 * workspaces. No workspace is chosen here; tests that need one in force call selectTenant
 * themselves.
 */
async function signedInWith(tenants: Tenant[]) {
  const h = sessionHarness();
  h.tenants.tenants = tenants;
  await h.notifier().login('ana@example.com', 'secret');
  return h;
}

/**
 * Finds a card by its accessible name, and waits for it because the list loads asynchronously.
 */
const card = (name: string) => screen.findByRole('button', { name });

describe('TenantSelectScreen', () => {
  it('lists the workspaces with their addresses; two quick taps start one choice', async () => {
    const h = await signedInWith([aTenant('t-1', { name: 'Alfa', subdomain: 'alfa' }), aTenant('t-2', { name: 'Beta' })]);
    renderScreen(<TenantSelectScreen />, h.container);
    expect(await screen.findByText('alfa.qorvanta.app')).toBeInTheDocument();
    const alfa = await card('Alfa');
    await userEvent.click(alfa);
    // Tapped while Alfa's choice already holds the lock, so this tap must have no effect.
    await userEvent.click(await card('Beta'));
    await waitFor(() => expect(h.notifier().state).toBeInstanceOf(Authenticated));
    // Compares the ids of every call, so a second session request would fail the test even if Alfa
    // still won.
    expect(h.tenants.createSession.mock.calls.map((c) => c[0])).toEqual(['t-1']);
    expect(screen.getByRole('dialog', { name: 'Sincronizando Espacio' })).toBeInTheDocument();
  });

  it('a failed choice removes the sync page and gives the list back', async () => {
    const h = await signedInWith([aTenant('t-1', { name: 'Alfa' })]);
    // Set after signing in, so the refusal meets the tap rather than the setup.
    h.tenants.sessionAnswer = () => err<Failure, never>(new ServerFailure('No perteneces a esta organización.'));
    renderScreen(<TenantSelectScreen />, h.container);
    await userEvent.click(await card('Alfa'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Sincronizando Espacio' })).toBeNull());
    expect(h.notifier().state.kind).toBe('AuthError');
    // Proves that the lock was released: had the failed choice kept it, this tap would be ignored
    // and the count would stay at 1.
    await userEvent.click(await card('Alfa'));
    expect(h.tenants.createSession).toHaveBeenCalledTimes(2);
  });

  it('a list that failed to load says so in words, never the failure type, and loads again on retry', async () => {
    const h = await signedInWith([aTenant('t-1', { name: 'Alfa' }), aTenant('t-2')]);
    // Only the next fetch fails. The retry below falls through to the harness's normal answer,
    // which is how Alfa can appear.
    h.tenants.getMyTenants.mockResolvedValueOnce(err(new NetworkFailure('No se pudo conectar con el servidor.')));
    renderScreen(<TenantSelectScreen />, h.container);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(
      'Sin conexión. No se pudieron cargar tus espacios de trabajo. Inténtalo cuando vuelva la conexión.',
    );
    // Guards against a class name such as NetworkFailure leaking into the text.
    expect(alert.textContent).not.toMatch(/Failure/);
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await card('Alfa')).toBeInTheDocument();
  });

  it('a switch that cannot reach the server keeps the workspace in force and says so', async () => {
    const h = await signedInWith([aTenant('t-1', { name: 'Alfa' }), aTenant('t-2', { name: 'Beta' })]);
    await h.notifier().selectTenant('t-1', undefined, 'Alfa');
    const before = h.notifier().state;
    h.tenants.sessionAnswer = () => err<Failure, never>(new NetworkFailure('No se pudo conectar con el servidor.'));
    renderScreen(<TenantSelectScreen isSheet closeSheet={() => undefined} />, h.container);
    await userEvent.click(await card('Beta'));
    expect(await screen.findByText('Sin conexión: no se pudo cambiar de espacio. Sigues en Alfa.')).toBeInTheDocument();
    // toBe compares identity: the session must be the very same object, not a rebuilt one with
    // equal values.
    expect(h.notifier().state).toBe(before);
    expect(screen.queryByRole('dialog', { name: 'Sincronizando Espacio' })).toBeNull();
  });

  it('in the sheet, declining the loss of unsent work closes the sync page and keeps the workspace in force', async () => {
    const h = await signedInWith([aTenant('t-1', { name: 'Alfa' }), aTenant('t-2', { name: 'Beta' })]);
    await h.notifier().selectTenant('t-1', undefined, 'Alfa');
    const before = h.notifier().state;
    // One unsent item while offline is the combination that brings up the discard question. No
    // reply is set here, so the harness's default one is what declines.
    h.pending = 1;
    h.online = false;
    renderScreen(<TenantSelectScreen isSheet closeSheet={() => undefined} />, h.container);
    await userEvent.click(await card('Beta'));
    await waitFor(() => expect(h.confirmDiscard).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Sincronizando Espacio' })).toBeNull());
    expect(h.notifier().state).toBe(before);
    // The single 't-1' comes from the setup's own selectTenant; Beta's session was never
    // requested.
    expect(h.tenants.createSession.mock.calls.map((c) => c[0])).toEqual(['t-1']);
    // The list is usable again: a second tap asks again.
    await userEvent.click(await card('Beta'));
    await waitFor(() => expect(h.confirmDiscard).toHaveBeenCalledTimes(2));
  });

  it('the sheet form draws no handle or header of its own: the sheet carries them', async () => {
    const h = await signedInWith([aTenant('t-1', { name: 'Alfa' }), aTenant('t-2', { name: 'Beta' })]);
    renderScreen(<TenantSelectScreen isSheet closeSheet={() => undefined} />, h.container);
    // Waiting for a card first gives the two absence checks meaning, as they would also pass while
    // the list was still loading.
    await card('Alfa');
    expect(screen.queryByText('Espacios de Trabajo')).toBeNull();
    expect(screen.queryByLabelText('Deslizar para cerrar')).toBeNull();
  });

  it('a switch the server refuses still ends in the error state', async () => {
    const h = await signedInWith([aTenant('t-1', { name: 'Alfa' }), aTenant('t-2', { name: 'Beta' })]);
    await h.notifier().selectTenant('t-1', undefined, 'Alfa');
    // Same steps as the unreachable-server case but with a ServerFailure, which ends the session
    // state in AuthError instead of keeping Alfa.
    h.tenants.sessionAnswer = () => err<Failure, never>(new ServerFailure('No perteneces a esta organización.'));
    renderScreen(<TenantSelectScreen isSheet closeSheet={() => undefined} />, h.container);
    await userEvent.click(await card('Beta'));
    await waitFor(() => expect(h.notifier().state.kind).toBe('AuthError'));
  });

  it('every opening fetches the list afresh', async () => {
    const h = await signedInWith([aTenant('t-1', { name: 'Alfa' }), aTenant('t-2')]);
    const first = renderScreen(<TenantSelectScreen />, h.container);
    await card('Alfa');
    first.unmount();
    // The container outlives the unmount, so a cached list would still show Alfa. Gamma can appear
    // only if the second opening fetches again.
    h.tenants.tenants = [aTenant('t-3', { name: 'Gamma' }), aTenant('t-4')];
    renderScreen(<TenantSelectScreen />, h.container);
    expect(await card('Gamma')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Alfa' })).toBeNull();
  });

  it('an empty list leads to the no-workspace hub', async () => {
    const h = await signedInWith([aTenant('t-1'), aTenant('t-2')]);
    h.tenants.getMyTenants.mockResolvedValue(ok<Tenant[], Failure>([]));
    renderScreen(<TenantSelectScreen />, h.container);
    expect(await screen.findByText('Aún no perteneces a ninguna organización')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'IR AL ONBOARDING HUB' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/tenant-onboarding');
  });

  it('in the sheet the current workspace is marked, and the sheet closes before the session is asked for', async () => {
    const h = await signedInWith([aTenant('t-1', { name: 'Alfa' }), aTenant('t-2', { name: 'Beta' })]);
    await h.notifier().selectTenant('t-1', undefined, 'Alfa');
    const order: string[] = [];
    // Installed after Alfa was entered, so the setup's own session request is not recorded in
    // order.
    h.tenants.createSession.mockImplementation(async (id: string) => {
      order.push(`session:${id}`);
      return ok(aSession(id));
    });
    const closeSheet = vi.fn(() => void order.push('closeSheet'));
    renderScreen(<TenantSelectScreen isSheet closeSheet={closeSheet} />, h.container);
    const alfa = await card('Alfa');
    expect(within(alfa).getByText('ACTIVO')).toBeInTheDocument();
    expect(within(alfa).getByLabelText('Espacio actual')).toBeInTheDocument();
    await userEvent.click(await card('Beta'));
    // Both steps write to one array, which makes their sequence checkable; two separate mocks
    // would show only that each was called.
    await waitFor(() => expect(order).toEqual(['closeSheet', 'session:t-2']));
  });
});
