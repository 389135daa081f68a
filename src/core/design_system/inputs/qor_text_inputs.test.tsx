/*
 * Mounts the text inputs in the theme and checks them as a user or a form would meet them: by
 * role, accessible name, value and visible message. Form tests wrap the fields in a harness that
 * hands its controller to the test, which then triggers validation from outside. The email and
 * password rules are also tested as plain functions. The search tests replace the clock so that
 * the typing pause can be stepped through exactly.
 */
import { useState, type ReactNode } from 'react';
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QorForm, type QorFormController, useQorForm } from '../forms/qor_form';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import { QorEmailInput, qorEmailError } from './qor_email_input';
import { QorInput } from './qor_input';
import { QorPasswordInput, qorPasswordError } from './qor_password_input';
import { QorSearchInput } from './qor_search_input';
import { QorTextArea } from './qor_text_area';
import { QorTextController, type QorTextInputFormatter } from './qor_text_controller';

/**
 * Assigned whenever Harness renders, so a test must render it before calling validate(); otherwise
 * this is unset or left over from an earlier test.
 */
let form: QorFormController;

/**
 * Hooks can run only inside a component, so this one creates the form controller and passes it out
 * through the variable above.
 */
function Harness({ children }: { children: ReactNode }) {
  form = useQorForm();
  return <QorForm form={form}>{children}</QorForm>;
}

/**
 * Running inside act applies the state updates before returning, so the messages can be queried
 * straight away. The result leaves through a variable because act does not hand back the boolean
 * itself.
 */
function validate(): boolean {
  let result = false;
  act(() => {
    result = form.validate();
  });
  return result;
}

describe('form validation', () => {
  it('validates only when the form validates, and keeps the message while typing', async () => {
    const user = userEvent.setup();
    renderWithTheme(
      <Harness>
        <QorInput label="Nombre" isRequired />
      </Harness>,
    );
    const input = screen.getByRole('textbox', { name: /Nombre/ });
    // Blanks alone count as empty for a required field, but typing them shows nothing until the
    // form validates.
    await user.type(input, '   ');
    expect(screen.queryByText('Este campo es obligatorio')).not.toBeInTheDocument();

    expect(validate()).toBe(false);
    expect(screen.getByText('Este campo es obligatorio')).toBeInTheDocument();
    expect(input).toHaveAttribute('aria-invalid', 'true');

    // The field now holds "   Ana", which would pass, yet the old message stays until the next
    // validation.
    await user.type(input, 'Ana');
    expect(screen.getByText('Este campo es obligatorio')).toBeInTheDocument();
    expect(validate()).toBe(true);
    expect(screen.queryByText('Este campo es obligatorio')).not.toBeInTheDocument();
  });

  it('runs every field and passes the untrimmed text to a validator', () => {
    // Matches only with the blanks in place; a trimmed "x" would pass and the test would fail.
    const validator = vi.fn((text: string) => (text === ' x ' ? 'Sin espacios' : undefined));
    renderWithTheme(
      <Harness>
        <QorInput label="Código" initialValue=" x " validator={validator} />
        <QorInput label="Nombre" isRequired />
      </Harness>,
    );
    // Both messages must appear, so validation may not stop at the first failing field.
    expect(validate()).toBe(false);
    expect(validator).toHaveBeenCalledWith(' x ');
    expect(screen.getByText('Sin espacios')).toBeInTheDocument();
    expect(screen.getByText('Este campo es obligatorio')).toBeInTheDocument();
  });

  it('forgets a field once it unmounts', () => {
    // The harness stays mounted while the field goes, so the test covers a field leaving a living
    // form.
    function Toggle() {
      const [shown, setShown] = useState(true);
      return (
        <Harness>
          {shown && <QorInput label="Nombre" isRequired />}
          <button onClick={() => setShown(false)}>Ocultar</button>
        </Harness>
      );
    }
    renderWithTheme(<Toggle />);
    fireEvent.click(screen.getByRole('button', { name: 'Ocultar' }));
    // The field was required and empty, so a leftover registration would make this false.
    expect(validate()).toBe(true);
  });
});

