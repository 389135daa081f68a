// Rules of a form definition: a condition ("when") and one action ("then"). What they do is the rule engine's.
import {
  FormReadError,
  isAbsent,
  isJsonMap,
  jsonEquals,
  member,
  optText,
  strictText,
  textOf,
  type JsonMap,
} from '../engine/json_reader';

/**
 * The order is part of the data format, because a stored number picks by index: 0 is equals, 3 is
 * doesNotContain. Add new members at the end, or stored numbers change meaning.
 */
export const RULE_OPERATORS = [
  'equals', 'notEquals', 'contains', 'doesNotContain', 'startsWith', 'endsWith', 'greaterThan', 'lessThan',
  'greaterThanOrEqual', 'lessThanOrEqual', 'isEmpty', 'isNotEmpty',
] as const;
export type RuleOperator = (typeof RULE_OPERATORS)[number];

/**
 * Positions count here too: 0 is showField and 8 is jumpToSection, so reordering would change what
 * numeric definitions do.
 */
export const RULE_ACTION_TYPES = [
  'showField', 'hideField', 'showSection', 'hideSection', 'enableField', 'disableField', 'makeRequired',
  'makeOptional', 'jumpToSection',
] as const;
export type RuleActionType = (typeof RULE_ACTION_TYPES)[number];

export interface RuleCondition {
  readonly field?: string;
  /**
   * One of the twelve known operators; a name outside them was read as equals, so compare with
   * rawOperator before relying on it.
   */
  readonly operator?: RuleOperator;
  readonly value?: unknown;
  readonly combinator?: string;
  readonly conditions?: readonly RuleCondition[];
  readonly rawOperator?: string;
}

export interface RuleAction {
  readonly type: RuleActionType;
  readonly targetId: string;
}

export interface FormRule {
  readonly id: string;
  readonly when: RuleCondition;
  readonly then: RuleAction;
}

/** An integer picks by position (out of range fails the read); any other value's lower-cased text by name. */
function mapMember<T extends string>(members: readonly T[], value: unknown, fallback: T, what: string): T {
  // Negative integers find no member either and throw. A fraction such as 1.5 skips this branch
  // and is matched as text.
  if (typeof value === 'number' && Number.isInteger(value)) {
    const m = members[value];
    if (m === undefined) throw new FormReadError(`${what} fuera de rango: ${value}`);
    return m;
  }
  const text = textOf(value).toLowerCase();
  return members.find((m) => m.toLowerCase() === text) ?? fallback;
}

export const RuleOperator = {
  members: RULE_OPERATORS,
  // Absence has to be checked by the caller, as RuleCondition.fromJson does; otherwise a missing
  // operator could not be told from one that was read as equals.
  fromJson(value: unknown): RuleOperator {
    return mapMember(RULE_OPERATORS, value, 'equals', 'RuleOperator');
  },
};

export const RuleActionType = {
  members: RULE_ACTION_TYPES,
  fromJson(value: unknown): RuleActionType {
    if (isAbsent(value)) return 'showField';
    return mapMember(RULE_ACTION_TYPES, value, 'showField', 'RuleActionType');
  },
};

/** Conditions nested deeper than this make the definition unreadable: a hostile one must not exhaust the stack. */
export const MAX_CONDITION_DEPTH = 200;

export const RuleCondition = {
  empty: {} as RuleCondition,
  // The depth counts from 1 at the rule's "when" and grows by one per nested group. It is checked
  // before anything is read or recursed into, so level 200 is accepted and level 201 throws,
  // failing the whole rule. Members are read leniently: entries of "conditions" that are not
  // objects are dropped, an array without objects gives an empty list, and a non-array leaves the
  // member out.
  fromJson(map: JsonMap, depth = 1): RuleCondition {
    if (depth > MAX_CONDITION_DEPTH) throw new FormReadError(`Condición anidada a más de ${MAX_CONDITION_DEPTH} niveles`);
    const operatorValue = member(map, 'operator');
    const conditionsValue = member(map, 'conditions');
    // An explicit rawOperator wins over the operator's own text. This keeps a round trip stable:
    // toJson writes the coarse "equals" beside the raw "not_equals", and reading that back still
    // yields "not_equals".
    const raw = strictText(map, 'rawOperator') ?? optText(operatorValue);
    const value = member(map, 'value');
    return strip({
      field: optText(member(map, 'field')),
      operator: isAbsent(operatorValue) ? undefined : RuleOperator.fromJson(operatorValue),
      value: isAbsent(value) ? undefined : value,
      combinator: optText(member(map, 'combinator'))?.toLowerCase(),
      conditions: Array.isArray(conditionsValue)
        ? conditionsValue.filter(isJsonMap).map((c) => RuleCondition.fromJson(c, depth + 1))
        : undefined,
      rawOperator: raw,
    });
  },
  // Writes null for absent members, which fromJson reads as absent again. The recursion has no
  // depth check of its own; conditions built by fromJson are already within the limit.
  toJson(c: RuleCondition): JsonMap {
    return {
      field: c.field ?? null,
      operator: c.operator ?? null,
      value: c.value ?? null,
      combinator: c.combinator ?? null,
      conditions: c.conditions ? c.conditions.map((x) => RuleCondition.toJson(x)) : null,
      rawOperator: c.rawOperator ?? null,
    };
  },
};

export const RuleAction = {
  fromJson(map: JsonMap): RuleAction {
    const target = member(map, 'targetId');
    return { type: RuleActionType.fromJson(member(map, 'type')), targetId: isAbsent(target) ? '' : textOf(target) };
  },
  toJson(a: RuleAction): JsonMap {
    return { type: a.type, targetId: a.targetId };
  },
};

export const FormRule = {
  // A "when" that is not an object gives the shared empty condition, and a "then" that is not an
  // object is read as {}, which ends as showField with an empty target. Only a bad id, position or
  // nesting inside them makes the read throw.
  fromJson(map: JsonMap): FormRule {
    const when = member(map, 'when');
    const then = member(map, 'then');
    return {
      id: strictText(map, 'id') ?? '',
      when: isJsonMap(when) ? RuleCondition.fromJson(when) : RuleCondition.empty,
      then: RuleAction.fromJson(isJsonMap(then) ? then : {}),
    };
  },
  toJson(r: FormRule): JsonMap {
    return { id: r.id, when: RuleCondition.toJson(r.when), then: RuleAction.toJson(r.then) };
  },
  // Compares the written forms, so a member that is absent and one that is explicitly undefined
  // count as equal: both are written as null.
  equals(a: FormRule, b: FormRule): boolean {
    return jsonEquals(FormRule.toJson(a), FormRule.toJson(b));
  },
};

/** Drops undefined members so that equal conditions compare equal structurally. */
export function strip<T extends object>(o: T): T {
  const out: Record<string, unknown> = {};
  // Only undefined goes; null, false, 0 and "" stay. Just the top level is handled, which is
  // enough for conditions because nested ones were stripped by their own fromJson call.
  for (const [k, v] of Object.entries(o)) if (v !== undefined) out[k] = v;
  return out as T;
}
