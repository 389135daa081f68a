/*
 * Drives the repeater, address, city and contact controls through the strategy registry, as a form
 * would build them, and checks both what is on screen and what is written. Host holds the answer
 * and records each write, and mount adds the theme and the provider container. The search tests
 * replace the HTTP client with one that keeps requests pending until the test answers or fails
 * them, which makes the order of typing, sending and answering controllable. Those tests also pin
 * the search provider with a spy and restore it at their end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { AppTheme } from '../../../../core/design_system/theme/app_theme';
import { ContainerScope } from '../../../../core/providers/hooks';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import type { HttpClient, HttpRequestOptions } from '../../../../core/network/http_client';
import { HttpError } from '../../../../core/network/http_error';
import { PlacesService, placesServiceFactoryProvider, type PlacesCredentials } from '../../../../core/platform/maps/places_service';
import { FormFieldDef } from '../../domain/models/form_field';
import { FormFieldStrategyRegistry } from './field_strategy_registry';
import { FormReadOnlyState, FormRowErrorScope } from './form_field_factory';
import { readAddress, writeAddress } from './address_block_field';
import { readContact } from './city_contact_fields';
import { repeaterLimits } from './repeater_field';

/**
 * The id doubles as key and label, so tests can find a control by its id. init is spread last and
 * overrides these defaults, including the text type.
 */
const field = (init: Partial<FormFieldDef> & { id: string }) => FormFieldDef.create({ key: init.id, label: init.id, type: 'text', ...init });

/** One control over its own answer; every write is recorded. */
function Host({ f, initial, writes }: { f: FormFieldDef; initial?: unknown; writes: unknown[] }) {
  // Each write is fed back as the control's value, so a second edit starts from the first one's
  // result.
  const [value, setValue] = useState<unknown>(initial);
  return (
    <>{FormFieldStrategyRegistry.get(f.widget).build({}, f, (v) => (writes.push(v), setValue(v)), value)}</>
  );
}

/**
 * The default container has no overrides; the search tests pass one whose place service uses the
 * recording client.
 */
function mount(ui: ReactNode, container = new Container()) {
  return render(
    <ContainerScope container={container}>
      <ThemeProvider theme={AppTheme.light}>{ui}</ThemeProvider>
    </ContainerScope>,
  );
}

// Placed in a hook so that real timers return even when a test with fake ones fails halfway.
afterEach(() => vi.useRealTimers());

