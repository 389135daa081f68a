/*
 * Renders the whole form screen with a tabbed form and works it as a user would, by clicking tabs
 * and the submit button. The cases cover how a failed send selects the tab holding the error, when
 * the tab bar scrolls, and how answers are placed into labels. The lookup from error keys to a tab
 * index is also tested directly, without rendering.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { QorFormEntity } from '../../domain/models/form_definition';
import { renderFormScreen } from '../../../../test_support/form_screen_render';
import { firstTabWithError } from './tabbed_layout';

const section = (id: string, title: string, fields: unknown[] = []) => ({ id, title, fields });
const tabbed = (sections: unknown[]) =>
  QorFormEntity.fromJson({ id: 't1', title: 'Minuta', layoutType: 'tabbed', settings: { scope: 'public' }, sections });

/**
 * Waits for the tabbed layout to appear, so a test can query tabs at once after awaiting this.
 */
async function openEditor(form: QorFormEntity) {
  const user = userEvent.setup();
  const r = renderFormScreen({ formId: form.id, forms: [form], controllerState: { values: { started: true } } });
  await screen.findByTestId('tabbed');
  return { user, r };
}

describe('tabbed layout', () => {
  it('an error on the first tab, sent from the last, brings the first tab up and the send marks the field', async () => {
    // Only the first tab has a required field and it is left empty, so sending from the second tab
    // must fail on a field the user cannot see.
    const form = tabbed([
      section('s1', 'General', [{ key: 'name', type: 'text', label: 'Nombre del guarda', validation: { required: true } }]),
      section('s2', 'Novedades', [{ key: 'notes', type: 'text', label: 'Notas' }]),
    ]);
    const { user, r } = await openEditor(form);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['General', 'Novedades']);
    await user.click(screen.getByRole('tab', { name: 'Novedades' }));
    expect(screen.getByRole('tab', { name: 'Novedades' })).toHaveAttribute('aria-selected', 'true');
    await user.click(screen.getByRole('button', { name: 'ENVIAR' }));
    // The tab change follows the send asynchronously, so it is polled for and not read straight
    // after the click.
    await waitFor(() => expect(screen.getByRole('tab', { name: 'General' })).toHaveAttribute('aria-selected', 'true'));
    expect(r.controller().count('submit')).toBe(1);
    const message = r.controller().state.errors.name!;
    expect(message).toBeTruthy();
    // The field on the selected tab shows it.
    const panel = screen.getByText(message).closest('[role="tabpanel"]');
    // A text query also matches content inside a hidden panel, so finding the message is not
    // enough: the panel must be the first section's and must not be hidden.
    expect(panel).toHaveAttribute('data-section-id', 's1');
    expect(panel).toHaveAttribute('aria-hidden', 'false');
  });

  it('two tabs share a fixed bar; three scroll', async () => {
    const two = await openEditor(tabbed([section('a', 'Uno'), section('b', 'Dos')]));
    expect(document.querySelector('.MuiTabs-scroller')).not.toHaveClass('MuiTabs-scrollableX');
    // The next check takes the first tab bar in the document, so the two-tab screen has to be
    // removed beforehand.
    two.r.unmount();
    await openEditor(tabbed([section('a', 'Uno'), section('b', 'Dos'), section('c', 'Tres')]));
    expect(document.querySelector('.MuiTabs-scroller')).toHaveClass('MuiTabs-scrollableX');
  });

  it('one visible section ends with the submit button', async () => {
    await openEditor(tabbed([section('a', 'Uno')]));
    expect(screen.getByRole('button', { name: 'ENVIAR' })).toBeInTheDocument();
  });

  it('tab labels and descriptions show answers as text, never as markup', async () => {
    const user = userEvent.setup();
    const form = tabbed([section('a', 'Uno {{x}}', [{ key: 'x', type: 'text', label: 'X' }]), { ...section('b', 'Dos'), description: 'Ver {{x}}' }]);
    // The answer is itself markup. It must appear literally in the tab's name and in the
    // description, and the final query proves that no element was created from it.
    renderFormScreen({ formId: form.id, forms: [form], controllerState: { values: { x: '<i data-injected="1">y</i>' } } });
    await screen.findByTestId('tabbed');
    await user.click(screen.getByRole('tab', { name: 'Uno <i data-injected="1">y</i>' }));
    expect(screen.getByText('Ver <i data-injected="1">y</i>')).toBeInTheDocument();
    expect(document.querySelector('[data-injected]')).toBeNull();
  });

  it('finds the tab of a repeater row error', () => {
    const form = tabbed([section('a', 'Uno', [{ key: 'x', type: 'text' }]), section('b', 'Dos', [{ key: 'rows', type: 'repeater' }])]);
    // A repeater error key begins with the field's key followed by a dot, so 'rows.0.name' belongs
    // to 'rows' on the second tab, index 1. 'rowsX' merely shares the prefix and must give -1.
    expect(firstTabWithError(form.sections, ['rows.0.name'])).toBe(1);
    expect(firstTabWithError(form.sections, ['rowsX'])).toBe(-1);
  });
});
