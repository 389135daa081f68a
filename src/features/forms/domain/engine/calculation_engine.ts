// Computed fields: each evaluated after the computed fields it declares as dependencies, from other answers,
// the work context and the clock. Integers and decimals stay distinct (FormNumber); dates travel as day texts.
import { FormFieldDef } from '../models/form_field';
import type { QorFormEntity } from '../models/form_definition';
import { formatHm, formatIsoDay, formatLocalIso, localDate, parseIso } from './iso_dates';
import { isAbsent, isJsonMap, jsonEquals, member, textOf, type JsonMap } from './json_reader';
import { FormNumber, roundHalfAwayFromZero } from './numbers';

type Values = Record<string, unknown>;
type SystemVars = Readonly<Record<string, unknown>>;

/**
 * A moment together with the clock its calendar parts are read on. `utc` has to travel with the
 * date, since the same instant can fall on different days in UTC and in local time.
 */
interface DateValue {
  readonly date: Date;
  readonly utc: boolean;
}

/**
 * A hyphen inside a name belongs to it: 'a-b' yields one name, 'a - b' yields two. The `g` flag
 * makes `match` return all the names.
 */
const IDENTIFIER = /[a-zA-Z_][a-zA-Z0-9_-]*/g;

/**
 * Strictly the boolean: a definition carrying the text 'true' is treated as an ordinary field.
 */
function isComputed(field: FormFieldDef): boolean {
  return field.metadata.isComputed === true;
}

/**
 * Never gives null: absent or unreadable input becomes integer 0, so operators need no checks of
 * their own. The kind follows the source: the number 3 is an integer, the text '3.0' a decimal.
 */
function parseNum(v: unknown): FormNumber {
  if (isAbsent(v)) return FormNumber.int(0);
  if (FormNumber.is(v)) return v;
  if (typeof v === 'number') return Number.isInteger(v) ? FormNumber.int(v) : FormNumber.dec(v);
  return FormNumber.parse(textOf(v)) ?? FormNumber.int(0);
}

/**
 * A `Date` object is read on the local clock; for a text, `parseIso` decides. Null means no date,
 * which the operators turn into '' or 0.
 */
function parseDate(v: unknown): DateValue | null {
  if (isAbsent(v)) return null;
  if (v instanceof Date) return { date: v, utc: false };
  return parseIso(textOf(v));
}

/**
 * Just 'true' in any letter case and '1' count as true, so 'no', 0 and an empty text are all
 * false.
 */
function parseBool(v: unknown): boolean {
  if (isAbsent(v)) return false;
  if (typeof v === 'boolean') return v;
  const t = textOf(v).toLowerCase();
  return t === 'true' || t === '1';
}

const textOrEmpty = (v: unknown) => (isAbsent(v) ? '' : textOf(v));

/**
 * Year, month and day on the date's own clock, with the month counted from 1, as `localDate` is
 * given it.
 */
function parts(d: DateValue): [number, number, number] {
  return d.utc
    ? [d.date.getUTCFullYear(), d.date.getUTCMonth() + 1, d.date.getUTCDate()]
    : [d.date.getFullYear(), d.date.getMonth() + 1, d.date.getDate()];
}

/**
 * Moves by calendar days, keeping the time of day: across a daylight-saving change a day is 23 or 25 hours,
 * and adding one must never land on the same day.
 */
function addDays(d: DateValue, days: number): string {
  const t = d.date;
  if (d.utc) {
    // `setUTCDate` changes the object it is called on, so the move is made on a copy; the original
    // may be a `Date` held in the answers.
    const moved = new Date(t.getTime());
    moved.setUTCDate(t.getUTCDate() + days);
    return formatIsoDay(moved, true);
  }
  const [y, m, day] = parts(d);
  // `day + days` may fall outside the month, such as 30 + 5 or 1 - 3, and `localDate` is left to
  // carry it over.
  return formatIsoDay(localDate(y, m, day + days, t.getHours(), t.getMinutes(), t.getSeconds(), t.getMilliseconds()));
}

/**
 * Years go through here as 12 months each. The month sum may pass 12 or drop below 1 and is left
 * to `localDate` to carry; November plus 3 is passed as month 14. The time of day is dropped,
 * since the result is a day text.
 */
