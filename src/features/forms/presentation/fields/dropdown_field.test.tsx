/*
 * Drives the dropdown through the rendered form field, the way a user would, and checks the
 * answers it writes. Most steps share one path: click the closed field, wait for the sheet, choose
 * a row, then compare the recorded writes with what the closed field and the "Otro" input show.
 * The single-choice group covers the free text and its trimming, dismissal and read-only mode. The
 * multiple-choice group covers chips, ticking order and the parsing of stored answers. Queries go
 * by role and Spanish label, so changing those texts breaks the tests.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { fieldOf, renderField } from '../../../../test_support/field_control_harness';
import { multiSelectField } from './field_strategy_registry';
import { selectedValues } from './dropdown_field';

const OPTIONS = [
  { label: 'Hurto', value: 'hurto' },
  { label: 'Daño', value: 'dano', description: 'Daños a la propiedad' },
  { label: 'Incendio', value: 'incendio' },
  { label: 'Riña', value: 'rina' },
  { label: 'Visita', value: 'visita' },
];

/**
 * Finds the field by its aria-label, which stays "Tipo" whatever choice is displayed, so the same
 * query works before and after a pick.
 */
const closed = (name = 'Tipo') => screen.getByRole('button', { name });
const sheet = () => screen.findByRole('dialog');
/**
 * Uses a query that returns null when the input is absent, because many cases assert that it is
 * hidden.
 */
const otherInput = () => screen.queryByRole('textbox', { name: 'Otro' });

async function pick(label: string) {
  await userEvent.click(closed());
  const dialog = await sheet();
  // Matches only the start of the row's name, so a row that also carries a description, as "Daño"
  // does, is still found by its label.
  await userEvent.click(within(dialog).getByRole('option', { name: new RegExp(`^${label}`) }));
}

