import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithTheme } from '../../../../test_support/design_system_test_utils';
import { RootOverlayHost, rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { confirmDiscardUnsentWork, discardUnsentWorkMessage } from './discard_unsent_work_dialog';

describe('the unsent-work confirmation', () => {
  it.each([
    [{ count: 1, reason: 'switchWorkspace' as const }, 'Hay 1 cambio sin enviar en este dispositivo. Si cambias de espacio de trabajo ahora'],
    [{ count: 12, reason: 'signOut' as const }, 'Hay 12 cambios sin enviar en este dispositivo. Si cierras sesión ahora'],
    [{ count: null, reason: 'signOut' as const }, 'Hay cambios sin enviar en este dispositivo que no se pudieron contar.'],
    [{ count: 3, rejected: 2, reason: 'signOut' as const }, 'Hay 3 cambios sin enviar y 2 cambios rechazados en este dispositivo.'],
    [{ count: 0, rejected: 1, reason: 'signOut' as const }, 'Hay 1 cambio rechazado en este dispositivo. Si cierras sesión ahora'],
    [{ count: null, rejected: 4, reason: 'switchWorkspace' as const }, 'Hay cambios sin enviar en este dispositivo que no se pudieron contar, y 4 cambios rechazados.'],
  ])('%o says how much would be lost', (request, start) => {
    expect(discardUnsentWorkMessage(request).startsWith(start)).toBe(true);
  });

  it.each([
    ['Descartar cambios', true],
    ['Cancelar', false],
  ])('pressing "%s" answers %s', async (button, answer) => {
    rootOverlay.reset();
    renderWithTheme(<RootOverlayHost />);
    const asked = confirmDiscardUnsentWork({ count: 3, reason: 'switchWorkspace' });
    expect(await screen.findByText(/Hay 3 cambios sin enviar/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(await asked).toBe(answer);
  });

  it('without a dialog host nothing is discarded', async () => {
    rootOverlay.reset();
    expect(await confirmDiscardUnsentWork({ count: 3, reason: 'signOut' })).toBe(false);
  });
});
