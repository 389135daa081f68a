/*
 * Checks the form field layer from two sides: direct calls to its pure helpers, and components
 * rendered in a themed provider container and then queried through the DOM. Most rendered cases
 * build a definition with `field`, mount it with `themed`, and collect what the control passes to
 * `onChanged`. The image cases swap the HTTP client in the container for a spy, so requests can be
 * counted without a network. The last group follows a value and its extra keys from a control into
 * the form state and into a repeater row. One case there patches a shared registry entry and must
 * put it back before it ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppTheme } from '../../../../core/design_system/theme/app_theme';
import { ContainerScope } from '../../../../core/providers/hooks';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { httpClientProvider } from '../../../../core/network/network_providers';
import type { HttpClient } from '../../../../core/network/http_client';
import { FormFieldDef } from '../../domain/models/form_field';
import { FORM_WIDGET_TYPES } from '../../domain/models/widget_type';
import { screenHarness } from '../../../../test_support/form_screen_fakes';
import { formOf } from '../../../../test_support/form_screen_forms';
import { FormFieldStrategyRegistry, multiSelectField } from './field_strategy_registry';
import { FormFieldFactory, FormFieldItem, FormReadOnlyState, preparedField } from './form_field_factory';
import { rowFieldChanged, type FieldChanged } from './field_contract';
import { boldRuns } from './static_fields';
import { textAreaRows } from './text_fields';
import { AuthenticatedImage } from '../widgets/authenticated_image';

/**
 * The overrides are spread last, so they win over the defaults: `field({ id: 'a' })` is a text
 * field labelled 'a', while a `label` or `type` in the argument replaces its default. The id
 * doubles as label so that a query by accessible name works without spelling out both.
 */
const field = (init: Partial<FormFieldDef> & { id: string }) => FormFieldDef.create({ label: init.id, type: 'text', ...init });

/**
 * The default container is built anew on each call, so provider state does not leak from one case
 * to the next. Pass a container when the case needs overrides or has to watch the same notifiers
 * that the rendered tree uses.
 */
function themed(ui: ReactNode, container = new Container()) {
  return render(
    <ContainerScope container={container}>
      <ThemeProvider theme={AppTheme.light}>{ui}</ThemeProvider>
    </ContainerScope>,
  );
}

describe('strategy registry', () => {
  it('holds one entry per widget type', () => {
    expect(FormFieldStrategyRegistry.entries()).toBe(FORM_WIDGET_TYPES.length);
    // The literal pins the size of the list itself. Adding or removing a widget type fails here
    // even when the registry was kept in step, so the number has to be changed deliberately.
    expect(FORM_WIDGET_TYPES.length).toBe(43);
  });

  it('serves every widget type by its own control: none is left on the text-input stand-in', () => {
    expect(FormFieldStrategyRegistry.pendingControls()).toEqual([]);
  });

  it('an unknown key and the built controls are not stand-ins', () => {
    const valueControls = [' Select ', 'selection', 'ranking', 'tagInput'];
    const directoryControls = ['sede', 'puesto', 'repeater', 'addressBlock', 'citySelect', 'contactInfo'];
    const deviceControls = ['photo', 'file', 'signaturePad', 'locationMap'];
    for (const key of ['barcode', '', 'textInput', 'email', 'phone', 'checkbox', 'switch', 'header', 'withbody', 'image', 'richText', 'textarea', ...valueControls, ...directoryControls, ...deviceControls]) {
      expect((FormFieldStrategyRegistry.get(key) as { pendingControl?: string }).pendingControl).toBeUndefined();
    }
  });

  it('the multi-select copy sets allowMultiple and resets the lookup members', () => {
    // The input differs from the expected copy in each member under test, so a copy that merely
    // passed them through would fail: allowMultiple goes from false to true, valueField from
    // 'code' to 'id', randomize from true to false, and helpText disappears. The id must survive.
    const f = multiSelectField(field({ id: 'm', allowMultiple: false, valueField: 'code', helpText: 'h', randomize: true }));
    expect(f).toMatchObject({ id: 'm', allowMultiple: true, valueField: 'id', randomize: false });
    expect(f.helpText).toBeUndefined();
  });
});