function addMonths(d: DateValue, months: number): string {
  const [y, m, day] = parts(d);
  return formatIsoDay(localDate(y, m + months, day));
}

/** Wall-clock milliseconds, so that whole days between two local dates count as whole days in any zone. */
function wallTime(d: DateValue): number {
  // `getTimezoneOffset` is UTC minus local time in minutes, so it is subtracted: two hours ahead
  // of UTC it is -120, which adds 7200000 ms. A UTC date already reads as its own wall clock.
  return d.utc ? d.date.getTime() : d.date.getTime() - d.date.getTimezoneOffset() * 60000;
}

/**
 * One decimal operand makes the result a decimal, even when it comes out whole: 2 + 3.0 is 5.0.
 */
function arithmetic(a: FormNumber, b: FormNumber, f: (x: number, y: number) => number): FormNumber {
  const r = f(a.value, b.value);
  return a.kind === 'int' && b.kind === 'int' ? FormNumber.int(r) : FormNumber.dec(r);
}

/**
 * Serves MIN and MAX. `pick` compares strictly, so on a tie the earlier value stays, with its
 * kind. The empty case has to be caught first, because `reduce` without a start value throws on an
 * empty list.
 */
function compareValues(values: readonly FormNumber[], pick: (a: number, b: number) => boolean): FormNumber {
  if (values.length === 0) return FormNumber.int(0);
  return values.reduce((best, v) => (pick(v.value, best.value) ? v : best));
}

// Definitions are immutable values: the evaluation order of one is worked out once and reused on every change.
const orders = new WeakMap<QorFormEntity, readonly FormFieldDef[]>();

/**
 * Keyed by the form object itself: an edited definition has to arrive as a new object, or the old
 * order is used again. The weak map lets an entry go together with its form.
 */
function orderedComputedFields(form: QorFormEntity): readonly FormFieldDef[] {
  let fields = orders.get(form);
  if (!fields) {
    const byId = new Map<string, FormFieldDef>();
    for (const section of form.sections) for (const field of section.fields) byId.set(field.id, field);
    fields = CalculationEngine.getComputationOrder(form)
      .map((id) => byId.get(id))
      .filter((f): f is FormFieldDef => f !== undefined);
    orders.set(form, fields);
  }
  return fields;
}

/** How an evaluation reads the working values: `own` only an own key (else undefined), `any` as a property read. */
interface WorkingValues {
  own(key: string): unknown;
  any(key: string): unknown;
}

/**
 * Called through the prototype so that an answer key named `hasOwnProperty` can't get in the way.
 */
const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);
/**
 * An ordinary empty object on purpose: reading a key from it gives what a missing key of a copied
 * answers object would give, inherited names included.
 */
const NO_VALUES: Readonly<Values> = {};

const plainWorking = (working: Readonly<Values>): WorkingValues => ({
  own: (key) => (hasOwn(working, key) ? working[key] : undefined),
  any: (key) => working[key],
});

/**
 * Null and undefined can both be stored values, so removal needs a marker that equals no answer.
 */
const REMOVED = Symbol('removed');

/**
 * The answers with the computed values written over them, without copying the answers: reads as a copy of the
 * answers would, with each written key in front and a removed key as absent.
 */
class WrittenOver implements WorkingValues {
  /**
   * Presence in the map decides, not the value: a written null hides the answer below it, which is
   * how a field's own key is blanked during its evaluation.
   */
  readonly written = new Map<string, unknown>();

  constructor(private readonly answers: Readonly<Values>) {}

  own(key: string): unknown {
    if (this.written.has(key)) {
      const v = this.written.get(key);
      return v === REMOVED ? undefined : v;
    }
    return hasOwn(this.answers, key) ? this.answers[key] : undefined;
  }

  any(key: string): unknown {
    if (this.written.has(key)) {
      const v = this.written.get(key);
      return v === REMOVED ? NO_VALUES[key] : v;
    }
    // Doesn't read `answers[key]` straight away, because a spread copy takes own keys only and
    // would not carry over anything the answers object inherits.
    return hasOwn(this.answers, key) ? this.answers[key] : NO_VALUES[key];
  }
}

const legacyForms = new WeakMap<QorFormEntity, boolean>();

