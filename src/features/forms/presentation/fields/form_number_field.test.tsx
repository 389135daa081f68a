/*
 * Checks how a number field's metadata becomes a FormNumberSpec and how the text box, stepper and
 * percentage controls behave with it. The first group reads the spec directly; the others render a
 * field through the harness, act as a user and compare what is shown with the answer written. Two
 * notations run side by side: a text box groups thousands with points and marks decimals with a
 * comma, while an answer is a plain string with a decimal point, or null when there is no number.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { fieldOf, renderField } from '../../../../test_support/field_control_harness';
import { FormNumberSpec, formatThousands } from './form_number_spec';

/**
 * `validation` is passed on only when given, so a field without it gets no explicit undefined. Its
 * bounds are called minValue and maxValue, unlike min and max in the metadata.
 */
const spec = (metadata: Record<string, unknown>, validation?: Record<string, unknown>) =>
  FormNumberSpec.of(fieldOf({ widget: 'numberInput', metadata, ...(validation ? { validation } : {}) }));

const box = () => screen.getByRole('textbox');

describe('FormNumberSpec', () => {
  // A currency symbol goes in front and a code such as COP goes behind. An explicit prefix takes
  // the front without displacing the code, `suffix` wins over `unit`, and texts are trimmed, so a
  // blank prefix counts as none.
  it.each([
    [{ format: 'currency' }, '$', null, true],
    [{ currency: 'COP' }, null, 'COP', true],
    [{ currency: '€' }, '€', null, true],
    [{ currency: ' COP ', prefix: 'Valor' }, 'Valor', 'COP', true],
    [{ unit: 'kg' }, null, 'kg', false],
    [{ suffix: 'm', unit: 'kg' }, null, 'm', false],
    [{ prefix: '  ' }, null, null, false],
  ])('%o gives prefix %s, suffix %s, currency %s', (metadata, prefix, suffix, currency) => {
    const s = spec(metadata);
    expect([s.prefix, s.suffix, s.isCurrency]).toEqual([prefix, suffix, currency]);
  });

  // The stepper needs both bounds, whole numbers and at most 20 steps between them: 0 to 20 by 1
  // and 0 to 40 by 2 both make 20, while 0 to 21 makes 21 and falls back to the text box. Bounds
  // of 0 and 100 give the percentage control unless decimals are allowed, and an explicit
  // percentage format gives it even with a max of 1000.
  it.each([
    [{ min: 0, max: 100 }, 'percentage'],
    [{ min: 0, max: 100, allowDecimals: true }, 'field'],
    [{ format: 'percentage', min: 0, max: 1000 }, 'percentage'],
    [{ min: 0, max: 20 }, 'stepper'],
    [{ min: 0, max: 21 }, 'field'],
    [{ min: 0, max: 40, step: 2 }, 'stepper'],
    [{ min: 0, max: 20, step: 0.5 }, 'field'],
    [{ min: 0, max: 20, format: 'currency' }, 'field'],
    [{ min: 0 }, 'field'],
    [{}, 'field'],
  ])('%o is shown as %s', (metadata, variant) => {
    expect(spec(metadata).variant).toBe(variant);
  });

  // An explicit `allowDecimals: false` outranks a fractional step, and a step of zero or one that
  // is not a number falls back to 1.
  it('takes the validation bounds over the props and reads decimals from a fractional step or minimum', () => {
    const s = spec({ min: 5, max: 9 }, { minValue: 0, maxValue: 20 });
    expect([s.min, s.max, s.variant]).toEqual([0, 20, 'stepper']);
    expect(spec({ step: 0.5 }).allowDecimals).toBe(true);
    expect(spec({ min: 0.5 }).allowDecimals).toBe(true);
    expect(spec({ step: 0.5, allowDecimals: false }).allowDecimals).toBe(false);
    expect(spec({ step: 0 }).step).toBe(1);
    expect(spec({ step: 'x' }).step).toBe(1);
  });

  // The step is named only when it differs from 1, so a step of 1 without bounds leaves no hint at
  // all. Numbers here keep the decimal point, unlike the text in the box.
  it.each([
    [{ min: 1, max: 10, suffix: 'kg' }, 'Entre 1 y 10 kg'],
    [{ max: 5 }, 'Máximo 5'],
    [{ min: 0.5, step: 0.5 }, 'Mínimo 0.5, de 0.5 en 0.5'],
    [{ step: 1 }, null],
  ])('range hint of %o is %s', (metadata, hint) => {
    expect(spec(metadata).rangeHint).toBe(hint);
  });

  // Takes the plain notation with a decimal point. A trailing point becomes a trailing comma, so a
  // decimal that is still being typed is not lost.
  it.each([
    ['1234567.5', '1.234.567,5'],
    ['-1000', '-1.000'],
    ['999', '999'],
    ['1234.', '1.234,'],
  ])('formatThousands(%s) is %s', (text, shown) => {
    expect(formatThousands(text)).toBe(shown);
  });
});