describe('repeater', () => {
  const child = field({ id: 'nombre', label: 'Nombre', widget: 'textInput' });

  it('minRepeats 2: two rows, the first open, "Mínimo 2", no remove buttons; the answer waits for the first edit', () => {
    const writes: unknown[] = [];
    const f = field({ id: 'personas', widget: 'repeater', metadata: { minRepeats: 2 }, fields: [child] });
    mount(<Host f={f} writes={writes} />);
    expect(document.querySelectorAll('[data-repeater-row]')).toHaveLength(2);
    expect(screen.getByText('Mínimo 2')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Quitar' })).toBeNull();
    // A closed row renders no inputs, so one textbox for two rows shows that only the first is
    // open.
    expect(screen.getAllByRole('textbox')).toHaveLength(1);
    // The rows added to reach the minimum are display only until an edit, so opening a form does
    // not change its answer.
    expect(writes).toEqual([]);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Ana' } });
    // The first edit writes all rows as JSON text, including the untouched second one as {}.
    expect(writes).toEqual(['[{"nombre":"Ana"},{}]']);
  });

  // Texts are read as numbers and cut to whole ones, so '2.9' gives 2. A minimum above 1000 is
  // held at 1000, a negative or unreadable one becomes 0, and a maximum of 0 or less means the cap
  // of 1000.
  it.each([
    [{}, { min: 0, max: 1000 }],
    [{ minRepeats: 5000 }, { min: 1000, max: 1000 }],
    [{ minRepeats: -3, maxRepeats: 0 }, { min: 0, max: 1000 }],
    [{ minRepeats: '2.9', maxRepeats: '3' }, { min: 2, max: 3 }],
    [{ maxRepeats: -1 }, { min: 0, max: 1000 }],
    [{ minRepeats: 'dos' }, { min: 0, max: 1000 }],
  ])('limits of %j are %j', (props, limits) => {
    expect(repeaterLimits(props)).toEqual(limits);
  });

  it('no rows: the empty box, an enabled add, no counter; the maximum disables add and the counter reads "3 de 3"', () => {
    const writes: unknown[] = [];
    // A label of spaces counts as none, which is why the button is found as 'Agregar' below.
    mount(<Host f={field({ id: 'r', widget: 'repeater', metadata: { maxRepeats: 3, addButtonLabel: '   ' }, fields: [child] })} writes={writes} />);
    expect(screen.getByText('Aún no hay elementos')).toBeTruthy();
    const add = screen.getByRole('button', { name: 'Agregar' });
    for (let i = 0; i < 3; i++) fireEvent.click(add);
    expect(screen.getByText('3 de 3')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Agregar' }) as HTMLButtonElement).disabled).toBe(true);
    // Unlike rows that fill the minimum, an added row is written at once, each time with the whole
    // list.
    expect(writes).toEqual(['[{}]', '[{},{}]', '[{},{},{}]']);
  });

  it('removing the open last row opens the new last row; moving keeps the open row and its controls', () => {
    const writes: unknown[] = [];
    // The stored answer is given here as a list of maps, while the writes below are JSON text; the
    // control takes both.
    const stored = [{ nombre: 'A' }, { nombre: 'B' }, { nombre: 'C' }];
    const f = field({ id: 'r', widget: 'repeater', metadata: { allowReorder: 'true' }, fields: [child] });
    mount(<Host f={f} initial={stored} writes={writes} />);
    // Headers are numbered by position, not by row: after the move, header 3 belongs to B.
    const header = (n: number) => screen.getByText(`Elemento ${n}`);
    fireEvent.click(header(3)); // open the last row
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('C');
    expect((screen.getByRole('button', { name: 'Bajar' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Subir' }));
    expect(writes.at(-1)).toBe('[{"nombre":"A"},{"nombre":"C"},{"nombre":"B"}]');
    // The open state travels with the row: C moved to second place and its input is still the one
    // shown.
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('C');
    fireEvent.click(header(3)); // B, now last, becomes the open row
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('B');
    fireEvent.click(screen.getByRole('button', { name: 'Quitar' }));
    expect(writes.at(-1)).toBe('[{"nombre":"A"},{"nombre":"C"}]');
    // B was open and last when removed, so C, the new last row, opens in its place.
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('C');
  });

  // The error key is the repeater's id, the row's index from zero and the child's id, so
  // 'r.1.nombre' is the row headed 'Elemento 2'.
  it('a row with a sub-field error stays open, ignores header taps, and reads "Hay campos pendientes"', () => {
    const f = field({ id: 'r', widget: 'repeater', fields: [child] });
    mount(
      <FormRowErrorScope errors={{ 'r.1.nombre': 'Este campo es obligatorio.' }}>
        <Host f={f} initial={[{ nombre: 'A' }, {}]} writes={[]} />
      </FormRowErrorScope>,
    );
    const row = document.querySelector('[data-repeater-row="1"]') as HTMLElement;
    expect(within(row).getByText('Hay campos pendientes')).toBeTruthy();
    expect(row.querySelector('[data-badge="error"]')).not.toBeNull();
    // On a row without errors this tap would close it. The message still being there afterwards
    // shows that the tap was ignored.
    fireEvent.click(within(row).getByText('Elemento 2'));
    expect(within(row).getByText('Este campo es obligatorio.')).toBeTruthy();
  });

  it('read-only: values shown, no add, remove, move or counter', () => {
    // Reordering is on and a minimum is set, so the missing move buttons and counter come from the
    // read-only scope and not from the settings.
    const f = field({ id: 'r', widget: 'repeater', metadata: { minRepeats: 1, allowReorder: true }, fields: [child] });
    mount(
      <FormReadOnlyState>
        <Host f={f} initial='[{"nombre":"Ana"},{"nombre":"Luis"}]' writes={[]} />
      </FormReadOnlyState>,
    );
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('Ana');
    for (const name of ['Agregar', 'Quitar', 'Subir', 'Bajar']) expect(screen.queryByRole('button', { name })).toBeNull();
    expect(screen.queryByText('Mínimo 1')).toBeNull();
  });
});

// ---------------------------------------------------------------- place search

interface PlaceCall {
  readonly url: string;
  readonly params: Readonly<Record<string, unknown>>;
  readonly headers: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
  /**
   * Resolves the pending request with status 200 and this body. After an abort it has no effect,
   * because a promise settles once.
   */
  answer(body: unknown): void;
  /**
   * Rejects with a connection error, the case that turns the city box to free text.
   */
  fail(): void;
}

/** The place service's own client: records each request and lets the test answer it; an abort rejects it. */
function placesClient() {
  const calls: PlaceCall[] = [];
  const get = (url: string, options?: HttpRequestOptions) =>
    new Promise((resolve, reject) => {
      const request = { method: 'GET', path: url, headers: {}, extra: {} };
      // Mirrors a real client, where aborting the signal ends the request with a cancel error that
      // the search must tell apart from a failure.
      options?.signal?.addEventListener('abort', () => reject(new HttpError('cancel', 'cancelled', request)));
      calls.push({
        url,
        params: options?.params ?? {},
        headers: { ...(options?.headers ?? {}) },
        signal: options?.signal,
        answer: (body) => resolve({ status: 200, headers: {}, data: body, request }),
        fail: () => reject(new HttpError('connectionError', 'offline', request)),
      });
    });
  // Only get is provided, hence the cast; a call to another method would throw and fail the test.
  return { calls, client: { get } as unknown as HttpClient };
}

const CREDS: PlacesCredentials = { mapboxBaseUrl: 'https://maps.test', mapboxToken: 'pk.test', placesBaseUrl: '', placesApiKey: '' };
const noFix = { getLastKnownPosition: async () => null };

/**
 * The factory is overridden, not the service, so the real PlacesService builds the requests and
 * reads the answers with the fake client beneath it.
 */
function placesContainer(client: HttpClient) {
  return new Container({
    overrides: [overrideWithValue(placesServiceFactoryProvider, () => new PlacesService(noFix, client, () => CREDS))],
  });
}

/**
 * Builds one search result. Each context pair is an id and a text, and the id's prefix tells the
 * part: 'place.1' carries a city, 'region.5' a region and 'postcode.1' a postal code.
 */
const feature = (id: string, text: string, placeName: string, context: [string, string][] = []) => ({
  id,
  text,
  place_name: placeName,
  context: context.map(([cid, t]) => ({ id: cid, text: t })),
});

/**
 * A zero timeout inside act lets waiting promises and the state updates they cause finish. It
 * needs real timers, as a faked one would not fire.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('address block', () => {
  it('no request for 3 characters; one request 300 ms after the 4th, with country, language and six results', async () => {
    // Only these two timers are faked, so promises still settle normally between the time steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { calls, client } = placesClient();
    vi.spyOn(PlacesService, 'resolveProvider').mockReturnValue('mapbox');
    const writes: unknown[] = [];
    mount(<Host f={field({ id: 'dir', widget: 'addressBlock' })} writes={writes} />, placesContainer(client));
    const street = screen.getByLabelText('Dirección / Calle');
    fireEvent.change(street, { target: { value: 'Cal' } });
    // Far beyond the 300 ms pause, so the absence of a request is due to the length of the text
    // and not to the wait.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(calls).toEqual([]);
    expect(screen.queryByLabelText('Buscando direcciones')).toBeNull();
    fireEvent.change(street, { target: { value: 'Call' } });
    expect(screen.getByLabelText('Buscando direcciones')).toBeTruthy();
    // One step short of the pause; the single millisecond that follows completes 300 and sends the
    // request.
    await act(async () => vi.advanceTimersByTime(299));
    expect(calls).toEqual([]);
    await act(async () => vi.advanceTimersByTime(1));
    // The timer callback continues through promises, and this empty act gives them time to finish
    // before the calls are counted.
    await act(async () => undefined);
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('https://maps.test/geocoding/v5/mapbox.places/Call.json');
    expect(calls[0].params).toMatchObject({ country: 'co', language: 'es', limit: 6 });
    expect(Object.keys(calls[0].headers).map((h) => h.toLowerCase())).not.toEqual(
      expect.arrayContaining(['authorization', 'x-device-id']),
    );
    // The typed text is stored at once, with all six parts present, whether or not a suggestion is
    // picked later.
    expect(writes.at(-1)).toBe(JSON.stringify({ address1: 'Call', address2: '', city: '', state: '', zip: '', country: '' }));
    // The hook after each test resets timers only, so the spy is restored here to keep it out of
    // the following tests.
    vi.mocked(PlacesService.resolveProvider).mockRestore();
  });

  it('a keystroke cancels the pending timer and the running request; the late answer is dropped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { calls, client } = placesClient();
    vi.spyOn(PlacesService, 'resolveProvider').mockReturnValue('mapbox');
    mount(<Host f={field({ id: 'dir', widget: 'addressBlock' })} writes={[]} />, placesContainer(client));
    const street = screen.getByLabelText('Dirección / Calle');
    fireEvent.change(street, { target: { value: 'Calle' } });
    // 200 ms is less than the pause, so the next keystroke replaces the timer and 'Calle' is never
    // sent; the one request carries 'Calle 2', with the space encoded as %20.
    await act(async () => vi.advanceTimersByTime(200));
    fireEvent.change(street, { target: { value: 'Calle 2' } });
    await act(async () => vi.advanceTimersByTime(300));
    await act(async () => undefined);
    expect(calls.map((c) => c.url.split('/').pop())).toEqual(['Calle%202.json']);
    fireEvent.change(street, { target: { value: 'Calle 26' } });
    expect(calls[0].signal?.aborted).toBe(true);
    // The request was aborted by the keystroke above, so this late answer must not bring up a
    // suggestion for the older text.
    await act(async () => calls[0].answer({ features: [feature('address.1', 'Viejo', 'Viejo 1, Bogotá')] }));
    expect(screen.queryByText('Viejo 1, Bogotá')).toBeNull();
    await act(async () => vi.advanceTimersByTime(300));
    await act(async () => undefined);
    await act(async () => calls[1].answer({ features: [feature('address.2', 'Calle 26', 'Calle 26 13-45, Bogotá', [['postcode.1', '110311'], ['place.1', 'Bogotá']])] }));
    expect(screen.getByText('Calle 26 13-45, Bogotá')).toBeTruthy();
    vi.mocked(PlacesService.resolveProvider).mockRestore();
  });

  it('a pick fills the shown parts only; a hidden city keeps its stored text and the postal code is kept when missing', async () => {
    const { calls, client } = placesClient();
    vi.spyOn(PlacesService, 'resolveProvider').mockReturnValue('mapbox');
    const writes: unknown[] = [];
    // The country has capitals and a trailing space to check that it is tidied: the request must
    // carry 'mx'.
    const f = field({ id: 'dir', widget: 'addressBlock', metadata: { showCity: false, country: 'MX ' } });
    // The street sits under an older key, 'street', and must appear in the same box as address1.
    mount(<Host f={f} initial={{ street: 'Vieja', city: 'Cali', zip: '760001' }} writes={writes} />, placesContainer(client));
    expect((screen.getByLabelText('Dirección / Calle') as HTMLInputElement).value).toBe('Vieja');
    expect(screen.queryByLabelText('Ciudad')).toBeNull();
    fireEvent.change(screen.getByLabelText('Dirección / Calle'), { target: { value: 'Carrera 7' } });
    await waitFor(() => expect(calls[0]?.params.country).toBe('mx'));
    await act(async () => calls[0].answer({ features: [feature('address.9', 'Carrera 7', 'Carrera 7 32-16, Bogotá', [['place.1', 'Bogotá'], ['region.5', 'Bogotá D.C.']])] }));
    fireEvent.click(screen.getByText('Carrera 7 32-16, Bogotá'));
    await settle();
    // The address line is the place name up to the comma. The city stays 'Cali' because its input
    // is hidden, the region fills the state, and the stored postal code stays because the result
    // has none.
    expect(JSON.parse(writes.at(-1) as string)).toEqual({ address1: 'Carrera 7 32-16', address2: '', city: 'Cali', state: 'Bogotá D.C.', zip: '760001', country: '' });
    vi.mocked(PlacesService.resolveProvider).mockRestore();
  });

  // Only the boolean false turns suggestions off; the text 'false' leaves them on, unlike the
  // leniently read flags elsewhere.
  it.each([
    [false, 0],
    ['false', 1],
  ])('"autocomplete" %j: %i suggestion requests', async (autocomplete, count) => {
    const { calls, client } = placesClient();
    vi.spyOn(PlacesService, 'resolveProvider').mockReturnValue('mapbox');
    mount(<Host f={field({ id: 'dir', widget: 'addressBlock', metadata: { autocomplete } })} writes={[]} />, placesContainer(client));
    fireEvent.change(screen.getByLabelText('Dirección / Calle'), { target: { value: 'Calle 26' } });
    // Past the pause before a request; with one expected, it is waited for.
    await act(async () => new Promise((r) => setTimeout(r, 320)));
    await waitFor(() => expect(calls).toHaveLength(count));
    vi.mocked(PlacesService.resolveProvider).mockRestore();
  });

  it('reads a map, an object text or anything else, and writes none when all parts are empty', () => {
    // Plain text is not taken for a street: without an object to read, every part is empty.
    expect(readAddress('Calle 1 # 2-3').address1).toBe('');
    // With both keys present address1 wins over street, and a numeric postal code is read as text.
    expect(readAddress('{"address1":"A","street":"B","zip":110}')).toMatchObject({ address1: 'A', zip: '110' });
    expect(writeAddress({ address1: '  ', address2: '', city: '', state: '', zip: '', country: '' })).toBeNull();
  });
});

describe('city and contact', () => {
  it('while suggestions show the answer is ""; a pick stores "name, region"; a failure turns to free text', async () => {
    const { calls, client } = placesClient();
    vi.spyOn(PlacesService, 'resolveProvider').mockReturnValue('mapbox');
    const writes: unknown[] = [];
    mount(<Host f={field({ id: 'ciudad', widget: 'citySelect' })} writes={writes} />, placesContainer(client));
    const box = screen.getByPlaceholderText('Busca una ciudad');
    // One character is below the search's minimum of two, so no progress ring appears, although
    // the empty answer is already written.
    fireEvent.change(box, { target: { value: 'M' } });
    expect(screen.queryByLabelText('Buscando ciudades')).toBeNull();
    fireEvent.change(box, { target: { value: 'Me' } });
    await waitFor(() => expect(calls).toHaveLength(1));
    // One empty write for each of the two keystrokes: in list mode typing alone is not an answer.
    expect(writes).toEqual(['', '']);
    await act(async () => calls[0].answer({ features: [feature('place.5', 'Medellín', 'Medellín, Antioquia', [['region.7', 'Antioquia']]), feature('place.6', 'Bogotá', 'Bogotá', [['region.5', 'Bogotá']])] }));
    fireEvent.click(screen.getByText('Medellín'));
    // The suggestion shows the name alone, while the stored label joins it with its region.
    expect(writes.at(-1)).toBe('Medellín, Antioquia');
    expect(screen.getByText('Elige una ciudad de la lista.')).toBeTruthy();
    fireEvent.change(box, { target: { value: 'Cali ' } });
    await waitFor(() => expect(calls).toHaveLength(2));
    await act(async () => calls[1].fail());
    // The failure itself writes the last typed text, with its trailing space kept, without waiting
    // for another keystroke.
    expect(writes.at(-1)).toBe('Cali ');
    fireEvent.change(box, { target: { value: 'Cali V' } });
    // After the failure a keystroke stores the text directly, before any new search has answered.
    expect(writes.at(-1)).toBe('Cali V');
    vi.mocked(PlacesService.resolveProvider).mockRestore();
  });

  it('contact: shown parts by lenient flags, none for blank input, a lone name split in two', () => {
    const writes: unknown[] = [];
    // The company is hidden by default and the phone shown, so both flags must be read for the two
    // checks below to pass.
    const f = field({ id: 'c', widget: 'contactInfo', metadata: { showCompany: 'true', showPhone: 0 } });
    mount(<Host f={f} writes={writes} />);
    expect(screen.getByLabelText('Empresa')).toBeTruthy();
    expect(screen.queryByLabelText('Teléfono')).toBeNull();
    fireEvent.change(screen.getByLabelText('Nombre'), { target: { value: '   ' } });
    // A name of spaces is trimmed away, and with no other part filled the answer is null and not
    // an empty object.
    expect(writes.at(-1)).toBeNull();
    fireEvent.change(screen.getByLabelText('Empresa'), { target: { value: ' Qorp ' } });
    fireEvent.change(screen.getByLabelText('Nombre'), { target: { value: 'Ana' } });
    // The company was typed first, yet the name comes first: the key order is fixed by the
    // control. The spaces around the company are trimmed.
    expect(writes.at(-1)).toBe('{"firstName":"Ana","company":"Qorp"}');
    // The split falls after the first word, and the double space inside the rest becomes one.
    expect(readContact({ name: 'Ana María  Pérez' })).toMatchObject({ firstName: 'Ana', lastName: 'María Pérez' });
  });
});
