/*
 * Renders FormContextCard by itself with a theme and checks both ends of its range: the bare card,
 * where optional parts must be absent and a tap must reach the handler, and the full card, where
 * each extra must show. Neither test needs catalogue data, because the lines are passed in
 * ready-made.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderWithTheme } from '../../../../test_support/design_system_test_utils';
import { FormContextCard } from './form_context_card';
import { ClientGlyph } from './context_selection_sheet';

describe('FormContextCard', () => {
  it('shows only the title row, the divider and the bottom row when bare, and taps through', async () => {
    const onTap = vi.fn();
    renderWithTheme(<FormContextCard title="Minuta" badge={<span>Enviado</span>} lines={[]} tags={[]} timeText="08:30" onTap={onTap} />);
    expect(screen.queryByTestId('context-lines')).not.toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.getByText('08:30')).toBeInTheDocument();
    // The click lands on the title text, not on the card, so it also shows that taps on the
    // content reach onTap.
    await userEvent.click(screen.getByText('Minuta'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('reads unclamped progress, lines, tags, the warning and the highlight', () => {
    renderWithTheme(
      <FormContextCard
        title="Borrador"
        badge={null}
        lines={[{ icon: ClientGlyph, text: 'Banco' }]}
        tags={['Turno noche']}
        timeText="09:00"
        progress={1.2}
        progressLabel="6 de 5"
        warningText="Vence hoy"
        highlighted
      />,
    );
    // 1.2 is above a full bar on purpose: the text must say 120% and not stop at 100%.
    expect(screen.getByText('120%')).toBeInTheDocument();
    expect(screen.getByText('Banco')).toBeInTheDocument();
    expect(screen.getByText('Turno noche')).toBeInTheDocument();
    expect(screen.getByText('Vence hoy')).toBeInTheDocument();
    expect(document.querySelector('[data-highlighted="true"]')).not.toBeNull();
  });
});
