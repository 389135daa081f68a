/*
 * Drives the wizard as a user would, through rendered buttons, captions and dialogs, and checks
 * the review's text helpers directly. The wizard cases build a form from JSON, mount the whole
 * form screen through a shared helper and then read the step from the caption. The controller
 * returned by that helper lets a case count submissions, inspect stored errors or jump to a step.
 * The table at the end passes fields and raw answers straight to the text functions, without
 * rendering.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FormFieldDef } from '../../domain/models/form_field';
import { QorFormEntity } from '../../domain/models/form_definition';
import { renderFormScreen } from '../../../../test_support/form_screen_render';
import { placeText, reviewText } from './wizard_layout';

/**
 * `extra` is spread last and the merge is shallow, so a given key replaces the whole default.
 * Passing `settings` without `submitLabel`, for instance, loses the label set here.
 */
const wizard = (extra: Record<string, unknown> = {}) =>
  QorFormEntity.fromJson({
    id: 'w1',
    title: 'Inspección',
    layoutType: 'wizard',
    settings: { scope: 'public', submitLabel: 'Enviar inspección' },
    sections: [
      { id: 's1', title: 'Acceso', order: 0, fields: [{ key: 'gate', type: 'text', label: 'Estado de la puerta', validation: { required: true } }] },
      { id: 's2', title: 'Perímetro de {{gate}}', order: 1, fields: [{ key: 'fence', type: 'text', label: 'Cerca' }] },
    ],
    ...extra,
  });

/**
 * With `values` the controller starts out holding answers and no start button is pressed; without
 * them the case has to go through the COMENZAR button first. Either way it returns once the wizard
 * is on screen.
 */
async function openEditor(form: QorFormEntity, values?: Record<string, unknown>) {
  const user = userEvent.setup();
  const r = renderFormScreen({ formId: form.id, forms: [form], controllerState: values ? { values } : undefined });
  if (!values) await user.click(await screen.findByRole('button', { name: /COMENZAR/ }));
  await screen.findByTestId('wizard');
  return { user, r };
}

/**
 * A function rather than a value, so each assertion reads the caption as it stands at that moment.
 */
const caption = () => screen.getByTestId('wizard-caption').textContent;

