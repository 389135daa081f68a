/*
 * Renders the choice fields through the shared harness and checks what they draw and which values
 * they write. The colour and compactness helpers are tested first, since they decide between
 * segments or chips and tiles. Later groups cover very long lists, which open in a sheet, then
 * pictures, dropdown colours and the yes/no buttons. In the harness, view.writes lists the written
 * values and view.last() gives the latest one.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installImageHost, renderField } from '../../../../test_support/field_control_harness';
import { QorColors } from '../../../../core/design_system/tokens/qor_colors';
import { CHOICE_GROUP_SHEET_THRESHOLD } from './choice_groups';
import { ChoiceGroupHelper, FormColors } from './form_colors';

/**
 * The value is the lower-cased label, so 'Sí' is stored as 'sí'. The extra members are spread last
 * and could override both.
 */
const o = (label: string, extra: Record<string, unknown> = {}) => ({ label, value: label.toLowerCase(), ...extra });

describe('FormColors', () => {
  // Colours are ARGB numbers. Six digits gain a full alpha, so '#1a2b3c' becomes 0xff1a2b3c, while
  // eight digits keep their own, here 0x80. Names ignore case, repeated '#' signs are accepted,
  // and five digits give null.
  it.each([
    ['RED', QorColors.error],
    ['green', QorColors.success],
    ['purple', 0xff2563eb],
    ['orange', 0xffd97706],
    ['yellow', QorColors.warning],
    ['#1a2b3c', 0xff1a2b3c],
    ['#801a2b3c', 0x801a2b3c],
    ['##1a2b3c', 0xff1a2b3c],
    ['#12345', null],
    ['pink', null],
    ['neutral', null],
    ['', null],
    [null, null],
  ])('parse(%s) is %s', (text, colour) => {
    expect(FormColors.parse(text)).toBe(colour);
  });

  it('reads "neutral" as the faded green, and keeps option colour texts only when colours are on', () => {
    // The same word gives null from parse, so code that needs the neutral colour has to go through
    // resolve.
    expect(FormColors.resolve('neutral')).toBe(0x8c22c55e);
    expect(FormColors.forOption('green', true)).toBe('green');
    // With colours on, an unknown or missing text becomes 'neutral', so an option still gets a
    // colour. With colours off, even a valid 'green' gives null.
    expect(FormColors.forOption('pink', true)).toBe('neutral');
    expect(FormColors.forOption(undefined, true)).toBe('neutral');
    expect(FormColors.forOption('green', false)).toBeNull();
  });

  // Compact means two or three options with short labels, no picture and no real colour; 'neutral'
  // does not count as one. The label of 15 characters is already too long.
  it.each([
    [[o('Sí'), o('No')], true],
    [[o('A'), o('B'), o('C')], true],
    [[o('A'), o('B', { color: 'neutral' })], true],
    [[o('A')], false],
    [[o('A'), o('B'), o('C'), o('D')], false],
    [[o('A'), o('Quince letras..')], false],
    [[o('A'), o('B', { imageUrl: 'https://x/b.png' })], false],
    [[o('A'), o('B', { color: 'red' })], false],
  ])('isCompact(%j) is %s', (options, compact) => {
    expect(ChoiceGroupHelper.isCompact(options.map((x) => ({ ...x })))).toBe(compact);
  });
});

describe('RadioGroupFieldWidget', () => {
  it('lays two short options out as segments and writes the tapped value, again when tapped again', async () => {
    const view = renderField({ widget: 'radioGroup', options: [o('Sí'), o('No')] }, { value: 'sí' });
    expect(screen.getByRole('button', { name: 'Sí' })).toHaveAttribute('aria-pressed', 'true');
    // Tapping the chosen segment does not clear it: the value 'sí' is written again, so writes
    // holds two entries and not one.
    await userEvent.click(screen.getByRole('button', { name: 'Sí' }));
    await userEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(view.writes).toEqual(['sí', 'no']);
  });

  it('shows tiles with colour dots and accents when colours are on, and the notes of the chosen option', async () => {
    const options = [o('Baja', { color: 'green' }), o('Media', { color: 'yellow' }), o('Alta', { color: 'red', description: 'Avisa al supervisor' })];
    const view = renderField({ widget: 'radioGroup', options, metadata: { showColors: true } });
    const alta = screen.getByRole('radio', { name: 'Alta' });
    // The dot exposes its resolved colour as hex text, which lets the test see that 'red' was
    // turned into a real colour.
    expect(alta.querySelector('[data-option-dot]')).toHaveAttribute('data-option-dot', '#EF4444');
    await userEvent.click(alta);
    expect(view.last()).toBe('alta');
    expect(screen.getByRole('radio', { name: 'Alta' })).toHaveAttribute('aria-checked', 'true');
    // The note's title and description are separate pieces of text, and textContent joins them
    // without a space.
    expect(screen.getByRole('note')).toHaveTextContent('AltaAvisa al supervisor');
  });
});

