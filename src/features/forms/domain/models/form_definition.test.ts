/*
 * Pins down how form JSON is read into the model and written back. The first group feeds small
 * literal objects through the reader to fix defaults, precedence between key spellings and levels,
 * and which bad values are tolerated and which reject the form. The second group writes what was
 * read and reads it again, checking that the result settles and that key order is stable. Both go
 * through the two helpers below, so a change in the reader can show up in either group.
 */
import { describe, expect, it } from 'vitest';
import { largeFormJson, richFormJson } from '../../../../test_support/forms_engine_fixtures';
import { FormReadError, type JsonMap } from '../engine/json_reader';
import { FormSettings, QorFormEntity } from './form_definition';

const read = (json: JsonMap) => QorFormEntity.fromJson(json);
/**
 * One full pass from JSON to model and back to JSON.
 */
const cycle = (json: JsonMap) => QorFormEntity.toJson(read(json));

describe('reading a form definition', () => {
  it('reads {} with the defaults', () => {
    // A form without createdAt gets the current time, so the test can only check a lower bound
    // taken before the read.
    const before = Date.now();
    const f = read({});
    expect(f).toMatchObject({
      id: '',
      title: '',
      description: '',
      version: '1.0',
      layoutType: 'singlePage',
      sections: [],
      rules: [],
      allowOffline: true,
      requireGeofence: false,
      geofenceRadius: 50,
    });
    expect(f.settings).toEqual(FormSettings.defaults);
    expect(f.settings).toMatchObject({ submitLabel: 'Enviar', saveProgress: true, allowDrafts: true, autoSubmitOnExpire: true });
    expect(f.publishedAt).toBeUndefined();
    expect(f.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  // Settings win over the top level. A number is truncated (75.9 gives 75), while a text must hold
  // a whole number, so '75.9' and 'abc' both fall back to 50. The fractions sit at the top level
  // because the same fraction inside settings would be refused.
  it.each([
    [{ settings: { geofenceRadius: 80 }, geofenceRadius: 30 }, 80],
    [{ geofenceRadius: '120' }, 120],
    [{ geofenceRadius: ' 120 ' }, 120],
    [{ geofenceRadius: 'abc' }, 50],
    [{ geofenceRadius: 75.9 }, 75],
    [{ geofenceRadius: '75.9' }, 50],
  ])('geofence radius of %j is %d', (json, radius) => {
    expect(read(json).geofenceRadius).toBe(radius);
  });

  // A false in the settings is a present value and must win; treating it as missing would let the
  // top-level true through.
  it('takes requireGeofence from the settings before the top level', () => {
    expect(read({ settings: { requireGeofence: false }, requireGeofence: true }).requireGeofence).toBe(false);
    expect(read({ settings: {}, requireGeofence: true }).requireGeofence).toBe(true);
  });

  // Sections without an order read as 0, so x and y tie and stay in list order.
  it('sorts sections by order, keeping list order for ties', () => {
    const ids = (json: JsonMap) => read(json).sections.map((s) => s.id);
    expect(ids({ sections: [{ id: 'c', order: 3 }, { id: 'a', order: 1 }, { id: 'b', order: 2 }] })).toEqual(['a', 'b', 'c']);
    expect(ids({ sections: [{ id: 'x' }, { id: 'y' }] })).toEqual(['x', 'y']);
  });

  // The number 1 is a position in the layout list. Text is compared without trimming, so ' wizard'
  // is unknown, and 1.5 is not an integer, so it is compared as text and matches nothing.
  it.each([
    ['layoutType', 'WiZaRd', 'wizard'],
    ['layoutType', 1, 'wizard'],
    ['layoutType', ' wizard', 'singlePage'],
    ['layoutType', 1.5, 'singlePage'],
  ])('%s %j reads as %s', (key, value, member) => {
    expect(read({ [key]: value }).layoutType).toBe(member);
  });

  // Scopes count from 1, so 4 is the fourth member, 'post'. Numbers outside the list give 'tenant'
  // here, where a layout number out of range makes the read fail.
  it.each([
    [1, 'tenant'],
    [0, 'tenant'],
    [4, 'post'],
    [9, 'tenant'],
    ['PUBLIC', 'public'],
  ])('scope %j reads as %s', (scope, member) => {
    expect(read({ settings: { scope } }).settings.scope).toBe(member);
  });

  it('reads runtime states by name in any case, unknown texts as active', () => {
    expect(read({ settings: { runtimeState: 'CAPREACHED' } }).settings.runtimeState).toBe('capReached');
    expect(read({ settings: { runtimeState: 'gone' } }).settings.runtimeState).toBe('active');
  });

  // Null gives way to the PascalCase spelling, but false does not, so saveProgress stays false
  // although SaveProgress is true.
  it('reads PascalCase settings, camelCase winning unless null', () => {
    const s = read({ settings: { SubmitLabel: 'Ir', TimeLimitMinutes: 5, timeLimitMinutes: null, saveProgress: false, SaveProgress: true } }).settings;
    expect(s).toMatchObject({ submitLabel: 'Ir', timeLimitMinutes: 5, saveProgress: false });
  });

  // Read on its own, the settings reader turns 2 into '2' and a non-list into an empty list. A
  // whole-form read also takes the same settings value for its form-level list, and that strict
  // path throws.
  it('reads settings string lists leniently, while the form-level copy of the same key is strict', () => {
    expect(FormSettings.fromJson({ allowedRoleIds: ['r1', 2], allowedPostIds: 'p' })).toMatchObject({ allowedRoleIds: ['r1', '2'], allowedPostIds: [] });
    expect(() => read({ settings: { allowedRoleIds: ['r1', 2] } })).toThrow(FormReadError);
  });

  // The flag accepts text in any case and numbers, where 1 alone means true. The empty override
  // shows that a place requires the geofence by default.
  it('reads place overrides leniently', () => {
    const [a, b, c] = read({ settings: { locationSettings: [{ radius: '150', Enabled: 'TRUE' }, { enabled: 0 }, {}] } }).settings.locationSettings;
    expect(a).toMatchObject({ geofenceRadius: 150, requireGeofence: true });
    expect(b.requireGeofence).toBe(false);
    expect(c).toEqual({ locationId: '', requireGeofence: true });
  });

  // The opposite precedence to the settings keys: Sequence beats sequence.
  it('reads an approval step PascalCase first', () => {
    expect(read({ settings: { approvalSteps: [{ Sequence: 2, sequence: 5 }] } }).settings.approvalSteps[0].sequence).toBe(2);
  });

  // The group stays as a header without its nested fields, and its children follow it. The group's
  // key replaces a groupId the child already had, while the child's other metadata, k here,
  // survives.
  it('flattens one level of section groups and tags the children', () => {
    const fields = (list: JsonMap[]) => read({ sections: [{ id: 's', fields: list }] }).sections[0].fields;
    const flat = fields([
      { key: 'g1', type: 'sectiongroup', fields: [{ key: 'a' }, { key: 'b', metadata: { groupId: 'x', k: 1 } }] },
      { key: 'c' },
    ]);
    expect(flat.map((f) => [f.id, f.metadata.groupId])).toEqual([
      ['g1', undefined],
      ['a', 'g1'],
      ['b', 'g1'],
      ['c', undefined],
    ]);
    expect(flat[0].fields).toBeUndefined();
    expect(flat[2].metadata.k).toBe(1);
    // A group without a key tags its children with its id.
    expect(fields([{ id: 'g2', type: 'sectiongroup', fields: [{ key: 'a' }] }])[1].metadata.groupId).toBe('g2');
    // An empty widget is the kind, not the type: no flattening.
    expect(fields([{ key: 'g3', widget: '', type: 'sectiongroup', fields: [{ key: 'a' }] }])).toHaveLength(1);
  });

  // The version number wins over the version text, and the text is cut at its first dot. With the
  // three draft flags off, a limit of 1 minute turns cloud drafts on, while 0 or no limit does
  // not.
  it('gives the version label and the cloud-draft flag', () => {
    expect(QorFormEntity.versionLabel(read({ versionNumber: 7, version: '3.1' }))).toBe('v7');
    expect(QorFormEntity.versionLabel(read({ version: '3.1' }))).toBe('v3');
    expect(QorFormEntity.versionLabel(read({ version: '' }))).toBe('v');
    const off = { saveProgress: false, allowDrafts: false, syncDraftsToCloud: false };
    expect(FormSettings.cloudDrafts(read({ settings: { ...off, timeLimitMinutes: 1 } }).settings)).toBe(true);
    expect(FormSettings.cloudDrafts(read({ settings: { ...off, timeLimitMinutes: 0 } }).settings)).toBe(false);
    expect(FormSettings.cloudDrafts(read({ settings: off }).settings)).toBe(false);
  });

  // One bad value anywhere rejects the form; the reader does not skip the bad section, field or
  // option and carry on.
  it.each<[string, JsonMap]>([
    ['a text key holding a number', { title: 3 }],
    ['a boolean key holding a text', { allowOffline: 'yes' }],
    ['settings that are not an object', { settings: [] }],
    ['an integer setting holding a fraction', { settings: { timeLimitMinutes: 2.5 } }],
    ['a layout number out of range', { layoutType: 5 }],
    ['a section that is not an object', { sections: ['s'] }],
    ['a field that is not an object', { sections: [{ fields: [1] }] }],
    ['a rule with a numeric id', { rules: [{ id: 1 }] }],
    ['an option label that is a number', { sections: [{ fields: [{ key: 'a', options: [{ value: 5 }] }] }] }],
    ['a string list with a number', { allowedRoleIds: ['a', 1] }],
  ])('fails as a whole on %s', (_, json) => {
    expect(() => read(json)).toThrow(FormReadError);
  });

  it('accepts an integral number where an integer is required (JSON cannot tell 1.0 from 1)', () => {
    expect(read({ settings: { timeLimitMinutes: 2.0 } }).settings.timeLimitMinutes).toBe(2);
  });

  it('reads the rich fixture into the expected model', () => {
    const f = read(richFormJson());
    expect(f.sections.map((s) => s.id)).toEqual(['s1', 's2']);
    expect(f.layoutType).toBe('wizard');
    expect(f.versionId).toBe('99');
    expect(f.createdAt.toISOString()).toBe('2024-03-05T14:07:00.000Z');
    // Months count from 0 in this constructor, so the expected instant is local midnight on 1
    // March 2024, whereas createdAt above is compared in UTC.
    expect(f.publishedAt?.getTime()).toBe(new Date(2024, 2, 1).getTime());
    expect(f.settings).toMatchObject({ submitLabel: 'Guardar', type: 'quiz', scope: 'post', runtimeState: 'capReached' });
    expect(f.settings.applicablePostIds).toBeUndefined();
    expect(f.settings.conditionalRedirects[0]).toEqual({ fieldKey: 'q1', operator: 'equals', value: '3', redirectUrl: '' });
    expect(f.allowedRoleIds).toEqual(['r1', 'r2']);
    expect(f.rules[1].when.conditions).toHaveLength(1);
  });
});

describe('writing and reading back', () => {
  // The first write may change the JSON, since defaults are filled in and groups are flattened.
  // From then on another cycle must change nothing. The object comparison ignores key order, which
  // is why the texts are compared as well.
  it.each<[string, () => JsonMap]>([
    ['an empty form', () => ({})],
    ['the rich fixture', richFormJson],
    ['a large form', () => largeFormJson(60, 40)],
  ])('reaches a fixed point after one cycle: %s', (_, fixture) => {
    const t = cycle(QorFormEntity.toJson(read(fixture())));
    expect(cycle(t)).toEqual(t);
    // The cached text itself is stable, key order included.
    expect(JSON.stringify(cycle(JSON.parse(JSON.stringify(t))))).toBe(JSON.stringify(t));
  });

  // The second read meets children that already stand beside their header. The four rows show that
  // they are neither lost nor repeated and keep their tag.
  it('keeps sections sorted and group children tagged through the cycle', () => {
    const back = read(cycle(richFormJson()));
    expect(back.sections.map((s) => s.id)).toEqual(['s1', 's2']);
    expect(back.sections[1].fields.map((f) => [f.id, f.metadata.groupId ?? null])).toEqual([
      ['g1', null],
      ['a', 'g1'],
      ['b', 'g1'],
      ['c', null],
    ]);
    expect(QorFormEntity.equals(back, read(richFormJson()))).toBe(true);
  });

  // The input has no settings, so the written ones hold the defaults: requireGeofence false and an
  // empty user list, which both beat the top level. Their radius is unset and written as null, so
  // the top-level 70 still shows through.
  it('settles the form-level flags from the written settings', () => {
    const back = read(cycle({ requireGeofence: true, allowedUserIds: ['u'], geofenceRadius: 70 }));
    // The settings always hold a boolean and lists, so they win on the way back.
    expect(back.requireGeofence).toBe(false);
    expect(back.allowedUserIds).toEqual([]);
    expect(back.geofenceRadius).toBe(70);
  });

  // Adding, removing or moving a setting changes these counts and positions, so the test has to
  // move with the written key list.
  it('writes every settings key in order, absent ones as null', () => {
    const json = QorFormEntity.toJson(read({}));
    const settings = json.settings as JsonMap;
    expect(Object.keys(settings)).toHaveLength(38);
    expect(Object.keys(settings)[0]).toBe('saveProgress');
    expect(Object.keys(settings)[37]).toBe('runtimeState');
    expect(settings.categoryId).toBeNull();
    expect(Object.keys(json)).toEqual([
      'id', 'title', 'description', 'version', 'layoutType', 'settings', 'sections', 'createdAt', 'allowOffline',
      'rules', 'requireGeofence', 'geofenceRadius', 'scopingGroupIds', 'allowedRoleIds', 'allowedUserIds',
      'isShared', 'ownerTenantName', 'versionId', 'versionNumber', 'publishedAt',
    ]);
  });

  // The submit label lives in the settings, which equality leaves out, so a and b are equal
  // despite it.
  it('compares forms over identity, sections, version and rules only', () => {
    const a = read({ id: 'x', title: 'T', settings: { submitLabel: 'A' } });
    const b = read({ id: 'x', title: 'T', settings: { submitLabel: 'B' } });
    expect(QorFormEntity.equals(a, b)).toBe(true);
    expect(QorFormEntity.equals(a, read({ id: 'x', title: 'U' }))).toBe(false);
  });
});