describe('wizard', () => {
  // Two sections plus the review make three steps, hence "DE 3". The second title contains
  // `{{gate}}`, so the forward button also shows that answers are filled into titles.
  it('walks two sections and a review: captions, forward labels, the review and the submit label', async () => {
    const { user, r } = await openEditor(wizard(), { gate: 'Norte' });
    expect(caption()).toBe('PASO 1 DE 3');
    // The progress bar's name keeps its mixed case, while the visible caption is upper-cased in
    // the layout's own code.
    expect(screen.getByRole('progressbar', { name: 'Paso 1 de 3' })).toBeInTheDocument();
    // Titles resolve answers as text.
    await user.click(screen.getByRole('button', { name: 'Siguiente: Perímetro de Norte' }));
    expect(caption()).toBe('PASO 2 DE 3');
    await user.click(screen.getByRole('button', { name: 'Atrás' }));
    expect(caption()).toBe('PASO 1 DE 3');
    await user.click(screen.getByRole('button', { name: 'Siguiente: Perímetro de Norte' }));
    await user.click(screen.getByRole('button', { name: 'Siguiente: Revisar' }));
    expect(caption()).toBe('ÚLTIMO PASO');
    expect(screen.getByRole('heading', { name: 'Revisar y enviar' })).toBeInTheDocument();
    // `textContent` joins the label cell and the answer cell without a separator, so "Estado de la
    // puerta" and "Norte" run together in the expected text.
    const rows = screen.getAllByTestId('review-row').map((row) => row.textContent);
    expect(rows).toEqual(['Estado de la puertaNorte', 'CercaSin respuesta']);
    await user.click(screen.getByRole('button', { name: 'Enviar inspección' }));
    await waitFor(() => expect(r.controller().count('submit')).toBe(1));
  });

  it('keeps step 1 and marks the field when a required answer is missing', async () => {
    const { user, r } = await openEditor(wizard());
    // Matching the prefix is enough, since the rest of the label depends on a title whose `gate`
    // variable has no answer here.
    await user.click(screen.getByRole('button', { name: /^Siguiente:/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Campos Incompletos' });
    expect(dialog).toHaveTextContent('Por favor, completa los campos requeridos de esta sección.');
    expect(caption()).toBe('PASO 1 DE 3');
    expect(r.controller().state.errors.gate).toBeTruthy();
  });

  it('from the review reached through the steps sheet, a missing answer on step 1 sends the user back there', async () => {
    const { user, r } = await openEditor(wizard());
    await user.click(screen.getByRole('button', { name: /PASO 1 DE 3/ }));
    const steps = await screen.findByRole('dialog', { name: 'Pasos del formulario' });
    // Each of the two sections has one unanswered field, so the same subtitle appears twice. The
    // review's tile has a subtitle of its own and does not add to the count.
    expect(within(steps).getAllByText('0 de 1 campos')).toHaveLength(2);
    // Jumping through the sheet skips the check that the forward button makes, so the review can
    // be reached with step 1 still unanswered.
    await user.click(within(steps).getByRole('button', { name: /Revisar y enviar/ }));
    await waitFor(() => expect(caption()).toBe('ÚLTIMO PASO'));
    expect(screen.getByText('Falta responder')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Enviar inspección' }));
    expect(await screen.findByRole('dialog', { name: 'Campos Incompletos' })).toHaveTextContent('Por favor, completa los campos requeridos antes de enviar.');
    // The first step holding an error is index 0 and the current one is index 2, so the wizard
    // moves back before the dialog is read.
    expect(caption()).toBe('PASO 1 DE 3');
    expect(r.controller().count('submit')).toBe(0);
  });

  it('one visible section: a single step with the submit label, no review, no back', async () => {
    // One section gives no review, which makes step 1 the last step. The empty `submitLabel`
    // brings in the fallback "Enviar", and without other steps the header is not a button.
    const form = wizard({ settings: { scope: 'public', submitLabel: '' }, sections: [{ id: 's1', title: 'Único', fields: [] }] });
    await openEditor(form, { x: 1 });
    expect(caption()).toBe('PASO 1 DE 1');
    expect(screen.getByRole('button', { name: 'Enviar' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Atrás' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /PASO 1 DE 1/ })).not.toBeInTheDocument();
  });

  it('only the form-level signature missing on the review keeps the review', async () => {
    const form = wizard({ settings: { scope: 'public', requireSignature: true } });
    const { user, r } = await openEditor(form, { gate: 'ok' });
    // Steps count from 0, so with two sections index 2 is the review.
    r.controller().setStep(2);
    await waitFor(() => expect(caption()).toBe('ÚLTIMO PASO'));
    await user.click(screen.getByRole('button', { name: 'Enviar' }));
    await screen.findByRole('dialog', { name: 'Campos Incompletos' });
    // The signature block sits on the review itself, so the step to return to is the current one
    // and no move happens.
    expect(caption()).toBe('ÚLTIMO PASO');
    expect(r.controller().state.errors.__dynamic_signature).toBe('La firma digital es obligatoria');
  });
});

describe('answers in texts', () => {
  it('are shown as text in titles, descriptions, labels and the review, never as markup', async () => {
    // The answer is real HTML with a marker attribute, so an element created from it could be
    // found by the queries at the end of the case.
    const markup = '<img src="x" data-injected="1"><b>negrita</b>';
    const form = wizard({
      sections: [
        { id: 's1', title: 'Acceso {{gate}}', description: 'Nota: {{gate}}', order: 0, fields: [{ key: 'gate', type: 'text', label: 'Puerta {{gate}}' }] },
        { id: 's2', title: 'Dos', order: 1, fields: [] },
      ],
    });
    const { user } = await openEditor(form, { gate: markup });
    expect(screen.getByRole('heading', { name: `Acceso ${markup}` })).toBeInTheDocument();
    expect(screen.getByText(`Nota: ${markup}`)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Siguiente: Dos' }));
    await user.click(screen.getByRole('button', { name: 'Siguiente: Revisar' }));
    expect(screen.getAllByText(markup).length).toBeGreaterThan(0);
    expect(document.querySelector('[data-injected]')).toBeNull();
    expect(document.querySelector('b')).toBeNull();
  });
});

describe('review texts', () => {
  // `json` comes after the defaults, so a row names just the properties it cares about and may
  // override `key` or `label`.
  const f = (json: Record<string, unknown>) => FormFieldDef.fromJson({ key: 'k', label: 'K', ...json });
  const choice = f({ type: 'multiselect', options: [{ value: 'a', label: 'Alfa' }, { value: 'b', label: 'Beta' }] });
  // Each row is a field, a stored answer and the expected text, and `%#` names the case by its
  // position. The rows cover blank text, types that ignore the answer's content, positions as
  // objects and as JSON, broken JSON, and lists stored as arrays or as text. The value `zz` has no
  // option and is expected back unchanged.
  it.each([
    [f({ type: 'text' }), '  ', ''],
    [f({ type: 'signature' }), '/x/sig.png', 'Firmada'],
    [f({ type: 'photo' }), [{ path: 'p' }], 'Adjunto'],
    [f({ type: 'text' }), { latitude: 4.6097, longitude: -74.0817, accuracy: 12.4 }, '4.60970° N, 74.08170° O\nPrecisión ±12 m'],
    [f({ type: 'text' }), '{"latitude":"-1","longitude":"2"}', '1.00000° S, 2.00000° E'],
    [f({ type: 'text' }), '{bad', '{bad'],
    [f({ type: 'checkbox' }), true, 'Sí'],
    [choice, ['a', 'zz'], 'Alfa, zz'],
    [choice, '["a", "b"]', 'Alfa, Beta'],
    [f({ type: 'text' }), 'data:image/png;base64,xx', 'Adjunto'],
    [choice, 'b', 'Beta'],
  ])('%#', (field, answer, text) => {
    expect(reviewText(field, answer)).toBe(text);
  });
  it('halves of the accuracy round away from zero', () => {
    // 2.5 becomes 3, and a coordinate of exactly 0 counts as north or east.
    expect(placeText({ latitude: 0, longitude: 0, accuracy: 2.5 })).toBe('0.00000° N, 0.00000° E\nPrecisión ±3 m');
  });
});
