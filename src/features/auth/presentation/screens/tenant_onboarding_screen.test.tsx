/*
 * Tests the page for a signed-in user without a workspace, and the content of the sheet for
 * joining by code. Both run on a session harness that is logged in first, with a fake tenant
 * source whose answers each test sets. The page tests follow invitations through accepting and
 * rejecting, and the way out to the web portal. The sheet tests look at what is sent for typed and
 * pasted codes and when the sheet closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { overrideSettings } from '../../../../core/constants/settings';
import { ServerFailure, type Failure } from '../../../../core/errors/failures';
import { err, ok, type Result } from '../../../../core/utils/result';
import { sessionHarness } from '../../../../test_support/auth_test_fixtures';
import { TenantInvitation } from '../../../tenant';
import { renderScreen } from '../../../../test_support/render_tenant_screen';
import { JoinByCodeContent } from '../widgets/join_by_code_sheet';
import { TenantOnboardingScreen } from './tenant_onboarding_screen';

/**
 * Everything that matters follows from the id: "a" gives tenant "t-a" and the name "Empresa a", by
 * which its card is found.
 */
function anInvitation(id: string): TenantInvitation {
  return new TenantInvitation({
    id,
    tenantId: `t-${id}`,
    tenantName: `Empresa ${id}`,
    tenantSubdomain: id,
    roleId: 'r',
    roleName: 'Guarda',
    invitedByName: 'Laura',
    sentAt: new Date('2026-03-01T00:00:00Z'),
  });
}

/**
 * Prepares the answers before logging in, so that the session starts with no tenants and with the
 * given invitations.
 */
async function hub(invitations: TenantInvitation[] = []) {
  const h = sessionHarness();
  h.tenants.tenants = [];
  // A new array per call, so code that keeps or changes the list it received cannot alter the
  // test's own.
  h.tenants.getMyInvitations.mockImplementation(async () => ok([...invitations]) as never);
  await h.notifier().login('ana@example.com', 'secret');
  return h;
}

/**
 * Holds the undo function of a settings override. It is called after each test, so the override is
 * removed even when an assertion fails.
 */
let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
  vi.restoreAllMocks();
});

/**
 * Waits for the card, because the invitations arrive asynchronously.
 */
const invitationCard = (name: string) => screen.findByRole('article', { name: `Invitación de ${name}` });