/** Whether a computed field of the form is a legacy expression, which reads every answer key. */
function usesLegacyMath(form: QorFormEntity): boolean {
  let uses = legacyForms.get(form);
  // `false` is a finished result too, so the test is against `undefined`; a plain truth test would
  // repeat the search for forms without legacy expressions.
  if (uses === undefined) {
    uses = orderedComputedFields(form).some((field) => {
      const def = member(field.metadata, 'calculationDefinition');
      // A node tree wins over an expression, the same choice `fieldValue` makes. The two must stay
      // in step, since `derivedValues` relies on this answer to leave out the full values.
      if (isJsonMap(def) && isJsonMap(member(def, 'rootNode'))) return false;
      const expression = member(field.metadata, 'expression');
      return !isAbsent(expression) && textOf(expression) !== '';
    });
    legacyForms.set(form, uses);
  }
  return uses;
}

/**
 * Static entry points only; the private constructor keeps it from being instantiated. Nothing is
 * kept between calls except the evaluation order and the legacy flag of each form.
 */
export class CalculationEngine {
  private constructor() {}

  /**
   * The answers with every computed field's value written in under its id. Computed numbers are `FormNumber`s
   * so later fields keep the integer or decimal kind; write them back into the form's answers with `valueText`.
   */
  static computeAllDerivedValues(form: QorFormEntity, answers: Readonly<Values>, system: SystemVars, now?: Date): Values {
    const working: Values = { ...answers };
    for (const field of orderedComputedFields(form)) {
      // A computed field never reads its own previous output: while it is evaluated its key reads as absent,
      // so a value that names itself depends on the other answers only, not on how often it ran.
      const held = working[field.id];
      // Must come after `held` is read and before the evaluation. Null rather than a deletion
      // leaves the key in place, so a legacy expression still finds its name and puts 0 there.
      working[field.id] = null;
      const value = CalculationEngine.evaluateField(field, working, system, now);
      // A node that gives nothing leaves the field as it was: with 'old' held and an unknown
      // operator, 'old' is put back.
      working[field.id] = isAbsent(value) ? held : value;
      // Nothing held and nothing computed: the key goes away entirely instead of staying behind as
      // null or undefined.
      if (held === undefined && isAbsent(value)) delete working[field.id];
    }
    return working;
  }

  /**
   * Only the computed fields' values, by id, as `computeAllDerivedValues` writes them (a removed key is left
   * out), without copying the answers: what one answer change needs on a large form.
   */
  static derivedValues(form: QorFormEntity, answers: Readonly<Values>, system: SystemVars, now?: Date): Map<string, unknown> {
    const out = new Map<string, unknown>();
    // Legacy expressions walk over the keys of all values, which the layered view can't list, so
    // such a form takes the copying route and the computed values are picked out of it.
    if (usesLegacyMath(form)) {
      const all = CalculationEngine.computeAllDerivedValues(form, answers, system, now);
      for (const field of orderedComputedFields(form)) if (hasOwn(all, field.id)) out.set(field.id, all[field.id]);
      return out;
    }
    const working = new WrittenOver(answers);
    for (const field of orderedComputedFields(form)) {
      // Read with `any`, because the copying route reads this value as a plain property. The two
      // routes have to agree step by step: read, blank, evaluate, write.
      const held = working.any(field.id);
      working.written.set(field.id, null);
      // The last argument is called just for a legacy expression, and forms with one have already
      // returned above.
      const value = fieldValue(field, working, system, now, () => NO_VALUES);
      // Three outcomes: a computed value is written, no value puts the held one back, and no value
      // with nothing held marks the key as removed so that later fields find it absent.
      working.written.set(field.id, held === undefined && isAbsent(value) ? REMOVED : isAbsent(value) ? held : value);
    }
    for (const [id, value] of working.written) if (value !== REMOVED) out.set(id, value);
    return out;
  }

  /** The text a computed value is shown and stored as: decimals keep a decimal digit ("3.0"). */
  static valueText(value: unknown): string {
    return textOrEmpty(value);
  }