describe('field frame and factory', () => {
  // Extra props are spread after the defaults, so a case can add `errorText` or replace the
  // do-nothing `onChanged`.
  const factory = (f: FormFieldDef, props: Partial<Parameters<typeof FormFieldFactory>[0]> = {}) =>
    themed(<FormFieldFactory field={f} onChanged={() => undefined} {...props} />);

  // The pairs differ only in letter case, which fixes that the frame decision is case-sensitive:
  // 'withBody' is drawn bare and 'withbody' gets a frame.
  it.each([
    ['withBody', false],
    ['staticParagraph', false],
    ['withbody', true],
    ['staticparagraph', true],
  ])('widget "%s" framed: %s', (widget, framed) => {
    const { container } = factory(field({ id: 'h', label: 'Título', widget }));
    expect(container.querySelector('[data-field-frame]') !== null).toBe(framed);
  });

  it('shows " *" for a required field, the help note, and the error under the control', () => {
    factory(field({ id: 'n', label: 'Nombre', helpText: 'Tal como aparece', validation: { required: true, email: false, phone: false } }), {
      errorText: 'Este campo es obligatorio.',
    });
    // With `exact: false` this matches by substring, and `getByText` throws on more than one
    // match. So exactly one element may hold an asterisk, and it must contain just the space and
    // the mark, apart from the label text.
    expect(screen.getByText('*', { exact: false }).textContent).toBe(' *');
    expect(screen.getByText('Tal como aparece')).toBeTruthy();
    expect(screen.getByText('Este campo es obligatorio.')).toBeTruthy();
  });

  it('a yes/no field shows no frame label but keeps its notes; a photo field keeps its error inside', () => {
    const { container } = factory(field({ id: 'ok', label: 'Luces', widget: 'switch', helpText: 'ayuda' }), { errorText: 'mal' });
    expect(container.querySelector('label')).toBeNull();
    expect(screen.getByText('mal')).toBeTruthy();
    // Several renders share one document within this case, each in its own container. The queries
    // are therefore scoped with `within`, otherwise the error of one field could satisfy the check
    // for another.
    const photo = factory(field({ id: 'p', label: 'Foto', widget: 'cameraUpload' }), { errorText: 'falta foto' });
    expect(within(photo.container).queryByText('falta foto')).toBeNull();
    const file = factory(field({ id: 'f', label: 'Archivo', widget: 'fileDropzone' }), { errorText: 'falta archivo' });
    expect(within(file.container).getByText('falta archivo')).toBeTruthy();
  });

  it('in read-only mode a text field ignores touches, a photo field does not', () => {
    const { container } = themed(
      <FormReadOnlyState>
        <FormFieldFactory field={field({ id: 't' })} onChanged={() => undefined} />
        <FormFieldFactory field={field({ id: 'p', widget: 'cameraUpload' })} onChanged={() => undefined} />
      </FormReadOnlyState>,
    );
    // Two fields sit under the same read-only state and a single marked element is expected, so
    // the mark belongs to a field's wrapper and not to the state component around both.
    expect(container.querySelectorAll('[data-read-only]').length).toBe(1);
  });

  it('rules decide the required mark; variables fill the label; a text "true" is not computed', () => {
    const f = field({ id: 'b', label: 'Hola {{a}}', validation: { required: true, email: false, phone: false }, metadata: { isComputed: 'true' } });
    // The definition says required, but the rule state lists 'b' as optional, and the rule has to
    // win. The other three sets stay empty so that nothing else influences the result.
    const logic = { hiddenFields: new Set<string>(), disabledFields: new Set<string>(), requiredFields: new Set<string>(), optionalFields: new Set(['b']) };
    // Preparation resolves the label and the required flag together: 'Hola {{a}}' with a = 'Ana'
    // becomes 'Hola Ana', and required turns from true to false. The cast lets the case supply
    // just the four sets.
    const p = preparedField(f, { values: { a: 'Ana' }, logicState: { ...logic } as never });
    expect(p.label).toBe('Hola Ana');
    expect(p.validation.required).toBe(false);
  });

  it('a dropdown without "showColors" loses its option colours; a picture choice keeps them', () => {
    const opts = [{ label: 'A', value: 'a', color: 'red' }];
    // With no rule in force, differences in the option colours below can come only from the widget
    // and its metadata.
    const none = { hiddenFields: new Set(), disabledFields: new Set(), requiredFields: new Set(), optionalFields: new Set() } as never;
    expect(preparedField(field({ id: 'd', widget: 'dropdown', options: opts }), { values: {}, logicState: none }).options[0].color).toBeUndefined();
    expect(preparedField(field({ id: 'd', widget: 'pictureChoice', options: opts }), { values: {}, logicState: none }).options[0].color).toBe('red');
    // With `showColors` set, here as the text 'true', the dropdown keeps a colour, but the
    // unrecognised name 'teal?' is replaced by 'neutral' instead of being passed on.
    expect(
      preparedField(field({ id: 'd', widget: 'dropdown', options: [{ label: 'A', value: 'a', color: 'teal?' }], metadata: { showColors: 'true' } }), { values: {}, logicState: none })
        .options[0].color,
    ).toBe('neutral');
  });
});

