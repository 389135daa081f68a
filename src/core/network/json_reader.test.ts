/*
 * Checks that the strict reader turns each kind of member into its typed value, and that bad input
 * throws the error its caller supplied. Rows wrap their reads in functions, so each call runs
 * inside its own test and not while the table is built.
 */
import { describe, expect, it } from 'vitest';
import { StrictJsonReader } from './json_reader';

/**
 * Each message holds the handler's name, the key and the kind, so a row shows which handler ran
 * and with what arguments.
 */
const reader = new StrictJsonReader({
  required: (key, kind) => new Error(`required ${key} ${kind}`),
  invalid: (key, kind) => new Error(`invalid ${key} ${kind}`),
});

describe('StrictJsonReader', () => {
  // `none` is present but null, while `missing` has no entry at all; optional reads must give
  // undefined for both.
  const json = {
    name: 'Ana',
    count: 3,
    ratio: 0.5,
    flag: true,
    none: null,
    list: ['a'],
    obj: { a: 1 },
    at: '2026-03-10T13:10:00Z',
  };

  it.each([
    ['an absent optional text', () => reader.optionalText(json, 'missing'), undefined],
    ['a null optional text', () => reader.optionalText(json, 'none'), undefined],
    ['a present text', () => reader.optionalText(json, 'name'), 'Ana'],
    ['an integer', () => reader.optionalInteger(json, 'count'), 3],
    ['a finite number', () => reader.optionalNumber(json, 'ratio'), 0.5],
    ['a boolean', () => reader.optionalBoolean(json, 'flag'), true],
    ['a text list, copied', () => reader.optionalTextList(json, 'list'), ['a']],
    ['an instant', () => reader.optionalInstant(json, 'at')?.toISOString(), '2026-03-10T13:10:00.000Z'],
  ])('reads %s', (_case, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each([
    ['a missing required text', () => reader.requiredText(json, 'missing'), 'required missing text'],
    ['a null required text', () => reader.requiredText(json, 'none'), 'required none text'],
    ['a number where a text belongs', () => reader.optionalText(json, 'count'), 'invalid count text'],
    [
      'a fraction where an integer belongs',
      () => reader.optionalInteger(json, 'ratio'),
      'invalid ratio integer',
    ],
    ['a list where an object belongs', () => reader.optionalObject(json, 'list'), 'invalid list object'],
    ['an unparsable instant', () => reader.optionalInstant({ at: 'ayer' }, 'at'), 'invalid at instant'],
    ['a missing required instant', () => reader.requiredInstant(json, 'missing'), 'required missing instant'],
    [
      'a caller’s own missing error',
      () => reader.requiredText(json, 'x', () => new Error('x requerido')),
      'x requerido',
    ],
  ])('refuses %s with the caller’s error', (_case, read, message) => {
    // The function itself is passed, since `toThrow` must make the call to catch the error; a text
    // matches as a substring.
    expect(read).toThrow(message);
  });
});