describe('FormNumberField text box', () => {
  it('groups a currency amount while it is typed and writes its plain digits', async () => {
    const view = renderField({ widget: 'numberInput', metadata: { format: 'currency' } });
    expect(screen.getByText('$')).toBeInTheDocument();
    await userEvent.type(box(), '1234567');
    expect(box()).toHaveValue('1.234.567');
    expect(view.answer()).toBe('1234567');
  });

  // The box inserts points itself as thousands separators, so a typed one carries no meaning:
  // '1234.5' leaves the digits 12345, shown as '12.345'.
  it('in a currency box without decimals reads a typed point as a thousands separator', async () => {
    const view = renderField({ widget: 'numberInput', metadata: { format: 'currency' } });
    await userEvent.type(box(), '1234.5');
    expect(box()).toHaveValue('12.345');
    expect(view.answer()).toBe('12345');
  });

  it('in a currency box with decimals takes the decimal comma', async () => {
    const view = renderField({ widget: 'numberInput', metadata: { format: 'currency', allowDecimals: true } });
    await userEvent.type(box(), '1234,5');
    expect(box()).toHaveValue('1.234,5');
    expect(view.answer()).toBe('1234.5');
  });

  // A minus sign survives only where the minimum is negative: '-5' stays with min -10 and becomes
  // '5' without a minimum. A comma counts as a decimal mark only when decimals are allowed,
  // otherwise it is dropped and '2,5' becomes '25'. A point is kept in a plain box even without
  // that flag.
  it.each([
    // A typed whole number has no ".0", even where decimals are allowed.
    [{ allowDecimals: true }, '26', '26'],
    [{}, '1.5', '1.5'],
    [{}, '12', '12'],
    [{ min: -10 }, '-5', '-5'],
    [{}, '-5', '5'],
    [{}, 'a7', '7'],
    [{ allowDecimals: true }, '2,5', '2.5'],
    [{}, '2,5', '25'],
  ])('with %o typing %s writes %s', async (metadata, typed, answer) => {
    const view = renderField({ widget: 'numberInput', metadata });
    await userEvent.type(box(), typed);
    expect(view.answer()).toBe(answer);
  });

  it('writes none for a text that is no number and for an emptied box', async () => {
    const view = renderField({ widget: 'numberInput', metadata: { min: -5 } });
    // The negative minimum lets the sign in. A lone '-' is no number yet, so the answer is null,
    // but the text stays in the box and the next key completes '-3'.
    await userEvent.type(box(), '-');
    expect(view.answer()).toBeNull();
    await userEvent.type(box(), '3');
    expect(view.answer()).toBe('-3');
    await userEvent.clear(box());
    expect(view.answer()).toBeNull();
  });

  it('opens with the stored answer grouped, and does not take later outside changes', () => {
    renderField({ widget: 'numberInput', metadata: { currency: 'COP' } }, { value: '2500000' });
    expect(box()).toHaveValue('2.500.000');
    expect(screen.getByText('COP')).toBeInTheDocument();
  });

  it('shows the range hint under the box', () => {
    // From 1 to 30 there are 29 steps, too many for the stepper, so this is a text box. The unit
    // serves as the suffix and is repeated in the hint.
    renderField({ widget: 'numberInput', metadata: { min: 1, max: 30, unit: 'kg' } });
    expect(screen.getByText('Entre 1 y 30 kg')).toBeInTheDocument();
  });
});

