/*
 * Renders the choice controls and the truncated text under a test theme and checks them through
 * roles, accessible names and computed styles. The controls keep no selection, so a click is
 * judged by what the callback receives, while the drawn state must stay as the props gave it. The
 * chips cases also guard the caller's list against being changed in place.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../theme/app_theme';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import { QorChoiceChips, QorChoiceMark, QorChoiceTile, QorSegmented } from './qor_choice';
import { QorTruncatedText } from './qor_truncated_text';

const OPTIONS = [
  { label: 'Sí', value: 'si' },
  { label: 'No', value: 'no' },
  { label: 'N/A', value: 'na' },
];

describe('QorTruncatedText', () => {
  it('draws nothing for an empty text', () => {
    const { container } = renderWithTheme(<QorTruncatedText text="" maxLines={1} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('shows the whole text in a tooltip even when it is short', async () => {
    renderWithTheme(<QorTruncatedText text="Corto" maxLines={2} />);
    // The tooltip is looked up with a waiting query, so it may open some time after the pointer
    // event.
    fireEvent.mouseOver(screen.getByText('Corto'));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Corto');
  });
});

describe('QorChoiceMark', () => {
  it('keeps its 24 px footprint when an unselected mark is hidden', () => {
    renderWithTheme(
      <>
        <QorChoiceMark selected={false} multiple={false} showUnselected={false} />
        <QorChoiceMark selected multiple />
      </>,
    );
    // Marks are picked by document order: the hidden unselected radio first, then the selected
    // check box.
    const [empty, checked] = Array.from(document.querySelectorAll('[data-qor-choice-mark]')) as HTMLElement[];
    expect(empty).toHaveAttribute('data-qor-choice-mark', 'empty');
    expect(empty).toHaveStyle({ width: '24px', height: '24px' });
    // The box keeps its size because it is still rendered; just the border width and the check
    // icon drop out.
    expect(empty.querySelector('svg')).toBeNull();
    expect(checked).toHaveStyle({ borderRadius: '7px', backgroundColor: '#22C55E' });
    expect(checked.querySelector('svg')).not.toBeNull();
  });
});

describe('QorChoiceTile', () => {
  it('reports taps without changing itself, and uses a custom accent for tint, border and mark but not the label', async () => {
    const onTap = vi.fn();
    renderWithTheme(<QorChoiceTile label="Rojo" description="  " selected multiple={false} accentColor={0xff3b82f6} onTap={onTap} />);
    const tile = screen.getByRole('radio', { name: 'Rojo' });
    expect(tile).toHaveAttribute('aria-checked', 'true');
    // The tint asks for alpha 0.08, and in eight bits that is 20 of 255, which reads back as
    // 0.078.
    expect(tile).toHaveStyle({ border: '1.5px solid #3B82F6', backgroundColor: 'rgba(59, 130, 246, 0.078)' });
    expect(tile.querySelector('[data-qor-choice-mark]')).toHaveStyle({ backgroundColor: '#3B82F6' });
    expect(within(tile).getByText('Rojo')).toHaveStyle({ color: '#0F172A', fontWeight: '700' });
    // A blank description is not drawn.
    expect(within(tile).getAllByText(/./)).toHaveLength(1);
    await userEvent.click(tile);
    expect(onTap).toHaveBeenCalledTimes(1);
    // The parent passed no new props after the tap, so the tile must still show the old state.
    expect(tile).toHaveAttribute('aria-checked', 'true');
  });
});

describe('QorSegmented', () => {
  it('announces segments as buttons with their state, and reports the selected one again', async () => {
    const onChanged = vi.fn();
    renderWithTheme(<QorSegmented options={OPTIONS} value="no" onChanged={onChanged} />, { theme: AppTheme.dark });
    const selected = screen.getByRole('button', { name: 'No', pressed: true });
    expect(screen.getByRole('button', { name: 'Sí', pressed: false })).toBeInTheDocument();
    expect(within(screen.getByRole('button', { name: 'Sí' })).getByText('Sí')).toHaveStyle({ color: '#E0E4EB' });
    expect(within(selected).getByText('No')).toHaveStyle({ color: '#0A0E15' });
    // Tapping the segment that is already selected still calls back; ignoring a repeat is left to
    // the parent.
    await userEvent.click(selected);
    expect(onChanged).toHaveBeenCalledWith('no');
  });
});

describe('QorChoiceChips', () => {
  // Both cases tap "Sí", whose value is "si". Missing from the list, it goes to the end; present
  // in the middle, it is cut out and the others keep their order. "desconocido" matches no option,
  // so no chip shows it, yet it must survive both edits.
  it.each([
    ['appends an unselected value at the end', ['desconocido'], 'Sí', ['desconocido', 'si']],
    ['removes a selected value', ['na', 'si', 'desconocido'], 'Sí', ['na', 'desconocido']],
  ])('%s, keeping values outside the options and never changing the given list', async (_c, values, tap, expected) => {
    const onChanged = vi.fn();
    // The component gets a copy, so the last assertion can compare it with the untouched case
    // data.
    const given = [...values];
    renderWithTheme(<QorChoiceChips options={OPTIONS} values={given} onChanged={onChanged} />);
    await userEvent.click(screen.getByRole('button', { name: tap }));
    expect(onChanged).toHaveBeenCalledWith(expected);
    expect(given).toEqual(values);
  });

  // The limit sits on the label's parent, which also holds the check icon, so icon and text
  // together stay within the width and the text gives way with an ellipsis.
  it('cuts a long label 32 px short of the screen width', () => {
    renderWithTheme(<QorChoiceChips options={[{ label: 'x'.repeat(300), value: 'x' }]} values={['x']} onChanged={() => {}} />);
    const label = screen.getByText('x'.repeat(300));
    expect(label.parentElement).toHaveStyle({ maxWidth: 'calc(100vw - 32px)' });
    expect(label).toHaveStyle({ textOverflow: 'ellipsis', whiteSpace: 'nowrap' });
  });
});
