// An answer re-renders the field that changed and the fields its rules or calculations touch,
// never an unrelated one: the form screen's layout over the real controller, with a probe counting
// how often each field's control is built.
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../../../core/design_system/theme/app_theme';
import { ContainerScope, useRead, useWatch } from '../../../../core/providers/hooks';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { FakeFormRepository } from '../../../../test_support/fake_form_repository';
import { formOf, textField } from '../../../../test_support/form_screen_forms';
import { formRepositoryProvider } from '../../application/form_providers';
import type { QorFormEntity } from '../../domain/models/form_definition';
import { formScreenBindingsProvider } from '../form_screen_port';
import { FormLayoutFactory } from '../layouts/form_layout_factory';
import type { FormFieldStrategy } from './field_contract';
import { FormFieldStrategyRegistry } from './field_strategy_registry';

/**
 * Builds the raw definition of a field whose value is the sum of other fields. The ADD operands
 * and the `dependencies` list both come from `sources`, so they cannot drift apart. `isComputed`
 * also makes FormFieldItem draw the control inert and key it by its answer.
 */
const computed = (key: string, sources: readonly string[]) => ({
  id: key,
  key,
  label: key,
  type: 'number',
  widget: 'numberInput',
  metadata: {
    isComputed: true,
    calculationDefinition: {
      rootNode: { type: 'operation', operator: 'ADD', operands: sources.map((fieldKey) => ({ type: 'field', fieldKey })) },
      dependencies: sources,
    },
  },
});
const number = (key: string) => ({ id: key, key, label: key, type: 'number', widget: 'numberInput' });

/**
 * Holds one field for each way an answer can reach another: saludo names nombre in its label,
 * motivo becomes required when nombre equals 'x', and total adds extintores and botiquines. libre
 * is tied to nothing, and the twenty otro fields are bystanders that must stay still.
 */
const FORM = formOf(
  'renders',
  {},
  [
    textField('nombre', 'Nombre'),
    textField('saludo', 'Hola {{nombre}}'),
    textField('motivo', 'Motivo'),
    textField('libre', 'Libre'),
    {
      id: 'acomp',
      key: 'acomp',
      label: 'Acompañantes',
      type: 'complex',
      widget: 'repeater',
      metadata: { minRepeats: 1 },
      fields: [textField('acomp_nombre', 'Nombre del acompañante')],
    },
    number('extintores'),
    number('botiquines'),
    computed('total', ['extintores', 'botiquines']),
    ...Array.from({ length: 20 }, (_, i) => textField(`otro${i}`, `Otro ${i}`)),
  ],
  { rules: [{ when: { field: 'nombre', rawOperator: 'string_equals', value: 'x' }, then: { type: 'makeRequired', targetId: 'motivo' } }] },
);

// The probe: every build of a field's control counts once for that field.
const builds = new Map<string, number>();
const originals = new Map<FormFieldStrategy, FormFieldStrategy['build']>();
// FormFieldFactory calls `build` while it renders, so a count stands for renders of that field's
// control. The repeater's strategy is not wrapped, so acomp itself never appears in the counts,
// though its sub-field acomp_nombre does. Each widget key listed here must resolve to its own
// strategy object: with a shared one, the second pass would save the wrapper as the original.
beforeEach(() => {
  builds.clear();
  for (const widget of ['textInput', 'numberInput']) {
    const strategy = FormFieldStrategyRegistry.get(widget);
    const build = strategy.build;
    originals.set(strategy, build);
    strategy.build = (values, field, onChanged, value) => {
      builds.set(field.id, (builds.get(field.id) ?? 0) + 1);
      // Runs without the strategy as `this`, so a wrapped build must not depend on it.
      return build(values, field, onChanged, value);
    };
  }
});
// The strategies are patched in place. Left wrapped, they would be wrapped again by the next test
// and one build would count twice.
afterEach(() => {
  for (const [strategy, build] of originals) strategy.build = build;
  originals.clear();
});

/**
 * Passes the whole form state to the layout, so an unrelated field stays still only because
 * FormFieldItem is memoised on `form` and `field` and watches its own slice of the state.
 */
function Screen({ form }: { form: QorFormEntity }) {
  const bindings = useRead(formScreenBindingsProvider);
  const state = useWatch(bindings.formController(form));
  return <FormLayoutFactory form={form} state={state} onSubmit={() => undefined} />;
}

/**
 * Each call makes its own container over a fake repository, and returns it so that a test can
 * reach the controller behind the rendered screen.
 */
function open(form: QorFormEntity): Container {
  const container = new Container({ overrides: [overrideWithValue(formRepositoryProvider, new FakeFormRepository())] });
  const tree: ReactNode = (
    <ContainerScope container={container}>
      <ThemeProvider theme={AppTheme.light}>
        <Screen form={form} />
      </ThemeProvider>
    </ContainerScope>
  );
  render(tree);
  return container;
}

