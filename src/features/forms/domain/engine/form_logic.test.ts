/*
 * Runs small form definitions written as JSON through the rule engine and checks what comes out:
 * visibility, required and read-only state, jumps, score, system variables and placeholders. Most
 * cases go through `evaluate`, which parses the JSON and passes it on with the answers and a fixed
 * work context. The operator and group cases call `FormLogic` directly with bare values. The last
 * block parses a definition once and computes it repeatedly, because typed answers are kept per
 * definition object and only a reused object exercises that.
 */
import { describe, expect, it } from 'vitest';
import { QorFormEntity } from '../models/form_definition';
import type { JsonMap } from './json_reader';
import { FormEngine } from './form_engine';
import { FormLogic, FormLogicState } from './form_logic';

const form = (json: JsonMap) => QorFormEntity.fromJson(json);
/**
 * Each call parses the JSON again. `payload` stands for the token claims, needed only where a case
 * reads roles or the user.
 */
const evaluate = (json: JsonMap, answers: Record<string, unknown> = {}, payload?: JsonMap) =>
  FormEngine.evaluateLogic(form(json), answers, { clientId: 'C1', branchId: 'B1', postId: null }, payload);
const rule = (field: string | undefined, rawOperator: string, value: unknown, type: string, targetId: string) => ({
  when: { field, rawOperator, value },
  then: { type, targetId },
});
/**
 * Section s1 holds a and b, followed by `extra`; s2 holds c. No ids are given, so the cases rely
 * on a field's key serving as its id.
 */
const twoFields = (rules: JsonMap[], extra: JsonMap[] = []) => ({
  sections: [{ id: 's1', fields: [{ key: 'a' }, { key: 'b' }, ...extra] }, { id: 's2', fields: [{ key: 'c' }] }],
  rules,
});

