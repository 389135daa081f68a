/*
 * Walks the fallback order of `errorText`: a non-empty message first, then the error's name, then
 * the thrown value as a string.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './error_text';

describe('errorText', () => {
  it.each([
    ['an error with a message', new Error('sin red'), 'sin red'],
    ['an error without one', new TypeError(''), 'TypeError'],
    ['a thrown text', 'cancelado', 'cancelado'],
    ['a thrown nothing', undefined, 'undefined'],
  ])('gives %s', (_case, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});