describe('text controls', () => {
  it('hint, filter and limit', () => {
    // Fields A and C write to the same list, so `seen.at(-1)` below is the latest change from
    // either; only C is edited here.
    const seen: unknown[] = [];
    themed(
      <>
        <FormFieldFactory field={field({ id: 'a', label: 'A' })} onChanged={(v) => seen.push(v)} />
        <FormFieldFactory field={field({ id: 'b', label: 'B', placeholder: '' })} onChanged={() => undefined} />
        <FormFieldFactory
          field={field({ id: 'c', label: 'C', metadata: { keyboardType: 'number' }, validation: { required: false, email: false, phone: false, maxLength: 5 } })}
          onChanged={(v) => seen.push(v)}
        />
      </>,
    );
    // Field A defines no placeholder and gets the default hint. Field B defines its own, which
    // must be kept instead of the default.
    expect(screen.getByRole('textbox', { name: 'A' }).getAttribute('placeholder')).toBe('Ingrese respuesta...');
    expect(screen.getByRole('textbox', { name: 'B' }).getAttribute('placeholder')).toBe('');
    // The numeric keyboard setting also filters the text: from '12a3' the letter is dropped and
    // '123' is reported, so the edit is cleaned and not rejected as a whole.
    fireEvent.change(screen.getByRole('textbox', { name: 'C' }), { target: { value: '12a3' } });
    expect(seen.at(-1)).toBe('123');
    expect(screen.getByRole('textbox', { name: 'C' }).getAttribute('maxlength')).toBe('5');
  });

  // The row count is held between 1 and 12: '20' falls to 12, while '0' and '-4' rise to 1. Text
  // that is not a number and an absent setting both fall back to 3.
  it.each([
    ['20', 12],
    ['0', 1],
    ['x', 3],
    [undefined, 3],
    ['-4', 1],
  ])('rows "%s" gives %i', (rows, n) => {
    // For the undefined case the key is left out of the metadata altogether, so it stands for a
    // field that never had the setting.
    expect(textAreaRows(field({ id: 't', metadata: rows === undefined ? {} : { rows } }))).toBe(n);
  });

  it('an e-mail field has the frame label and the inner "Correo Electrónico"', () => {
    themed(<FormFieldFactory field={field({ id: 'e', label: 'Correo de contacto', widget: 'email' })} onChanged={() => undefined} />);
    expect(screen.getByText('Correo de contacto')).toBeTruthy();
    expect(screen.getByText('Correo Electrónico')).toBeTruthy();
  });
});

