/*
 * Renders the door drawer with a spy in place of the command callback and checks what the guard
 * reads and what gets sent. The drawer and the overlay host are mounted side by side, because
 * confirmations open in the host and not inside the drawer. Command tests follow one path: press a
 * button, find the dialog by its title, answer it, then look at the spy. The remaining tests check
 * text that depends on the online flag, the maximum occupancy and the activity list.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootOverlayHost, rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { AppTheme } from '../../../../core/design_system/theme/app_theme';
import { DoorDrawerSheet, SAMPLE_ACTIVITY, type DoorDrawerSheetProps } from './door_drawer_sheet';

// The overlay is one imported object that outlives a render, so it is reset to keep a dialog of
// one test out of the next.
afterEach(() => rootOverlay.reset());

/**
 * The base door is offline with no maximum and no camera name. Overrides are spread last and win,
 * so passing onCommand here would leave the returned spy unused.
 */
function mount(props: Partial<DoorDrawerSheetProps> = {}) {
  const onCommand = vi.fn(async () => undefined);
  render(
    <ThemeProvider theme={AppTheme.light}>
      <DoorDrawerSheet
        name="Puerta Lobby"
        type="Puerta"
        currentState="Unlocked"
        isOnline={false}
        areaName="Lobby"
        currentOccupancy={12}
        maxOccupancy={null}
        cameraName={null}
        recentActivity={SAMPLE_ACTIVITY}
        onCommand={onCommand}
        {...props}
      />
      <RootOverlayHost />
    </ThemeProvider>,
  );
  return onCommand;
}

describe('the door drawer', () => {
  it('shows the state as received, the occupancy, the camera fallback and the sample row', () => {
    mount({ isOnline: true });
    const badge = screen.getByText('Unlocked');
    // 'Unlocked' matches none of the named states, so even an online door gets the neutral badge.
    expect(badge.closest('[data-qor-badge]')).toHaveAttribute('data-qor-badge', 'neutral');
    expect(screen.getByText('12 personas')).toBeInTheDocument();
    expect(screen.getByText('Cámara Primaria')).toBeInTheDocument();
    expect(screen.getByText('Online')).toBeInTheDocument();
    expect(screen.getByText('Paso Permitido - Operador Activo')).toBeInTheDocument();
  });

  it.each([
    [true, ['Online', 'SecureLocked', 'En Vivo', 'Stream Seguro RTSP/HLS'], ['Estado desconocido', 'Sin señal']],
    [false, ['Offline', 'Estado desconocido', 'Sin señal', 'Sin señal: el controlador está fuera de línea'], ['SecureLocked', 'En Vivo', 'Stream Seguro RTSP/HLS']],
  ])('online %s: the state and camera rows follow the controller', (isOnline, shown, hidden) => {
    mount({ isOnline, currentState: 'SecureLocked' });
    // A string given to getByText must match the whole text, so 'Sin señal' finds the camera badge
    // and not the longer sentence that starts with the same words.
    for (const text of shown) expect(screen.getByText(text)).toBeInTheDocument();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('an order to an offline controller is confirmed with the warning that it may not reach the door', async () => {
    const onCommand = mount({ isOnline: false });
    await userEvent.click(screen.getByRole('button', { name: 'Desbloqueo 5s' }));
    const confirm = await screen.findByRole('dialog', { name: 'Desbloqueo 5s' });
    expect(confirm).toHaveTextContent(
      '¿Confirmar ejecución de Desbloqueo 5s en "Puerta Lobby"? El controlador está fuera de línea: la orden puede no llegar a la puerta.',
    );
    await userEvent.click(within(confirm).getByRole('button', { name: 'Ejecutar' }));
    // The callback runs only after the confirm promise settles, hence the wait.
    await waitFor(() => expect(onCommand).toHaveBeenCalledWith(1, 'Operación móvil de guardia SOC'));
  });

  it('shows "12 / 40" with a maximum, and no rows without activity', () => {
    mount({ maxOccupancy: 40, recentActivity: [] });
    expect(screen.getByText('12 / 40')).toBeInTheDocument();
    expect(screen.getByText('Sin eventos de paso recientes')).toBeInTheDocument();
  });

  it('sends "Bloquear" as code 3 after its own confirmation, and nothing for a cancelled dual order', async () => {
    const onCommand = mount();
    await userEvent.click(screen.getByRole('button', { name: 'Bloquear' }));
    // The dialog is titled with the command's action, 'Bloquear Ahora', while the button carries
    // the shorter label.
    const confirm = await screen.findByRole('dialog', { name: 'Bloquear Ahora' });
    // The door is offline here, so the warning follows this text; a string argument matches as a
    // substring and still passes.
    expect(confirm).toHaveTextContent('¿Confirmar ejecución de Bloquear Ahora en "Puerta Lobby"?');
    await userEvent.click(within(confirm).getByRole('button', { name: 'Ejecutar' }));
    await waitFor(() => expect(onCommand).toHaveBeenCalledWith(3, 'Operación móvil de guardia SOC'));

    await userEvent.click(screen.getByRole('button', { name: 'Evacuar (Dual)' }));
    const dual = await screen.findByRole('dialog', { name: 'Confirmación Dual Requerida' });
    expect(dual).toHaveTextContent('¿Iniciar solicitud de Evacuación de Emergencia para "Puerta Lobby"? La orden requerirá aprobación de un supervisor en un plazo de 120 segundos.');
    await userEvent.click(within(dual).getByRole('button', { name: 'Cancelar' }));
    // The next dual order opens a dialog with the same title, so this one has to be gone before it
    // is looked up.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await userEvent.click(screen.getByRole('button', { name: 'Lockdown (Dual)' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Confirmación Dual Requerida' })).getByRole('button', { name: 'Solicitar Aprobación' }));
    await waitFor(() => expect(onCommand).toHaveBeenLastCalledWith(4, 'Solicitud móvil de emergencia SOC'));
    // Two calls, codes 3 and 4: the cancelled evacuation added none.
    expect(onCommand).toHaveBeenCalledTimes(2);
  });
});