  static computedFields(form: QorFormEntity): FormFieldDef[] {
    const out: FormFieldDef[] = [];
    for (const section of form.sections) {
      for (const field of section.fields) {
        if (!isComputed(field)) continue;
        // A repeat is dropped if it is the same object or equal in id, definition and default
        // value; fields that merely share an id both stay. Undefined and null defaults count as
        // equal.
        const same = out.some(
          (f) => f === field || (f.id === field.id && FormFieldDef.equals(f, field) && jsonEquals(f.defaultValue ?? null, field.defaultValue ?? null)),
        );
        if (!same) out.push(field);
      }
    }
    return out;
  }

  /**
   * Places a field once all computed fields it depends on are placed. With `c1` needing `c2` and
   * `c2` needing the plain answer `price`, the counts are 1 and 0, so `c2` starts the queue,
   * brings `c1` down to 0 and the order is c2, c1.
   */
  static getComputationOrder(form: QorFormEntity): string[] {
    const fields = CalculationEngine.computedFields(form);
    const ids = fields.map((f) => f.id);
    const computed = new Set(ids);
    const dependents = new Map<string, string[]>(ids.map((id) => [id, []]));
    const inDegree = new Map<string, number>(ids.map((id) => [id, 0]));
    for (const field of fields) {
      for (const dep of CalculationEngine.extractDependencies(field)) {
        // Plain answers are there from the start, so they put no constraint on the order.
        if (!computed.has(dep)) continue;
        // A dependency listed twice is entered twice here and counted twice below, so the count
        // still reaches 0 exactly once.
        dependents.get(dep)!.push(field.id);
        inDegree.set(field.id, inDegree.get(field.id)! + 1);
      }
    }
    // Filtering `ids` keeps fields that are free from the start in form order.
    const queue = ids.filter((id) => inDegree.get(id) === 0);
    const order: string[] = [];
    while (queue.length > 0) {
      const id = queue.shift()!;
      order.push(id);
      for (const d of dependents.get(id) ?? []) {
        const left = inDegree.get(d)! - 1;
        inDegree.set(d, left);
        if (left === 0) queue.push(d);
      }
    }
    // A cycle, a self-dependency or two computed fields sharing an id: plain form order.
    return order.length === ids.length ? order : ids;
  }

  /**
   * A declared list wins even when it is empty; names are taken from the expression only when
   * there is no list. Names that match no computed field are harmless, as the ordering skips them.
   */
  static extractDependencies(field: FormFieldDef): string[] {
    const def = member(field.metadata, 'calculationDefinition');
    if (isJsonMap(def) && Array.isArray(member(def, 'dependencies'))) {
      return (member(def, 'dependencies') as unknown[]).map(textOrEmpty);
    }
    const expression = member(field.metadata, 'expression');
    if (!isAbsent(expression) && textOf(expression) !== '') {
      return [...new Set(textOf(expression).match(IDENTIFIER) ?? [])];
    }
    return [];
  }

  /** A computed field's value from the working values, in which its own key must already read as absent. */
  static evaluateField(field: FormFieldDef, working: Readonly<Values>, system: SystemVars, now?: Date): unknown {
    return fieldValue(field, plainWorking(working), system, now, () => working);
  }

  static evaluateNode(node: JsonMap, working: Readonly<Values>, system: SystemVars, now: Date = new Date()): unknown {
    return nodeValue(node, plainWorking(working), system, now);
  }

  /**
   * Used when the caller's context has no value for the name. An unknown name gives an empty text
   * rather than null.
   */
  static defaultSystemVariable(name: string, now: Date = new Date()): unknown {
    switch (name) {
      case '$currentDate': return formatIsoDay(now);
      case '$currentDateTime': return formatLocalIso(now);
      case '$currentTime': return formatHm(now);
      default: return '';
    }
  }

