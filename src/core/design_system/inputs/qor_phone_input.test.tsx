/*
 * Drives the phone field as a user would, by typing, pasting and picking a country, then checks
 * the validation and country-search functions directly. Each field test goes through setup, which
 * renders the field inside a form and next to the overlay host that the country picker needs. The
 * harness leaves its form controller in a shared variable, so a test must call setup before it
 * validates. Expected values follow both sides of the field: the masked text on screen and the
 * number handed to onChanged.
 */
import type { ReactNode } from 'react';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RootOverlayHost, rootOverlay } from '../overlays/root_overlay';
import { QorForm, type QorFormController, useQorForm } from '../forms/qor_form';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import { QorCountriesData } from './qor_countries';
import { qorSearchCountries } from './qor_country_picker_sheet';
import { QorPhoneInput, qorPhoneError } from './qor_phone_input';
import { QorPhoneNumber } from './qor_phone_number';

const CO = QorCountriesData.findByIso('CO');

/**
 * Filled in when Harness renders, which lets a test call validate() from outside the component
 * tree.
 */
let form: QorFormController;

function Harness({ children }: { children: ReactNode }) {
  form = useQorForm();
  return (
    <>
      <QorForm form={form}>{children}</QorForm>
      <RootOverlayHost />
    </>
  );
}

/**
 * The extra props are spread last, so a test can override the label or the callback as well as add
 * to them. Passing another onChanged would leave the returned mock unused.
 */
function setup(props: Partial<Parameters<typeof QorPhoneInput>[0]> = {}) {
  const onChanged = vi.fn<(value: QorPhoneNumber) => void>();
  const user = userEvent.setup();
  renderWithTheme(
    <Harness>
      <QorPhoneInput label="Teléfono" onChanged={onChanged} {...props} />
    </Harness>,
  );
  // Matched by pattern because a required field adds a mark inside the same label.
  const digits = screen.getByRole('textbox', { name: /Teléfono/ }) as HTMLInputElement;
  return { onChanged, user, digits };
}

/**
 * The leading anchor and the closing comma tie the match to the whole country name as the button's
 * label spells it.
 */
const countryButton = (name: string) => screen.getByRole('button', { name: new RegExp(`^País seleccionado: ${name},`) });

// The overlay is shared by the whole module, so a sheet left open by one test would otherwise show
// up in the next.
afterEach(() => rootOverlay.reset());