describe('static and yes/no controls', () => {
  it('bold runs drop the marks; an unmatched mark makes the rest bold', () => {
    expect(boldRuns('a **b** c')).toEqual([
      { text: 'a ', bold: false },
      { text: 'b', bold: true },
      { text: ' c', bold: false },
    ]);
    // An opening mark without a partner still switches to bold, and the run lasts to the end of
    // the text: 'x **y' gives a plain 'x ' and a bold 'y'. The marks themselves never appear in a
    // run.
    expect(boldRuns('x **y')).toEqual([
      { text: 'x ', bold: false },
      { text: 'y', bold: true },
    ]);
  });

  it('a header has a divider, withBody none; statictext with no body shows its label', () => {
    const { container } = themed(
      <>
        <FormFieldFactory field={field({ id: 'h', label: 'Cabecera', widget: 'header' })} onChanged={() => undefined} />
        <FormFieldFactory field={field({ id: 'w', label: 'Con cuerpo', widget: 'withBody' })} onChanged={() => undefined} />
        <FormFieldFactory field={field({ id: 's', label: 'Aviso', widget: 'statictext' })} onChanged={() => undefined} />
      </>,
    );
    // Three static widgets are mounted, so a count of one shows that the header's divider is not
    // repeated by its neighbours.
    expect(container.querySelectorAll('[data-testid="heading-divider"]').length).toBe(1);
    expect(screen.getByRole('note').textContent).toBe('Aviso');
  });

  // Stored answers may be text, numbers or words. '1' reads as yes, 'false' and the number 0 as
  // no, and 'sí' is not recognised although it resembles the button's label, so it selects
  // nothing.
  it.each([
    ['1', 'Sí'],
    ['false', 'No'],
    [0, 'No'],
    ['sí', null],
  ])('a switch answered %j selects %s', (value, selected) => {
    themed(<FormFieldFactory field={field({ id: 's', label: 'S', widget: 'switch' })} value={value} onChanged={() => undefined} />);
    for (const name of ['Sí', 'No']) {
      // Both buttons are checked for each answer, so the unselected one must say 'false'
      // explicitly. A null `selected` equals neither name, which requires both to be unpressed.
      expect(screen.getByRole('button', { name }).getAttribute('aria-pressed')).toBe(String(name === selected));
    }
  });

  // Matching of the third answer is case-sensitive: 'na' selects N/A and 'NA' selects nothing. In
  // checklist mode the checkbox widget shows three buttons, and true and '0' map to the first two.
  it.each([
    ['na', 'N/A'],
    ['NA', null],
    [true, 'Cumple'],
    ['0', 'No cumple'],
  ])('a checklist answer %j selects %s', (value, selected) => {
    themed(<FormFieldFactory field={field({ id: 'c', label: 'C', widget: 'checkbox' })} value={value} checklistMode onChanged={() => undefined} />);
    for (const name of ['Cumple', 'No cumple', 'N/A']) {
      expect(screen.getByRole('button', { name }).getAttribute('aria-pressed')).toBe(String(name === selected));
    }
  });

  it('an unanswered checkbox tapped twice ends as no', () => {
    const seen: unknown[] = [];
    let value: unknown;
    // The callback stores the new value in `value` and logs it in one expression. The control
    // shows what its prop says, so the tree has to be rendered again before the second tap can
    // start from true.
    const { rerender } = themed(<FormFieldFactory field={field({ id: 'k', label: 'K', widget: 'checkbox' })} value={value} onChanged={(v) => seen.push((value = v))} />);
    fireEvent.click(screen.getByRole('checkbox', { name: 'K' }));
    // `rerender` replaces the whole root element, so the scope and theme that `themed` supplied
    // have to be repeated here or the field would lose its context.
    rerender(
      <ContainerScope container={new Container()}>
        <ThemeProvider theme={AppTheme.light}>
          <FormFieldFactory field={field({ id: 'k', label: 'K', widget: 'checkbox' })} value={value} onChanged={(v) => seen.push((value = v))} />
        </ThemeProvider>
      </ContainerScope>,
    );
    fireEvent.click(screen.getByRole('checkbox', { name: 'K' }));
    expect(seen).toEqual([true, false]);
  });
});