  /**
   * A legacy arithmetic expression over answer keys: keys (longest first) become their numbers, everything but
   * digits, operators, brackets, points and blanks is removed, and the rest is evaluated; 0 on any failure.
   */
  static evaluateLegacyMath(expression: string, values: Readonly<Values>): FormNumber {
    // A hyphen does not shield a name from the pattern below, so with `a` first 'a-b' would become
    // '(5)-b' and the key `a-b` would no longer be found.
    const keys = Object.keys(values).sort((a, b) => b.length - a.length);
    let prepared = expression;
    for (const key of keys) {
      // An empty key would make a pattern that matches between characters and scatter numbers
      // through the expression.
      if (key === '') continue;
      const v = parseNum(values[key]).value;
      // Keys may hold characters with a meaning in patterns; `$&` puts the matched character back
      // behind a backslash.
      const escaped = key.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');
      // The look-arounds keep the key `n` from matching inside `count`. The brackets keep a
      // negative value whole: with n = -2, '4-n' becomes '4-(-2)' and gives 6.
      prepared = prepared.replace(new RegExp(`(?<![A-Za-z0-9_])${escaped}(?![A-Za-z0-9_])`, 'g'), `(${v})`);
    }
    // A name that matched no key loses its letters here, so what reaches the parser is digits and
    // arithmetic signs.
    prepared = prepared.replace(/[^0-9+\-*/().\s]/g, '').trim();
    if (prepared === '') return FormNumber.dec(0);
    const result = evaluateArithmetic(prepared);
    return FormNumber.dec(result === null || !Number.isFinite(result) ? 0 : result);
  }
}

/**
 * Chooses the source in order: node tree, then legacy expression, then whatever the working values
 * hold. During an evaluation that last read gives null, and the caller puts the held value back.
 * `whole` is a function so that the full values are asked for in the legacy branch alone.
 */
function fieldValue(field: FormFieldDef, working: WorkingValues, system: SystemVars, now: Date | undefined, whole: () => Readonly<Values>): unknown {
  if (!isComputed(field)) return working.any(field.id);
  const def = member(field.metadata, 'calculationDefinition');
  const root = isJsonMap(def) ? member(def, 'rootNode') : undefined;
  // The clock is read once for the whole tree, so its nodes share one moment; a caller that wants
  // the same moment across fields has to pass `now`.
  if (isJsonMap(root)) return nodeValue(root, working, system, now ?? new Date());
  const expression = member(field.metadata, 'expression');
  if (!isAbsent(expression) && textOf(expression) !== '') {
    return CalculationEngine.evaluateLegacyMath(textOf(expression), whole());
  }
  return working.any(field.id);
}

/**
 * Walks the tree recursively. A malformed node gives null instead of throwing, and the operators
 * read null as 0, an empty text or false.
 */
function nodeValue(node: JsonMap, working: WorkingValues, system: SystemVars, now: Date): unknown {
  switch (member(node, 'type')) {
    case 'constant': {
      const v = member(node, 'constantValue');
      return v === undefined ? null : v;
    }
    case 'field': {
      const key = member(node, 'fieldKey');
      if (isAbsent(key)) return null;
      // Reads own keys only, so a field key such as `toString` gives null and not an inherited
      // function.
      const v = working.own(textOf(key));
      return v === undefined ? null : v;
    }
    case 'system_variable': {
      const name = member(node, 'systemVariable');
      if (isAbsent(name)) return null;
      const v = system[textOf(name)];
      return isAbsent(v) ? CalculationEngine.defaultSystemVariable(textOf(name), now) : v;
    }
    case 'conditional': {
      const condition = member(node, 'condition');
      if (!isJsonMap(condition)) return null;
      const key = member(condition, 'fieldKey');
      const fieldValue = isAbsent(key) ? null : working.any(textOf(key));
      const operator = member(condition, 'operator');
      const holds = checkCondition(fieldValue, isAbsent(operator) ? 'equals' : textOf(operator), member(condition, 'value'));
      // The branch is chosen before checking that it exists, so a missing one gives null and the
      // other is not tried.
      const branch = member(node, holds ? 'thenNode' : 'elseNode');
      return isJsonMap(branch) ? nodeValue(branch, working, system, now) : null;
    }
    case 'operation':
    case 'function': {
      const operator = member(node, 'operator');
      const list = member(node, 'operands');
      const operands = Array.isArray(list) ? list : [];
      // An operand that is not a node keeps its position and reads as null, while `all` below
      // leaves it out. `all` is a function so that operands past the second are evaluated just for
      // the operators that take a list.
      const at = (i: number) => (i < operands.length && isJsonMap(operands[i]) ? nodeValue(operands[i] as JsonMap, working, system, now) : null);
      const a = at(0);
      const b = at(1);
      if (isAbsent(operator)) return null;
      const all = () => operands.filter(isJsonMap).map((o) => nodeValue(o, working, system, now));
      return executeOperator(textOf(operator), a, b, all, now);
    }
    default:
      return null;
  }
}

