/*
 * Checks the pure readers that turn server JSON into dates, submissions, drafts and catalogue
 * forms, without network or storage. The first suite calls the single-record readers directly; the
 * second sends whole bodies through mobileFormsFromBody, or one form through serverFormParts. Both
 * share one fixed clock, passed in so that fallback dates can be compared exactly. For bad input a
 * reader either falls back to a default or throws MalformedReplyError, and the cases pin down
 * which of the two applies.
 */
import { describe, expect, it } from 'vitest';
import {
  cloudDraftFromJson,
  decisionFromJson,
  draftKeyFromJson,
  historySubmissionFromJson,
  queueSubmissionFromJson,
  submissionByIdFromJson,
} from './form_submission_wire';
import { isVersionId, MalformedReplyError, serverDate } from './form_wire_reading';
import { serverQorForm } from '../form_codecs';
import { reportFileName } from './form_remote_datasource';
import { mobileFormsFromBody, serverFormJson, serverFormParts } from './server_form_mapper';

const now = () => new Date('2026-02-01T12:00:00Z');

describe('wire readers', () => {
  it.each([
    ['2024-05-01T10:00:00', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00-05:00', '2024-05-01T15:00:00.000Z'],
    ['2024-05-01T10:00:00+0500', '2024-05-01T05:00:00.000Z'],
    ['2024-05-01T10:00:00.1234567Z', '2024-05-01T10:00:00.123Z'],
  ])('reads the server date %s as %s', (text, instant) => {
    // A time without a zone counts as UTC, so 10:00 stays 10:00Z, while -05:00 moves it to 15:00Z.
    // Seven fraction digits come down to the three a Date can hold.
    expect(serverDate(text)?.toISOString()).toBe(instant);
  });

  it('gives the current time for an unreadable submittedAt and no date for decidedAt', () => {
    // The reply has no id, so the second argument supplies it. A submission must have a date and
    // gets the clock's; an undated decision stays undated.
    const s = submissionByIdFromJson({ submittedAt: 'ayer', decision: { status: 'Rejected', decidedAt: '' } }, 'req-1', now);
    expect([s.id, s.submittedAt.toISOString(), s.decision?.decidedAt]).toEqual(['req-1', now().toISOString(), undefined]);
  });

  it.each([
    ['Approved', false],
    ['rejected', false],
    ['Rejected', true],
    ['RequiresRevision', true],
  ])('a decision %s gives a decision: %s', (status, given) => {
    // Status matching is case-sensitive: "rejected" gives no decision although "Rejected" does.
    expect(decisionFromJson({ status, comments: '  ok ' }) !== undefined).toBe(given);
  });

  it('fails an item with a number sent as text', () => {
    expect(() => historySubmissionFromJson({ score: '9' }, now)).toThrow(MalformedReplyError);
  });

  it('reads the history answers from dataJson first and tolerates bad JSON', () => {
    expect(historySubmissionFromJson({ dataJson: '{"a":1}', answers: { b: 2 } }, now).data).toEqual({ a: 1 });
    // An unreadable dataJson gives empty answers; it does not fall back to the answers member
    // beside it.
    expect(historySubmissionFromJson({ dataJson: 'no json', answers: { b: 2 } }, now).data).toEqual({});
    expect(historySubmissionFromJson({ answersJson: '{"c":3}' }, now).data).toEqual({ c: 3 });
    expect(historySubmissionFromJson({ lat: 4.6, lng: -74, isLocationVerified: true, userId: 'u1' }, now)).toMatchObject({
      latitude: 4.6,
      longitude: -74,
      geolocationVerified: true,
      submittedBy: 'u1',
    });
  });

  it('takes a queue step due time as local time', () => {
    const s = queueSubmissionFromJson(
      { activeStepId: 's2', approvalSteps: [{ stepId: 's1', sequence: 1 }, { stepId: 's2', sequence: 2, dueAt: '2026-03-01T08:00:00' }] },
      now,
    );
    // Sequence and due time come from the step named by activeStepId, and the total is the number
    // of steps. Month 2 is March; building the expected date from local parts keeps the test
    // independent of the machine's time zone.
    expect([s.stepSequence, s.stepTotal, s.dueAt?.getTime()]).toEqual([2, 2, new Date(2026, 2, 1, 8).getTime()]);
  });

  it('drops draft keys without a form id, keeps an empty post, and reads a cloud draft as synced', () => {
    expect([{ formId: '', postId: 'p' }, { formId: 'f', postId: null }].map(draftKeyFromJson)).toEqual([
      { formId: '', postId: 'p' },
      { formId: 'f', postId: '' },
    ]);
    const draft = cloudDraftFromJson({ dataJson: '{"x":1}', updatedAt: '2026-01-05T10:00:00' }, 'f9', now);
    expect(draft).toMatchObject({ formId: 'f9', userId: '', values: { x: 1 }, isSynced: true });
    expect(draft.updatedAt.getTime()).toBe(new Date(2026, 0, 5, 10).getTime());
    // Valid JSON that is not an object is refused for a draft, whereas the history reader above
    // turns unparseable text into empty answers.
    expect(() => cloudDraftFromJson({ dataJson: '[1]' }, 'f', now)).toThrow(MalformedReplyError);
  });

  it('accepts only canonical UUIDs as version ids', () => {
    // Hex digits may be in either case, but the pattern is anchored at both ends, so one leading
    // space is enough to fail.
    expect(['6F1D2C3A-0000-4000-8500-000000000001', '3', ' 6f1d2c3a-0000-4000-8500-000000000001', undefined].map(isVersionId)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it.each([
    ['../a', 'reporte___a.pdf'],
    ['a/b\\c', 'reporte_a_b_c.pdf'],
    ['x\u0001y', 'reporte_x_y.pdf'],
    ['9f1c', 'reporte_9f1c.pdf'],
  ])('names the report of %j %s', (id, name) => {
    // Separators and control characters become underscores, so an id cannot add a folder to the
    // name. In "reporte___a" the first underscore is the usual joint and the other two stand for
    // "../".
    expect(reportFileName(id)).toBe(name);
  });
});

describe('catalogue mapping', () => {
  const read = (body: unknown) => mobileFormsFromBody(body, serverFormJson, now);

  it('finds the categories in every shape, and the active shift at the top first', () => {
    expect(read([{ name: 'A', forms: [{ id: 'f' }] }]).categories.map((c) => c.name)).toEqual(['A']);
    // With no categories array under data, its items array is used instead, and the inner shift
    // counts because the top level has none.
    const fromItems = read({ data: { items: [{ name: 'B', forms: [] }], activeShift: { id: 'inner' } } });
    expect([fromItems.categories.map((c) => c.name), fromItems.activeShift]).toEqual([['B'], { id: 'inner' }]);
    expect(read({ activeShift: { id: 'top' }, data: { categories: [], activeShift: { id: 'inner' } } }).activeShift).toEqual({ id: 'top' });
    expect(read({ categories: [{ name: 'C' }] }).categories.map((c) => c.name)).toEqual(['C']);
    expect(read('x').categories).toEqual([]);
  });

  it('leaves out a form whose definition cannot be read and keeps the others of the reply', () => {
    let deep: Record<string, unknown> = { field: 'a', operator: 'equals', value: 'x' };
    // Wraps one leaf condition in 3000 nested groups, too deep for the definition reader.
    for (let i = 0; i < 3000; i++) deep = { combinator: 'and', conditions: [deep] };
    const hostile = { id: 'hostil', template: { rules: [{ id: 'r', when: deep, then: { type: 'hideField', targetId: 'a' } }] } };
    const reply = { data: [{ name: 'A', forms: [{ id: 'uno' }, hostile, { id: 'dos', template: { layoutType: 'wizard' } }] }] };
    // Needs serverQorForm: serverFormJson only copies the rules and would never fail on them. The
    // builder's error is caught per form, so "uno" and "dos" survive.
    const forms = mobileFormsFromBody(reply, serverQorForm, now).categories[0].forms;
    expect(forms.map((f) => [f.id, f.layoutType])).toEqual([['uno', 'singlePage'], ['dos', 'wizard']]);
  });

  it('leaves out a non-object entry and a nameless empty category, and keeps a named empty one', () => {
    // The 7 and the nameless entry both become an empty "General", which the final filter removes;
    // an empty category with a name of its own passes it.
    expect(read({ data: [7, { forms: [] }, { name: 'Vacía' }] }).categories).toEqual([{ id: undefined, name: 'Vacía', forms: [] }]);
  });

  it('maps a form without template to one page with no sections, and lifts the outer geofence', () => {
    const f = serverFormJson(serverFormParts({ id: 'f', requireGeofence: true, geofenceRadius: 80 }, now));
    expect(f).toMatchObject({ version: '1.0', layoutType: 'singlePage', sections: [], rules: [], requireGeofence: true, geofenceRadius: 80 });
    expect(f.settings).toEqual({ requireGeofence: true, geofenceRadius: 80 });
  });

  it('gives the entity the outer radius and the settings their own', () => {
    const both = serverFormParts({ id: 'f', geofenceRadius: 80, template: { settings: { geofenceRadius: 120 } } }, now);
    expect([both.geofenceRadius, both.settings.geofenceRadius]).toEqual([80, 120]);
    const neither = serverFormParts({ id: 'f' }, now);
    // The default of 50 is given to the form only; settings stay without a radius, so they show
    // what the server really sent.
    expect([neither.geofenceRadius, neither.settings.geofenceRadius]).toEqual([50, undefined]);
    const pascal = serverFormParts({ id: 'f', LocationSettings: [1], locationSettings: [2] }, now);
    // The camelCase member is lifted first, and the PascalCase one then finds its target already
    // filled.
    expect(pascal.settings.locationSettings).toEqual([2]);
  });

  it.each([
    [1, 'wizard'],
    ['Wizard', 'wizard'],
    ['TABBED', 'tabbed'],
    ['singlePage', 'singlePage'],
    ['paged', 'singlePage'],
    [undefined, 'singlePage'],
  ])('reads the layout %j as %s', (layoutType, layout) => {
    // A number is an index into the layout list, so 1 is "wizard". Unknown text falls back to
    // "singlePage", but an index out of range, such as 3 below, is refused.
    expect(serverFormParts({ id: 'f', template: { layoutType } }, now).layoutType).toBe(layout);
  });

  it.each([
    [{ id: 7 }],
    [{ id: 'f', template: [] }],
    [{ id: 'f', template: { sections: {} } }],
    [{ id: 'f', template: { layoutType: 3 } }],
    [{ id: 'f', geofenceRadius: 12.5 }],
    [{ id: 'f', isShared: 'true' }],
  ])('refuses the malformed form %j', (form) => {
    // These errors arise before the builder's try block, so inside a catalogue reply they fail the
    // whole reply, not just one form.
    expect(() => serverFormParts(form, now)).toThrow(MalformedReplyError);
  });
});
