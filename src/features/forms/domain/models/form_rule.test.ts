/*
 * Pins down how raw JSON turns into rules and back. Most cases feed small objects to
 * FormRule.fromJson or RuleCondition.fromJson and compare the whole result, so an extra or lost
 * key also fails them. The cases separate two outcomes for odd input: unknown names fall back to a
 * default, while out-of-range positions and wrongly typed ids throw FormReadError. The last case
 * goes through toJson and back again.
 */
import { describe, expect, it } from 'vitest';
import { FormReadError } from '../engine/json_reader';
import { FormRule, MAX_CONDITION_DEPTH, RuleCondition } from './form_rule';

describe('reading rules', () => {
  it('reads action types by case-insensitive name or position', () => {
    expect(FormRule.fromJson({ then: { type: 'HIDESECTION', targetId: 's' } }).then).toEqual({ type: 'hideSection', targetId: 's' });
    // The underscore is not ignored: "hide_section" matches no lower-cased member, so the read
    // falls back to showField instead of failing.
    expect(FormRule.fromJson({ then: { type: 'hide_section', targetId: 's' } }).then).toEqual({ type: 'showField', targetId: 's' });
    // Position 8 is the last of the nine action types, and the numeric target becomes text.
    expect(FormRule.fromJson({ then: { type: 8, targetId: 12 } }).then).toEqual({ type: 'jumpToSection', targetId: '12' });
  });

  it('gives a missing then an empty show action and a missing when an empty condition', () => {
    const r = FormRule.fromJson({});
    expect(r).toEqual({ id: '', when: {}, then: { type: 'showField', targetId: '' } });
  });

  it('keeps the raw operator beside the coarse one', () => {
    // An unknown name turns the coarse operator into equals, the opposite meaning here, so only
    // rawOperator still tells what was written.
    expect(RuleCondition.fromJson({ operator: 'not_equals' })).toEqual({ operator: 'equals', rawOperator: 'not_equals' });
    expect(RuleCondition.fromJson({ operator: 'NOTEQUALS' })).toEqual({ operator: 'notEquals', rawOperator: 'NOTEQUALS' });
    expect(RuleCondition.fromJson({ operator: 'equals', rawOperator: 'number_greater' })).toMatchObject({ rawOperator: 'number_greater' });
    expect(RuleCondition.fromJson({ operator: 3 })).toEqual({ operator: 'doesNotContain', rawOperator: '3' });
  });

  it('reads groups: lower-cased combinator, object items only, non-arrays absent', () => {
    const c = RuleCondition.fromJson({ combinator: 'OR', conditions: [{ field: 'a' }, { field: 'b' }, 'x'] });
    expect(c.combinator).toBe('or');
    expect(c.conditions).toHaveLength(2);
    expect(RuleCondition.fromJson({ combinator: 'and', conditions: {} }).conditions).toBeUndefined();
    expect(RuleCondition.fromJson({ conditions: ['x'] }).conditions).toEqual([]);
  });

  it('reads a condition nested to the depth limit and refuses one level more without exhausting the stack', () => {
    const nested = (levels: number) => {
      let c: Record<string, unknown> = { field: 'a', operator: 'equals', value: 'x' };
      // The innermost condition is already level one, so the loop wraps levels - 1 times:
      // nested(200) makes 199 groups around one leaf.
      for (let i = 1; i < levels; i++) c = { combinator: 'and', conditions: [c] };
      return { id: 'r', when: c, then: { type: 'hideField', targetId: 'b' } };
    };
    expect(FormRule.fromJson(nested(MAX_CONDITION_DEPTH)).id).toBe('r');
    expect(() => FormRule.fromJson(nested(MAX_CONDITION_DEPTH + 1))).toThrow(FormReadError);
    // The reader throws on reaching level 201, so the remaining levels are never visited.
    expect(() => FormRule.fromJson(nested(100_000))).toThrow(FormReadError);
  });

  it.each([
    [{ id: 3 }],
    [{ when: { rawOperator: 5 } }],
    [{ then: { type: 9 } }],
    [{ when: { operator: 12 } }],
  ])('fails on %j', (json) => {
    expect(() => FormRule.fromJson(json)).toThrow(FormReadError);
  });

  it('writes six condition keys and reads back an equal rule', () => {
    expect(RuleCondition.toJson({})).toEqual({ field: null, operator: null, value: null, combinator: null, conditions: null, rawOperator: null });
    const rule = FormRule.fromJson({
      id: 'r',
      when: { combinator: 'and', conditions: [{ field: 'a', operator: 'greaterThan', value: [1, 'b'] }] },
      then: { type: 'jumpToSection', targetId: 's2' },
    });
    const back = FormRule.fromJson(FormRule.toJson(rule));
    expect(back).toEqual(rule);
    // The nulls written for absent members must read back as absent, not as null values.
    expect(RuleCondition.fromJson(RuleCondition.toJson({}))).toEqual({});
  });
});
