/*
 * Checks what the engine works out from small hand-built node trees and forms, for single
 * operators and nodes as well as for whole forms with chains, cycles and self-references. The
 * helpers below write the JSON a form definition would carry, and `run` sends one node through
 * `evaluateNode`, with no form involved. Form-level cases go through `QorFormEntity.fromJson`, so
 * field parsing takes part in them too. Expected numbers are `FormNumber`s, so a case fixes
 * whether a result is an integer or a decimal as well as its size. Cases that depend on the clock
 * pass their own `now`.
 */
import { describe, expect, it } from 'vitest';
import { QorFormEntity } from '../models/form_definition';
import { CalculationEngine } from './calculation_engine';
import type { JsonMap } from './json_reader';
import { FormNumber } from './numbers';

const c = (constantValue: unknown) => ({ type: 'constant', constantValue });
const f = (fieldKey: string) => ({ type: 'field', fieldKey });
const op = (operator: string, ...operands: unknown[]) => ({ type: 'operation', operator, operands });
/**
 * Leaving `now` out hands `undefined` on, so the engine takes the current time; a case whose
 * result depends on the date has to pass one.
 */
const run = (node: JsonMap, values: Record<string, unknown> = {}, system: Record<string, unknown> = {}, now?: Date) =>
  CalculationEngine.evaluateNode(node, values, system, now);
const int = (value: number) => FormNumber.int(value);
const dec = (value: number) => FormNumber.dec(value);
const text = (v: unknown) => CalculationEngine.valueText(v);

/**
 * A null `rootNode` with null `dependencies` makes the engine turn to the `expression` given in
 * `extra`; that is how the legacy cases are built. `extra` is spread last, so it could also
 * replace the two standard entries.
 */
const computed = (key: string, rootNode: JsonMap | null, dependencies: string[] | null, extra: JsonMap = {}) => ({
  key,
  metadata: { isComputed: true, calculationDefinition: { rootNode, dependencies }, ...extra },
});