/**
 * Equality compares texts, so integer 3 equals '3' but not '3.0'. Greater and less compare
 * numbers, with non-numbers as 0. An unknown operator is treated as equality, and 'contains' with
 * an empty expected value holds for any text.
 */
function checkCondition(fieldValue: unknown, operator: string, expected: unknown): boolean {
  const a = textOrEmpty(fieldValue);
  const b = textOrEmpty(expected);
  switch (operator) {
    case 'equals': case '==': return a === b;
    case 'notEquals': case '!=': return a !== b;
    case 'contains': return a.includes(b);
    case 'greaterThan': case '>': return parseNum(fieldValue).value > parseNum(expected).value;
    case 'lessThan': case '<': return parseNum(fieldValue).value < parseNum(expected).value;
    default: return a === b;
  }
}

function executeOperator(op: string, a: unknown, b: unknown, all: () => unknown[], now: Date): unknown {
  // The second operand as a whole count, cut toward zero: 2.9 gives 2 and -2.9 gives -2. When it
  // is missing the count is 0, which makes ROUND round to a whole number.
  const n = Math.trunc(parseNum(b).value);
  const dateOp = (f: (d: DateValue) => string): string => {
    const d = parseDate(a);
    return d === null ? '' : f(d);
  };
  switch (op) {
    case 'ADD_DAYS': return dateOp((d) => addDays(d, n));
    case 'SUBTRACT_DAYS': return dateOp((d) => addDays(d, -n));
    case 'ADD_WEEKS': return dateOp((d) => addDays(d, 7 * n));
    case 'SUBTRACT_WEEKS': return dateOp((d) => addDays(d, -7 * n));
    case 'ADD_MONTHS': return dateOp((d) => addMonths(d, n));
    case 'SUBTRACT_MONTHS': return dateOp((d) => addMonths(d, -n));
    case 'ADD_YEARS': return dateOp((d) => addMonths(d, 12 * n));
    case 'SUBTRACT_YEARS': return dateOp((d) => addMonths(d, -12 * n));
    case 'DATE_DIFF_DAYS': {
      const x = parseDate(a);
      const y = parseDate(b);
      // Cut toward zero, so 36 hours count as 1 day and -36 hours as -1; rounding down would give
      // -2. Without a date on either side the result is 0.
      return FormNumber.int(x === null || y === null ? 0 : Math.trunc((wallTime(x) - wallTime(y)) / 86400000));
    }
    case 'AGE_YEARS': {
      const d = parseDate(a);
      if (d === null) return FormNumber.int(0);
      const [y, m, day] = parts(d);
      let age = now.getFullYear() - y;
      const tm = now.getMonth() + 1;
      // Takes a year off while this year's birthday is still ahead: born 2000-06-16 and asked on
      // 2024-06-15, 24 becomes 23 because the months match and 15 < 16.
      if (tm < m || (tm === m && now.getDate() < day)) age -= 1;
      return FormNumber.int(Math.max(0, age));
    }
    case 'START_OF_MONTH': return dateOp((d) => formatIsoDay(localDate(parts(d)[0], parts(d)[1], 1)));
    // Day 0 of the next month stands for the last day of this one: for February 2024 the call gets
    // 2024, 3, 0 and means 29 February.
    case 'END_OF_MONTH': return dateOp((d) => formatIsoDay(localDate(parts(d)[0], parts(d)[1] + 1, 0)));
    case 'ADD': return arithmetic(parseNum(a), parseNum(b), (x, y) => x + y);
    case 'SUBTRACT': return arithmetic(parseNum(a), parseNum(b), (x, y) => x - y);
    case 'MULTIPLY': return arithmetic(parseNum(a), parseNum(b), (x, y) => x * y);
    case 'DIVIDE': {
      const d = parseNum(b).value;
      // Even division without a remainder gives a decimal: 6 by 2 is 3.0.
      return d === 0 ? FormNumber.int(0) : FormNumber.dec(parseNum(a).value / d);
    }
    case 'MODULO': {
      const x = parseNum(a);
      const y = parseNum(b);
      if (y.value === 0) return FormNumber.int(0);
      // Never negative, whatever the signs.
      const m = Math.abs(y.value);
      // `%` takes the sign of its left side, so -7 % 3 is -1; adding 3 and taking the remainder
      // again gives 2. `y` is passed just for its kind, as the callback uses `m`.
      return arithmetic(x, y, (p) => ((p % m) + m) % m);
    }
    case 'PERCENTAGE_OF': return FormNumber.dec((parseNum(a).value * parseNum(b).value) / 100);
    case 'SUM':
      // A decimal even when all operands are integers, unlike ADD: 2 and 3 sum to 5.0.
      return FormNumber.dec(all().reduce<number>((sum, v) => sum + parseNum(v).value, 0));
    case 'MIN': return compareValues(all().map(parseNum), (x, best) => x < best);
    case 'MAX': return compareValues(all().map(parseNum), (x, best) => x > best);
    case 'ROUND': {
      const p = 10 ** n;
      // Scales, rounds and scales back: 1.25 to one place is 12.5, then 13, then 1.3. A negative
      // count rounds left of the point: 1234 with -2 is 12.34, then 12, then 1200.
      return FormNumber.dec(roundHalfAwayFromZero(parseNum(a).value * p) / p);
    }
    case 'CEIL': return FormNumber.int(Math.ceil(parseNum(a).value));
    case 'FLOOR': return FormNumber.int(Math.floor(parseNum(a).value));
    case 'ABS': {
      const x = parseNum(a);
      return x.kind === 'int' ? FormNumber.int(Math.abs(x.value)) : FormNumber.dec(Math.abs(x.value));
    }
    case 'CONCAT': return all().map(textOrEmpty).join('');
    case 'UPPER': return textOrEmpty(a).toUpperCase();
    case 'LOWER': return textOrEmpty(a).toLowerCase();
    case 'TRIM': return textOrEmpty(a).trim();
    case 'LENGTH': return FormNumber.int(textOrEmpty(a).length);
    // AND and OR look at the first two operands; further ones have no effect.
    case 'AND': return parseBool(a) ? parseBool(b) : false;
    case 'OR': return parseBool(a) ? true : parseBool(b);
    case 'NOT': return !parseBool(a);
    default: return null;
  }
}

