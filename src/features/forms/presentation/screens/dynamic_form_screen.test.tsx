/*
 * Drives the form screen through a render helper whose fake controller and catalogue can be
 * changed while a test runs. A typical test renders with a set of forms, flushes pending promises,
 * acts on the page by role or label, and then checks both what is on screen and which controller
 * calls were recorded. The recorded calls matter as much as the text, because the screen's job is
 * largely to call the controller the right number of times and in the right order. Tests that need
 * the editor go through startEditor, unless earlier answers already skip the welcome view.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FormFocusRequest } from '../../domain/engine/form_field_error_mapper';
import { renderFormScreen } from '../../../../test_support/form_screen_render';
import { SAVED_ON_PHONE_MESSAGE } from '../../../../test_support/form_screen_fakes';
import { checklistForm, formOf, publicForm, textField } from '../../../../test_support/form_screen_forms';
import { setTextSharing } from '../../../../core/design_system/states/text_sharing';
import { ConnectivityStatus } from '../../../../core/network/connectivity/connectivity_status';

// One submission test replaces setTimeout and clearTimeout with fakes. Restoring them here, and
// not at the end of that test, keeps a failed assertion there from leaving later tests with a
// frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Lets five rounds of promise callbacks run inside act, so chains of awaits in the screen settle
 * and React applies their state updates. It moves no timers: anything waiting on setTimeout needs
 * the fake clock, and anything waiting on a frame needs its own wait.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});

describe('welcome view', () => {
  it('shows the kind, the raw field count and the start label; a public form asks for no context', async () => {
    const r = renderFormScreen({ forms: [publicForm()], formId: 'F' });
    await flush();
    expect(screen.getByTestId('kind-chip').textContent).toBe('Formulario');
    expect(screen.getByText('3 campos')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'COMENZAR FORMULARIO' })).toBeTruthy();
    // A public form counts as satisfied without client, branch or post, so the first context
    // handed over is an empty map and no restore is needed.
    expect(r.controller().contexts[0]).toEqual({});
  });

  // The limit appears in the label when it is above zero: 45 gives "(45 MIN)", while 0 reads the
  // same as no limit. The verb phrase follows the form type, and both parts combine, as in the
  // quiz row with 5 minutes.
  it.each([
    [{ timeLimitMinutes: 45 }, 'COMENZAR FORMULARIO (45 MIN)'],
    [{ timeLimitMinutes: 0 }, 'COMENZAR FORMULARIO'],
    [{ type: 'checklist' }, 'COMENZAR LISTA'],
    [{ type: 'quiz', timeLimitMinutes: 5 }, 'COMENZAR CUESTIONARIO (5 MIN)'],
  ])('start label for %j is %s', async (settings, label) => {
    renderFormScreen({ forms: [publicForm(settings)], formId: 'F' });
    await flush();
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  it('without forms.submission.create shows the blocked card instead of the start button', async () => {
    renderFormScreen({ forms: [publicForm()], formId: 'F', permissions: [] });
    await flush();
    expect(screen.getByText('Acceso Restringido')).toBeTruthy();
    expect(screen.getByText('No cuentas con permisos para diligenciar o enviar formularios.')).toBeTruthy();
    // The pattern covers every start label, with or without minutes, so the test fails if a button
    // of any form type slips past the permission gate.
    expect(screen.queryByRole('button', { name: /COMENZAR/ })).toBeNull();
  });

  it('waits on a spinner while the catalogue loads; a form it does not hold then reads not found, with a way back', async () => {
    // An empty catalogue gives two different pages depending on whether it has settled: a spinner
    // while it loads, and the not-found page afterwards. The switch lets one test cross that
    // border in both directions.
    const r = renderFormScreen({ forms: [], formId: 'f-inspeccion', switchableCatalogue: true });
    act(() => r.harness.setCatalogueLoading(true));
    expect(screen.getByLabelText('Cargando formulario')).toBeTruthy();
    act(() => r.harness.setCatalogueLoading(false));
    expect(screen.getByText('Formulario no encontrado')).toBeTruthy();
    expect(screen.getByText('Este formulario no está en tu catálogo de formularios.')).toBeTruthy();
    expect(screen.queryByLabelText('Cargando formulario')).toBeNull();
    // More than one button may carry the name "Volver", so the last match is taken. The close
    // count of one shows that the press reaches the screen's onClose.
    fireEvent.click(screen.getAllByRole('button', { name: 'Volver' }).at(-1)!);
    expect(r.onClose.calls).toBe(1);
  });

  it('reached for another form id, the page leaves the form it held: a form the catalogue lacks reads not found', async () => {
    const r = renderFormScreen({ forms: [publicForm({}, 'F')], formId: 'F' });
    await flush();
    expect(screen.getByRole('button', { name: 'COMENZAR FORMULARIO' })).toBeTruthy();
    // The screen remembers the last form it received so that a catalogue refresh does not drop it.
    // This step changes the id while that memory still holds "F", and proves that the memory is
    // ignored when the ids differ.
    r.rerenderForm('f-inspeccion');
    await flush();
    expect(screen.getByText('Formulario no encontrado')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /COMENZAR/ })).toBeNull();
  });

  it('offline, a form the kept catalogue does not hold reads not available offline', () => {
    // Same empty catalogue as in the not-found case, but the connection status changes the
    // wording: the form may exist and just not be on the phone.
    renderFormScreen({ forms: [], formId: 'f-inspeccion', connectivity: ConnectivityStatus.offline });
    expect(screen.getByText('Formulario no disponible sin conexión')).toBeTruthy();
    expect(screen.getByText('Este formulario no está guardado en el teléfono. Conéctate para descargarlo.')).toBeTruthy();
  });
});

// One decision is tested from both sides: on opening, a kept draft is either loaded or deleted.
// Any of saved progress, allowed drafts, a time limit or a correction request leads to loading.
// Cloud sync by itself does not, so that row expects a deletion.
describe('draft on opening (kept drafts are loaded, never discarded)', () => {
  it.each([
    ['saveProgress', { saveProgress: true }, null, 'loadDraft'],
    ['allowDrafts', { allowDrafts: true }, null, 'loadDraft'],
    ['a one-minute limit', { timeLimitMinutes: 1 }, null, 'loadDraft'],
    ['a correction request', {}, { submissionId: 's-1' }, 'loadDraft'],
    ['cloud sync alone', { syncDraftsToCloud: true }, null, 'deleteDraft'],
    ['no drafts at all', {}, null, 'deleteDraft'],
  ])('%s → %s', async (_name, settings, correction, expected) => {
    const r = renderFormScreen({ forms: [publicForm(settings)], formId: 'F', correction });
    await flush();
    const c = r.controller();
    expect(c.count(expected)).toBe(1);
    // The opposite call must be absent. A screen that loaded the draft and then deleted it would
    // pass the first check and still lose the answers.
    expect(c.count(expected === 'loadDraft' ? 'deleteDraft' : 'loadDraft')).toBe(0);
  });

  it('a saveProgress form shows "Cargando borrador..." and then the editor with the earlier answers', async () => {
    // The draft is put into the fake after the first render, while the loading text is up.
    // Rendering without StrictMode keeps that first pass to a single mount, and the non-empty
    // values then take the screen past the welcome view to the editor.
    const r = renderFormScreen({ forms: [publicForm({ saveProgress: true })], formId: 'F', strict: false });
    expect(screen.getByText('Cargando borrador...')).toBeTruthy();
    await act(async () => {
      r.controller().draft = { values: { nombre: 'Ana' } };
    });
    await flush();
    await waitFor(() => expect(document.querySelector('[data-view="editor"]')).toBeTruthy());
    expect((screen.getByRole('textbox', { name: 'Nombre' }) as HTMLInputElement).value).toBe('Ana');
  });
});

describe('once-only steps under StrictMode', () => {
  // Form Q has scope "post" and opens with no ids, so the restore has to find them in the synced
  // draft before the draft load may start. That chain is what the two flushes give time for.
  it('the context restore, correction read, draft load and attempt load run once; the context object stays the same', async () => {
    const form = publicForm({ saveProgress: true }, 'P');
    const postForm = formOf('Q', { scope: 'post', saveProgress: true }, [textField('a', 'A')]);
    const r = renderFormScreen({
      forms: [form, postForm],
      formId: 'Q',
      drafts: [{ formId: 'Q', clientId: 'c1', branchId: 'b1', postId: 'p1', isSynced: true, updatedAt: new Date() }],
    });
    await flush();
    await flush();
    const c = r.controller();
    expect(r.harness.calls.getAllDrafts).toBe(1);
    expect(r.harness.calls.readCorrection).toBe(1);
    expect(c.count('loadDraft')).toBe(1);
    expect(c.count('loadAttempt')).toBe(1);
    // Renders after the restore hand over the same map: the rules are not re-run for nothing.
    const restored = c.contexts[c.contexts.length - 1];
    expect(restored).toMatchObject({ clientId: 'c1', branchId: 'b1', postId: 'p1' });
    // Sets a notice number equal to the present one, which pushes a state change without showing a
    // notice. The context must survive such renders as the very same object, hence toBe and not
    // toEqual.
    await act(async () => c.set({ timerNoticeSeq: 0 }));
    await act(async () => c.set({ timerNoticeSeq: 0 }));
    expect(c.contexts[c.contexts.length - 1]).toBe(restored);
    // Two contexts in total: the empty one from opening, then the one with c1, b1 and p1. The
    // draft load follows the second, which is why its arguments already contain "p1".
    expect(c.count('setContext')).toBe(2);
    expect(c.calls.find((x) => x.name === 'loadDraft')!.args).toEqual(['u-1', 'p1']);
  });

  // The helper passes a fresh object on each rerender, so identity alone cannot tell whether the
  // route changed. Equal contents must leave the count as it was; changing t1 to t2 must add
  // exactly one.
  it('a new route map replaces the context; the same contents keep it', async () => {
    const r = renderFormScreen({ forms: [publicForm()], formId: 'F', routeContext: { taskId: 't1' } });
    await flush();
    const c = r.controller();
    const before = c.count('setContext');
    r.rerenderWith({ taskId: 't1' });
    await flush();
    expect(c.count('setContext')).toBe(before);
    r.rerenderWith({ taskId: 't2' });
    await flush();
    expect(c.count('setContext')).toBe(before + 1);
    expect(c.contexts[c.contexts.length - 1]).toEqual({ taskId: 't2' });
  });
});

describe('context restore', () => {
  const postForm = () => formOf('Q', { scope: 'post' }, [textField('a', 'A')]);
  it('pulls cloud drafts when the phone has none, then uses them', async () => {
    const r = renderFormScreen({
      forms: [postForm()],
      formId: 'Q',
      cloudDrafts: [{ formId: 'Q', clientId: 'c', branchId: 'b', postId: 'p', isSynced: true, updatedAt: new Date() }],
    });
    await flush();
    expect(r.harness.calls.pullRemoteDrafts).toBe(1);
    // Two reads of the local drafts: the first finds nothing, the cloud pull fills the store, and
    // the second finds the draft with all three ids.
    expect(r.harness.calls.getAllDrafts).toBe(2);
    await waitFor(() => expect(screen.getByRole('button', { name: 'COMENZAR FORMULARIO' })).toBeTruthy());
  });

  it('falls back on the active shift, and opens the sheet when one of its ids is empty', async () => {
    // No draft exists here, so the ids come from the shift. All three are filled, which satisfies
    // the form and brings up the start button without asking the user.
    renderFormScreen({ forms: [postForm()], formId: 'Q', activeShift: { clientId: 'c', branchId: 'b', postId: 'p' } });
    await flush();
    await waitFor(() => expect(screen.getByRole('button', { name: 'COMENZAR FORMULARIO' })).toBeTruthy());
  });

  it('with nothing to restore shows "Contexto requerido" and the sheet', async () => {
    // The shift lacks its post. A partial shift is worth nothing to the restore: its client and
    // branch are not taken over, and the user is asked for the whole context.
    renderFormScreen({ forms: [postForm()], formId: 'Q', activeShift: { clientId: 'c', branchId: 'b', postId: '' } });
    await flush();
    expect(screen.getByText('Contexto requerido')).toBeTruthy();
    // The two texts differ by one capital: "Contexto requerido" is the heading of the page behind,
    // and "Contexto Requerido" is the title of the sheet. Exact matching keeps them apart.
    await waitFor(() => expect(screen.getByText('Contexto Requerido')).toBeTruthy());
  });
});

/**
 * Takes a welcome page to the editor. The first flush lets the opening steps finish so that the
 * button is there, and the second lets the awaited attempt start resolve before the caller looks
 * for fields.
 */
