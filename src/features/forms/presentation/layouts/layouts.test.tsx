/*
 * Renders the form layouts through the factory with a harness container, and the group card and
 * submit overlay on their own, then checks what the user would see. Layout tests pass a snapshot
 * of the controller's state as a prop, so a change made through the controller has to be followed
 * by a refresh. Card tests instead drive the component by rerendering it with new props, because
 * its opening and closing depend on the step from one set of props to the next. Pure helpers such
 * as the submit label and the success mark are called directly.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppTheme } from '../../../../core/theme/app_theme';
import { ContainerScope } from '../../../../core/providers/hooks';
import { screenHarness } from '../../../../test_support/form_screen_fakes';
import { formOf, textField } from '../../../../test_support/form_screen_forms';
import type { QorFormEntity } from '../../domain/models/form_definition';
import { FormSubmitOverlay } from '../widgets/form_submit_overlay';
import { successMarkAt } from '../widgets/animated_success_mark';
import { FormLayoutFactory, submitLabelOf } from './form_layout_factory';
import { FormGroupCard, FormGroupSettings, formHasValue } from './group_card';
import { FormFieldDef } from '../../domain/models/form_field';

// Runs even after a failed test, so the fake clock of the overlay test cannot leak into the tests
// that follow.
afterEach(() => vi.useRealTimers());

/**
 * Starting values go in before the first render, so rules and titles already reflect them. ui()
 * reads c.state afresh on each call, which is why refresh() shows changes made through the
 * returned controller.
 */
function renderLayout(form: QorFormEntity, values: Record<string, unknown> = {}) {
  const h = screenHarness({ forms: [form] });
  const c = h.container.notifier(h.bindings.formController(form));
  if (Object.keys(values).length > 0) c.updateValues(values);
  const ui = () => (
    <ContainerScope container={h.container}>
      <ThemeProvider theme={AppTheme.light}>
        <FormLayoutFactory form={form} state={c.state} onSubmit={() => undefined} />
      </ThemeProvider>
    </ContainerScope>
  );
  const r = render(ui());
  return { ...r, c, refresh: () => r.rerender(ui()) };
}

const group = (id: string, label: string, props: Record<string, unknown> = {}) => ({ id, key: id, label, type: 'header', widget: 'sectionGroup', metadata: props });
/**
 * extra is spread last, so passing a metadata object there would replace the groupId instead of
 * adding to it.
 */
const child = (id: string, groupId: string, extra: Record<string, unknown> = {}) => textField(id, id, { metadata: { groupId }, ...extra });

describe('single page', () => {
  it('adds the form-level signature only without a signature field; its error shows under it', () => {
    const form = formOf('S', { requireSignature: true }, [textField('a', 'A')]);
    const r = renderLayout(form);
    expect(screen.getByText('Firma Digital Obligatoria')).toBeTruthy();
    // Validation writes the error into the controller's state, but the rendered prop is still the
    // old snapshot until refresh().
    r.c.validate();
    r.refresh();
    expect(screen.getByRole('alert').textContent).toBe('La firma digital es obligatoria');
    // The first form must be gone before the second is checked, or its signature label would still
    // be found and the null assertion would fail.
    r.unmount();
    // The field's own label is just 'Firma', so the exact text query below can only match the
    // form-level block.
    renderLayout(formOf('S2', { requireSignature: true }, [{ id: 'f', key: 'f', label: 'Firma', type: 'signature', widget: 'signaturePad' }]));
    expect(screen.queryByText('Firma Digital Obligatoria')).toBeNull();
  });

  it('leaves out a hidden section and fills section titles from the answers', () => {
    // The answer a = 'x' does two jobs: it fills the placeholder in the first title and triggers
    // the rule that hides s2.
    const form = QorFormEntityWith([
      { id: 's1', title: 'Hola {{a}}', order: 0, fields: [textField('a', 'A')] },
      { id: 's2', title: 'Oculta', order: 1, fields: [textField('b', 'B')] },
    ], [{ id: 'r', when: { field: 'a', operator: 'equals', value: 'x' }, then: { type: 'hideSection', targetId: 's2' } }]);
    renderLayout(form, { a: 'x' });
    expect(screen.getByRole('heading', { name: 'Hola x' })).toBeTruthy();
    expect(screen.queryByText('Oculta')).toBeNull();
  });

  it.each([
    ['', 'ENVIAR FORMULARIO'],
    ['Registrar', 'REGISTRAR'],
  ])('submit label "%s" reads %s', (label, expected) => {
    const form = formOf('L', {}, []);
    // Copies the settings so that only the label differs. An empty label gives the long default;
    // any other is upper-cased.
    expect(submitLabelOf({ ...form, settings: { ...form.settings, submitLabel: label } })).toBe(expected);
    // The untouched form reads 'ENVIAR' and not the long default, which shows that its settings
    // already carry a label that isn't empty.
    expect(submitLabelOf(form)).toBe('ENVIAR');
  });

  it('wizard and tabbed forms are shown on the single page for now', () => {
    renderLayout(formOf('W', {}, [textField('a', 'A')], { layoutType: 'wizard' }));
    expect(screen.getByTestId('single-page')).toBeTruthy();
  });
});