/** + - * / with brackets and unary signs; null when the text is not a well-formed expression. */
function evaluateArithmetic(source: string): number | null {
  const tokens = source.match(/\d+\.?\d*|\.\d+|[+\-*/()]/g) ?? [];
  // Characters the pattern skipped, such as a lone point, are missing from the joined tokens, so
  // the comparison fails and the text is rejected.
  if (tokens.join('') !== source.replace(/\s+/g, '')) return null;
  let pos = 0;
  const peek = () => tokens[pos];
  // `expr`, `term` and `factor` call each other, one level per precedence, and share `pos`. They
  // are constants, so the first call has to stand below all three.
  const expr = (): number | null => {
    let left = term();
    // Looping instead of recursing on the right keeps equal operators grouped from the left: 8-3-2
    // is 3, not 7.
    while (left !== null && (peek() === '+' || peek() === '-')) {
      const op = tokens[pos++];
      const right = term();
      if (right === null) return null;
      left = op === '+' ? left + right : left - right;
    }
    return left;
  };
  const term = (): number | null => {
    let left = factor();
    while (left !== null && (peek() === '*' || peek() === '/')) {
      const op = tokens[pos++];
      const right = factor();
      if (right === null) return null;
      // Dividing by zero yields an infinite or undefined number, not null; `evaluateLegacyMath`
      // turns it into 0.
      left = op === '*' ? left * right : left / right;
    }
    return left;
  };
  const factor = (): number | null => {
    const t = tokens[pos++];
    if (t === undefined) return null;
    // A sign applies to the next factor, so '2*-3' and '--4' are both accepted.
    if (t === '-' || t === '+') {
      const v = factor();
      return v === null ? null : t === '-' ? -v : v;
    }
    if (t === '(') {
      const v = expr();
      if (tokens[pos++] !== ')') return null;
      return v;
    }
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  };
  const result = expr();
  // Leftover tokens mean the text was not one expression: '1 2' passes the token check, but
  // parsing stops after the 1 and gives null.
  return pos === tokens.length ? result : null;
}