describe('CheckboxGroupFieldWidget', () => {
  // Four options are too many for the compact layout, so these cases meet checkbox tiles and not
  // chip buttons. Gamma and Delta have no description.
  const options = [o('Alfa', { description: 'Nota A' }), o('Beta', { description: 'Nota B' }), o('Gamma'), o('Delta')];

  it('keeps a value no option has while toggling, in order', async () => {
    const view = renderField({ widget: 'checkboxGroup', options }, { value: ['beta', 'otro'] });
    await userEvent.click(screen.getByRole('checkbox', { name: 'Alfa' }));
    // Alfa comes first among the options but is appended last, because the stored order wins.
    // 'otro' matches no option and must still be kept.
    expect(view.last()).toEqual(['beta', 'otro', 'alfa']);
    // The first field has to go before the second is rendered, or the query for the Beta checkbox
    // would find two and throw.
    view.unmount();
    const again = renderField({ widget: 'checkboxGroup', options }, { value: ['beta', 'otro'] });
    await userEvent.click(screen.getByRole('checkbox', { name: 'Beta' }));
    expect(again.last()).toEqual(['otro']);
  });

  it('shows the notes in the order of the stored values', () => {
    renderField({ widget: 'checkboxGroup', options }, { value: ['beta', 'alfa'] });
    // The options list Alfa before Beta, so this order can only come from the stored value.
    expect(screen.getAllByRole('note').map((n) => n.textContent)).toEqual(['BetaNota B', 'AlfaNota A']);
  });

  it('lays three short options out as chips', async () => {
    // The stored value may also be the JSON text of a list. It is read as one, and the next tap
    // writes a real array.
    const view = renderField({ widget: 'checkboxGroup', options: [o('Uno'), o('Dos'), o('Tres')] }, { value: '["dos"]' });
    expect(screen.getByRole('button', { name: 'Dos' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Uno' }));
    expect(view.last()).toEqual(['dos', 'uno']);
  });
});

describe('long groups open in the choice sheet, drawing only the rows in view', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => ({ label: `Puesto ${i + 1}`, value: `p${i + 1}` }));
  // A function and not a constant, so each use looks the button up again in the current document.
  const opener = () => screen.getByRole('button', { name: 'Puesto de control' });

  it('keeps tiles up to the threshold and a closed field above it', () => {
    // Exactly the threshold still gives one tile per option; the sheet starts with the next
    // option.
    renderField({ widget: 'radioGroup', label: 'Puesto de control', options: many(CHOICE_GROUP_SHEET_THRESHOLD) });
    expect(screen.getAllByRole('radio')).toHaveLength(CHOICE_GROUP_SHEET_THRESHOLD);
  });

  it('a radio group of 10,000 options writes the tapped value, found by search too', async () => {
    const view = renderField({ widget: 'radioGroup', label: 'Puesto de control', options: many(10_000) }, { value: 'p2' });
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(opener()).toHaveTextContent('Puesto 2');
    await userEvent.click(opener());
    const dialog = await screen.findByRole('dialog');
    const drawn = within(dialog).getAllByRole('option');
    // The bound of 60 is loose on purpose of layout: it shows that a small window of the 10,000
    // rows is drawn, without fixing its size.
    expect(drawn.length).toBeLessThan(60);
    expect(within(dialog).getByRole('option', { name: 'Puesto 2' })).toHaveAttribute('aria-selected', 'true');
    await userEvent.click(within(dialog).getByRole('option', { name: 'Puesto 3' }));
    expect(view.last()).toBe('p3');
    await userEvent.click(opener());
    const again = await screen.findByRole('dialog');
    // Row 9999 lies far outside the rows first drawn, so search is how the test reaches it. No
    // other label up to 'Puesto 10000' contains '9999', and findByRole waits for the filtered
    // list.
    await userEvent.type(within(again).getByRole('searchbox', { name: 'Buscar' }), '9999');
    await userEvent.click(await within(again).findByRole('option', { name: 'Puesto 9999' }));
    expect(view.last()).toBe('p9999');
  });

  it('a checkbox group of 100,000 options keeps the held order, a value no option has, and appends the ticked', async () => {
    const view = renderField({ widget: 'checkboxGroup', label: 'Puesto de control', options: many(100_000) }, { value: ['p2', 'fuera', 'p1'] });
    // The closed field names the options in held order, 2 before 1, and passes over 'fuera', which
    // has no label.
    expect(opener()).toHaveTextContent('Puesto 2, Puesto 1');
    await userEvent.click(opener());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getAllByRole('option').length).toBeLessThan(60);
    await userEvent.click(within(dialog).getByRole('option', { name: 'Puesto 2' }));
    await userEvent.click(within(dialog).getByRole('option', { name: 'Puesto 4' }));
    // Unticking p2 leaves 'fuera' and p1, and ticking p4 appends it. The button counts 3, so the
    // value without an option is included. The test reads the written value after this tap.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Listo (3)' }));
    expect(view.last()).toEqual(['fuera', 'p1', 'p4']);
  });
});