describe('QorInput', () => {
  it('writes to the caller controller, starts from its text and ignores a later controller', async () => {
    const user = userEvent.setup();
    const first = new QorTextController('Ana');
    const onChanged = vi.fn();
    // The controller's text wins over initialValue when both are given.
    const { rerender } = renderWithTheme(<QorInput label="Nombre" controller={first} initialValue="ignorado" onChanged={onChanged} />);
    const input = screen.getByRole('textbox', { name: 'Nombre' });
    expect(input).toHaveValue('Ana');
    await user.type(input, 'í');
    expect(first.text).toBe('Anaí');
    expect(onChanged).toHaveBeenLastCalledWith('Anaí');

    // The field stays bound to its first controller: "Otro" is not shown, and a later write to the
    // first one still reaches the input.
    rerender(<QorInput label="Nombre" controller={new QorTextController('Otro')} />);
    expect(input).toHaveValue('Anaí');
    // This write comes from outside a React event, so act is needed to flush the re-render it
    // causes.
    act(() => {
      first.text = 'Luz';
    });
    expect(input).toHaveValue('Luz');
  });

  it('applies the input filters and the length limit to every edit', async () => {
    const user = userEvent.setup();
    // Spreading the edit keeps its caret, which stays right because upper-casing these letters
    // does not change the length.
    const upper: QorTextInputFormatter = {
      formatEditUpdate: (_old, next) => ({ ...next, text: next.text.toUpperCase() }),
    };
    const onChanged = vi.fn();
    renderWithTheme(<QorInput label="Placa" inputFormatters={[upper]} maxLength={6} onChanged={onChanged} />);
    const input = screen.getByRole('textbox', { name: 'Placa' });
    await user.type(input, 'abc1234');
    expect(input).toHaveValue('ABC123');
    // Seven keys give six calls: the seventh would make "ABC1234", but the old value already fills
    // the limit of 6 and is kept, so there is no change to report.
    expect(onChanged).toHaveBeenCalledTimes(6);
  });

  it('submits on the action key and mutes a disabled field', async () => {
    const user = userEvent.setup();
    const onFieldSubmitted = vi.fn();
    const { rerender } = renderWithTheme(<QorInput label="Nombre" initialValue="Ana" onFieldSubmitted={onFieldSubmitted} />);
    // The field is never edited here, so the submitted text is the initial one.
    await user.type(screen.getByRole('textbox', { name: 'Nombre' }), '{Enter}');
    expect(onFieldSubmitted).toHaveBeenCalledWith('Ana');
    rerender(<QorInput label="Nombre" initialValue="Ana" enabled={false} />);
    expect(screen.getByRole('textbox', { name: 'Nombre' })).toBeDisabled();
  });
});

describe('QorEmailInput', () => {
  // Blanks at the ends are tolerated, one inside is not. The part after the last dot needs more
  // than one letter, and "ñ" or "ú" before the "@" fails. Empty text passes because being required
  // is a separate check.
  it.each([
    ['ana@empresa.co', undefined],
    ['  ana.perez-1@mail.empresa.com  ', undefined],
    ['name@empresa.online', undefined],
    ['ana@empresa', 'Ingresa un correo electrónico válido'],
    ['ana@empresa.c', 'Ingresa un correo electrónico válido'],
    ['ana empresa@x.co', 'Ingresa un correo electrónico válido'],
    ['ñandú@empresa.co', 'Ingresa un correo electrónico válido'],
    ['', undefined],
  ])('checks %j', (text, expected) => {
    expect(qorEmailError(text)).toBe(expected);
  });

  it('runs the further validator only after the pattern passes', () => {
    const validator = vi.fn(() => 'Dominio no permitido');
    // This address fails the pattern, so the validator must stay uncalled; the second address
    // passes it and gets the validator's own message.
    expect(qorEmailError('ana@x', validator)).toBe('Ingresa un correo electrónico válido');
    expect(validator).not.toHaveBeenCalled();
    expect(qorEmailError('ana@x.co', validator)).toBe('Dominio no permitido');
  });

  it('reports a required empty address as required, not as invalid', () => {
    renderWithTheme(
      <Harness>
        <QorEmailInput label="Correo" isRequired />
      </Harness>,
    );
    expect(screen.getByRole('textbox', { name: /Correo/ })).toHaveAttribute('inputmode', 'email');
    // The result is not needed here; the call makes the message appear. Empty text passes the
    // pattern check, so the message must come from the required check.
    validate();
    expect(screen.getByText('Este campo es obligatorio')).toBeInTheDocument();
  });
});

