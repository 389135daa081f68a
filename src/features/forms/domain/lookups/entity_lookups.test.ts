/*
 * Checks the lookup rules from plain text up to asynchronous fetching: widget names become entity
 * kinds, search queries and filters are built as string maps, and a hydrator turns a stored value
 * back into a record. The pure functions are compared by whole result, so an extra parameter fails
 * a case as surely as a missing one. The hydrator cases swap the fetch for a mock whose promises
 * the test settles itself, which makes the order of requests, misses and clears exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { EntityHydrator } from './entity_hydrator';
import {
  entityLookupItemFromJson,
  entitySearchParams,
  hasLookupFields,
  isLookupField,
  lookupEntityTypeFromString,
  resolveLookupFilters,
  waitingMessage,
  type EntityLookupItem,
} from './entity_lookups';

/**
 * Blank label and empty data mean that a bare item can match only by its id, so a case must opt in
 * to a label or code match.
 */
const item = (id: string, extra: Partial<EntityLookupItem> = {}): EntityLookupItem => ({
  id,
  label: '',
  subText: '',
  data: {},
  ...extra,
});

describe('lookup fields', () => {
  // Names are trimmed and lowercased before an exact comparison with the known aliases, so "
  // JobTitleSelector " matches while "area", listed under no kind, gives undefined.
  it.each([
    ['Empleados', 'employee'],
    ['  JobTitleSelector ', 'jobTitle'],
    [' sedes ', 'venue'],
    ['roles', 'role'],
    ['puestos', 'post'],
    ['area', undefined],
  ])('%j names %s', (text, type) => {
    expect(lookupEntityTypeFromString(text)).toBe(type);
  });

  it('counts a widget that only hints at a lookup', () => {
    // "customerSelector" and "postalCode" are no aliases: they pass on the substrings "selector"
    // and "post", so any widget text containing a hint counts as a lookup.
    expect(['customerSelector', 'postalCode', 'sedes', 'textInput'].map((widget) => isLookupField({ widget }))).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect(hasLookupFields({ allFields: [{ widget: 'text' }, { widget: 'cliente' }] })).toBe(true);
    expect(hasLookupFields({ allFields: [{ widget: 'text' }] })).toBe(false);
  });

  it('reads an item leniently', () => {
    // The numeric id becomes text and the null label becomes empty, while data entries that are
    // null or blank are dropped rather than kept as empty strings.
    expect(entityLookupItemFromJson({ id: 7, label: null, data: { code: 'A1', note: '  ', x: null } })).toEqual({
      id: '7',
      label: '',
      subText: '',
      imageUrl: undefined,
      data: { code: 'A1' },
    });
  });

  it('builds the search query over its base', () => {
    // The base asks for 10 per page but the default of 50 replaces it. The repeated "name"
    // collapses to one, and "code" is appended because it is the value field.
    expect(entitySearchParams({ clientId: 'c1', pageSize: '10' }, '', ['name', 'name'], 'code')).toEqual({
      clientId: 'c1',
      pageNumber: '1',
      pageSize: '50',
      fields: 'name,code',
    });
    // An "id" value field adds nothing to the list, so with no fields the `fields` parameter is
    // left out.
    expect(entitySearchParams({}, 'ana', [], 'id', 5)).toEqual({ pageNumber: '1', pageSize: '5', searchTerm: 'ana' });
  });
});

