/*
 * Compares the answer copy with a real object spread, once for a form above the size limit and
 * once for one below it. Each case builds its answers anew for each form, sets one key, and checks
 * the copy's prototype, key order and values, and that the input is untouched.
 */
import { describe, expect, it } from 'vitest';
import { FormAnswers } from './form_answers';
import { QorFormEntity } from '../models/form_definition';
import { largeFormJson } from '../../../../test_support/forms_engine_fixtures';

// Past a thousand fields the copy goes key by key: it must give exactly what a spread gives.
const large = QorFormEntity.fromJson(largeFormJson(1200, 10));
/**
 * The form's field count picks the way of copying, not the number of answers: this form takes the
 * spread even with 1500 answers.
 */
const small = QorFormEntity.fromJson(largeFormJson(20, 5));

describe('FormAnswers.withAnswer', () => {
  const tag = Symbol('tag');
  const cases: [string, () => Record<string, unknown>, string, unknown][] = [
    ['an answer changed in place keeps its position', () => ({ f2: 'b', f1: 'a', f3: 'c' }), 'f1', 'z'],
    ['a new answer goes last', () => ({ f2: 'b', f1: 'a' }), 'f9', 9],
    ['integer-like keys come first, ascending', () => ({ b: 1, 10: 'x', 2: 'y' }), '1', 'w'],
    ['a "__proto__" answer stays an answer', () => JSON.parse('{"__proto__": "p", "a": 1}') as Record<string, unknown>, '__proto__', 'q'],
    ['an enumerable symbol is copied too', () => ({ a: 1, [tag]: 'kept' }), 'a', 2],
    ['thousands of answers', () => Object.fromEntries(Array.from({ length: 1500 }, (_, i) => [`f${i}`, i])), 'f700', 'x'],
  ];
  it.each(cases)('%s', (_, make, key, value) => {
    for (const form of [large, small]) {
      const answers = make();
      const before = { ...answers };
      const copy = FormAnswers.withAnswer(form, answers, key, value);
      // A computed "__proto__" key makes an own property, so the spread is a valid reference for
      // that case too.
      const spread = { ...answers, [key]: value };
      expect(copy).not.toBe(answers);
      expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
      // Reflect.ownKeys lists symbols as well and keeps the order, which toEqual on the objects
      // would not check.
      expect(Reflect.ownKeys(copy)).toEqual(Reflect.ownKeys(spread));
      for (const k of Reflect.ownKeys(spread)) expect((copy as Record<PropertyKey, unknown>)[k]).toBe((spread as Record<PropertyKey, unknown>)[k]);
      expect(answers).toEqual(before);
    }
  });

  it('copies no inherited answer', () => {
    // A for-in loop also visits inherited keys, so this case depends on the own-key check in the
    // copy.
    const answers = Object.create({ inherited: 1 }) as Record<string, unknown>;
    answers.own = 2;
    expect(Object.keys(FormAnswers.withAnswer(large, answers, 'x', 3))).toEqual(['own', 'x']);
  });
});
