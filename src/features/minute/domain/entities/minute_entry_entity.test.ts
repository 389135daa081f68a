/*
 * Pins down how loosely typed wire JSON becomes a log-book entry, and which words go back out as
 * filters and categories. The small read helper hands plain objects to MinuteEntry.fromJson, so
 * zones, synonyms, links and kind selection are checked through the whole reader and not only
 * through its helpers. Instants are compared as UTC text and wall-clock values by their local
 * parts, which keeps the machine's zone out of those results. The cases share no state and may run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { MinuteEntry, dayGroupLabel, parseTenantWallClock, parseUtcInstant } from './minute_entry_entity';
import { MinuteArgumentError, minuteCategoryWire, minuteTypeFilterParams } from '../minute_wire';
import { MinuteTimelineResponse } from '../../data/models/minute_timeline_response';

const read = (json: Record<string, unknown>) => MinuteEntry.fromJson(json);

describe('reading an entry', () => {
  it('reads an empty object with the defaults', () => {
    const e = read({});
    expect(e).toMatchObject({ kind: 'general', id: '', title: '', summary: '', category: 'routine', severity: 'info', isSynced: true });
    expect(e.occurredAtUtc.getTime()).toBe(0);
    // The epoch falls on a different local hour in each zone, so the expected hour is computed
    // instead of written down.
    expect(e.time).toBe(`${String(new Date(0).getHours()).padStart(2, '0')}:00`);
  });

  it.each([
    ['a text without zone is UTC', '2026-01-05T10:00:00', '2026-01-05T10:00:00.000Z'],
    ['an offset is converted', '2026-01-05T10:00:00-05:00', '2026-01-05T15:00:00.000Z'],
    ['a compact offset is converted', '2026-01-05T10:00:00-0500', '2026-01-05T15:00:00.000Z'],
  ])('%s', (_l, text, iso) => {
    expect(parseUtcInstant(text)?.toISOString()).toBe(iso);
    expect(read({ occurredAt: text }).occurredAtUtc.toISOString()).toBe(iso);
  });

  it('keeps the tenant wall clock whatever the device zone, and its label only with it', () => {
    const e = read({ occurredAtUtc: '2026-01-05T10:00:00Z', occurredAtLocal: '2026-01-05T05:00:00-05:00', dateGroupLabel: 'Lunes' });
    expect(e.time).toBe('05:00');
    expect(e.dateGroupLabel).toBe('Lunes');
    // Without occurredAtLocal the label is worked out from the device-local date, so the sent
    // "Lunes" is dropped.
    expect(read({ occurredAtUtc: '2026-01-05T10:00:00Z', dateGroupLabel: 'Lunes' }).dateGroupLabel).not.toBe('Lunes');
    // The text has 16 characters and no seconds; the parser needs at least 19.
    expect(parseTenantWallClock('2026-01-05T05:00')).toBeUndefined();
  });

  it('labels days with the fixed month table, a future day by its date', () => {
    const now = new Date(2026, 0, 6, 9);
    expect(dayGroupLabel(new Date(2026, 0, 6, 1), now)).toBe('HOY');
    // Only 10 hours separate the two times, yet the label is "AYER" because midnights are
    // compared, not elapsed hours.
    expect(dayGroupLabel(new Date(2026, 0, 5, 23), now)).toBe('AYER');
    expect(dayGroupLabel(new Date(2026, 0, 7, 1), now)).toBe('07 ENE 2026');
    expect(dayGroupLabel(new Date(2025, 11, 24), now)).toBe('24 DIC 2025');
  });

  // The first two rows depend on the order of the checks: "patrolincident" also contains "patrol",
  // and "form-incident" also contains "incident". The next two show that a present entryType
  // switches off the fallback to type and category texts.
  it.each([
    [{ type: 'PatrolIncident' }, 'incident'],
    [{ type: 'form-incident' }, 'formSubmission'],
    [{ entryType: 'sos', category: 'incident' }, 'general'],
    [{ entryType: 'manual', category: 'incident' }, 'general'],
    [{ category: 'ronda' }, 'patrol'],
    [{ category: 'Relevo' }, 'handover'],
  ])('chooses the kind of %j', (json, kind) => {
    expect(read(json).kind).toBe(kind);
  });

  it('takes the category from the entry type first', () => {
    expect(read({ entryType: 'sos', category: 'incident' }).category).toBe('alarm');
    expect(read({ entryType: 'manual', category: 'incident' }).category).toBe('novelty');
  });

  it.each([
    ['crítica', 'info'],
    ['CRITICA', 'critical'],
    ['Warning', 'medium'],
  ])('severity %s reads as %s', (text, severity) => {
    expect(read({ severity: text }).severity).toBe(severity);
  });

  // The first reference with a given prefix wins, so f2 is ignored. An explicit formId replaces
  // only the form reference; the submission is still taken from the list.
  it('reads a form entry from its references, an explicit id winning', () => {
    const refs = ['x', 'FormId:f1', 'FormId:f2', 'SubmissionId:s1'];
    expect(read({ entryType: 'formSubmission', references: refs })).toMatchObject({ formId: 'f1', formSubmissionId: 's1' });
    expect(read({ entryType: 'formSubmission', formId: 'explicit', references: refs })).toMatchObject({ formId: 'explicit', formSubmissionId: 's1' });
  });

  it('links only the matching entity type, and a system actor has no name', () => {
    expect(read({ entryType: 'patrol', link: { entityType: 'patrolIncident', entityId: 'i1' } })).toMatchObject({ linkedPatrolId: '' });
    // The link may also arrive as JSON text; a bare id such as "p1" gives no link at all.
    expect(read({ entryType: 'patrol', link: '{"entityType":"patrol","entityId":"p1"}' })).toMatchObject({ linkedPatrolId: 'p1' });
    expect(read({ entryType: 'patrol', link: 'p1' }).meta.link).toBeUndefined();
    const h = read({ entryType: 'handover', actor: { kind: 'system', name: 'Bot' } });
    expect(h).toMatchObject({ actorName: undefined, submitterName: undefined });
  });

  it('reads the text false of "isSynced" as synced and fails on a wrongly typed number', () => {
    expect(read({ isSynced: 'false' }).isSynced).toBe(true);
    expect(read({ isSynced: false }).isSynced).toBe(false);
    expect(() => read({ latitude: '4.7' })).toThrow(TypeError);
    // One badly typed item rejects the whole page, even though the empty item before it reads
    // well.
    expect(() => MinuteTimelineResponse.fromJson({ data: [{}, { attachments: 'x' }] })).toThrow(TypeError);
    expect(read({ detailsJson: '{bad' }).meta.details).toEqual({});
  });
});

describe('wire words', () => {
  it('sends alerts and incidents as types and anything else as a category', () => {
    expect(minuteTypeFilterParams('alerts')).toEqual({ type: 'sos,alert,geofence' });
    expect(minuteTypeFilterParams('incidents')).toEqual({ type: 'incident,patrolIncident' });
    expect(minuteTypeFilterParams('manual')).toEqual({ category: 'manual' });
    expect(minuteTypeFilterParams('')).toEqual({});
  });

  it('refuses shift entries and sends visits as "visitor"', () => {
    expect(minuteCategoryWire('visit')).toBe('visitor');
    // Patrol has no wire word of its own for new entries and falls into the default.
    expect(minuteCategoryWire('patrol')).toBe('other');
    expect(() => minuteCategoryWire('shiftStart')).toThrow(MinuteArgumentError);
  });
});