describe('visibility rules', () => {
  it('hides a show target until its rule fires, even against its own hidden entry', () => {
    const json = twoFields([rule('a', 'string_equals', 'si', 'showField', 'b')]);
    // The field's own `hidden: false` does not cancel the initial hiding that a show rule brings;
    // only the rule firing does.
    (json.sections[0].fields[1] as JsonMap).metadata = { hidden: false };
    expect(evaluate(json).hiddenFields.has('b')).toBe(true);
    expect(evaluate(json).ruleHiddenFields.has('b')).toBe(true);
    // Both sides are trimmed and lower-cased before comparing, so " SI " equals "si".
    expect(evaluate(json, { a: ' SI ' }).hiddenFields.has('b')).toBe(false);
  });

  it('lets a later rule win on the same target', () => {
    // With "si" both rules hold: the first takes b out of the hidden set and the second puts it
    // back. In the opposite order b would end up shown.
    const json = twoFields([rule('a', 'string_equals', 'si', 'showField', 'b'), rule('a', 'string_is_not_empty', null, 'hideField', 'b')]);
    expect(evaluate(json, { a: 'si' }).hiddenFields.has('b')).toBe(true);
    const sections = twoFields([rule('a', 'exists', null, 'showSection', 's2'), rule('a', 'exists', null, 'hideSection', 's2')]);
    expect(evaluate(sections, { a: 'x' }).hiddenSections.has('s2')).toBe(true);
  });

  it('ignores an empty target and never fires an empty or field-less form-level condition', () => {
    // The rule is dropped before the initially hidden set is built; otherwise the set would hold
    // one entry, the empty id.
    expect(evaluate(twoFields([rule('a', 'exists', null, 'showField', '')])).hiddenFields.size).toBe(0);
    // A form-level rule has no owning field to fall back on, so this condition never holds,
    // although a missing answer would count as empty.
    const noField = twoFields([{ when: { rawOperator: 'string_is_empty' }, then: { type: 'hideField', targetId: 'b' } }]);
    expect(evaluate(noField).hiddenFields.has('b')).toBe(false);
    // The same condition inside a field's own `logic` reads the field that owns it: a without an
    // answer is empty and hides b, a with "x" is not.
    const own = { sections: [{ id: 's1', fields: [{ key: 'a', logic: [{ when: { rawOperator: 'string_is_empty' }, then: { type: 'hideField', targetId: 'b' } }] }, { key: 'b' }] }] };
    expect(evaluate(own).hiddenFields.has('b')).toBe(true);
    expect(evaluate(own, { a: 'x' }).hiddenFields.has('b')).toBe(false);
  });

  it('hides group children with their header, listing them as rule-hidden only when the header is', () => {
    // The children are nested under the header here, while the engine looks for them among the
    // section's fields by `metadata.groupId`, so these cases also depend on how the definition is
    // parsed.
    const group = (metadata: JsonMap, rules: JsonMap[]) => ({
      sections: [{ id: 's', fields: [{ key: 'g', type: 'sectiongroup', metadata, fields: [{ key: 'x' }, { key: 'y' }] }, { key: 'z' }] }],
      rules,
    });
    const byRule = evaluate(group({}, [rule('z', 'string_is_empty', null, 'hideField', 'g')]));
    expect([...byRule.hiddenFields]).toEqual(['g', 'x', 'y']);
    expect([...byRule.ruleHiddenFields]).toEqual(['g', 'x', 'y']);
    // The header is hidden by its own flag, given as text. The children follow it into
    // `hiddenFields`, but no rule took part, so `ruleHiddenFields` stays empty.
    const byOwnFlag = evaluate(group({ hidden: 'TRUE' }, []));
    expect([...byOwnFlag.hiddenFields]).toEqual(['g', 'x', 'y']);
    expect(byOwnFlag.ruleHiddenFields.size).toBe(0);
  });

  it('applies enable, disable, required and optional', () => {
    const json = twoFields([
      rule('a', 'exists', null, 'disableField', 'b'),
      rule('a', 'exists', null, 'makeRequired', 'c'),
      rule('a', 'exists', null, 'makeOptional', 'c'),
    ]);
    // The definition itself requires c, so the last expectation shows that a rule making it
    // optional outranks the definition.
    (json.sections[1].fields[0] as JsonMap).validation = { required: true };
    const state = evaluate(json, { a: 'x' });
    expect(state.disabledFields.has('b')).toBe(true);
    expect([...state.optionalFields]).toEqual(['c']);
    expect(FormLogicState.isRequired(state, form(json).sections[1].fields[0])).toBe(false);
  });

  it('maps jumps from the section of the rule, ignoring unknown targets', () => {
    const jumps = (rules: JsonMap[]) => Object.fromEntries(evaluate(twoFields(rules), { a: 'x' }).sectionJumps);
    // The rule reads a, which lies in s1, so the jump is filed under s1.
    expect(jumps([rule('a', 'exists', null, 'jumpToSection', 's2')])).toEqual({ s1: 's2' });
    expect(jumps([{ when: { rawOperator: 'exists' }, then: { type: 'jumpToSection', targetId: 's2' } }])).toEqual({});
    expect(jumps([rule('a', 'exists', null, 'jumpToSection', 'nowhere')])).toEqual({});
  });

  it('shows a score-driven section in the second pass, with the final score', () => {
    const options = [{ value: 'hi6', score: 6 }, { value: 'hi5', score: 5 }];
    const json = {
      sections: [
        { id: 's1', fields: [{ key: 'q1', type: 'select', options }] },
        { id: 's2', fields: [{ key: 'q2', type: 'select', options }] },
        { id: 'bonus', fields: [{ key: 'q3' }] },
      ],
      rules: [rule('$score', 'number_greater_equal', 10, 'showSection', 'bonus')],
    };
    // The first pass runs with score 0 and leaves bonus hidden, yet counts 6 + 5 = 11. The second
    // runs with 11, and 11 >= 10 shows bonus. As q3 has no scored options the sum stays 11 and the
    // passes stop.
    const state = evaluate(json, { q1: 'hi6', q2: 'hi5' });
    expect(state.hiddenSections.has('bonus')).toBe(false);
    expect(state.score).toBe(11);
    expect(evaluate(json, { q1: 'hi6' }).hiddenSections.has('bonus')).toBe(true);
  });

  it('builds the system context from the token claims and the work context', () => {
    // A list of roles matches when any one of them does, and "b1" matches the branch "B1" set in
    // `evaluate`.
    const json = twoFields([rule('$currentRole', 'string_equals', 'supervisor', 'hideField', 'a'), rule('$currentBranch', 'string_equals', 'b1', 'hideField', 'b')]);
    const state = evaluate(json, {}, { 'http://schemas.microsoft.com/ws/2008/06/identity/claims/role': ['Guard', 'Supervisor'], sub: 'u1' });
    expect([...state.hiddenFields]).toEqual(['a', 'b']);
    // A single role becomes a list of one, and `userId` is preferred to `sub` when both are
    // present.
    expect(FormEngine.systemContext({}, { role: 'x', userId: 'u', sub: 's' })).toEqual({ userId: 'u', roles: ['x'], clientId: undefined, branchId: undefined, postId: undefined });
    expect(FormEngine.systemContext({}, null).roles).toEqual([]);
  });
});