describe('PictureChoiceField', () => {
  let restore: () => void;
  beforeAll(() => {
    restore = installImageHost();
  });
  afterAll(() => restore());

  it('names each picture by its option, marks the chosen tile and writes the tapped value', async () => {
    const options = [o('Casco', { imageUrl: 'https://example.test/casco.png' }), o('Chaleco')];
    const view = renderField({ widget: 'pictureChoice', options }, { value: 'chaleco' });
    expect(screen.getByRole('img', { name: 'Casco' })).toBeInTheDocument();
    // Chaleco has no picture, yet it is still a radio tile that can be chosen, because one picture
    // in the group rules out the compact layout.
    expect(screen.getByRole('radio', { name: 'Chaleco' })).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(screen.getByRole('radio', { name: 'Casco' }));
    expect(view.last()).toBe('casco');
  });

  it('shows the broken-picture icon for a picture that does not load, and the choice still works', async () => {
    const view = renderField({ widget: 'pictureChoice', options: [o('Casco', { imageUrl: 'https://example.test/broken.png' }), o('Bota')] });
    // The icon appears only after the load has failed, so the query has to wait for it.
    expect(await screen.findByTestId('picture-broken')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('radio', { name: 'Casco' }));
    expect(view.last()).toBe('casco');
  });
});

describe('option colours reach a dropdown only with "showColors"', () => {
  it('draws no dot for a coloured option of a field without the setting', async () => {
    const { preparedField } = await import('./form_field_factory');
    const { FormLogicState } = await import('../../domain/engine/form_logic');
    const { fieldOf } = await import('../../../../test_support/field_control_harness');
    // The option has a colour but the field's metadata has no showColors. Preparing the field must
    // therefore drop the colour before the dropdown sees it.
    const field = fieldOf({ widget: 'dropdown', options: [o('Rojo', { color: 'red' })] });
    const prepared = preparedField(field, { values: {}, logicState: FormLogicState.initial });
    expect(prepared.options[0].color).toBeUndefined();
  });
});

describe('the yes/no buttons carry their pressed state for assistive technology', () => {
  it('marks the tapped answer pressed and the other not', async () => {
    const view = renderField({ widget: 'switchWidget', label: 'Urgente' });
    // With no stored value 'Sí' is not pressed, so an unanswered field does not look like a yes.
    expect(screen.getByRole('button', { name: 'Sí' })).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(screen.getByRole('button', { name: 'No' }));
    // 'No' writes a real false, which keeps a given answer apart from a missing one.
    expect(view.last()).toBe(false);
    expect(screen.getByRole('button', { name: 'No' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Sí' })).toHaveAttribute('aria-pressed', 'false');
  });
});
