// Form definitions in the back end's shapes, for the forms engine's tests and benchmarks.
import type { JsonMap } from '../features/forms/domain/engine/json_reader';

/** A form that uses most of the reader's paths: PascalCase settings, groups, rules, lookups, a repeater. */
export function richFormJson(): JsonMap {
  // The irregularities are the point, so don't tidy them. Numbers and booleans also come as text
  // ('120', 'TRUE'), key casing varies, and sections are listed with order 2 before order 1. Some
  // lists hold entries of the wrong kind ('bad', 'skip', 7), and some settings are given twice
  // with different values, such as `minRepeats` 1 and 2 on 'items'. Each call builds a new object,
  // so a test may change its copy.
  return {
    id: 'F1',
    title: 'Inspección de sede',
    version: '3.1',
    versionNumber: 7,
    versionId: 99,
    layoutType: 'WIZARD',
    createdAt: '2024-03-05T14:07:00Z',
    publishedAt: '2024-03-01',
    requireGeofence: true,
    geofenceRadius: '120',
    settings: {
      SubmitLabel: 'Guardar',
      TimeLimitMinutes: 15,
      type: 'quiz',
      scope: 4,
      runtimeState: 'capReached',
      allowedRoleIds: ['r1', 'r2'],
      applicablePostIds: 'p1',
      startDate: '2030-03-05T09:05:00',
      locationSettings: [{ radius: '150', Enabled: 'TRUE', id: 'P1' }, { enabled: 0 }, {}],
      approvalSteps: [{ Sequence: 2, sequence: 5, Name: 'Jefe', editableFieldKeys: ['a'] }],
      conditionalRedirects: [{ FieldKey: 'q1', Value: 3 }],
    },
    rules: [
      { id: 'r1', when: { field: 'q1', operator: 'not_equals', value: 'x' }, then: { type: 'SHOWFIELD', targetId: 'q2' } },
      { when: { combinator: 'OR', conditions: [{ field: 'q1', operator: 3 }, 'bad'] }, then: { type: 8, targetId: 's3' } },
    ],
    sections: [
      {
        id: 's2',
        title: 'Segunda',
        order: 2,
        fields: [
          {
            key: 'g1',
            type: 'sectiongroup',
            label: 'Grupo',
            fields: [{ key: 'a', type: 'text' }, { key: 'b', type: 'number', metadata: { groupId: 'old' } }],
          },
          { key: 'c', type: 'textarea', hint: 'Escribe', required: 'TRUE', validations: { rules: [{ type: 'minLength', value: '3' }] } },
        ],
      },
      {
        id: 's1',
        title: 'Primera',
        order: 1,
        fields: [
          {
            key: 'q1',
            type: 'select',
            options: ['A', 2, { value: 'x', score: 3 }, { label: 'L', value: 5, color: '#fff' }],
            ui: { widget: 'radioGroup', props: { a: 2, b: 1 } },
            metadata: { a: 1, regexPattern: '^[a-z]+$', AllowMultiple: 'true' },
            a: 3,
            disabled: true,
            logic: [{ when: { operator: 'isNotEmpty' }, then: { type: 'makeRequired', targetId: 'q2' } }, 'skip'],
          },
          { key: 'q2', type: 'nps', widget: '', maxScore: '10', snapshotFields: ['name', '', 3] },
          {
            key: 'items',
            type: 'complex',
            settings: { maxRepeats: 5, minRepeats: 1 },
            minRepeats: 2,
            fields: [{ key: 'name', type: 'text', validation: { required: true } }, 'skip'],
          },
          {
            key: 'venue',
            widget: 'Sedes',
            LookupFilters: [{ ParameterName: 'clientId', sourceFieldKey: 'client', FixedValue: '  ' }, 7],
            valueField: 'code',
          },
        ],
      },
    ],
  };
}