describe('conditions', () => {
  // Taking the method off its class works because it calls its helpers through `FormLogic`, not
  // `this`.
  const check = FormLogic.checkCondition;
  // Each row gives the actual value, operator, expected value and result. Null and empty text
  // compare as equal, and empty expected text is part of any text but of no list. A number check
  // reads only the first item of a list, so ["3", "20"] is 3 and not greater than 5. `date_equals`
  // compares calendar days, `date_after` moments: midnight of 6 March is later than 23:00 on 5
  // March.
  it.each<[unknown, string, unknown, boolean]>([
    ['x', 'NotEquals', 'y', false],
    ['x', 'notEquals', 'y', true],
    ['x', 'not_equals', 'x', false],
    [null, 'string_equals', '', true],
    [null, 'string_equals', null, true],
    ['abc', 'string_contains', '', true],
    ['abc', 'string_starts_with', null, true],
    ['abc', 'string_ends_with', '', true],
    [['A', 'B'], 'string_equals', 'b', true],
    [['A', 'B'], 'array_length_equals', ' 2 ', true],
    [['3', '20'], 'number_greater', 5, false],
    [[], 'number_less', 5, false],
    ['x', 'number_not_equals', 5, false],
    [null, 'exists', null, false],
    ['', 'exists', null, true],
    ['2024-03-05', 'date_equals', new Date(2024, 2, 5, 15, 30), true],
    ['nope', 'date_after', '2024-01-01', false],
    ['2024-03-06', 'date_after', '2024-03-05T23:00:00', true],
    ['["a","b"]', 'array_contains', 'B', true],
    ['a', 'array_contains', '', false],
    ['a', 'array_not_contains', '', true],
    [' TRUE ', 'bool_true', null, true],
    [2, 'bool_true', null, false],
    ['x', 'unknown_op', 'x', false],
  ])('%j %s %j is %s', (actual, op, expected, result) => {
    expect(check(actual, op, expected)).toBe(result);
  });

  it('evaluates groups', () => {
    const valueOf = (n: string) => ({ a: 'x', b: 'y' })[n] ?? '';
    const leaf = (field: string, value: string) => ({ field, rawOperator: 'string_equals', value });
    // An empty group is false under either combinator.
    expect(FormLogic.evaluateCondition({ combinator: 'or', conditions: [] }, valueOf)).toBe(false);
    expect(FormLogic.evaluateCondition({ combinator: 'and', conditions: [leaf('a', 'x'), leaf('b', 'no')] }, valueOf)).toBe(false);
    expect(FormLogic.evaluateCondition({ combinator: 'or', conditions: [leaf('a', 'x'), leaf('b', 'no')] }, valueOf)).toBe(true);
  });

  it('names both day names for the day of the week', () => {
    // Months count from 0, so this is 4 March 2024, a Monday, at 09:05.
    const monday = new Date(2024, 2, 4, 9, 5);
    const day = FormLogic.resolveSystemVariable('$currentDayOfWeek', { roles: [] }, 0, monday);
    expect(check(day, 'string_equals', 'LUNES')).toBe(true);
    expect(check(day, 'string_equals', 'monday')).toBe(true);
    expect(FormLogic.resolveSystemVariable('$currentTime', { roles: [] }, 0, monday)).toBe('09:05');
    expect(FormLogic.resolveSystemVariable('$other', { roles: [] }, 0)).toBe('');
  });
});