describe('operators', () => {
  // Each row is a name, a node and its result. The pairs to keep in mind are those where the kind
  // changes: 2 + '3' stays an integer, 2 + '3.0' becomes a decimal, and a zero divisor gives
  // integer 0 although other divisions give decimals.
  it.each<[string, JsonMap, unknown]>([
    ['DIVIDE by a text 0', op('DIVIDE', c(7), f('zero')), int(0)],
    ['DIVIDE 7 by 2', op('DIVIDE', c(7), c(2)), dec(3.5)],
    ['MODULO -7 by 3', op('MODULO', c(-7), c(3)), int(2)],
    ['MODULO 7 by -3', op('MODULO', c(7), c(-3)), int(1)],
    ['MODULO by 0', op('MODULO', c(7), c(0)), int(0)],
    ['ROUND 1.25 to 1', op('ROUND', c(1.25), c(1)), dec(1.3)],
    ['ROUND -2.5', op('ROUND', c(-2.5)), dec(-3)],
    ['ROUND 1234 to -2', op('ROUND', c(1234), c(-2)), dec(1200)],
    ['ADD two integers', op('ADD', c(2), c('3')), int(5)],
    ['ADD an integer and a decimal', op('ADD', c(2), c('3.0')), dec(5)],
    ['MULTIPLY a non-number', op('MULTIPLY', c('x'), c(3)), int(0)],
    ['PERCENTAGE_OF', op('PERCENTAGE_OF', c(200), c(15)), dec(30)],
    ['SUM', op('SUM', c(2), c('3.5'), f('none'), 'skip'), dec(5.5)],
    ['MIN without operands', op('MIN'), int(0)],
    ['MAX', op('MAX', c(2), c('7.5'), c(3)), dec(7.5)],
    ['CEIL', op('CEIL', c(1.2)), int(2)],
    ['FLOOR', op('FLOOR', c(-1.2)), int(-2)],
    ['ABS', op('ABS', c(-4)), int(4)],
    ['CONCAT', op('CONCAT', c('ab'), f('none'), c(''), c('cd')), 'abcd'],
    ['UPPER of none', op('UPPER'), ''],
    ['TRIM', op('TRIM', c('  x ')), 'x'],
    ['LENGTH', op('LENGTH', c('ñandú')), int(5)],
    ['AND', op('AND', c('1'), c('TRUE')), true],
    ['OR', op('OR', c(false), c(0)), false],
    ['NOT', op('NOT', c('no')), true],
    ['an unknown operator', op('POWER', c(2), c(3)), null],
    ['a missing operator', { type: 'operation', operands: [c(1)] }, null],
    ['START_OF_MONTH of a non-date', op('START_OF_MONTH', c('x')), ''],
    ['START_OF_MONTH', op('START_OF_MONTH', c('2024-02-10')), '2024-02-01'],
    ['DATE_DIFF_DAYS', op('DATE_DIFF_DAYS', c('2024-03-10'), c('2024-03-01')), int(9)],
    ['DATE_DIFF_DAYS swapped', op('DATE_DIFF_DAYS', c('2024-03-01'), c('2024-03-10')), int(-9)],
    ['DATE_DIFF_DAYS of 36 hours', op('DATE_DIFF_DAYS', c('2024-03-02T12:00:00'), c('2024-03-01')), int(1)],
    ['DATE_DIFF_DAYS of minus 36 hours', op('DATE_DIFF_DAYS', c('2024-03-01'), c('2024-03-02T12:00:00')), int(-1)],
    ['DATE_DIFF_DAYS with an empty side', op('DATE_DIFF_DAYS', c(''), c('2024-03-01')), int(0)],
    ['ADD_DAYS of a non-date', op('ADD_DAYS', c('mañana'), c(1)), ''],
  ])('%s', (_, node, expected) => {
    // `zero` holds the text '0', so the first row proves that a divisor is parsed before it is
    // compared with 0. `none` is left out on purpose: it reads as null, which counts as 0 in SUM
    // and as no text in CONCAT.
    expect(run(node, { zero: '0' })).toEqual(expected);
  });

  // The kind shows in the text: rounding gives a decimal even for a whole result, so 1234 rounded
  // to hundreds is written '1200.0', while the sum of two integers is written '3'.
  it('writes decimals with a decimal digit', () => {
    expect(text(run(op('ROUND', c(-2.5))))).toBe('-3.0');
    expect(text(run(op('ROUND', c(1234), c(-2))))).toBe('1200.0');
    expect(text(run(op('ADD', c(1), c(2))))).toBe('3');
  });

  it('counts whole years of age', () => {
    // Months count from 0 here, so this is 15 June 2024. A birthday on 16 June is still a day away
    // and gives 23, one on the 15th already counts and gives 24, and a birth date in the future is
    // held at 0 instead of going negative.
    const now = new Date(2024, 5, 15);
    expect(run(op('AGE_YEARS', c('2000-06-16')), {}, {}, now)).toEqual(int(23));
    expect(run(op('AGE_YEARS', c('2000-06-15')), {}, {}, now)).toEqual(int(24));
    expect(run(op('AGE_YEARS', c('2030-01-01')), {}, {}, now)).toEqual(int(0));
  });
});

describe('nodes', () => {
  it('reads system variables from the caller, else the defaults', () => {
    // Month 2 is March. The single-digit month, day, minute and second make missing zero padding
    // show up in the three texts below.
    const now = new Date(2024, 2, 5, 14, 7, 9, 120);
    const sv = (name: string) => ({ type: 'system_variable', systemVariable: name });
    expect(run(sv('$currentBranch'), {}, { $currentBranch: 'B1' })).toBe('B1');
    expect(run(sv('$currentDate'), {}, {}, now)).toBe('2024-03-05');
    expect(run(sv('$currentDateTime'), {}, {}, now)).toBe('2024-03-05T14:07:09.120');
    expect(run(sv('$currentTime'), {}, {}, now)).toBe('14:07');
    // A name without a default gives an empty text, whereas a node that carries no name at all
    // gives null.
    expect(run(sv('$other'))).toBe('');
    expect(run({ type: 'system_variable' })).toBeNull();
  });

  it('picks a conditional branch and never falls through a missing then-branch', () => {
    // Passing `undefined` as operator stands for a condition that leaves it out, which must behave
    // as 'equals'.
    const cond = (operator: string | undefined, value: unknown, branches: JsonMap) => ({
      type: 'conditional',
      condition: { fieldKey: 'a', operator, value },
      ...branches,
    });
    const both = { thenNode: c('sí'), elseNode: c('no') };
    expect(run(cond(undefined, 'x', both), { a: 'x' })).toBe('sí');
    expect(run(cond('==', 'X', both), { a: 'x' })).toBe('no');
    // As texts '10' sorts before '9', so this passes only if both sides are compared as numbers.
    expect(run(cond('>', '9', both), { a: '10' })).toBe('sí');
    expect(run(cond('contains', 'b', both), { a: 'abc' })).toBe('sí');
    // The condition holds but has no then-branch: the result is null, and the else-branch must not
    // stand in for it.
    expect(run(cond('equals', 'x', { elseNode: c('no') }), { a: 'x' })).toBeNull();
    expect(run({ type: 'conditional', thenNode: c(1) })).toBeNull();
    expect(run({ type: 'mystery' })).toBeNull();
  });
});