/** A form of `fieldCount` fields in sections of 25, with `ruleCount` rules of several kinds. */
export function largeFormJson(fieldCount = 500, ruleCount = 300): JsonMap {
  const sections: JsonMap[] = [];
  const widgets = ['textInput', 'numberInput', 'dropdown', 'checkboxGroup', 'datePicker', 'switch', 'emailInput'];
  // Runs once per started block of 25: 60 fields give sections of 25, 25 and 10, and 0 fields give
  // no section.
  for (let s = 0; s * 25 < fieldCount; s++) {
    const fields: JsonMap[] = [];
    // `i` counts across the whole form, not within the section, which keeps the keys f0, f1 and so
    // on unique.
    for (let i = s * 25; i < Math.min(fieldCount, (s + 1) * 25); i++) {
      // Widgets repeat every 7 fields and `required` every 3, so the pairing of the two repeats
      // every 21.
      const widget = widgets[i % widgets.length];
      const field: JsonMap = {
        key: `f${i}`,
        label: `Pregunta ${i}`,
        type: widget === 'numberInput' ? 'number' : 'text',
        widget,
        validation: { required: i % 3 === 0, minLength: widget === 'textInput' ? 2 : null, maxValue: widget === 'numberInput' ? 1000 : null },
        metadata: { helpText: `Ayuda ${i}`, step: widget === 'numberInput' ? 1 : null },
      };
      // The last option has no score on purpose of variety: scored and unscored options sit in one
      // list.
      if (widget === 'dropdown' || widget === 'checkboxGroup') {
        field.options = [
          { label: 'Sí', value: 'si', score: 2 },
          { label: 'No', value: 'no', score: 0 },
          { label: 'N/A', value: 'na' },
        ];
      }
      // Picks fields 7, 57, 107 and so on, 10 of them in the default 500. Starting at 7 keeps `i -
      // 6` at 1 or more, so both operands name earlier fields. Field 7 computes f1 + f6 × 2: with
      // f1 = 3 and f6 = 4 that is 11.
      if (i % 50 === 7) {
        // Replaces the metadata set above, so a computed field has no help text or step. The
        // dependencies must name the same fields as the operands below.
        field.metadata = {
          isComputed: true,
          calculationDefinition: {
            dependencies: [`f${i - 6}`, `f${i - 1}`],
            rootNode: {
              type: 'operation',
              operator: 'ADD',
              operands: [
                { type: 'field', fieldKey: `f${i - 6}` },
                { type: 'operation', operator: 'MULTIPLY', operands: [{ type: 'field', fieldKey: `f${i - 1}` }, { type: 'constant', constantValue: 2 }] },
              ],
            },
          },
        };
      }
      fields.push(field);
    }
    sections.push({ id: `s${s}`, title: `Sección ${s}`, order: s, fields });
  }
  // Both lists have six entries and are indexed by the same `r`, so each operator always meets the
  // same action, for example 'number_greater' with 'hideField'. Changing one list's length would
  // mix the pairs.
  const operators = ['string_equals', 'number_greater', 'isNotEmpty', 'array_contains', 'string_contains', 'date_after'];
  const actions = ['showField', 'hideField', 'makeRequired', 'disableField', 'showSection', 'jumpToSection'];
  const rules: JsonMap[] = [];
  for (let r = 0; r < ruleCount; r++) {
    // Steps of 7 spread the rules over the form: rule 1 reads f7, and rule 100 reads f200 of 500,
    // since 700 wraps round. `fieldCount` must be above 0 when there are rules, because a
    // remainder by 0 is NaN.
    const source = (r * 7) % fieldCount;
    const action = actions[r % actions.length];
    // Section actions need a section id and the others a field key. Rule 1 hides f10, three past
    // its source f7; rule 24 shows s4, as 24 wraps round the 20 default sections. The remainders
    // keep each target inside the form.
    const target = action === 'showSection' || action === 'jumpToSection' ? `s${(r % sections.length)}` : `f${(source + 3) % fieldCount}`;
    rules.push({
      id: `r${r}`,
      when: { field: `f${source}`, rawOperator: operators[r % operators.length], value: r % 2 === 0 ? 'si' : 5 },
      then: { type: action, targetId: target },
    });
  }
  return { id: 'BIG', title: 'Formulario grande', layoutType: 'wizard', settings: { type: 'quiz' }, sections, rules };
}