describe('TenantOnboardingScreen', () => {
  it('shows the user and, while one invitation is accepted, disables only its buttons', async () => {
    const h = await hub([anInvitation('a'), anInvitation('b')]);
    // Assigned inside the promise below once the request is made. The "!" tells the compiler so,
    // since it cannot see that assignment happen before use.
    let answer!: (r: Result<Failure, string>) => void;
    // The request stays open until the test calls answer, which holds the screen in its busy state
    // long enough to look at the buttons.
    h.tenants.acceptInvitation.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    renderScreen(<TenantOnboardingScreen />, h.container);
    expect(await screen.findByText('Ana Ruiz')).toBeInTheDocument();
    expect(screen.getByText('ana@example.com')).toBeInTheDocument();
    const first = await invitationCard('Empresa a');
    const second = await invitationCard('Empresa b');
    expect(screen.getByText('Invitaciones Pendientes')).toBeInTheDocument();
    await userEvent.click(within(first).getByRole('button', { name: 'Aceptar y Entrar' }));
    await waitFor(() => expect(within(first).getByRole('button', { name: 'Rechazar' })).toBeDisabled());
    expect(within(first).getByRole('button', { name: 'Aceptar y Entrar' })).toBeDisabled();
    // The other invitation stays usable, so the busy state must belong to one card and not to the
    // page.
    expect(within(second).getByRole('button', { name: 'Rechazar' })).toBeEnabled();
    expect(within(second).getByRole('button', { name: 'Aceptar y Entrar' })).toBeEnabled();
    // Ends the open request with a refusal, whose message must reach the user.
    answer(err(new ServerFailure('La invitación no existe o ya no está vigente.')));
    expect(await screen.findByText('La invitación no existe o ya no está vigente.')).toBeInTheDocument();
    expect(screen.getByText('Atención')).toBeInTheDocument();
  });

  it('asks before rejecting; cancelling calls nothing, the last rejection removes the section', async () => {
    const h = await hub([anInvitation('a')]);
    renderScreen(<TenantOnboardingScreen />, h.container);
    const card = await invitationCard('Empresa a');
    await userEvent.click(within(card).getByRole('button', { name: 'Rechazar' }));
    expect(
      await screen.findByText('¿Estás seguro de que deseas rechazar la invitación para unirte a Empresa a?'),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // Opening and cancelling the question must not send anything; only the confirmation in the
    // second round does.
    expect(h.tenants.rejectInvitation).not.toHaveBeenCalled();

    await userEvent.click(within(card).getByRole('button', { name: 'Rechazar' }));
    // The card and the dialog both have a "Rechazar" button, so the search is confined to the
    // dialog.
    const confirm = await screen.findByRole('dialog', { name: '¿Rechazar invitación?' });
    await userEvent.click(within(confirm).getByRole('button', { name: 'Rechazar' }));
    expect(await screen.findByText('Invitación rechazada.')).toBeInTheDocument();
    expect(h.tenants.rejectInvitation).toHaveBeenCalledWith('a');
    // queryBy returns null where getBy would throw, which is what an absence check needs.
    expect(screen.queryByText('Invitaciones Pendientes')).toBeNull();
  });

  // One row with a portal address and one without; the second must explain itself instead of
  // opening a window.
  it.each([
    { portal: 'https://portal.example.com/alta', opens: true, notice: 'Redirigiendo al portal de creación de tenants...' },
    { portal: '', opens: false, notice: 'El portal web de administración no está configurado en esta versión de la app.' },
  ])('"Abrir Portal Web" with portal "$portal"', async ({ portal, opens, notice }) => {
    restore = overrideSettings({ PORTAL_URL: portal });
    // Keeps the test from opening a real window. Browsers also return null when "noopener" is
    // given, so the page cannot use the result to tell whether it worked.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const h = await hub();
    renderScreen(<TenantOnboardingScreen />, h.container);
    await userEvent.click(await screen.findByRole('button', { name: 'Crear nueva organización' }));
    // The text names only the host of the address, without scheme or path, and there is none to
    // name in the second row.
    if (opens) expect(await screen.findByText(/administración en portal\.example\.com\./)).toBeInTheDocument();
    await userEvent.click(await screen.findByRole('button', { name: 'Abrir Portal Web' }));
    expect(await screen.findByText(notice)).toBeInTheDocument();
    if (opens) expect(open).toHaveBeenCalledWith('https://portal.example.com/alta', '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
    if (!opens) expect(screen.queryByText('Redirigiendo al portal de creación de tenants...')).toBeNull();
  });
});

describe('JoinByCodeContent', () => {
  // Mounts the sheet's content alone, with a spy for closing and a clipboard that returns the
  // given text, or undefined when a test does not paste.
  async function sheet(clipboard?: string) {
    const h = await hub();
    const close = vi.fn();
    renderScreen(<JoinByCodeContent close={close} readClipboard={async () => clipboard} />, h.container);
    const field = screen.getByLabelText('Código de Invitación / Token') as HTMLInputElement;
    return { h, close, field };
  }

  // Blanks alone must be treated like an empty field. The first row types nothing, hence the
  // condition before typing.
  it.each(['', '   '])('an empty code (%j) is refused without a request', async (typed) => {
    const { h, field } = await sheet();
    if (typed) await userEvent.type(field, typed);
    await userEvent.click(screen.getByRole('button', { name: 'Validar y Unirme' }));
    expect(await screen.findByText('Por favor ingresa el código de invitación.')).toBeInTheDocument();
    expect(h.tenants.acceptInvitationByCode).not.toHaveBeenCalled();
  });

  it('a pasted code is trimmed and upper-cased and clears the error', async () => {
    const { field } = await sheet(' qor-ab12-cd34 ');
    // Submits the empty field first, so that there is an error for the paste to clear.
    await userEvent.click(screen.getByRole('button', { name: 'Validar y Unirme' }));
    await screen.findByText('Por favor ingresa el código de invitación.');
    await userEvent.click(screen.getByRole('button', { name: 'Pegar código' }));
    await waitFor(() => expect(field.value).toBe('QOR-AB12-CD34'));
    expect(screen.queryByText('Por favor ingresa el código de invitación.')).toBeNull();
  });

  it('blank clipboard text changes nothing', async () => {
    const { field } = await sheet('   ');
    await userEvent.type(field, 'abc');
    // The three blanks must not overwrite "abc" or be added to it.
    await userEvent.click(screen.getByRole('button', { name: 'Pegar código' }));
    expect(field.value).toBe('abc');
  });

  it('a typed code is sent trimmed but as typed; a refusal keeps it and enables the button again', async () => {
    const { h, close, field } = await sheet();
    h.tenants.acceptInvitationByCode.mockResolvedValue(err(new ServerFailure('El código de invitación no es válido o expiró.')));
    // Blanks at both ends and small letters show the difference from pasting: the request carries
    // "qor-x1", trimmed but not upper-cased.
    await userEvent.type(field, '  qor-x1  ');
    await userEvent.click(screen.getByRole('button', { name: 'Validar y Unirme' }));
    expect(await screen.findByText('El código de invitación no es válido o expiró.')).toBeInTheDocument();
    expect(h.tenants.acceptInvitationByCode).toHaveBeenCalledWith('qor-x1');
    // The field keeps even its blanks, so trimming applies to the request and not to the text on
    // show.
    expect(field.value).toBe('  qor-x1  ');
    expect(screen.getByRole('button', { name: 'Validar y Unirme' })).toBeEnabled();
    expect(close).not.toHaveBeenCalled();
  });

  it('a joined workspace closes the sheet with true', async () => {
    const { h, close, field } = await sheet();
    await userEvent.type(field, 'QOR-DEMO-2026');
    await userEvent.click(screen.getByRole('button', { name: 'Validar y Unirme' }));
    // Closing comes after the request has been answered, so it is waited for. The value true tells
    // the opener that a workspace was joined.
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(h.tenants.acceptInvitationByCode).toHaveBeenCalledWith('QOR-DEMO-2026');
  });
});
