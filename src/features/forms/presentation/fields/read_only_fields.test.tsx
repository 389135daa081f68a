// A submission's answers are shown with the form's own controls, read-only: each shows the answer
// or says there is none, and nothing in it invites input.
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { renderField } from '../../../../test_support/field_control_harness';

/**
 * One pattern holds the prompts of several editable controls, so a single match anywhere in a
 * field's text is enough to fail a case.
 */
const INVITES = /Ingrese respuesta|Texto enriquecido|nombre@example\.com|Número de teléfono|Seleccionar|dd\/mm\/aaaa/;

// Every case renders through the shared harness with readOnly set; the controls are the form's
// real ones.
describe('read-only answers', () => {
  it.each([
    ['a text input', { widget: 'textInput', type: 'text' }],
    ['a text area', { widget: 'textArea', type: 'textarea' }],
    ['a rich text', { widget: 'richText', type: 'text' }],
    ['an e-mail', { widget: 'emailInput', type: 'email' }],
    ['a dropdown', { widget: 'dropdown', type: 'select', options: [{ label: 'Norte', value: 'n' }] }],
    ['a date', { widget: 'datePicker', type: 'date' }],
  ])('%s without an answer says "Sin respuesta" and asks for nothing', (_what, json) => {
    // No value is passed, so each control has to show its unanswered state.
    const view = renderField(json, { readOnly: true });
    // A placeholder is an attribute and is missing from textContent. It is gathered separately,
    // because an input may carry "Sin respuesta" there while another control prints it as text.
    const placeholders = [...view.container.querySelectorAll('input, textarea')].map((e) => e.getAttribute('placeholder') ?? '');
    const shown = `${view.container.textContent ?? ''} ${placeholders.join(' ')}`;
    expect(shown).toContain('Sin respuesta');
    expect(shown).not.toMatch(INVITES);
  });

  it('a text input shows its answer', () => {
    renderField({ widget: 'textInput', type: 'text' }, { readOnly: true, value: 'Portón norte' });
    expect(screen.getByDisplayValue('Portón norte')).toBeInTheDocument();
  });

  it('a stepper number shows its value without its step buttons', () => {
    // The 0 to 20 range belongs to the stepper case named in the title.
    renderField({ widget: 'numberInput', type: 'number', metadata: { min: 0, max: 20 } }, { readOnly: true, value: 7 });
    expect(screen.getByRole('status')).toHaveTextContent('7');
    // queryByRole gives null where getByRole would throw, which is what lets an absence be
    // asserted.
    expect(screen.queryByRole('button', { name: 'Sumar' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Restar' })).toBeNull();
  });
});