/** The fields built again by one change, with how often. */
function rebuiltBy(change: () => void): Record<string, number> {
  // `builds` is changed in place, so the earlier counts have to be copied before the change runs.
  const before = new Map(builds);
  act(change);
  const out: Record<string, number> = {};
  // A field first built during the change counts from 0; one going from 1 to 3 is reported as 2,
  // and an unchanged one is left out.
  for (const [id, n] of builds) if (n !== (before.get(id) ?? 0)) out[id] = n - (before.get(id) ?? 0);
  return out;
}

/**
 * A string name has to match the whole accessible name, so 'Nombre' does not also find 'Nombre del
 * acompañante'.
 */
const box = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/**
 * Sets the full text in a single change event, so one call is one answer, however long the text
 * is.
 */
const type = (name: string, value: string) => fireEvent.change(box(name), { target: { value } });

describe('one answer on a form of many fields', () => {
  it('re-renders the changed field only, none of the unrelated ones', () => {
    open(FORM);
    // Shows that the probe is counting and that the last field was drawn; otherwise an empty
    // result below could pass for isolation.
    expect(builds.get('otro19')).toBeGreaterThan(0);
    const rebuilt = rebuiltBy(() => type('Libre', 'algo'));
    expect(Object.keys(rebuilt)).toEqual(['libre']);
  });

  it('re-renders the fields a rule, a text or a calculation ties to the answer, and the sum shows every result', () => {
    open(FORM);
    // A rule makes "motivo" required and the label of "saludo" names the answer.
    const byName = rebuiltBy(() => type('Nombre', 'x'));
    expect(Object.keys(byName).sort()).toEqual(['motivo', 'nombre', 'saludo']);
    expect(screen.getByText('Hola x')).toBeTruthy();
    // getByText compares the label's own text, 'Motivo', while textContent also takes in the
    // nested span that holds the asterisk.
    expect(screen.getByText('Motivo').textContent).toBe('Motivo *');

    const first = rebuiltBy(() => type('extintores', '2'));
    expect(Object.keys(first).sort()).toEqual(['extintores', 'total']);
    const second = rebuiltBy(() => type('botiquines', '3'));
    expect(Object.keys(second).sort()).toEqual(['botiquines', 'total']);
    // The box shows 2 + 3 because the changed answer gives the computed field a new key and mounts
    // it again; a text box that stayed mounted would keep its earlier text.
    expect(box('total').value).toBe('5');
  });

  it('hands a repeater the errors of its rows; errors of other fields rebuild none of it', () => {
    const container = open(FORM);
    const controller = container.notifier(container.read(formScreenBindingsProvider).formController(FORM));
    const row = () => document.querySelector('[data-repeater-row="0"]') as HTMLElement;
    expect(row().textContent).not.toContain('Hay campos pendientes');
    // The key reads repeater, row, sub-field. errorsOf files it under 'acomp' as well, which is
    // how the repeater's own view changes.
    const marked = rebuiltBy(() => controller.setErrors({ 'acomp.0.acomp_nombre': 'Este campo es obligatorio.' }));
    expect(row().textContent).toContain('Hay campos pendientes');
    expect(Object.keys(marked)).toEqual(['acomp_nombre']);
    // The row's entry is repeated unchanged in a new map, so sameErrors must compare contents for
    // acomp to keep its previous view. Only libre's error moves, from null to 'Falta'.
    const other = rebuiltBy(() => controller.setErrors({ 'acomp.0.acomp_nombre': 'Este campo es obligatorio.', libre: 'Falta' }));
    expect(Object.keys(other)).toEqual(['libre']);
    expect(screen.getByText('Falta')).toBeTruthy();
  });

  it('a group card still counts the answers of its children', () => {
    // dentro carries groupId 'g' and fuera has none, so the card counts one child.
    const grouped = formOf('grouped', {}, [
      { id: 'g', key: 'g', label: 'Grupo', type: 'header', widget: 'sectionGroup' },
      textField('dentro', 'Dentro', { metadata: { groupId: 'g' }, validation: { required: true } }),
      textField('fuera', 'Fuera'),
    ]);
    open(grouped);
    expect(screen.getByTestId('group-counter').textContent).toBe('0 de 1');
    act(() => {
      type('Dentro', 'listo');
    });
    expect(screen.getByTestId('group-counter').textContent).toBe('1 de 1');
  });

  it('reaches the screen as one new state that already holds its calculations and rules', () => {
    const container = open(FORM);
    const controller = container.notifier(container.read(formScreenBindingsProvider).formController(FORM));
    const seen: { total: unknown; required: boolean }[] = [];
    // The expected list has exactly two entries, so each answer must notify once, with the total
    // and the rule already applied. A separate notification for the calculation or the rule would
    // add an entry. With botiquines still empty, the total is '4'.
    controller.addListener((s) => seen.push({ total: s.values.total, required: s.logicState.requiredFields.has('motivo') }));
    act(() => {
      type('extintores', '4');
    });
    act(() => {
      type('Nombre', 'x');
    });
    expect(seen).toEqual([
      { total: '4', required: false },
      { total: '4', required: true },
    ]);
  });
});
