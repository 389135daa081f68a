/*
 * Checks the scale controls in two ways: rendered through renderField with a definition and a
 * stored answer, and through their helper functions called directly on a definition from fieldOf.
 * Rendered controls are found by accessible role and name, and what they write is read from
 * view.last() or view.writes. The controls hold no answer themselves, so tests that tap and then
 * look at the pressed state rely on the harness passing the written value back in.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { fieldOf, renderField } from '../../../../test_support/field_control_harness';
import { opinionValues, ratingStars, sliderSettings, sliderText } from './form_scale_fields';

describe('FormNpsField', () => {
  it('colours 0-6 red, 7-8 amber and 9-10 green, with the legend of the three bands', () => {
    renderField({ widget: 'npsRating', label: 'Recomendación' });
    // A string name has to match in full, so asking for "1" would not also find "10".
    const band = (n: number) => screen.getByRole('button', { name: String(n) }).getAttribute('data-band');
    // The samples sit on both sides of each band edge: 6 against 7, and 8 against 9.
    expect([0, 6, 7, 8, 9, 10].map(band)).toEqual(['#EF4444', '#EF4444', '#F59E0B', '#F59E0B', '#22C55E', '#22C55E']);
    expect(screen.getByText('Detractor 0-6')).toBeInTheDocument();
    expect(screen.getByText('Neutro 7-8')).toBeInTheDocument();
    expect(screen.getByText('Promotor 9-10')).toBeInTheDocument();
  });

  it('carries the pressed state of the chosen score and writes the tapped number', async () => {
    const view = renderField({ widget: 'npsRating', label: 'Recomendación' }, { value: 9 });
    expect(screen.getByRole('button', { name: '9' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '8' })).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(screen.getByRole('button', { name: '3' }));
    // The answer is written as the number 3, not as text.
    expect(view.last()).toBe(3);
    expect(screen.getByRole('button', { name: '3' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '9' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('with maxScore 5 shows 0 to 5 in the fixed bands, and a score above it or a decimal text chooses nothing', () => {
    // The stored 8 is a valid whole number but has no button on a scale that ends at 5, so no
    // button can match it.
    renderField({ widget: 'npsRating', label: 'N', metadata: { maxScore: 5 } }, { value: '8' });
    const group = screen.getByRole('group', { name: 'N' });
    expect(within(group).getAllByRole('button').map((b) => b.textContent)).toEqual(['0', '1', '2', '3', '4', '5']);
    expect(within(group).queryByRole('button', { pressed: true })).toBeNull();
    // The legend does not shrink with the scale: the 9-10 band stays listed though no button
    // reaches it.
    expect(screen.getByText('Promotor 9-10')).toBeInTheDocument();
  });
});

describe('FormOpinionScaleField', () => {
  it('carries the pressed state, writes the tapped value and shows the end labels', async () => {
    // The stored text "2" has to match the numeric circle 2.
    const view = renderField({ widget: 'opinionScale', label: 'Comodidad', metadata: { startAt: 1, steps: 5, leftLabel: 'Mala', rightLabel: 'Buena' } }, { value: '2' });
    expect(screen.getByRole('button', { name: '2' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: '5' }));
    expect(view.last()).toBe(5);
    expect(screen.getByRole('button', { name: '5' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Mala')).toBeInTheDocument();
    expect(screen.getByText('Buena')).toBeInTheDocument();
  });

  // The rows cover the limits on the count: 1 is raised to 2 and 40 cut to 12. A max given as text
  // serves when steps is missing, and 5 is the default. Seven circles still fit without scrolling,
  // while 11 and 12 scroll.
  it.each([
    [{ startAt: 0, steps: 11 }, 0, 10, true],
    [{ steps: 7 }, 1, 7, false],
    [{ steps: 1 }, 1, 2, false],
    [{ steps: 40 }, 1, 12, true],
    [{ max: '3' }, 1, 3, false],
    [{}, 1, 5, false],
  ])('%o shows %i to %i (scrolling: %s)', (metadata, first, last, scrolls) => {
    const values = opinionValues(fieldOf({ widget: 'opinionScale', metadata }));
    expect([values[0], values[values.length - 1]]).toEqual([first, last]);
    const view = renderField({ widget: 'opinionScale', label: 'O', metadata });
    // The attribute is an empty string when the row scrolls, so its presence is tested and not its
    // value.
    expect(screen.getByRole('group', { name: 'O' }).hasAttribute('data-scrolls')).toBe(scrolls);
    view.unmount();
  });

  it('with only a right label shows it at the end', () => {
    renderField({ widget: 'opinionScale', label: 'O', metadata: { rightLabel: 'Mucho' } });
    expect(screen.getByText('Mucho')).toBeInTheDocument();
  });
});

describe('FormRatingField', () => {
  // A maxScore of 12 is cut to 10 and 0 is raised to 1; max counts only without maxScore, and 5 is
  // the fallback.
  it.each([
    [{ maxScore: 12 }, 10],
    [{ max: '7' }, 7],
    [{}, 5],
    [{ maxScore: 0 }, 1],
  ])('%o gives %i stars', (metadata, n) => {
    expect(ratingStars(fieldOf({ widget: 'rating', metadata }))).toBe(n);
  });

  it('fills the stars up to the answer, reads "3 de 5" and writes the tapped star, also the current one', async () => {
    const view = renderField({ widget: 'rating', label: 'Limpieza' }, { value: 3 });
    // Matches visible text only, so the star whose aria-label is also "3 de 5" does not make the
    // query ambiguous.
    expect(screen.getByText('3 de 5')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '3 de 5' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '4 de 5' })).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(screen.getByRole('button', { name: '3 de 5' }));
    await userEvent.click(screen.getByRole('button', { name: '5 de 5' }));
    // A tap on the current star writes 3 again; it does not clear the answer.
    expect(view.writes).toEqual([3, 5]);
  });

  it('shows "Sin respuesta" without an answer', () => {
    // "x" is not a whole number, so it reads as no answer.
    renderField({ widget: 'rating', label: 'L' }, { value: 'x' });
    expect(screen.getByText('Sin respuesta')).toBeInTheDocument();
  });
});

describe('FormSliderField', () => {
  // A max at or below min becomes min + 1, hence 10 to 11. Step 3 over 0 to 10 is 3.33 divisions,
  // rounded to 3, and a zero or negative step leaves a single division.
  it.each([
    [{ min: 10, max: 5 }, 10, 11, 1],
    [{ min: 0, max: 10, step: 3 }, 0, 10, 3],
    [{ step: 0 }, 0, 100, 1],
    [{ step: -2 }, 0, 100, 1],
    [{}, 0, 100, 100],
  ])('%o runs from %i to %i in %i divisions', (metadata, min, max, divisions) => {
    const s = sliderSettings(fieldOf({ widget: 'slider', metadata }));
    expect([s.min, s.max, s.divisions]).toEqual([min, max, divisions]);
  });

  // 0.25 is 2.5 tenths, which rounds up to 3 and reads 0.3.
  it.each([
    [10 / 3, '3.3'],
    [20 / 3, '6.7'],
    [10, '10'],
    [0.25, '0.3'],
  ])('sliderText(%f) is %s', (x, text) => {
    expect(sliderText(x)).toBe(text);
  });

  it('reads a text of digits, shows it large and writes a moved position as a number', () => {
    const view = renderField({ widget: 'slider', label: 'Temperatura', metadata: { min: 10, max: 40 } }, { value: '25' });
    expect(screen.getByText('25')).toBeInTheDocument();
    const thumb = screen.getByRole('slider', { name: 'Temperatura' });
    expect(thumb).toHaveAttribute('aria-valuenow', '25');
    // 30 lies on a stop: 10 to 40 in 30 divisions moves by 1.
    fireEvent.change(thumb, { target: { value: 30 } });
    expect(view.last()).toBe(30);
  });

  it('a range slider with a single stored number counts as unanswered and spans from it to max', () => {
    renderField({ widget: 'slider', label: 'R', metadata: { range: true } }, { value: 30 });
    expect(screen.getByText('Sin respuesta')).toBeInTheDocument();
    // The lone 30 places the first thumb, and the missing second number falls back to max, 100.
    const [start, end] = screen.getAllByRole('slider');
    expect([start.getAttribute('aria-valuenow'), end.getAttribute('aria-valuenow')]).toEqual(['30', '100']);
  });
});
