/*
 * Checks the wording of the warning shown before unsent work is lost, and the boolean that the
 * dialog resolves to. The wording cases call the message function directly, while the button cases
 * mount an overlay host, open the dialog and click. The dialog cases share the module-level
 * rootOverlay, so each resets it before asking.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithTheme } from '../../../../test_support/design_system_test_utils';
import { RootOverlayHost, rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { confirmDiscardUnsentWork, discardUnsentWorkMessage } from './discard_unsent_work_dialog';

/**
 * Kinds that are not passed count as zero, and the expected texts leave zero kinds out: work(0, 1,
 * 2) names one position and two rejected changes but no unsent changes.
 */
const work = (changes: number, locationFixes = 0, rejected = 0) => ({ changes, locationFixes, rejected });

describe('the unsent-work confirmation', () => {
  it.each([
    [work(1), 'switchWorkspace' as const, 'Hay 1 cambio sin enviar en este dispositivo. Si cambias de espacio de trabajo ahora'],
    [work(12), 'signOut' as const, 'Hay 12 cambios sin enviar en este dispositivo. Si cierras sesión ahora'],
    [null, 'signOut' as const, 'Hay cambios sin enviar en este dispositivo que no se pudieron contar.'],
    [work(3, 0, 2), 'signOut' as const, 'Hay 3 cambios sin enviar y 2 cambios rechazados en este dispositivo.'],
    [work(0, 0, 1), 'signOut' as const, 'Hay 1 cambio rechazado en este dispositivo. Si cierras sesión ahora'],
    // Each kind is named: the positions are not changes the user made.
    [work(1, 17), 'switchWorkspace' as const, 'Hay 1 cambio sin enviar y 17 posiciones GPS sin enviar en este dispositivo.'],
    [work(0, 1, 2), 'signOut' as const, 'Hay 1 posición GPS sin enviar y 2 cambios rechazados en este dispositivo.'],
  ])('%o (%s) says how much would be lost', (w, reason, start) => {
    // Only the start of the message is compared. Escaping makes the full stops in the expected
    // text match literally.
    expect(discardUnsentWorkMessage({ work: w, reason })).toMatch(new RegExp(`^${start.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
  });

  it.each([
    ['Descartar cambios', true],
    ['Cancelar', false],
  ])('pressing "%s" answers %s', async (button, answer) => {
    rootOverlay.reset();
    renderWithTheme(<RootOverlayHost />);
    // Not awaited here, because the answer comes only from the button pressed further down.
    const asked = confirmDiscardUnsentWork({ work: work(3), reason: 'switchWorkspace' });
    expect(await screen.findByText(/Hay 3 cambios sin enviar/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(await asked).toBe(answer);
  });

  it('without a dialog host nothing is discarded', async () => {
    rootOverlay.reset();
    expect(await confirmDiscardUnsentWork({ work: work(3), reason: 'signOut' })).toBe(false);
  });
});