function QorFormEntityWith(sections: Record<string, unknown>[], rules: Record<string, unknown>[] = []) {
  return formOf('X', {}, [], { sections, rules });
}

describe('group cards', () => {
  it('counts only required children when one is required, draws a child placed before its group, drops orphans', () => {
    // 'antes' comes before its group and 'huerfano' names a group that does not exist. Only 'req'
    // is required, so the answer given to 'opt' must not show up in the count.
    const form = QorFormEntityWith([
      {
        id: 's',
        title: '',
        order: 0,
        fields: [
          child('antes', 'g'),
          group('g', 'Grupo'),
          child('req', 'g', { validation: { required: true } }),
          child('opt', 'g'),
          child('huerfano', 'nadie'),
        ],
      },
    ]);
    renderLayout(form, { opt: 'x' });
    expect(screen.getByTestId('group-counter').textContent).toBe('0 de 1');
    // The child is found by its input's accessible name, which proves it was drawn even though the
    // group comes later in the list.
    expect(screen.getByRole('textbox', { name: 'antes' })).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: 'huerfano' })).toBeNull();
  });

  it('reads its settings leniently', () => {
    const f = (metadata: Record<string, unknown>) => FormFieldDef.create({ id: 'g', label: 'g', type: 'header', widget: 'sectionGroup', metadata });
    expect(FormGroupSettings.of(f({}))).toEqual({ collapse: 'fixed', showProgress: true, autoCollapse: false });
    // The strings 'false' and 'true' are not booleans, so both flags keep their defaults, while
    // the valid collapse value is taken.
    expect(FormGroupSettings.of(f({ collapse: 'closed', showProgress: 'false', autoCollapse: 'true' }))).toEqual({ collapse: 'closed', showProgress: true, autoCollapse: false });
    expect(formHasValue('  ')).toBe(false);
    expect(formHasValue([])).toBe(false);
    // Zero is a real answer; a plain truthiness test would lose it.
    expect(formHasValue(0)).toBe(true);
  });

  // Defaults to 0 of 2 answered, with props overriding. 'dentro' is present only while the card is
  // open, so it doubles as the open check, and 'fuera' gives focus somewhere to go outside the
  // card.
  const card = (props: Partial<Parameters<typeof FormGroupCard>[0]>, children: ReactNode = <input aria-label="dentro" />) => (
    <ThemeProvider theme={AppTheme.light}>
      <FormGroupCard title="Grupo" collapse="fixed" showProgress autoCollapse={false} answered={0} total={2} hasError={false} {...props}>
        {children}
      </FormGroupCard>
      <input aria-label="fuera" />
    </ThemeProvider>
  );

  it('"closed" starts closed and toggles; "fixed" is not tappable', () => {
    const r = render(card({ collapse: 'closed' }));
    expect(screen.queryByLabelText('dentro')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Grupo' }));
    expect(screen.getByLabelText('dentro')).toBeTruthy();
    // Only the prop changes here: the card stays open from the click, but its header is no longer
    // a button.
    r.rerender(card({ collapse: 'fixed' }));
    expect(screen.queryByRole('button', { name: 'Grupo' })).toBeNull();
  });

  it('auto-collapse waits for the focus to leave; clearing an answer first cancels it; an error opens it', () => {
    const r = render(card({ autoCollapse: true, answered: 1 }));
    screen.getByLabelText('dentro').focus();
    // The second answer completes the group while focus is inside, so the card has to stay open
    // for now.
    r.rerender(card({ autoCollapse: true, answered: 2 }));
    expect(screen.getByLabelText('dentro')).toBeTruthy();
    // Moving focus fires the focusout that carries out the waiting close; act lets React apply it
    // before the next check.
    act(() => screen.getByLabelText('fuera').focus());
    expect(screen.queryByLabelText('dentro')).toBeNull();
    // The group is still complete, so this shows that a new error opens the card regardless of
    // progress.
    r.rerender(card({ autoCollapse: true, answered: 2, hasError: true }));
    expect(screen.getByLabelText('dentro')).toBeTruthy();
    expect(screen.getByText('Hay campos obligatorios pendientes')).toBeTruthy();
    // Back to 1 of 2 without the error, the card stays open and can be completed a second time.
    r.rerender(card({ autoCollapse: true, answered: 1 }));
    screen.getByLabelText('dentro').focus();
    r.rerender(card({ autoCollapse: true, answered: 2 }));
    // Dropping below the total before focus leaves cancels the waiting close, so the blur that
    // follows must change nothing.
    r.rerender(card({ autoCollapse: true, answered: 1 }));
    act(() => screen.getByLabelText('fuera').focus());
    expect(screen.getByLabelText('dentro')).toBeTruthy();
  });

  it('completing while the focus is elsewhere closes at once', () => {
    const r = render(card({ autoCollapse: true, answered: 1 }));
    // Focus was never in the card, so there is nothing to wait for. The completed disc is in the
    // header and remains visible after closing.
    r.rerender(card({ autoCollapse: true, answered: 2 }));
    expect(screen.queryByLabelText('dentro')).toBeNull();
    expect(screen.getByTestId('ring-complete')).toBeTruthy();
  });
});

