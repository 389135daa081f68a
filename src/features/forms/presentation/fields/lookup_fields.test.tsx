/*
 * Exercises the lookup controls with a fake HTTP client and checks the requests they send, the
 * labels they show and the answers they write. Each test supplies a handler for the replies, and
 * the client records requests in order, so paths and queries can be compared exactly. One test
 * goes through the form controller; the others hold answers in a small host that applies a value
 * and its snapshot in one update and prints the map as JSON. The search-order tests keep replies
 * pending and release them in a chosen order under fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { AppTheme } from '../../../../core/design_system/theme/app_theme';
import { ContainerScope } from '../../../../core/providers/hooks';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { httpClientProvider } from '../../../../core/network/network_providers';
import type { HttpClient, HttpRequestOptions } from '../../../../core/network/http_client';
import { HttpError } from '../../../../core/network/http_error';
import { FormAnswers } from '../../domain/engine/form_answers';
import { FormLogicState } from '../../domain/engine/form_logic';
import { FormFieldDef } from '../../domain/models/form_field';
import { screenHarness } from '../../../../test_support/form_screen_fakes';
import { formOf } from '../../../../test_support/form_screen_forms';
import { FormFieldItem, FormReadOnlyState } from './form_field_factory';
import { FormFieldStrategyRegistry } from './field_strategy_registry';
import type { FieldChanged } from './field_contract';

/** One GET as the shared client saw it: path, the query as the server would read it, the abort signal. */
interface Seen {
  readonly path: string;
  readonly query: string;
  readonly signal?: AbortSignal;
}

/**
 * A handler may answer at once or return a promise, which lets a test hold a request open.
 */
type Reply = { status: number; body?: unknown } | Promise<{ status: number; body?: unknown }>;

/**
 * A shared client that answers from a handler. Like the real one it fails with an HttpError for
 * an error status and rejects with a "cancel" HttpError once its signal aborts.
 */
function fakeClient(handler: (s: Seen) => Reply) {
  const seen: Seen[] = [];
  const get = async (path: string, options?: HttpRequestOptions) => {
    const params = new URLSearchParams();
    // An undefined parameter would be recorded as the text "undefined", so it fails an exact query
    // comparison instead of vanishing.
    for (const [k, v] of Object.entries(options?.params ?? {})) params.append(k, String(v));
    const s: Seen = { path, query: params.toString(), signal: options?.signal };
    // Recorded before the reply is awaited, so requests that fail, hang or are cancelled are
    // listed too.
    seen.push(s);
    const request = { method: 'GET', path, headers: {}, extra: {} };
    // Can only reject. When no signal is given it stays pending for ever, and the handler alone
    // settles the race below.
    const aborted = new Promise<never>((_, reject) => {
      options?.signal?.addEventListener('abort', () => reject(new HttpError('cancel', 'cancelled', request)));
    });
    // Promise.resolve treats immediate and deferred replies alike. An abort wins over a reply that
    // is still outstanding, so the caller sees the cancellation and never the late data.
    const reply = await Promise.race([Promise.resolve(handler(s)), aborted]);
    // A status of 400 or more is thrown, so the code under test meets a 404 as an exception and
    // must catch it before it can fall back.
    if (reply.status >= 400) {
      throw new HttpError('badResponse', `HTTP ${reply.status}`, request, { status: reply.status, headers: {}, data: reply.body });
    }
    return { status: reply.status, headers: {}, data: reply.body, request };
  };
  // Only get exists behind this cast; a control that called another method would fail with a
  // TypeError.
  return { seen, client: { get } as unknown as HttpClient };
}

/**
 * Wraps id and label pairs in the data.items envelope. Called without rows it is a successful but
 * empty result, which differs from notFound, a failed request.
 */
const items = (...rows: [string, string][]) => ({ status: 200, body: { data: { items: rows.map(([id, label]) => ({ id, label })) } } });
const notFound = { status: 404, body: { title: 'Not found' } };

function withContainer(ui: ReactNode, container: Container) {
  return render(
    <ContainerScope container={container}>
      <ThemeProvider theme={AppTheme.light}>{ui}</ThemeProvider>
    </ContainerScope>,
  );
}

/**
 * The key defaults to the id, so answers are stored and looked up under one name; init is spread
 * last and can override the defaults.
 */
const field = (init: Partial<FormFieldDef> & { id: string }) =>
  FormFieldDef.create({ key: init.id, label: init.id, type: 'text', ...init });