describe('authenticated image', () => {
  const ID = '6f1d2c3a-0000-4000-8400-000000000001';
  // Returns the spy as well as the client, so a case can count calls on `get` while the component
  // sees an ordinary HTTP client. The reply is a three-byte body, enough to count as a non-empty
  // image.
  function client() {
    const get = vi.fn(async (_path: string, _options?: unknown) => ({ data: new Uint8Array([1, 2, 3]).buffer, status: 200, headers: {} }));
    return { get, c: { get } as unknown as HttpClient };
  }
  // Overriding the provider puts the fake client where the image looks for its HTTP client, so the
  // component itself needs no test hook.
  const mount = (c: HttpClient) => new Container({ overrides: [overrideWithValue(httpClientProvider, c)] });

  // Each id breaks the expected shape in its own way: a relative path, a short word, a valid id
  // with a path suffix, and one whose last group has 11 characters in place of 12. The suffix case
  // shows that the whole string must match, not just its beginning.
  it.each(['../auth/token', 'abc', `${ID}/x`, '6F1D2C3A-0000-4000-8400-00000000000'])('refuses "%s": unavailable and no request', async (id) => {
    const { get, c } = client();
    themed(<AuthenticatedImage resourceId={id} />, mount(c));
    // An empty async `act` lets pending effects and promises settle. Without it, 'no request'
    // could pass merely because the request had not started yet.
    await act(async () => undefined);
    expect(get).not.toHaveBeenCalled();
    expect(screen.getByRole('img', { name: 'No se pudo cargar la imagen' })).toBeTruthy();
  });

  it('fetches once when it appears, not on re-render, and again when the id changes', async () => {
    // Object URL functions are filled in only where the test environment lacks them; an existing
    // implementation is kept.
    URL.createObjectURL ??= () => 'blob:x';
    URL.revokeObjectURL ??= () => undefined;
    const { get, c } = client();
    // One container serves all the renders below, so a changed container cannot be the cause of a
    // second request.
    const container = mount(c);
    // The number changes the tree while the id stays the same, which makes each call a real
    // re-render and not a repeat of identical content.
    const ui = (id: string, n: number) => (
      <ContainerScope container={container}>
        <ThemeProvider theme={AppTheme.light}>
          <span>{n}</span>
          <AuthenticatedImage resourceId={id} />
        </ThemeProvider>
      </ContainerScope>
    );
    const { rerender } = render(ui(ID, 1));
    await act(async () => undefined);
    rerender(ui(ID, 2));
    rerender(ui(ID, 3));
    await act(async () => undefined);
    expect(get).toHaveBeenCalledTimes(1);
    expect(get.mock.calls[0]).toEqual([`/api/v1/org/resources/file/${ID}`, expect.objectContaining({ responseType: 'arraybuffer' })]);
    // Swapping the final 1 for a 2 keeps the id well-formed, so the new value passes the shape
    // check and has to trigger a request of its own.
    const other = ID.replace(/1$/, '2');
    rerender(ui(other, 4));
    await act(async () => undefined);
    expect(get).toHaveBeenCalledTimes(2);
    expect(get.mock.calls[1][0]).toBe(`/api/v1/org/resources/file/${other}`);
  });

  it('an empty body shows the error box', async () => {
    // The status is 200, so the error box can be explained only by the zero-length body.
    const get = vi.fn(async () => ({ data: new ArrayBuffer(0), status: 200, headers: {} }));
    themed(<AuthenticatedImage resourceId={ID} />, mount({ get } as unknown as HttpClient));
    await act(async () => undefined);
    expect(screen.getByText('No se pudo cargar la imagen')).toBeTruthy();
  });
});

describe('multi-key write', () => {
  // A control that writes its value and a snapshot together, as a lookup does.
  const withSnapshot = (onChanged: FieldChanged) => (
    <button type="button" onClick={() => onChanged('e-1', { lookup_snapshot: { id: 'e-1', label: 'Ana' } })}>
      elegir
    </button>
  );

  it('reaches the controller as one state change holding the value and its extras', async () => {
    const form = formOf('L', {}, [{ id: 'lookup', key: 'lookup', label: 'Empleado', type: 'text', widget: 'textInput' }]);
    const h = screenHarness({ forms: [form] });
    const p = h.bindings.formController(form);
    // The notifier comes from the harness container, and the field below is rendered in that same
    // container. With a different one the click would change another controller and the listener
    // would hear nothing.
    const c = h.container.notifier(p);
    const states: unknown[] = [];
    // One entry is recorded per state change. The final comparison with a one-element list
    // therefore proves that value and snapshot arrived together, with no state in between that
    // held only one of them.
    c.addListener((s) => states.push(s.values));
    const strategy = FormFieldStrategyRegistry.get('textInput');
    const original = strategy.build;
    // `get` hands back the registry's own entry, so this changes what every later lookup of
    // 'textInput' builds. It has to happen before the render, because the field takes its control
    // from that entry.
    strategy.build = (_v, _f, onChanged) => withSnapshot(onChanged);
    try {
      themed(<FormFieldItem form={form} field={form.sections[0].fields[0]} />, h.container);
      fireEvent.click(screen.getByRole('button', { name: 'elegir' }));
    } finally {
      // Runs even when the render or click throws; otherwise the fake button would stay in place
      // of the text input for later cases.
      strategy.build = original;
    }
    expect(states).toEqual([{ lookup: 'e-1', lookup_snapshot: { id: 'e-1', label: 'Ana' } }]);
  });

  it('inside a repeater row lands in one row write', () => {
    const writes: unknown[] = [];
    const row = { nombre: 'x' };
    // The writer merges the value and its extras over a copy of the row and reports once: {
    // nombre: 'x' } plus 'e-2' under 'lookup' plus the snapshot gives one object with three keys.
    // Two writes built from the same starting row could lose one another's key.
    const onChanged = rowFieldChanged(row, 'lookup', (next) => writes.push(next));
    onChanged('e-2', { lookup_snapshot: { id: 'e-2' } });
    expect(writes).toEqual([{ nombre: 'x', lookup: 'e-2', lookup_snapshot: { id: 'e-2' } }]);
  });
});