async function startEditor() {
  await flush();
  fireEvent.click(screen.getByRole('button', { name: /^COMENZAR/ }));
  await flush();
}

describe('submitting', () => {
  it('an empty required field shows its error under the field and no success view', async () => {
    const r = renderFormScreen({ forms: [publicForm()], formId: 'F' });
    await startEditor();
    fireEvent.click(screen.getByRole('button', { name: 'ENVIAR' }));
    await flush();
    const frame = document.querySelector('[data-field-frame="nombre"]') as HTMLElement;
    expect(within(frame).getByText('Este campo es obligatorio.')).toBeTruthy();
    expect(screen.queryByText('¡Enviado con éxito!')).toBeNull();
    // The screen hands an incomplete form to the controller and does not stop it itself. The count
    // of one together with the absent success title shows that a submission without a success
    // message stays in the editor.
    expect(r.controller().count('submit')).toBe(1);
  });

  it('walks the overlay stages and ends on the sent view, passing the route task ids', async () => {
    // Just the two timeout functions are faked. Promises stay real, so flush still works while the
    // overlay's stages wait for the clock to be moved by hand.
    vi.useFakeTimers({ shouldAdvanceTime: false, toFake: ['setTimeout', 'clearTimeout'] });
    const r = renderFormScreen({ forms: [publicForm()], formId: 'F', routeContext: { taskId: 'T-1', requirementId: 'R-1', clientId: '' } });
    await startEditor();
    let release!: () => void;
    const c = r.controller();
    // Holds the submission open until release is called. Without the gate the fake would finish at
    // once and the overlay would be gone before its stages could be read.
    c.submitGate = new Promise<void>((res) => (release = res));
    fireEvent.change(screen.getByRole('textbox', { name: 'Nombre' }), { target: { value: 'Ana' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enviar' }));
    await flush();
    const overlay = screen.getByTestId('submit-overlay');
    expect(overlay.getAttribute('aria-label')).toBe('Enviando formulario: Validando respuestas');
    // The first stage lasts 1100 ms: at 1099 it still reads "Validando respuestas", and one more
    // millisecond moves it on. The 5000 ms that follow show that the last stage stays up as long
    // as the submission is pending.
    await act(async () => vi.advanceTimersByTime(1099));
    expect(overlay.getAttribute('aria-label')).toBe('Enviando formulario: Validando respuestas');
    await act(async () => vi.advanceTimersByTime(1));
    expect(overlay.getAttribute('aria-label')).toBe('Enviando formulario: Subiendo firmas y evidencias');
    await act(async () => vi.advanceTimersByTime(5000));
    expect(overlay.getAttribute('aria-label')).toBe('Enviando formulario: Enviando al servidor');
    expect(screen.getByLabelText('Enviando')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Enviar' })).toBeNull();
    await act(async () => release());
    await flush();
    expect(screen.getByText('¡Enviado con éxito!')).toBeTruthy();
    expect(screen.getByText('Gracias por completar el formulario "Formulario de prueba".')).toBeTruthy();
    // The empty strings are branch, client and post, in that order. Task and requirement ids
    // travel separately in the last argument, and the empty clientId of the route stays an empty
    // string.
    expect(c.calls.find((x) => x.name === 'submit')!.args).toEqual(['u-1', '', '', '', { taskId: 'T-1', requirementId: 'R-1' }]);
  });

  it('a submission kept on the phone shows the controller message, never "¡Enviado con éxito!"', async () => {
    const r = renderFormScreen({ forms: [publicForm()], formId: 'F' });
    await startEditor();
    // The outcome is set after the editor opens and before the press, so the same path runs as for
    // a sent form and only the controller's message differs. That message is split: its first
    // sentence becomes the heading and the remainder the line below.
    r.controller().outcome = { kind: 'savedOnPhone' };
    fireEvent.change(screen.getByRole('textbox', { name: 'Nombre' }), { target: { value: 'Ana' } });
    fireEvent.click(screen.getByRole('button', { name: 'ENVIAR' }));
    await flush();
    expect(document.querySelector('[data-view="success"]')).toBeTruthy();
    expect(screen.queryByText('¡Enviado con éxito!')).toBeNull();
    expect(screen.getByText('Formulario guardado localmente (Sin conexión).')).toBeTruthy();
    expect(screen.getByText('Se enviará automáticamente al recuperar señal.')).toBeTruthy();
    expect(SAVED_ON_PHONE_MESSAGE).toContain('localmente');
  });

  it('a server rejection with field errors gives a red snack bar and reveals the marked field', async () => {
    const spy = vi.fn();
    // The test DOM does no layout, so scrolling is observed through a spy on the prototype. Its
    // recorded "this" values tell which element was asked to scroll.
    Element.prototype.scrollIntoView = spy;
    const r = renderFormScreen({ forms: [publicForm()], formId: 'F' });
    await startEditor();
    const c = r.controller();
    fireEvent.change(screen.getByRole('textbox', { name: 'Cargo' }), { target: { value: 'x' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Nombre' }), { target: { value: 'Ana' } });
    c.outcome = { kind: 'rejected', message: 'Hay datos inválidos en la solicitud.', fieldErrors: { cargo: 'Cargo no válido.' } };
    const submit = c.submit.bind(c);
    // Wraps the fake's submit so that, after the normal rejection, a focus request for "cargo"
    // arrives, followed by one more state change. The second change checks that one request leads
    // to one scroll even when further renders come after it.
    c.submit = async (...args) => {
      await submit(...args);
      c.set({ errorMessage: c.state.errorMessage, focusRequest: new FormFocusRequest('cargo') });
      c.set({ errorMessage: 'Hay datos inválidos en la solicitud.' });
    };
    fireEvent.click(screen.getByRole('button', { name: 'ENVIAR' }));
    await flush();
    // Waits for one animation frame, since flushing promises alone does not let frame callbacks
    // run.
    await act(async () => new Promise((res) => requestAnimationFrame(() => res(undefined))));
    const snack = document.querySelector('[data-snack-bar]') as HTMLElement;
    expect(snack.textContent).toBe('Hay datos inválidos en la solicitud.');
    expect(snack.getAttribute('data-snack-bar')).toBe('red');
    expect(within(document.querySelector('[data-field-frame="cargo"]') as HTMLElement).getByText('Cargo no válido.')).toBeTruthy();
    expect(spy).toHaveBeenCalledTimes(1);
    expect((spy.mock.contexts[0] as HTMLElement).contains(document.querySelector('[data-field-frame="cargo"]'))).toBe(true);
    // Checking that the scrolled element does not hold "nombre" rules out a scroll of some wrapper
    // around the whole form, which would also contain "cargo" and pass the line before.
    expect((spy.mock.contexts[0] as HTMLElement).contains(document.querySelector('[data-field-frame="nombre"]'))).toBe(false);
  });

  it('an error with "localmente" is amber and closes the screen', async () => {
    const r = renderFormScreen({ forms: [publicForm()], formId: 'F' });
    await startEditor();
    // This message has the error kind but contains "localmente", and that word decides two things:
    // the colour turns from red to amber, and the screen closes because the answers are already
    // kept.
    r.controller().outcome = { kind: 'rejected', message: 'Guardado localmente, no se pudo validar.' };
    fireEvent.change(screen.getByRole('textbox', { name: 'Nombre' }), { target: { value: 'Ana' } });
    fireEvent.click(screen.getByRole('button', { name: 'ENVIAR' }));
    await flush();
    expect(document.querySelector('[data-snack-bar]')!.getAttribute('data-snack-bar')).toBe('amber');
    expect(r.onClose.calls).toBe(1);
  });
});

describe('editor', () => {
  it('a checklist reads "0 de 4 completados" and its yes/no fields write true, false and "na"', async () => {
    const r = renderFormScreen({ forms: [checklistForm()], formId: 'CL' });
    await startEditor();
    expect(screen.getByTestId('app-bar-subtitle').textContent).toBe('0 de 4 completados');
    const luces = screen.getByRole('group', { name: 'luces' });
    const camaras = screen.getByRole('group', { name: 'camaras' });
    fireEvent.click(within(luces).getByRole('button', { name: 'Cumple' }));
    fireEvent.click(within(camaras).getByRole('button', { name: 'No cumple' }));
    fireEvent.click(within(screen.getByRole('group', { name: 'puertas' })).getByRole('button', { name: 'N/A' }));
    await flush();
    expect(r.controller().state.values).toMatchObject({ luces: true, camaras: false, puertas: 'na' });
    // "No" and "N/A" count as answers just as "yes" does: true, false and "na" make three of the
    // four fields complete. A count based on truthiness would give two here.
    expect(screen.getByTestId('app-bar-subtitle').textContent).toBe('3 de 4 completados');
    expect(within(luces).getByRole('button', { name: 'Cumple' }).getAttribute('aria-pressed')).toBe('true');
  });

  // Without warning times, 65 s is normal and 59 s critical. With warnings at 300 and 60, 120 s
  // lies between them and gives "warn", while exactly 60 s is already critical. Minutes do not
  // roll over into hours, so 7200 s reads 120:00.
  it.each([
    [65, '01:05', 'normal', undefined],
    [59, '00:59', 'critical', undefined],
    [7200, '120:00', 'normal', undefined],
    [120, '02:00', 'warn', [300, 60]],
    [60, '01:00', 'critical', [300, 60]],
  ])('a countdown of %i s reads %s at level %s', async (seconds, text, level, warnings) => {
    renderFormScreen({
      forms: [publicForm({ timeLimitMinutes: 5 })],
      formId: 'F',
      controllerState: { timeLeftSeconds: seconds, attempt: warnings ? ({ warningsSeconds: warnings } as never) : null },
    });
    await startEditor();
    expect(screen.getByText('TIEMPO RESTANTE:')).toBeTruthy();
    expect(screen.getByTestId('timer-text').textContent).toBe(text);
    expect(screen.getByTestId('timer-bar').getAttribute('data-level')).toBe(level);
  });

  it('each new timer notice number shows its notice; the same number shows nothing', async () => {
    const r = renderFormScreen({ forms: [publicForm()], formId: 'F' });
    await startEditor();
    const c = r.controller();
    // The number, not the text, announces a notice: going from 0 to 1 shows the first one in
    // amber, and from 1 to 2 the next one in red because its level is critical.
    await act(async () => c.set({ timerNotice: 'Queda 1 minuto.', timerNoticeSeq: 1, timerNoticeLevel: 'warn' }));
    await flush();
    expect(document.querySelector('[data-snack-bar="amber"]')!.textContent).toBe('Queda 1 minuto.');
    fireEvent.click(document.body);
    await act(async () => c.set({ timerNotice: 'Últimos 10 segundos.', timerNoticeSeq: 2, timerNoticeLevel: 'critical' }));
    await flush();
    expect(document.querySelector('[data-snack-bar="red"]')!.textContent).toBe('Últimos 10 segundos.');
  });
});

describe('"Continuar en la web"', () => {
  // The ids are empty because a public form is filled without a work context, and the draft has to
  // match the same empty ids the screen saves with.
  const base = { isSynced: true, formId: 'F', clientId: '', branchId: '', postId: '' };
  // Cloud sync does not bring up the button by itself, since there has to be a draft to continue
  // from. Allowed drafts or progress saving each suffice.
  it.each([
    ['cloud sync alone (nothing would be saved)', { syncDraftsToCloud: true }, false],
    ['drafts allowed', { allowDrafts: true }, true],
    ['progress saving', { saveProgress: true }, true],
    ['no drafts', {}, false],
  ])('%s: offered %s', async (_n, settings, offered) => {
    renderFormScreen({ forms: [publicForm(settings)], formId: 'F', strict: false });
    await startEditor();
    await flush();
    await waitFor(() => expect(document.querySelector('[data-view="editor"]')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Continuar en la web' }) !== null).toBe(offered);
  });

  it('shares only the draft just saved; an older synced copy gives the offline message', async () => {
    const share = vi.fn(async () => undefined);
    const restore = setTextSharing({ share, copy: async () => undefined });
    try {
      // Dated one minute back, so it is synced but older than the save the button press triggers.
      // Sharing on the strength of this copy would send the user to outdated answers.
      const old = { ...base, updatedAt: new Date(Date.now() - 60_000) };
      const r = renderFormScreen({ forms: [publicForm({ allowDrafts: true })], formId: 'F', drafts: [old] });
      await startEditor();
      fireEvent.click(screen.getByRole('button', { name: 'Continuar en la web' }));
      await flush();
      expect(share).not.toHaveBeenCalled();
      expect(document.querySelector('[data-snack-bar]')!.textContent).toBe(
        'Sin conexión: el borrador sigue en el teléfono. Vuelve a intentarlo con internet.',
      );
      // The second draft is dated one second ahead, which makes it newer than the coming save and
      // stands for a copy that reached the server. The same press now shares instead of warning.
      r.harness.localDrafts.push({ ...base, postId: '', updatedAt: new Date(Date.now() + 1000) });
      fireEvent.click(screen.getByRole('button', { name: 'Continuar en la web' }));
      await flush();
      expect(share).toHaveBeenCalledWith(
        expect.objectContaining({ subject: 'Formulario de prueba', text: 'Continuar "Formulario de prueba" en la web: https://forms.example.test/submit/F' }),
      );
      // Both presses save first, including the one that ended in the offline message.
      expect(r.controller().count('saveAsDraft')).toBe(2);
    } finally {
      // The sharing functions are replaced outside the component tree, so unmounting does not
      // bring them back. The finally block does so even when an assertion fails.
      restore();
    }
  });
});

describe('leaving', () => {
  it('the editor of a progress-saving form saves a draft when left, and not when mounted twice by StrictMode', async () => {
    const r = renderFormScreen({ forms: [publicForm({ saveProgress: true })], formId: 'F', controllerState: { values: { nombre: 'x' } } });
    await flush();
    await flush();
    const c = r.controller();
    expect(document.querySelector('[data-view="editor"]')).toBeTruthy();
    // StrictMode has already run one mount and cleanup cycle by now. A save at this point would
    // mean that rehearsal was mistaken for the user leaving.
    expect(c.count('saveAsDraft')).toBe(0);
    r.unmount();
    // The save on leaving is put off to a microtask, so it has not happened yet when unmount
    // returns.
    await flush();
    expect(c.count('saveAsDraft')).toBe(1);
  });

  it('going back from the welcome view saves nothing', async () => {
    const r = renderFormScreen({ forms: [publicForm({ saveProgress: false })], formId: 'F' });
    await flush();
    const c = r.controller();
    r.unmount();
    await flush();
    expect(c.count('saveAsDraft')).toBe(0);
  });
});

describe('inactive view', () => {
  it('reads the controller reason, and "Formulario pausado" for an active form with none', async () => {
    // The state is inactive but carries neither reason nor message, so the screen derives the
    // reason from the form and uses its general fallback text.
    renderFormScreen({ forms: [publicForm()], formId: 'F', controllerState: { isInactive: true } });
    await flush();
    expect(screen.getByText('Formulario pausado')).toBeTruthy();
    expect(screen.getByText('Este formulario no está aceptando respuestas en este momento.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'VOLVER' })).toBeTruthy();
  });
});

void userEvent;

describe('catalogue refresh', () => {
  it('a refresh that passes through loading keeps the fill and its answers', async () => {
    const r = renderFormScreen({ forms: [publicForm()], formId: 'F', switchableCatalogue: true });
    await startEditor();
    fireEvent.change(screen.getByRole('textbox', { name: 'Nombre' }), { target: { value: 'Ana' } });
    // The refresh passes through loading after an answer has been typed. If the screen showed its
    // spinner here, the form body would unmount and the fill would start over.
    await act(async () => r.harness.setCatalogueLoading(true));
    await flush();
    expect(document.querySelector('[data-view="editor"]')).toBeTruthy();
    await act(async () => r.harness.setCatalogueLoading(false));
    await flush();
    expect(document.querySelector('[data-view="editor"]')).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Nombre' }) as HTMLInputElement).value).toBe('Ana');
    // A single controller for the whole test proves that the answer survived in place and was not
    // restored into a second one.
    expect(r.harness.created.length).toBe(1);
  });
});