/** A lookup control over its own answer map, as a form holds it. */
function Host({ fields, initial = {}, client }: { fields: FormFieldDef[]; initial?: Record<string, unknown>; client?: (v: Record<string, unknown>) => void }) {
  // initial counts only for the first render, as with a draft that was loaded before the form
  // opened.
  const [values, setValues] = useState<Record<string, unknown>>(initial);
  return (
    <>
      {fields.map((f) => {
        const onChanged: FieldChanged = (value, extras) =>
          setValues((v) => {
            // The order matters: extras such as the snapshot overwrite the old map, and the
            // field's own value comes last so that extras cannot replace it. As this is one state
            // update, no render shows a value without its snapshot.
            const next = { ...v, ...(extras ?? {}), [f.id]: value };
            // Serves as the write log and receives the whole next map. The button below sets state
            // directly, so only writes made by the fields are logged.
            client?.(next);
            return next;
          });
        // The control gets the whole answer map besides its own value, because filters and
        // snapshots live under other keys.
        return <div key={f.id}>{FormFieldStrategyRegistry.get(f.widget).build(values, f, onChanged, values[f.id])}</div>;
      })}
      <button type="button" onClick={() => setValues((v) => ({ ...v, client: 'c-2' }))}>
        otro cliente
      </button>
      <output data-testid="values">{JSON.stringify(values)}</output>
    </>
  );
}

/**
 * Reads the answers back through JSON, where an undefined value disappears but null is kept.
 */
const valuesNow = () => JSON.parse(screen.getByTestId('values').textContent ?? '{}') as Record<string, unknown>;

// searchAbThenAbc switches to fake timers and does not switch back, so they are undone here even
// after a failed test.
afterEach(() => vi.useRealTimers());

type PendingSearches = Record<string, (r: { status: number; body?: unknown }) => void>;

/** A client whose searches wait until the test answers them, by search term. */
function heldSearches() {
  const pending: PendingSearches = {};
  const { seen, client } = fakeClient((s) => {
    // The first list is requested without a searchTerm, so its resolver is filed under the empty
    // string.
    const term = new URLSearchParams(s.query).get('searchTerm') ?? '';
    // A second request for the same term would overwrite the first resolver, so the terms within a
    // test must differ.
    return new Promise((resolve) => (pending[term] = resolve));
  });
  return { seen, client, pending };
}

/** Opens a client selector on `client`, answers its first list, then searches "ab" and, once that is sent, "abc". */
async function searchAbThenAbc(client: HttpClient, pending: PendingSearches) {
  // Only the timeout functions are faked; the other timer functions and Date stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const container = new Container({ overrides: [overrideWithValue(httpClientProvider, client)] });
  withContainer(<Host fields={[field({ id: 'client', widget: 'clientSelector' })]} />, container);
  fireEvent.click(screen.getByText('Seleccionar...'));
  // The opening list is answered first, so a loading indicator seen later belongs to the searches.
  await act(async () => pending['']?.(items(['c-0', 'Todos'])));
  const box = screen.getByPlaceholderText('Buscar...');
  fireEvent.change(box, { target: { value: 'ab' } });
  // 300 ms is enough for the typed term to be sent. Advancing between the two changes makes "ab" a
  // request of its own instead of letting "abc" replace it while it waits.
  await act(async () => vi.advanceTimersByTime(300));
  fireEvent.change(box, { target: { value: 'abc' } });
  await act(async () => vi.advanceTimersByTime(300));
}