describe('overlay and success mark', () => {
  // The flag mounts and unmounts the overlay inside the same theme, so the second appearance is a
  // new instance and not a redraw of the first.
  it('an overlay removed during a wait changes nothing more; a new one starts at the first stage', () => {
    vi.useFakeTimers();
    const ui = (on: boolean) => <ThemeProvider theme={AppTheme.light}>{on && <FormSubmitOverlay />}</ThemeProvider>;
    const r = render(ui(true));
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByTestId('submit-overlay').querySelectorAll('[data-stage="done"]').length).toBe(0);
    r.rerender(ui(false));
    // Lets far more time pass than one stage needs while nothing is mounted, giving any timer left
    // behind the chance to fire.
    act(() => vi.advanceTimersByTime(5000));
    r.rerender(ui(true));
    expect(screen.getByTestId('submit-overlay').getAttribute('aria-label')).toBe('Enviando formulario: Validando respuestas');
    // Each step has its own act, so React applies updates and runs effects before the clock moves
    // on. After 9.9 seconds the last stage is still active and not done: the overlay alone never
    // reports completion.
    for (let i = 0; i < 9; i++) act(() => vi.advanceTimersByTime(1100));
    const stages = [...screen.getByTestId('submit-overlay').querySelectorAll('[data-stage]')].map((e) => e.getAttribute('data-stage'));
    expect(stages).toEqual(['done', 'done', 'active']);
  });

  // The three times bracket the change: the check is absent at 0.4 and has begun by 0.5, while the
  // ring is not yet full at 0.5 but is at 1.
  it.each([
    [0.4, { ringFull: false, check: false, scale: 1 }],
    [0.5, { ringFull: false, check: true, scale: 1 }],
    [1, { ringFull: true, check: true, scale: 1 }],
  ])('at t=%s', (t, want) => {
    const m = successMarkAt(t);
    expect(m.ring >= 1).toBe(want.ringFull);
    expect(m.check > 0).toBe(want.check);
    // Compared to six decimals because the scale is a computed fraction that may carry rounding
    // error.
    expect(m.scale).toBeCloseTo(want.scale, 6);
  });
});