describe('QorPhoneInput', () => {
  it('masks Colombian digits, refuses an eleventh and reports each keystroke', async () => {
    const { onChanged, user, digits } = setup();
    expect(digits).toHaveAttribute('placeholder', '300 123 4567');
    await user.type(digits, '30012345678');
    expect(digits).toHaveValue('300 123 4567');
    // Eleven keys are typed but ten calls are expected: the last "8" is refused, and a refused
    // edit reports nothing.
    expect(onChanged).toHaveBeenCalledTimes(10);
    // The third call carries bare digits, "300", rather than masked text.
    expect(onChanged.mock.calls[2][0].equals(new QorPhoneNumber(CO, '300'))).toBe(true);
    expect(onChanged.mock.lastCall?.[0].e164).toBe('+573001234567');
  });

  // The last two rows share +1, and the 809 after it is what selects República Dominicana. Those
  // three digits stay in the national number, as the expected mask shows.
  it.each([
    ['+52 55 1234 5678', 'México', '55 1234 5678', '+525512345678'],
    ['+1 201 555 0123', 'Estados Unidos', '(201) 555-0123', '+12015550123'],
    ['+1 809 555 0123', 'República Dominicana', '(809) 555-0123', '+18095550123'],
  ])('switches country on a pasted %s', async (pasted, country, shown, e164) => {
    const { onChanged, user, digits } = setup();
    await user.click(digits);
    await user.paste(pasted);
    expect(countryButton(country)).toBeInTheDocument();
    expect(digits).toHaveValue(shown);
    // The mask changes the length of the pasted text, so the caret is expected after the last
    // shown character.
    expect(digits.selectionStart).toBe(shown.length);
    expect(onChanged.mock.lastCall?.[0].e164).toBe(e164);
  });

  it('leaves the field empty and the country unchanged on a lone "+"', async () => {
    const { user, digits } = setup();
    await user.type(digits, '+');
    expect(digits).toHaveValue('');
    expect(countryButton('Colombia')).toBeInTheDocument();
  });

  it('keeps the digits that fit a newly picked country', async () => {
    const { onChanged, user, digits } = setup({ initialValue: '+573001234567' });
    expect(digits).toHaveValue('300 123 4567');
    await user.click(countryButton('Colombia'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Seleccionar País')).toBeInTheDocument();
    expect(within(dialog).getByText('Busca por nombre, código ISO o código telefónico')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Panamá (+507)' }));
    await waitFor(() => expect(countryButton('Panamá')).toBeInTheDocument());
    // Panamá takes eight digits, so "3001234567" is cut to "30012345" and masked again in that
    // country's grouping.
    expect(digits).toHaveValue('3001 2345');
    // Country and text both change, yet the caller hears of it once, with the finished number.
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged.mock.lastCall?.[0].e164).toBe('+50730012345');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('emits nothing when the selected country is picked again or the sheet is closed', async () => {
    const { onChanged, user } = setup({ initialValue: '+573001234567' });
    await user.click(countryButton('Colombia'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('button', { name: 'Colombia (+57)' })).toHaveAttribute('aria-current', 'true');
    await user.click(within(dialog).getByRole('button', { name: 'Colombia (+57)' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    // Second round: closing the sheet without a choice must be as silent as choosing the current
    // country.
    await user.click(countryButton('Colombia'));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('filters the picker as the search text changes', async () => {
    const { user } = setup();
    await user.click(countryButton('Colombia'));
    const dialog = await screen.findByRole('dialog');
    const search = within(dialog).getByRole('searchbox', { name: 'Buscar país o código' });
    await user.type(search, 'zz');
    expect(within(dialog).getByText('No se encontraron países')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Limpiar búsqueda' }));
    // Country buttons end in a dial code such as "(+57)", which keeps the close button out of the
    // count. Clearing the search must bring back all 25.
    expect(within(dialog).getAllByRole('button', { name: /\(\+\d+\)$/ })).toHaveLength(25);
  });

  it('starts on Argentina with eleven digits, masked and valid', () => {
    const { digits } = setup({ initialValue: '+5411123456789' });
    expect(countryButton('Argentina')).toBeInTheDocument();
    expect(digits).toHaveValue('11 1234 56789');
    // The result is carried out of the act callback in a variable; act itself makes sure the state
    // updates are applied before the assertion.
    let valid = false;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(true);
  });

  it('shows its messages only when the form validates', async () => {
    const { user, digits } = setup({ isRequired: true });
    act(() => {
      form.validate();
    });
    expect(screen.getByText('Este campo es obligatorio')).toBeInTheDocument();
    await user.type(digits, '3001234');
    // Typing doesn't validate again, so the required message stays until the next validate()
    // replaces it.
    expect(screen.getByText('Este campo es obligatorio')).toBeInTheDocument();
    act(() => {
      form.validate();
    });
    expect(screen.getByText('Número de teléfono inválido para Colombia')).toBeInTheDocument();
    expect(digits).toHaveAttribute('aria-invalid', 'true');
  });
});

describe('qorPhoneError', () => {
  // Null and an empty number are treated alike: an error only when required. "3001234" has seven
  // digits and fails for Colombia even when the field is optional.
  it.each([
    [QorPhoneNumber.empty(CO), true, 'Este campo es obligatorio'],
    [null, true, 'Este campo es obligatorio'],
    [QorPhoneNumber.empty(CO), false, undefined],
    [new QorPhoneNumber(CO, '3001234'), false, 'Número de teléfono inválido para Colombia'],
    [new QorPhoneNumber(CO, '3001234567'), true, undefined],
  ])('checks %s (required %s)', (value, isRequired, expected) => {
    expect(qorPhoneError(value, isRequired)).toBe(expected);
  });
});

describe('qorSearchCountries', () => {
  // "do" is found inside names, as in Estados or Ecuador, and "59" at the start of dial codes such
  // as +593. Blanks around the query and letter case don't matter. "mexico" finds México without
  // its accent, while "espana" is expected to find nothing.
  it.each([
    ['do', ['Estados Unidos', 'Ecuador', 'República Dominicana', 'El Salvador', 'Reino Unido']],
    ['+1', ['Estados Unidos', 'República Dominicana', 'Canadá']],
    ['57', ['Colombia']],
    ['59', ['Ecuador', 'Bolivia', 'Paraguay', 'Uruguay']],
    [' MX ', ['México']],
    ['mexico', ['México']],
    ['espana', []],
  ])('finds %j', (query, names) => {
    // Comparing whole arrays checks the order of the results as well as their content.
    expect(qorSearchCountries(query).map((c) => c.name)).toEqual(names);
  });

  it('shows the whole table for an empty query', () => {
    expect(qorSearchCountries('  ')).toHaveLength(25);
  });
});