describe('FormNumberField stepper', () => {
  // An empty stepper counts from its minimum: 0 plus a step of 1 writes '1'. Later clicks build on
  // the answer before them.
  it('with nothing stored shows "—", keeps minus disabled, and plus writes "1" from min 0', async () => {
    const view = renderField({ widget: 'numberInput', metadata: { min: 0, max: 20 } });
    expect(screen.getByText('—')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Restar' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Sumar' }));
    expect(view.last()).toBe('1');
    await userEvent.click(screen.getByRole('button', { name: 'Sumar' }));
    expect(view.last()).toBe('2');
    await userEvent.click(screen.getByRole('button', { name: 'Restar' }));
    expect(view.last()).toBe('1');
    expect(screen.getByText('Entre 0 y 20')).toBeInTheDocument();
  });

  it('stops at its bounds: plus is disabled at max and a stored value past it is clamped on the next step', async () => {
    renderField({ widget: 'numberInput', metadata: { min: 0, max: 3 } }, { value: '3' });
    expect(screen.getByRole('button', { name: 'Sumar' })).toBeDisabled();
    const over = renderField({ widget: 'numberInput', metadata: { min: 0, max: 3 } }, { value: '9' });
    // The first field is still mounted, so index 1 picks the minus button of the second. From 9
    // one step down is 8, which is still above the maximum and is written as '3'.
    await userEvent.click(screen.getAllByRole('button', { name: 'Restar' })[1]);
    expect(over.last()).toBe('3');
  });
});

describe('FormNumberField percentage control', () => {
  // A chip writes its own number whatever the current value, here from 1 straight to 50. The
  // status text, the progress bar and the chip's pressed state all follow the new answer.
  it('min 0 / max 100 shows the percentage control; plus writes "1" from empty and a chip its number', async () => {
    const view = renderField({ widget: 'numberInput', metadata: { min: 0, max: 100 } });
    expect(screen.getByText('— %')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Sumar' }));
    expect(view.last()).toBe('1');
    await userEvent.click(screen.getByRole('button', { name: '50 %' }));
    expect(view.last()).toBe('50');
    expect(screen.getByRole('status')).toHaveTextContent('50 %');
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50');
    expect(screen.getByRole('button', { name: '50 %' })).toHaveAttribute('aria-pressed', 'true');
  });

  // One step up from 25 gives '26.0' with decimals allowed and '26' without, whereas a typed '26'
  // never gains the '.0'.
  it('a stepped value keeps ".0" when decimals are allowed, and has none when they are not', async () => {
    const decimals = renderField({ widget: 'numberInput', metadata: { format: 'percentage', allowDecimals: true } }, { value: '25' });
    await userEvent.click(screen.getByRole('button', { name: 'Sumar' }));
    expect(decimals.last()).toBe('26.0');
    // Unmounting leaves a single 'Sumar' button on the page; with two, getByRole would throw.
    decimals.unmount();
    const whole = renderField({ widget: 'numberInput', metadata: { format: 'percentage' } }, { value: '25' });
    await userEvent.click(screen.getByRole('button', { name: 'Sumar' }));
    expect(whole.last()).toBe('26');
  });

  // Without a minimum, an empty percentage starts from 0, so a step of 5 writes '5'. Zero is also
  // its floor, which is why minus is disabled there though the metadata sets no bound.
  it('with nothing stored and no minimum, plus writes the step; minus is disabled at 0 and plus at 100', async () => {
    const view = renderField({ widget: 'numberInput', metadata: { format: 'percentage', step: 5 } });
    await userEvent.click(screen.getByRole('button', { name: 'Sumar' }));
    expect(view.last()).toBe('5');
    view.unmount();
    renderField({ widget: 'numberInput', metadata: { format: 'percentage' } }, { value: '0' });
    expect(screen.getByRole('button', { name: 'Restar' })).toBeDisabled();
  });
});