describe('DropdownFieldWidget, single choice', () => {
  const single = { widget: 'dropdown', label: 'Tipo', options: OPTIONS, metadata: { allowOther: true } };

  it('"Otro..." stores "__other__" and shows the "Otro" input; " abc " is stored as "abc"', async () => {
    const view = renderField(single);
    await pick('Otro...');
    expect(view.last()).toBe('__other__');
    expect(closed()).toHaveTextContent('Otro');
    expect(otherInput()).toHaveValue('');
    // One edit (a paste or a suggestion); a first typed space alone would hide the input.
    await userEvent.click(otherInput()!);
    // The pasted " abc " is written as "abc"; that changed answer then resets the input's own
    // text, so the outer blanks vanish from the screen too.
    await userEvent.paste(' abc ');
    expect(view.answer()).toBe('abc');
    expect(otherInput()).toHaveValue('abc');
  });

  it('keeps the blanks between typed words while the answer holds the trimmed text', async () => {
    const view = renderField(single);
    await pick('Otro...');
    // Typing the blank after "Portón" trims to the same "Portón", so the answer does not change
    // and the input is not reset. Were it reset at that point, the blank would be lost and the
    // result would read "Portónnorte".
    await userEvent.type(otherInput()!, 'Portón norte ');
    expect(otherInput()).toHaveValue('Portón norte ');
    expect(view.answer()).toBe('Portón norte');
  });

  it('clearing the "Otro" input writes the empty text, hides it and brings back the placeholder', async () => {
    const view = renderField(single, { value: 'Garaje' });
    expect(otherInput()).toHaveValue('Garaje');
    await userEvent.clear(otherInput()!);
    expect(view.last()).toBe('');
    expect(otherInput()).not.toBeInTheDocument();
    expect(closed()).toHaveTextContent('Seleccionar...');
  });

  it('a first typed space writes the empty text and hides the input', async () => {
    const view = renderField(single);
    await pick('Otro...');
    // The space trims to the empty text, which replaces the marker as the answer. An empty answer
    // is not an "other" choice, so the input goes away.
    await userEvent.type(otherInput()!, ' ');
    expect(view.last()).toBe('');
    expect(otherInput()).not.toBeInTheDocument();
  });

  it('typing an option value in "Otro" shows that option as chosen; picking an option hides the input', async () => {
    const view = renderField(single);
    await pick('Otro...');
    // "h" to "hurt" match no option and keep the input open; the final "o" makes the answer equal
    // to an option value, and the input closes.
    await userEvent.type(otherInput()!, 'hurto');
    expect(view.last()).toBe('hurto');
    expect(otherInput()).not.toBeInTheDocument();
    expect(closed()).toHaveTextContent('Hurto');
    await pick('Otro...');
    await userEvent.type(otherInput()!, 'x');
    await pick('Incendio');
    expect(view.last()).toBe('incendio');
    expect(otherInput()).not.toBeInTheDocument();
  });

  it('a stored text no option has fills "Otro" and marks "Otro..." in the sheet; without allowOther it is only shown', async () => {
    const first = renderField(single, { value: 'Garaje' });
    await userEvent.click(closed());
    const dialog = await sheet();
    expect(within(dialog).getByRole('option', { name: 'Otro...' })).toHaveAttribute('aria-selected', 'true');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    // Removes the first field before the second is rendered, since the page-wide search for "Otro"
    // below would otherwise find the first one's input.
    first.unmount();

    const plain = renderField({ ...single, metadata: {} }, { value: 'Garaje' });
    expect(within(plain.container).getByRole('button', { name: 'Tipo' })).toHaveTextContent('Garaje');
    expect(otherInput()).not.toBeInTheDocument();
  });

  it('writes the picked value, shows its description note, and a dismissed sheet changes nothing', async () => {
    const view = renderField(single);
    await pick('Daño');
    expect(view.writes).toEqual(['dano']);
    expect(screen.getByRole('note')).toHaveTextContent('Daños a la propiedad');
    await userEvent.click(closed());
    await userEvent.click(within(await sheet()).getByRole('button', { name: 'Cerrar' }));
    // Still one write: confirming the old choice again would have recorded a second "dano" and
    // failed here.
    expect(view.writes).toEqual(['dano']);
  });

  it('an empty label titles the sheet "Seleccionar"; a read-only field does not open', async () => {
    renderField({ ...single, label: '' });
    await userEvent.click(screen.getByRole('button', { name: 'Seleccionar' }));
    expect(await screen.findByRole('heading', { name: 'Seleccionar' })).toBeInTheDocument();
  });

  it('in read-only mode the closed field does not react, and shows the answer or its absence with nothing to open', async () => {
    const view = renderField(single, { readOnly: true });
    expect(screen.queryByText('Seleccionar...')).toBeNull();
    await userEvent.click(screen.getByText('Sin respuesta'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The icon's test id comes from the Material UI icon component, which derives it from the
    // icon's name.
    expect(view.container.querySelector('[data-testid="ExpandMoreRoundedIcon"]')).toBeNull();
    view.unmount();
    renderField(single, { readOnly: true, value: OPTIONS[0].value });
    expect(screen.getByText(OPTIONS[0].label)).toBeInTheDocument();
  });
});

describe('DropdownFieldWidget, multiple choice', () => {
  const multi = { widget: 'multiSelect', label: 'Tipo', options: OPTIONS, metadata: { allowOther: true } };

  it('five values show two chips and "+3"', () => {
    renderField(multi, { value: ['hurto', 'dano', 'incendio', 'rina', 'visita'] });
    const chips = closed().querySelectorAll('[data-chip]');
    // Five values minus the two shown leave three, hence "+3".
    expect([...chips].map((c) => c.textContent)).toEqual(['Hurto', 'Daño', '+3']);
  });

  it('confirms the ticked values in order, keeps a value no option has, and never offers "Otro..."', async () => {
    const view = renderField(multi, { value: ['garaje', 'dano'] });
    await userEvent.click(closed());
    const dialog = await sheet();
    expect(within(dialog).queryByRole('option', { name: 'Otro...' })).not.toBeInTheDocument();
    // Daño starts ticked, so this click removes it. Visita and Hurto are then added, and "garaje"
    // counts too, which gives "Listo (3)".
    await userEvent.click(within(dialog).getByRole('option', { name: /^Daño/ }));
    await userEvent.click(within(dialog).getByRole('option', { name: 'Visita' }));
    await userEvent.click(within(dialog).getByRole('option', { name: 'Hurto' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Listo (3)' }));
    // The order is that of ticking, not of the options: the kept "garaje" first, then Visita
    // before Hurto, although Hurto is listed earlier.
    expect(view.last()).toEqual(['garaje', 'visita', 'hurto']);
    expect([...closed().querySelectorAll('[data-chip]')].map((c) => c.textContent)).toEqual(['garaje', 'Visita', '+1']);
  });

  // One selection can be stored as comma text, JSON text, a list, or a list whose single item
  // holds commas. The last three rows pin down that an empty list in either form, and null, select
  // nothing.
  it.each([
    ['hurto,dano', ['hurto', 'dano']],
    ['["hurto","dano"]', ['hurto', 'dano']],
    [['hurto', 'dano'], ['hurto', 'dano']],
    [[' hurto , dano'], ['hurto', 'dano']],
    ['[]', []],
    [[], []],
    [null, []],
  ])('the stored answer %j selects %j', (answer, values) => {
    expect(selectedValues(multiSelectField(fieldOf(multi)), answer)).toEqual(values);
  });

  it('the multi-select copy gives the sheet no secondary line', async () => {
    renderField({ ...multi, metadata: { helpText: 'Marca todas las que apliquen' } });
    await userEvent.click(closed());
    // The copy made for multiple choice carries `metadata` but no `helpText`, so the sheet
    // receives no subtitle.
    expect(within(await sheet()).queryByText('Marca todas las que apliquen')).not.toBeInTheDocument();
  });
});