describe('lookup sheet searches', () => {
  it('an employee sheet asks the entities path first and, on a 404, the lookups path with an empty search term', async () => {
    // The 404 on the entities path is what sends the control on to the lookups path.
    const { seen, client } = fakeClient((s) => (s.path.includes('/entities/') ? notFound : items(['e-1', 'Ana Rodríguez'])));
    const form = formOf('F', {}, [{ id: 'employee', key: 'employee', label: 'Empleado', type: 'text', widget: 'employeeSelector' }]);
    const h = screenHarness({ forms: [form], overrides: [overrideWithValue(httpClientProvider, client)] as never });
    const c = h.container.notifier(h.bindings.formController(form));
    const f = form.sections[0].fields[0];
    const ui = () => <FormFieldItem form={form} field={f} />;
    const view = withContainer(ui(), h.container);
    fireEvent.click(screen.getByText('Seleccionar...'));
    await screen.findByText('Ana Rodríguez');
    // The queries differ on purpose: the first request leaves the search term out, while the
    // fallback sends it empty and has no page number.
    expect(seen.map((s) => `${s.path}?${s.query}`)).toEqual([
      '/api/v1/forms/entities/employee?pageNumber=1&pageSize=50',
      '/api/v1/forms/lookups/employees?searchTerm=&pageSize=50',
    ]);

    fireEvent.click(screen.getByText('Ana Rodríguez'));
    // The value and its snapshot reach the form in one write, and the built submission carries both.
    expect(c.state.values).toEqual({ employee: 'e-1', employee_snapshot: { id: 'e-1', label: 'Ana Rodríguez' } });
    // Goes one step beyond the form state: the snapshot is not a declared field, yet it must still
    // be present in the submission.
    expect(FormAnswers.build(form, c.state.values, FormLogicState.initial).answers).toEqual({
      employee: 'e-1',
      employee_snapshot: { id: 'e-1', label: 'Ana Rodríguez' },
    });
    // ui is called again to get a new element, since React may skip rendering when it receives the
    // identical one. The container is the same, so the picked answer is still there.
    view.rerender(
      <ContainerScope container={h.container}>
        <ThemeProvider theme={AppTheme.light}>{ui()}</ThemeProvider>
      </ContainerScope>,
    );
    expect(screen.getByText('Ana Rodríguez')).toBeTruthy();
  });

  it('the lookups fallback adds the cascading client of the answers, unless a configured filter gives it', async () => {
    const { seen, client } = fakeClient((s) => (s.path.includes('/entities/') ? notFound : items()));
    const container = new Container({ overrides: [overrideWithValue(httpClientProvider, client)] });
    const venue = field({ id: 'venue', widget: 'venueSelector' });
    // The client is stored under the key cliente and the venue has no lookupFilters, yet the
    // request must carry it as clientId.
    withContainer(<Host fields={[venue]} initial={{ cliente: 'c-9' }} />, container);
    fireEvent.click(screen.getByText('Seleccionar...'));
    await screen.findByText('No se encontraron resultados');
    // Index 0 is the entities request that got the 404; index 1 is the fallback under test.
    expect(seen[1].query).toBe('searchTerm=&pageSize=50&clientId=c-9');
  });

  it('keeps only the latest search: an older answer arriving last changes neither the list nor the loading flag', async () => {
    const { seen, client, pending } = heldSearches();
    await searchAbThenAbc(client, pending);
    // The leading null is the opening list, which carries no searchTerm at all.
    expect(seen.map((s) => new URLSearchParams(s.query).get('searchTerm'))).toEqual([null, 'ab', 'abc']);
    // Sending "abc" aborts "ab", and the fake then rejects the older request with a cancel error.
    // That error must not end the loading state, which now belongs to "abc".
    expect(seen[1].signal?.aborted).toBe(true);
    // The older search answers after the newer one started: dropped, and the spinner stays.
    await act(async () => pending.ab(items(['c-1', 'Viejo'])));
    expect(screen.queryByText('Viejo')).toBeNull();
    expect(screen.getByLabelText('Buscando')).toBeTruthy();
    await act(async () => pending.abc(items(['c-2', 'Nuevo'])));
    expect(screen.getByText('Nuevo')).toBeTruthy();
    expect(screen.queryByLabelText('Buscando')).toBeNull();
  });

  it('keeps only the latest search even when the older request is not aborted and answers last', async () => {
    const { client, pending } = heldSearches();
    // A client that does not honour the abort signal: the older answer still arrives.
    const deaf = { get: (path: string, options?: HttpRequestOptions) => client.get(path, { ...options, signal: undefined }) };
    // With the signal removed no cancellation takes place, so only the control's own bookkeeping
    // can tell the two answers apart.
    await searchAbThenAbc(deaf as unknown as HttpClient, pending);
    await act(async () => pending.abc(items(['c-2', 'Nuevo'])));
    expect(screen.getByText('Nuevo')).toBeTruthy();
    // Reverse order this time: the newer list is already on screen and the older answer comes
    // last, so it must be discarded without starting or ending anything.
    await act(async () => pending.ab(items(['c-1', 'Viejo'])));
    expect(screen.queryByText('Viejo')).toBeNull();
    expect(screen.getByText('Nuevo')).toBeTruthy();
    expect(screen.queryByLabelText('Buscando')).toBeNull();
  });

  it('a failed search keeps the list shown before it', async () => {
    let fail = false;
    const { client } = fakeClient(() => (fail ? { status: 500 } : items(['r-1', 'Supervisor'])));
    const container = new Container({ overrides: [overrideWithValue(httpClientProvider, client)] });
    withContainer(<Host fields={[field({ id: 'role', widget: 'roleSelector' })]} />, container);
    fireEvent.click(screen.getByText('Seleccionar...'));
    await screen.findByText('Supervisor');
    // Switched only once the list is up, so the same client serves the opening request and refuses
    // the search.
    fail = true;
    fireEvent.change(screen.getByPlaceholderText('Buscar...'), { target: { value: 'zz' } });
    await waitFor(() => expect(screen.queryByLabelText('Buscando')).toBeNull());
    expect(screen.getByText('Supervisor')).toBeTruthy();
  });
});