describe('all derived values', () => {
  it('evaluates a field after the computed field it depends on, declared later', () => {
    // `c1` comes first in the form and needs `c2` from the next section. In plain form order it
    // would read `c2` as missing and give 0; in dependency order 4 + 1 = 5 comes first and then 5
    // * 2 = 10.
    const form = QorFormEntity.fromJson({
      sections: [
        { id: 's1', fields: [{ key: 'price' }, computed('c1', op('MULTIPLY', f('c2'), c(2)), ['c2'])] },
        { id: 's2', fields: [computed('c2', op('ADD', f('price'), c(1)), ['price'])] },
      ],
    });
    expect(CalculationEngine.getComputationOrder(form)).toEqual(['c2', 'c1']);
    const answers = { price: '4' };
    const out = CalculationEngine.computeAllDerivedValues(form, answers, {});
    expect(out).toEqual({ price: '4', c2: int(5), c1: int(10) });
    // The computed values go into a copy, so the caller's answers must come out unchanged.
    expect(answers).toEqual({ price: '4' });
  });

  it('falls back to form order on a cycle, each reading the other as it stood', () => {
    const form = QorFormEntity.fromJson({
      sections: [{ id: 's', fields: [computed('a', op('ADD', f('b'), c(1)), ['b']), computed('b', op('ADD', f('a'), c(1)), ['a'])] }],
    });
    expect(CalculationEngine.getComputationOrder(form)).toEqual(['a', 'b']);
    // `a` runs first and reads the stored 20, giving 21; `b` then reads that new 21, not the
    // stored 10, and gives 22.
    expect(CalculationEngine.computeAllDerivedValues(form, { a: 10, b: 20 }, {})).toEqual({ a: int(21), b: int(22) });
    // `y` waits for itself and `x` waits for `y`, so neither can be placed and the form order is
    // used.
    const self = QorFormEntity.fromJson({ sections: [{ id: 's', fields: [computed('x', c(1), ['y']), computed('y', c(1), ['y'])] }] });
    expect(CalculationEngine.getComputationOrder(self)).toEqual(['x', 'y']);
  });

  // Each row stresses a point where `derivedValues`, which works without copying the answers,
  // could drift from the full computation: order, cycles, a held value put back, a key removed, a
  // self-reference and a legacy expression.
  it.each<[string, JsonMap[], Record<string, unknown>]>([
    ['a chain declared out of order', [{ key: 'price' }, computed('c1', op('MULTIPLY', f('c2'), c(2)), ['c2']), computed('c2', op('ADD', f('price'), c(1)), ['price'])], { price: '4' }],
    ['a cycle', [computed('a', op('ADD', f('b'), c(1)), ['b']), computed('b', op('ADD', f('a'), c(1)), ['a'])], { a: 10, b: 20 }],
    ['a node giving nothing over a held value', [computed('u', op('POWER', c(1)), [])], { u: 'old' }],
    ['a node giving nothing and no held value', [computed('u', op('POWER', c(1)), []), computed('v', f('u'), ['u'])], { u: undefined }],
    ['a condition on itself', [{ key: 'n' }, computed('y', { type: 'conditional', condition: { fieldKey: 'y', value: '' }, thenNode: f('n'), elseNode: c(9) }, ['n'])], { n: '1', y: '5' }],
    ['a legacy expression', [computed('legacy', null, null, { expression: 'price * qty + 1' }), computed('z', f('legacy'), ['legacy'])], { price: '2.5', qty: 4 }],
  ])('gives the computed values alone as the whole computation does: %s', (_, fields, answers) => {
    const form = QorFormEntity.fromJson({ sections: [{ id: 's', fields }] });
    const before = { ...answers };
    const all = CalculationEngine.computeAllDerivedValues(form, answers, {});
    const ids = CalculationEngine.computedFields(form).map((field) => field.id);
    // Built from the own keys of the full result, so a key removed there must be missing from the
    // map as well, not present with an empty value.
    const expected = new Map(ids.filter((id) => Object.prototype.hasOwnProperty.call(all, id)).map((id) => [id, all[id]]));
    expect(CalculationEngine.derivedValues(form, answers, {})).toEqual(expected);
    expect(answers).toEqual(before);
  });

  it('computes only true isComputed fields and keeps the value when a node gives none', () => {
    const form = QorFormEntity.fromJson({
      sections: [
        {
          id: 's',
          fields: [
            { key: 't', metadata: { isComputed: 'true', calculationDefinition: { rootNode: c(1) } } },
            computed('u', op('POWER', c(1)), []),
            computed('legacy', null, null, { expression: 'price * qty + 1' }),
          ],
        },
      ],
    });
    // The text 'true' does not make `t` computed, so its constant 1 is ignored. `u` has an unknown
    // operator and keeps 'old'. The legacy field gives 2.5 * 4 + 1 = 11, and its dependencies come
    // from the names in the expression because no list is declared.
    const out = CalculationEngine.computeAllDerivedValues(form, { t: 'kept', u: 'old', price: '2.5', qty: 4 }, {});
    expect(out.t).toBe('kept');
    expect(out.u).toBe('old');
    expect(out.legacy).toEqual(dec(11));
    expect(CalculationEngine.extractDependencies(form.sections[0].fields[2])).toEqual(['price', 'qty']);
  });

  it.each<[string, JsonMap, unknown]>([
    ['a legacy expression', computed('y', null, null, { expression: 'n + y' }), dec(1)],
    ['a node tree', computed('y', op('ADD', f('n'), f('y')), ['n', 'y']), int(1)],
    ['a condition on itself', computed('y', { type: 'conditional', condition: { fieldKey: 'y', value: '' }, thenNode: f('n'), elseNode: c(9) }, ['n']), '1'],
  ])('%s that names its own field never reads its previous output', (_, field, expected) => {
    const form = QorFormEntity.fromJson({ sections: [{ id: 's', fields: [{ key: 'n' }, field] }] });
    let answers: Record<string, unknown> = {};
    const seen: unknown[] = [];
    // Each round stores the output as the next round's answer, as a form being edited would. If
    // `y` read its own last value, the sums would climb 1, 2, 3, 4 instead of repeating.
    for (let i = 0; i < 4; i++) {
      answers = { ...answers, n: '1' };
      answers = { ...answers, y: text(CalculationEngine.computeAllDerivedValues(form, answers, {}).y) };
      seen.push(answers.y);
    }
    expect(seen).toEqual(Array(4).fill(text(expected)));
  });

  it('reads a legacy expression safely', () => {
    // The key `a-b` is replaced before `a` and `b`, so the result is its value 1 and not 5 - 2 =
    // 3.
    expect(CalculationEngine.evaluateLegacyMath('a-b', { a: 5, 'a-b': 1, b: 2 })).toEqual(dec(1));
    expect(CalculationEngine.evaluateLegacyMath('(a + 2', { a: 1 })).toEqual(dec(0));
    // The letters are stripped and '(1)' remains, which is plain arithmetic. The unclosed bracket
    // above and the division by zero below both end as 0.
    expect(CalculationEngine.evaluateLegacyMath('alert(1)', {})).toEqual(dec(1));
    expect(CalculationEngine.evaluateLegacyMath('', {})).toEqual(dec(0));
    expect(CalculationEngine.evaluateLegacyMath('x / 0', { x: 1 })).toEqual(dec(0));
  });
});