describe('QorPasswordInput', () => {
  // Blanks are not trimmed: three of them are too short, not missing. Six characters is the first
  // accepted length, so "abc12" fails and "abc123" passes. Empty text is an error only when
  // required.
  it.each([
    ['abc12', true, 'La contraseña debe tener al menos 6 caracteres'],
    ['', false, undefined],
    ['', true, 'La contraseña es obligatoria'],
    ['   ', true, 'La contraseña debe tener al menos 6 caracteres'],
    ['abc123', true, undefined],
  ])('checks %j (required %s)', (text, isRequired, expected) => {
    expect(qorPasswordError(text, isRequired)).toBe(expected);
  });

  it('shows and hides the text with the toggle', async () => {
    const user = userEvent.setup();
    const controller = new QorTextController('secreto1');
    const { container } = renderWithTheme(<QorPasswordInput controller={controller} isRequired label="Contraseña" />);
    // A password input has no ARIA role, so getByRole cannot find it and the element is queried
    // directly.
    const input = container.querySelector('input') as HTMLInputElement;
    expect(input).toHaveAttribute('type', 'password');
    expect(input).toHaveAttribute('placeholder', '••••••••••••');

    await user.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(input).toHaveAttribute('type', 'text');
    // The button's name changes with the state, so it is looked up again under its new name.
    await user.click(screen.getByRole('button', { name: 'Ocultar contraseña' }));
    expect(input).toHaveAttribute('type', 'password');
  });
});

describe('QorTextArea', () => {
  it('counts characters on the label line and refuses input past the limit', async () => {
    const user = userEvent.setup();
    renderWithTheme(<QorTextArea label="Observaciones" maxLength={5} />);
    expect(screen.getByText('0/5')).toBeInTheDocument();
    // The sixth key meets a full field: the text stays "abcde" and the counter stays at 5/5.
    await user.type(screen.getByRole('textbox', { name: 'Observaciones' }), 'abcdef');
    expect(screen.getByRole('textbox', { name: 'Observaciones' })).toHaveValue('abcde');
    expect(screen.getByText('5/5')).toBeInTheDocument();
  });

  it('shows no counter without a label', () => {
    // The counter belongs to the label line, so without a label there is no place for it even
    // though maxLength is set.
    renderWithTheme(<QorTextArea hintText="Escribe aquí" maxLength={500} />);
    expect(screen.queryByText('0/500')).not.toBeInTheDocument();
  });
});

describe('QorSearchInput', () => {
  // With fake timers the pause passes only when a test advances the clock.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Restored after each test, even a failed one, so the fake clock does not leak into others.
  afterEach(() => {
    vi.useRealTimers();
  });

  // One change event per keystroke, with the given pause before each.
  function typeKeys(box: HTMLElement, keys: string, pauseMs: number) {
    // Starts from what the box already holds, since each change event carries the whole text and
    // not just the new key.
    let text = (box as HTMLInputElement).value;
    for (const key of keys) {
      act(() => {
        vi.advanceTimersByTime(pauseMs);
      });
      text += key;
      fireEvent.change(box, { target: { value: text } });
    }
  }

  it('reports only the last text, 300 ms after the last key', () => {
    const onChanged = vi.fn();
    renderWithTheme(<QorSearchInput hintText="Buscar" controller={new QorTextController()} onChanged={onChanged} />);
    // Keys land at 100, 200 and 300 ms, and each restarts the 300 ms pause. Nothing is due at 599
    // ms, and the single report comes at 600 ms.
    typeKeys(screen.getByRole('searchbox', { name: 'Buscar' }), 'abc', 100);
    act(() => {
      vi.advanceTimersByTime(299);
    });
    expect(onChanged).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('abc');
  });

  it('clears at once and reports nothing after the clear', () => {
    const onChanged = vi.fn();
    const onClear = vi.fn();
    const controller = new QorTextController();
    renderWithTheme(<QorSearchInput hintText="Buscar" controller={controller} onChanged={onChanged} onClear={onClear} />);
    // The clear button exists only while there is text.
    expect(screen.queryByRole('button', { name: 'Limpiar búsqueda' })).not.toBeInTheDocument();
    // The two keys leave a report of "ab" pending when the clear button is clicked.
    typeKeys(screen.getByRole('searchbox'), 'ab', 10);
    fireEvent.click(screen.getByRole('button', { name: 'Limpiar búsqueda' }));
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('');
    expect(controller.text).toBe('');
    // Going well past the pause shows that the pending "ab" was cancelled and not merely late.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Limpiar búsqueda' })).not.toBeInTheDocument();
  });

  it('cancels its timer when it closes', () => {
    const onChanged = vi.fn();
    const { unmount } = renderWithTheme(<QorSearchInput controller={new QorTextController()} onChanged={onChanged} />);
    // With neither hint nor ariaLabel the box is named "Buscar". The key leaves a timer running
    // when the component unmounts.
    typeKeys(screen.getByRole('searchbox', { name: 'Buscar' }), 'a', 0);
    unmount();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(onChanged).not.toHaveBeenCalled();
  });
});