describe('placeholders', () => {
  it('fills names between double braces, once, left to right', () => {
    // A name without a value becomes empty text, while braces without a name stay as they are.
    expect(FormEngine.substituteVariables('Hola {{ nombre }}, {{falta}}{{}}!', { nombre: 'Ana', $x: 1 })).toBe('Hola Ana, {{}}!');
    // Inserted text is not searched again, so the answer "{{b}}" is not replaced by "no".
    expect(FormEngine.substituteVariables('{{a}}', { a: '{{b}}', b: 'no' })).toBe('{{b}}');
    expect(FormEngine.substituteVariables('', {})).toBe('');
  });
});

describe('one definition evaluated again and again, as after each answer change', () => {
  it('re-reads an answer that changed since the last evaluation, even a list changed in place', () => {
    const once = form({
      sections: [{ id: 's1', fields: [{ key: 'a', widget: 'checkboxGroup', options: ['x', 'y'] }, { key: 'b' }, { key: 'c' }] }],
      rules: [rule('a', 'array_contains', 'x', 'showField', 'b'), rule('c', 'string_equals', 'si', 'hideField', 'a')],
    });
    const hidden = (answers: Record<string, unknown>) => [...FormLogic.compute(once, answers, { roles: [] }).hiddenFields].sort();
    const chosen = ['y'];
    // The list lacks "x", so the show rule leaves b hidden, and "si" hides a.
    expect(hidden({ a: chosen, c: 'si' })).toEqual(['a', 'b']);
    // The same array object now has other contents; comparing by reference alone would reuse the
    // old typed answer and keep b hidden.
    chosen.push('x');
    expect(hidden({ a: chosen, c: 'no' })).toEqual([]);
    chosen.length = 0;
    expect(hidden({ a: chosen, c: 'no' })).toEqual(['b']);
    // A list written as JSON text counts as a list, so b is shown.
    expect(hidden({ a: '["x"]', c: 'SI' })).toEqual(['a']);
    expect(hidden({ a: { value: 'x' }, c: null })).toEqual(['b']);
  });

  it('types each of two fields that share an id as itself', () => {
    // The score reads the first "n" (a tick box: "7" is no tick); the rule, only when "c" is "si", the second (text).
    const twin = form({
      sections: [
        { id: 's1', fields: [{ key: 'n', widget: 'checkbox', options: [{ value: '7', score: 5 }] }, { key: 'c' }] },
        { id: 's2', fields: [{ key: 'n', widget: 'textInput' }, { key: 'b' }] },
      ],
      rules: [{
        when: { combinator: 'and', conditions: [{ field: 'c', rawOperator: 'string_equals', value: 'si' }, { field: 'n', rawOperator: 'string_equals', value: '7' }] },
        then: { type: 'hideField', targetId: 'b' },
      }],
    });
    const hidesB = (c: string) => FormLogic.compute(twin, { n: '7', c }, { roles: [] }).hiddenFields.has('b');
    // With "no" the group stops before reading n, so the score types it as a tick box. With "si"
    // the rule needs it as text; reusing the kept tick box value would miss "7". Alternating
    // checks the switch in both directions.
    expect([hidesB('no'), hidesB('si'), hidesB('no'), hidesB('si')]).toEqual([false, true, false, true]);
  });
});