describe('lookup filters', () => {
  const filter = (over: Record<string, string>) => ({
    parameterName: 'clientId',
    sourceFieldKey: 'client',
    onEmpty: 'showAll',
    ...over,
  });

  it('waits for a blank answer only when the filter disables the field', () => {
    const blank = { client: '   ' };
    // A blank fixed value does not count as fixed, so the filter falls through to the answer,
    // which is blank too. "DISABLE" still matches because case is ignored.
    expect(resolveLookupFilters([filter({ fixedValue: ' ', onEmpty: 'DISABLE' })], blank)).toEqual({
      params: {},
      waitingFor: ['client'],
    });
    expect(resolveLookupFilters([filter({ fixedValue: ' ' })], blank)).toEqual({ params: {}, waitingFor: [] });
  });

  it('takes fixed values and answers, names each waited key once, and lets a later filter win', () => {
    // The first two filters wait for the same missing "client", which is reported once. The third
    // sets branchId to "b1" from the answer, the fourth overwrites it with "b9", and the last is
    // skipped for its empty parameter name.
    const resolved = resolveLookupFilters(
      [
        filter({ onEmpty: 'disable' }),
        filter({ parameterName: 'other', onEmpty: 'disable' }),
        filter({ parameterName: 'branchId', sourceFieldKey: 'branch' }),
        filter({ parameterName: 'branchId', fixedValue: 'b9' }),
        filter({ parameterName: '', fixedValue: 'x' }),
      ],
      { branch: 'b1' },
    );
    expect(resolved).toEqual({ params: { branchId: 'b9' }, waitingFor: ['client'] });
    expect(resolveLookupFilters([filter({ onEmpty: 'disable' })], undefined).waitingFor).toEqual(['client']);
  });

  it('asks for the humanised keys', () => {
    expect(waitingMessage(['clientId', 'branch_name'])).toBe('Elige primero Client id y Branch name');
    expect(waitingMessage([])).toBe('Elige primero ');
  });
});

describe('EntityHydrator', () => {
  it('shares one fetch between concurrent resolutions of a key', async () => {
    // `resolve` reaches the fetch before its first await and the promise executor runs at once, so
    // `release` is already the real resolver when it is called below.
    let release: (items: EntityLookupItem[]) => void = () => {};
    const fetch = vi.fn(() => new Promise<EntityLookupItem[]>((r) => (release = r)));
    const hydrator = new EntityHydrator(fetch);
    const first = hydrator.resolve('employee', ['name'], 'E1', 'id');
    const second = hydrator.resolve('employee', ['name'], 'E1', 'id');
    release([item('e1', { label: 'Ana' })]);
    expect(await first).toEqual(await second);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith('employee', { pageNumber: '1', pageSize: '5', searchTerm: 'E1', fields: 'name' });
  });

  it('keeps a found item, asks again after a miss or an error', async () => {
    // Three outcomes in turn: a rejection, two items that both fail to match "x1" and so give no
    // sole result, then a match that repeats for later calls.
    const fetch = vi
      .fn<(k: string, p: Readonly<Record<string, string>>) => Promise<EntityLookupItem[]>>()
      .mockRejectedValueOnce(new Error('red'))
      .mockResolvedValueOnce([item('a'), item('b')])
      .mockResolvedValue([item('x1')]);
    const hydrator = new EntityHydrator(fetch);
    const resolve = () => hydrator.resolve('post', [], 'x1', 'id');
    expect(await resolve()).toBeUndefined();
    expect(await resolve()).toBeUndefined();
    expect((await resolve())?.id).toBe('x1');
    // This fourth call is served from the cache, hence three fetches in total.
    expect((await resolve())?.id).toBe('x1');
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('forgets everything on clear, and a request from before does not evict a newer one', async () => {
    const releases: ((items: EntityLookupItem[]) => void)[] = [];
    const fetch = vi.fn(() => new Promise<EntityLookupItem[]>((r) => releases.push(r)));
    const hydrator = new EntityHydrator(fetch);
    const before = hydrator.resolve('client', [], 'c', 'id');
    hydrator.clear();
    const after = hydrator.resolve('client', [], 'c', 'id');
    // The older request ends as a miss after the clear. Its cleanup must leave the newer pending
    // entry under the same key alone.
    releases[0]([]);
    expect(await before).toBeUndefined();
    // Had that entry been evicted, this call would start a third fetch and the count below would
    // fail.
    hydrator.resolve('client', [], 'c', 'id');
    expect(fetch).toHaveBeenCalledTimes(2);
    releases[1]([item('c')]);
    expect((await after)?.id).toBe('c');
  });

  it('picks by id, code or label, else the only result', () => {
    const a = item('A');
    const b = item('B', { data: { code: 'x9' } });
    expect(EntityHydrator.pick([a, b], '  X9 ')).toBe(b);
    expect(EntityHydrator.pick([item('q', { label: ' Portería ' })], 'portería')?.id).toBe('q');
    // A sole result is accepted without any match, whereas two unmatched results are ambiguous and
    // give undefined.
    expect(EntityHydrator.pick([a], 'nothing')).toBe(a);
    expect(EntityHydrator.pick([a, b], 'nothing')).toBeUndefined();
    expect(EntityHydrator.pick([], 'A')).toBeUndefined();
  });
});