describe('lookup field', () => {
  // The result counts only when its id equals the stored one. A lookup for e-7 that returns e-8
  // must not lend its name to the answer, so the bare id is shown, just as when nothing is found.
  it.each([
    ['a record with that id', [['e-7', 'Diana López']], 'Diana López'],
    ['a single record with another id', [['e-8', 'Otra Persona']], 'e-7'],
    ['nothing', [], 'e-7'],
  ] as [string, [string, string][], string][])('a stored id without snapshot: the label look-up finding %s shows "%s"', async (_, rows, shown) => {
    // The entities path succeeds here but returns no rows; an empty result, like a 404, has to
    // lead on to the lookups path.
    const { seen, client } = fakeClient((s) => (s.path.includes('/lookups/') ? items(...rows) : items()));
    const container = new Container({ overrides: [overrideWithValue(httpClientProvider, client)] });
    withContainer(<Host fields={[field({ id: 'employee', widget: 'employeeSelector' })]} initial={{ employee: 'e-7' }} />, container);
    // Checks that the request is among those seen and not that it is the only one, because the
    // entities request is recorded as well.
    await waitFor(() => expect(seen.some((s) => s.path === '/api/v1/forms/lookups/employees' && s.query === 'search=e-7&limit=1')).toBe(true));
    // The loading text has to go first, since the final label is decided only after the reply.
    await waitFor(() => expect(screen.queryByText('Cargando...')).toBeNull());
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('changing the client after a venue pick empties the venue and removes its snapshot, once; a draft answer is kept', async () => {
    const { client } = fakeClient(() => items(['v-1', 'Sede Norte']));
    const container = new Container({ overrides: [overrideWithValue(httpClientProvider, client)] });
    const writes: Record<string, unknown>[] = [];
    // The filter takes its clientId parameter from the answer under client, which is the key the
    // extra button changes from c-1 to c-2.
    const venue = field({
      id: 'venue',
      widget: 'venueSelector',
      lookupFilters: [{ parameterName: 'clientId', sourceFieldKey: 'client', onEmpty: 'showAll' }],
    });
    withContainer(<Host fields={[venue]} initial={{ client: 'c-1' }} client={(v) => writes.push(v)} />, container);
    fireEvent.click(screen.getByText('Seleccionar...'));
    fireEvent.click(await screen.findByText('Sede Norte'));
    expect(valuesNow()).toMatchObject({ venue: 'v-1', venue_snapshot: { id: 'v-1', label: 'Sede Norte' } });
    fireEvent.click(screen.getByText('otro cliente'));
    await waitFor(() => expect(valuesNow().venue).toBeNull());
    // The path form accepts both a removed snapshot key and one that was emptied, as neither has
    // an id.
    expect(valuesNow()).not.toHaveProperty('venue_snapshot.id');
    // The button does not pass through onChanged, so the entries counted here come from the venue
    // control itself.
    const drops = writes.filter((w) => w.venue === null);
    expect(drops).toHaveLength(1);
    // Writes after the drop do not drop again.
    fireEvent.click(screen.getByText('otro cliente'));
    // The second tap sets c-2 again, so the filter value is unchanged. The pause gives an unwanted
    // second drop time to show up before the count is repeated.
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(writes.filter((w) => w.venue === null)).toHaveLength(1);
  });

  it('an answer loaded with a draft survives a change of its filter', async () => {
    const { client } = fakeClient(() => items());
    const container = new Container({ overrides: [overrideWithValue(httpClientProvider, client)] });
    const venue = field({
      id: 'venue',
      widget: 'venueSelector',
      lookupFilters: [{ parameterName: 'clientId', sourceFieldKey: 'client', onEmpty: 'showAll' }],
    });
    // The venue is present from the first render instead of being picked during the test. That is
    // the difference from the test before, where the same change of client empties it.
    withContainer(
      <Host fields={[venue]} initial={{ client: 'c-1', venue: 'v-1', venue_snapshot: { id: 'v-1', label: 'Sede Norte' } }} />,
      container,
    );
    expect(screen.getByText('Sede Norte')).toBeTruthy();
    fireEvent.click(screen.getByText('otro cliente'));
    // A write that should not happen cannot be awaited, so the test lets 30 ms pass and then
    // compares.
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(valuesNow()).toMatchObject({ venue: 'v-1', venue_snapshot: { id: 'v-1', label: 'Sede Norte' } });
  });

  it('a filter with onEmpty "disable" and no source answer waits with a lock, and a tap opens nothing', () => {
    const { seen, client } = fakeClient(() => items());
    const container = new Container({ overrides: [overrideWithValue(httpClientProvider, client)] });
    const venue = field({
      id: 'venue',
      widget: 'venueSelector',
      lookupFilters: [{ parameterName: 'clientId', sourceFieldKey: 'clientId', onEmpty: 'disable' }],
    });
    const { container: dom } = withContainer(<Host fields={[venue]} />, container);
    // The host has no field for this source, so the hint is built from the key: clientId reads as
    // "Client id".
    fireEvent.click(screen.getByText('Elige primero Client id'));
    expect(dom.querySelector('[data-icon="lock"]')).not.toBeNull();
    // Searched in the whole document because a sheet may be drawn outside the rendered root.
    expect(document.querySelector('[data-lookup-sheet]')).toBeNull();
    expect(seen).toEqual([]);
  });

  it('a multiple choice keeps ids from the answer and the earlier results, and "Aceptar" returns them in order', async () => {
    const { client } = fakeClient(() => items(['d-1', 'Operaciones'], ['d-2', 'Tecnología']));
    const container = new Container({ overrides: [overrideWithValue(httpClientProvider, client)] });
    const dept = field({ id: 'dept', widget: 'departmentSelector', allowMultiple: true });
    // Stored as comma-separated text with stray blanks: splitting, trimming and dropping the empty
    // part leaves d-9 and d-1, hence two chips.
    withContainer(<Host fields={[dept]} initial={{ dept: ' d-9 , ,d-1' }} />, container);
    expect(document.querySelectorAll('[data-chip]')).toHaveLength(2);
    // d-9 is not among the results, so its chip shows the bare id, and tapping it opens the sheet.
    fireEvent.click(screen.getByText('d-9'));
    fireEvent.click((await screen.findAllByText('Tecnología'))[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    // Existing ids come first in their old order and the new one is appended. d-9 survives
    // although no result lists it, and the text answer has become an array.
    expect(valuesNow().dept).toEqual(['d-9', 'd-1', 'd-2']);
  });
});

describe('lookup field labels and hydration', () => {
  // A fuller row than items gives: it adds the sub-text and the data map from which codes and
  // chips are taken.
  const entity = (id: string, label: string, subText: string, data: Record<string, string>) => ({
    status: 200,
    body: { data: { items: [{ id, label, subText, imageUrl: '', data }] } },
  });

  it('a snapshot names the answer at once; hydration still brings the sub-text and the asked data chips', async () => {
    // Replaced by the real resolver once the request arrives. Until a test calls it the request
    // stays open, so the snapshot label can be checked on its own.
    let release: () => void = () => undefined;
    const { seen, client } = fakeClient(
      () => new Promise((resolve) => (release = () => resolve(entity('e-3', 'Diana López', 'Guarda', { name: 'Diana López', code: 'EMP-003' })))),
    );
    const container = new Container({ overrides: [overrideWithValue(httpClientProvider, client)] });
    const f = field({ id: 'emp', widget: 'employeeSelector', snapshotFields: ['code'] });
    withContainer(<Host fields={[f]} initial={{ emp: 'e-3', emp_snapshot: { id: 'e-3', label: 'Diana' } }} />, container);
    expect(screen.getByText('Diana')).toBeTruthy();
    // The stored id serves as the search term with a page size of 5, and snapshotFields is passed
    // on as the fields parameter.
    expect(seen.map((x) => `${x.path}?${x.query}`)).toEqual(['/api/v1/forms/entities/employee?pageNumber=1&pageSize=5&searchTerm=e-3&fields=code']);
    await act(async () => release());
    await screen.findByText('Guarda');
    expect(screen.getByText('EMP-003')).toBeTruthy();
    // The fetched record says "Diana López", but the label from the snapshot stays; hydration adds
    // details without renaming the answer.
    expect(screen.getByText('Diana')).toBeTruthy();
  });

  it('with valueField "code" the answer is the code, the snapshot holds the record id, and the label shows', async () => {
    const { client } = fakeClient((s) => (s.path.includes('/entities/') ? entity('p-1', 'Portería', 'Norte', { code: 'P-01' }) : items()));
    const container = new Container({ overrides: [overrideWithValue(httpClientProvider, client)] });
    const f = field({ id: 'puesto', widget: 'postSelector', valueField: 'code' });
    withContainer(<Host fields={[f]} />, container);
    fireEvent.click(screen.getByText('Seleccionar...'));
    fireEvent.click(await screen.findByText('Portería'));
    // The answer takes P-01 from the data map, while the snapshot keeps p-1, so the record can
    // still be identified although the answer is a code.
    expect(valuesNow()).toEqual({ puesto: 'P-01', puesto_snapshot: { id: 'p-1', label: 'Portería' } });
    expect(screen.getByText('Portería')).toBeTruthy();
  });

  it('with valueField "documentNumber" nothing is hydrated and the sheet asks the lookups path only', async () => {
    const { seen, client } = fakeClient(() => items());
    const container = new Container({ overrides: [overrideWithValue(httpClientProvider, client)] });
    const f = field({ id: 'cli', widget: 'clientSelector', valueField: 'documentNumber' });
    withContainer(<Host fields={[f]} initial={{ cli: '900123', cli_snapshot: { id: 'c-1', label: 'Acme' } }} />, container);
    // With no request sent so far, the label can only come from the snapshot.
    fireEvent.click(screen.getByText('Acme'));
    await screen.findByText('No se encontraron resultados');
    // A single entry proves two things: nothing was fetched before the tap, and the sheet did not
    // try the entities path first.
    expect(seen.map((x) => x.path)).toEqual(['/api/v1/forms/lookups/clients']);
  });

  it('read-only: labels are fetched but a tap opens no sheet', async () => {
    const { seen, client } = fakeClient((s) => (s.path.includes('/lookups/') ? items(['u-1', 'Laura Gómez']) : items()));
    const container = new Container({ overrides: [overrideWithValue(httpClientProvider, client)] });
    withContainer(
      <FormReadOnlyState>
        <Host fields={[field({ id: 'user', widget: 'userSelector' })]} initial={{ user: 'u-1' }} />
      </FormReadOnlyState>,
      container,
    );
    // Waiting for the label before tapping shows that the look-up ran although the form is
    // read-only.
    fireEvent.click(await screen.findByText('Laura Gómez'));
    expect(document.querySelector('[data-lookup-sheet]')).toBeNull();
    // A page size of 50 marks the list requests of a sheet in the tests above, so its absence
    // confirms that no list was loaded behind the scenes.
    expect(seen.every((x) => !x.query.includes('pageSize=50'))).toBe(true);
  });
});

describe('lookup inside a repeater row', () => {
  it('the value and its snapshot land together in the row map', async () => {
    const { client } = fakeClient(() => items(['e-2', 'Carlos Pérez']));
    const container = new Container({ overrides: [overrideWithValue(httpClientProvider, client)] });
    // minRepeats of 1 gives the repeater a row from the start, so the picker is there without
    // adding one.
    const repeater = field({
      id: 'equipo',
      widget: 'repeater',
      metadata: { minRepeats: 1 },
      fields: [field({ id: 'persona', widget: 'employeeSelector' })],
    });
    withContainer(<Host fields={[repeater]} />, container);
    fireEvent.click(screen.getByText('Seleccionar...'));
    fireEvent.click(await screen.findByText('Carlos Pérez'));
    // The repeater keeps its rows as JSON text in its own answer, so the text is parsed first.
    // Both keys must be in the same row object; a row with only one of them would mean that one
    // write had overwritten the other.
    expect(JSON.parse(valuesNow().equipo as string)).toEqual([{ persona_snapshot: { id: 'e-2', label: 'Carlos Pérez' }, persona: 'e-2' }]);
  });
});
