/*
 * Pins how lookup records are read, valued and filtered, mostly with tables that pair an odd input
 * with its exact result. The same stored answer is read twice where field and sheet differ, so a
 * change to one reading shows up against the other.
 */
import { describe, expect, it } from 'vitest';
import { applyAutomaticCascadingFilters, initials, LookupSelectionItem, readSnapshot, selectedIds, sheetSelectedIds } from './lookup_selection';

const item = (over: Partial<LookupSelectionItem> = {}): LookupSelectionItem => ({ id: 'r-1', label: 'Ana', data: {}, ...over });

describe('lookup records', () => {
  // Field names are compared without case. An empty code gives way to the id for "code", but is
  // returned as it is for "taxId", where only an absent code leads to the id.
  it.each([
    ['code', item({ code: 'C-1' }), 'C-1'],
    ['CODE', item({ code: '' }), 'r-1'],
    ['name', item({ label: '' }), 'r-1'],
    ['label', item(), 'Ana'],
    ['documentNumber', item({ documentNumber: '900', code: 'C-1' }), '900'],
    ['taxId', item({ code: '' }), ''],
    ['nationalId', item(), 'r-1'],
    ['other', item({ code: 'C-1' }), 'r-1'],
  ])('getValue(%s) gives the expected answer', (valueField, record, expected) => {
    expect(LookupSelectionItem.getValue(record, valueField)).toBe(expected);
  });

  it('reads a lookups entry: document number fallbacks, colour from metadata, no data', () => {
    expect(LookupSelectionItem.fromLookupJson({ id: 7, label: 'X', taxId: '800', metadata: { color: '#ff0000' } })).toEqual({
      id: '7',
      label: 'X',
      code: undefined,
      documentNumber: '800',
      subText: undefined,
      imageUrl: undefined,
      color: '#ff0000',
      data: {},
    });
  });

  it.each([
    ['  ', '?'],
    ['ana', 'AN'],
    ['a', 'A'],
    ['  ana   maría  pérez', 'AM'],
  ])('initials of "%s" are "%s"', (label, expected) => {
    expect(initials(label)).toBe(expected);
  });

  // "[a, b]" is bracketed but not valid JSON: the field splits it at the comma and keeps the
  // brackets, while the sheet gives nothing.
  it.each([
    [' a , ,b', ['a', 'b'], ['a', 'b']],
    ['["x",2]', ['x', '2'], ['x', '2']],
    ['[a, b]', ['[a', 'b]'], []],
    [['p', 3], ['p', '3'], ['p', '3']],
    ['', [], []],
  ])('stored %j reads as %j in the field and %j in the sheet', (value, field, sheet) => {
    expect(selectedIds(value)).toEqual(field);
    expect(sheetSelectedIds(value)).toEqual(sheet);
  });

  it('cascading filters: first listed key wins, case-insensitive; a configured filter is not overridden; lists stay lists', () => {
    // The empty "client" is passed over although its key is listed before "cliente", so "c-1" is
    // taken from "Cliente".
    expect(applyAutomaticCascadingFilters('venue', { searchTerm: '' }, { Cliente: 'c-1', client: '' })).toEqual({ searchTerm: '', clientId: 'c-1' });
    expect(applyAutomaticCascadingFilters('venue', { client_id: 'f' }, { cliente: 'c-1' })).toEqual({ client_id: 'f' });
    expect(applyAutomaticCascadingFilters('post', {}, { sede: ['b-1'], clientId: 'c' })).toEqual({ branchId: ['b-1'], clientId: 'c' });
    // The client kind has no cascades, so even a matching answer adds nothing.
    expect(applyAutomaticCascadingFilters('client', {}, { clientId: 'c' })).toEqual({});
  });

  it('a snapshot under "_Snapshot" with "name" and no id takes the answer as id', () => {
    // The lowercase suffix is tried first; the id comes from the third argument because the object
    // has none.
    expect(readSnapshot({ emp_Snapshot: { name: 'Ana', metadata: { color: 'red' } } }, 'emp', 'e-1')).toEqual({ id: 'e-1', label: 'Ana', color: 'red' });
    expect(readSnapshot({ emp_snapshot: 'Ana' }, 'emp', 'e-1')).toBeUndefined();
  });
});
