/*
 * Runs raw answers through the rule engine and the payload builder together, then checks the
 * wizard path on its own. The payload cases start from form JSON, so parsing, rule evaluation,
 * section skipping and value typing all take part in each result. The path cases call the
 * navigation directly with hand-made sections, hidden ids and jumps.
 */
import { describe, expect, it } from 'vitest';
import { QorFormEntity, type FormSection } from '../models/form_definition';
import { FormAnswers, FormNavigation } from './form_answers';
import { FormEngine } from './form_engine';
import type { JsonMap } from './json_reader';

/**
 * The same logic state feeds both the skipped sections and the build, as the two must agree on
 * what the rules hid. The system context is empty, so only answers can drive a rule here.
 */
const build = (json: JsonMap, raw: Record<string, unknown>) => {
  const form = QorFormEntity.fromJson(json);
  const logic = FormEngine.evaluateLogic(form, raw, {});
  return FormAnswers.build(form, raw, logic, FormAnswers.sectionsToLeaveOut(form, logic)).answers;
};

describe('the answers payload', () => {
  it('leaves out rule-hidden fields but sends fields hidden only by their metadata', () => {
    const json = {
      sections: [{ id: 's', fields: [{ key: 'a' }, { key: 'b' }, { key: 'meta', metadata: { hidden: true } }, { key: 'h', widget: 'heading' }] }],
      rules: [{ when: { field: 'a', rawOperator: 'string_equals', value: 'hide' }, then: { type: 'hideField', targetId: 'b' } }],
    };
    expect(build(json, { a: 'hide', b: 'x', meta: 'kept', h: 'static' })).toEqual({ a: 'hide', meta: 'kept' });
  });

  it('treats checklist switches answered "na" as not applicable, and sends booleans', () => {
    const fields = [{ key: 'sw', widget: 'switch' }, { key: 'never', widget: 'switch' }, { key: 'cb', widget: 'checkbox' }];
    // "never" has no answer and "sw" is "na", so a checklist skips both. The false of "cb" stays
    // because booleans bypass the emptiness check.
    expect(build({ settings: { type: 'checklist' }, sections: [{ id: 's', fields }] }, { sw: 'na', cb: false })).toEqual({ cb: false });
    // Without the checklist type, "na" reaches the value typing: the checkbox then goes out as
    // false, while the switch is still left out.
    expect(build({ sections: [{ id: 's', fields }] }, { sw: 'na', cb: 'na' })).toEqual({ cb: false });
  });

  it('sends repeater rows that are not empty, typed by child key', () => {
    const json = { sections: [{ id: 's', fields: [{ key: 'items', widget: 'repeater', fields: [{ key: 'qty', widget: 'numberInput' }] }] }] };
    // The answer arrives as JSON text; its empty first row is dropped and "2" becomes the number
    // 2.
    expect(build(json, { items: '[{}, {"qty": "2"}]' })).toEqual({ items: [{ qty: 2 }] });
  });

  it('puts snapshots right after their field and the signature last', () => {
    const json = { sections: [{ id: 's', fields: [{ key: 'venue', widget: 'venueSelector' }, { key: 'other' }] }] };
    const out = build(json, { venue: 'v1', venue_snapshot: { name: 'Sede' }, other: 'x', other_snapshot: '', __dynamic_signature: 'sig.png' });
    // Entries are compared as a list because toEqual on objects ignores key order, which is the
    // point here. The empty "other_snapshot" is not sent.
    expect(Object.entries(out)).toEqual([
      ['venue', 'v1'],
      ['venue_snapshot', { name: 'Sede' }],
      ['other', 'x'],
      ['__dynamic_signature', 'sig.png'],
    ]);
  });

  it('leaves out the sections off the wizard path', () => {
    const json = {
      layoutType: 'wizard',
      sections: ['A', 'B', 'C'].map((id, order) => ({ id, order, fields: [{ key: `q${id}` }] })),
      rules: [{ when: { field: 'qA', rawOperator: 'string_equals', value: 'skip' }, then: { type: 'jumpToSection', targetId: 'C' } }],
    };
    expect(build(json, { qA: 'skip', qB: 'left behind', qC: 'c' })).toEqual({ qA: 'skip', qC: 'c' });
    // The same jump has no effect outside a wizard, so the answer of B is sent.
    expect(build({ ...json, layoutType: 'tabbed' }, { qA: 'skip', qB: 'b' })).toEqual({ qA: 'skip', qB: 'b' });
  });
});

describe('the wizard path', () => {
  const sections = ['A', 'B', 'C', 'D'].map((id) => ({ id, title: id, order: 0, fields: [] })) as FormSection[];
  const path = (hidden: string[], jumps: Record<string, string>) => [...FormNavigation.visitedSections(sections, new Set(hidden), new Map(Object.entries(jumps)))];

  // A backward jump (C to A) is ignored and the walk goes on to D. A hidden first section is never
  // visited, so its jump does not count: hidden A with a jump to D still gives B, C, D. A jump
  // onto a hidden last section ends the walk.
  it.each<[string[], Record<string, string>, string[]]>([
    [[], {}, ['A', 'B', 'C', 'D']],
    [[], { A: 'C' }, ['A', 'C', 'D']],
    [[], { A: 'C', C: 'A' }, ['A', 'C', 'D']],
    [['A'], { A: 'D' }, ['B', 'C', 'D']],
    [['D'], { A: 'D' }, ['A']],
    [[], { A: 'nowhere' }, ['A', 'B', 'C', 'D']],
    [['A', 'B', 'C', 'D'], {}, []],
  ])('hidden %j and jumps %j walk %j', (hidden, jumps, expected) => {
    expect(path(hidden, jumps)).toEqual(expected);
  });

  it('gives no next step outside the list', () => {
    expect(FormNavigation.nextVisibleStep(sections, -1, new Set(), new Map())).toBeNull();
    expect(FormNavigation.nextVisibleStep(sections, 3, new Set(), new Map())).toBeNull();
    expect(FormNavigation.visitedSections([], new Set(), new Map()).size).toBe(0);
  });
});
