/*
 * Pins what the forms hub's functions answer for submissions, drafts, ids, review decisions and
 * details values. Most tests pass plain rows built by sub() straight to a function and compare the
 * Spanish text or the ids that come back. The two session tests need a Container, because the
 * selection, search and filters live in providers: one calls resetFormsHubSession directly, the
 * other reaches it through clearFormsWorkspaceMemory. Calls to the repository and the server are
 * replaced by mocks, so their arguments can be checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container, setState } from '../../../core/providers/providers';
import { ok, err } from '../../../core/utils/result';
import { NetworkFailure, ServerFailure } from '../../../core/errors/failures';
import { formOf, textField } from '../../../test_support/form_screen_forms';
import { formSubmission, type FormSubmission } from '../domain/submissions/form_submission';
import type { FormDraft } from '../domain/submissions/form_draft';
import { historyFilterProvider, selectedSubmissionProvider } from './form_preferences';
import {
  downloadReportPdf,
  draftProgress,
  dueLabel,
  formatFriendlyFieldValue,
  friendlySize,
  groupByDay,
  hasValue,
  historyRange,
  historySearchProvider,
  isSafeFileId,
  mergeLocal,
  reportPdfName,
  resetFormsHubSession,
  shareLinkOf,
  statusOf,
  submissionSyncState,
  submitReview,
  unsentCount,
  unsentLine,
  resolveFieldValue,
} from './forms_hub';

/**
 * A row still waiting on the phone, dated 5 March 2025 at 10:00 local time (Date months start at
 * 0). `over` is spread last, so a test's own values win.
 */
const sub = (over: Partial<FormSubmission> & { id: string }): FormSubmission =>
  formSubmission({ formId: 'f', submittedBy: 'u', data: {}, submittedAt: new Date(2025, 2, 5, 10), ...over });

describe('the hub title and the history rows', () => {
  it('counts what waits on the phone, rejected ones apart', () => {
    // Only 'a' counts: 'b' is on the server and 'c' was refused, so neither will be sent when the
    // signal returns.
    const list = [sub({ id: 'a' }), sub({ id: 'b', synced: true }), sub({ id: 'c', rejected: true })];
    expect(unsentCount(list)).toBe(1);
    expect(unsentLine(1)).toBe('1 por enviar al tener señal');
    expect(unsentLine(3)).toBe('3 por enviar al tener señal');
    expect(unsentLine(0)).toBeNull();
  });

  it('shows "sent" only for what the server holds: status and chip by row', () => {
    // Label and chip are worked out separately: an error message changes the label to 'Sin enviar'
    // but leaves the chip 'pending'. Approval statuses match by exact case, so 'approved' falls to
    // the default 'Enviado'.
    const cases: [Partial<FormSubmission>, string, string][] = [
      [{}, 'Por enviar', 'pending'],
      [{ errorMessage: 'Sin conexión' }, 'Sin enviar', 'pending'],
      [{ rejected: true }, 'Rechazado', 'failed'],
      [{ synced: true }, 'Enviado', 'cloud'],
      [{ synced: true, approvalStatus: 'Qualified' }, 'Por revisar', 'cloud'],
      [{ synced: true, approvalStatus: 'RequiresRevision' }, 'Corregir', 'cloud'],
      [{ synced: true, approvalStatus: 'approved' }, 'Enviado', 'cloud'],
      // a waiting row never reads as sent, whatever status it carries
      [{ approvalStatus: 'Approved' }, 'Por enviar', 'pending'],
    ];
    for (const [over, label, chip] of cases) {
      const s = sub({ id: 'x', ...over });
      expect([statusOf(s).label, submissionSyncState(s, new Set())]).toEqual([label, chip]);
    }
    // A busy id is tested before the row's own flags, so an upload in progress hides 'pending'.
    expect(submissionSyncState(sub({ id: 'x' }), new Set(['x']))).toBe('uploading');
  });

  it('merges the phone rows: once per server key, unsent on top, older synced ones left to their page', () => {
    const server = [sub({ id: 's1', synced: true, submittedAt: new Date(2025, 2, 5) }), sub({ id: 's2', synced: true, submittedAt: new Date(2025, 2, 3) })];
    const local = [
      sub({ id: 'p1', submittedAt: new Date(2025, 2, 1) }),
      sub({ id: 'l1', serverId: 's1', synced: true }),
      sub({ id: 'old', synced: true, submittedAt: new Date(2025, 1, 1) }),
      sub({ id: 'new', synced: true, submittedAt: new Date(2025, 2, 6) }),
    ];
    // The oldest server row, s2 of 3 March, sets the limit. l1 is dropped because its server id s1
    // is already listed, and 'old' because it is synced and dated before the limit. p1 is older
    // too but stays, being unsent; the sort goes by date alone, so it ends last.
    expect(mergeLocal(server, local).map((s) => s.id)).toEqual(['new', 's1', 's2', 'p1']);
    // With no server rows there is no limit and no known key, so all four phone rows stay.
    expect(mergeLocal([], local).map((s) => s.id)).toEqual(['new', 'l1', 'p1', 'old']);
    expect(mergeLocal(server, undefined)).toEqual(server);
  });

  it('groups neighbours by day label', () => {
    const now = new Date(2025, 2, 5, 12);
    // Days are counted between local midnights: 23:00 on the 4th is only 13 hours before `now`,
    // yet reads 'Ayer'.
    const groups = groupByDay([new Date(2025, 2, 5, 9), new Date(2025, 2, 4, 23), new Date(2025, 2, 1)], (d) => d, now);
    expect(groups.map((g) => g.label)).toEqual(['Hoy', 'Ayer', '1 mar 2025']);
  });
});

describe('history filters and the session', () => {
  it('ends a date range at the end of its last day', () => {
    const { start, end } = historyRange(new Date(2025, 2, 1, 15), new Date(2025, 2, 5));
    expect(start).toEqual(new Date(2025, 2, 1));
    expect(end).toEqual(new Date(2025, 2, 5, 23, 59, 59, 999));
  });

  it('clears the selected submission, the filters and the search when the session changes', () => {
    const c = new Container();
    // All three start away from their defaults, otherwise a reset that did nothing would pass.
    setState(c, selectedSubmissionProvider, sub({ id: 'a' }));
    setState(c, historySearchProvider, 'ronda');
    c.notifier(historyFilterProvider).setFormId('f');
    resetFormsHubSession(c);
    expect(c.read(selectedSubmissionProvider)).toBeUndefined();
    expect(c.read(historySearchProvider)).toBe('');
    expect(c.read(historyFilterProvider)).toEqual({});
  });
});

describe('drafts', () => {
  it('counts answered over countable fields, leaving headings and static text out', () => {
    const form = formOf('F', {}, [
      textField('a', 'A'),
      textField('b', 'B'),
      textField('c', 'C'),
      textField('d', 'D'),
      { id: 'h', key: 'h', label: 'Título', type: 'heading', widget: 'heading' },
      { id: 't', key: 't', label: 'Nota', type: 'statictext', widget: 'statictext' },
    ]);
    // 0 and false are real answers while a string of spaces is not, so a, b and c give 3 of the 4
    // countable fields.
    const draft = { formId: 'F', userId: 'u', values: { a: 'x', b: 0, c: false, d: '  ' }, updatedAt: new Date(), isSynced: false } as FormDraft;
    expect(draftProgress(form, draft)).toEqual({ answered: 3, countable: 4 });
    expect(draftProgress(undefined, draft)).toBeNull();
  });

  it.each([
    [null, false], ['  ', false], [[], false], [{}, false], [0, true], [false, true], ['a', true], [['x'], true],
  ])('treats %j as filled: %s', (value, filled) => expect(hasValue(value)).toBe(filled));
});

describe('ids in paths and file names', () => {
  it('addresses the report and the web link by the server id, else the id, as one segment', async () => {
    const downloadSubmissionPdf = vi.fn(async (id: string) => `/docs/reporte_${id}.pdf`);
    const c = { downloadSubmissionPdf };
    await downloadReportPdf(c, sub({ id: 'phone-1', serverId: 'srv-9' }));
    await downloadReportPdf(c, sub({ id: 'phone-2' }));
    expect(downloadSubmissionPdf.mock.calls.map((call) => call[0])).toEqual(['srv-9', 'phone-2']);
    // The base's trailing slash is trimmed before joining, and the slash inside the id becomes
    // %2F, so the id cannot add a path level.
    expect(shareLinkOf('https://web.example/forms/', sub({ id: 'p', serverId: 'a/b c' }))).toBe('https://web.example/forms/submissions/a%2Fb%20c');
  });

  it('refuses an id unfit for a file name', async () => {
    const downloadSubmissionPdf = vi.fn(async () => '/docs/x.pdf');
    const c = { downloadSubmissionPdf };
    // The id is checked before the repository is called, so a refused one causes no download at
    // all.
    expect(await downloadReportPdf(c, sub({ id: '../../etc' }))).toBeUndefined();
    expect(downloadSubmissionPdf).not.toHaveBeenCalled();
    expect(['6f1d2c3a-0000-4000-8000-000000000001', 'abc_12-X'].every(isSafeFileId)).toBe(true);
    expect(['a.b', 'a/b', '', '..'].some(isSafeFileId)).toBe(false);
  });

  it('names the shared PDF from the title and the day it was sent', () => {
    // The colon becomes a space and then merges with the one after it. The date is taken from
    // local parts, so 22:00 stays on the 5th whatever the time zone.
    expect(reportPdfName('Ronda: Torre A/B', new Date(2025, 2, 5, 22))).toBe('Ronda Torre A B - 2025-03-05.pdf');
    // A title made only of forbidden characters is empty after trimming and falls back to
    // 'Formulario'.
    expect(reportPdfName('::/?', new Date(2025, 2, 5))).toBe('Formulario - 2025-03-05.pdf');
  });
});

describe('details formatting', () => {
  it('reads a leftover file answer and sizes', () => {
    expect(formatFriendlyFieldValue([{ name: 'foto.jpg', mimeType: 'image/jpeg', sizeBytes: 2048 }])).toBe('foto.jpg · Imagen JPEG · 2 KB');
    // Kilobytes are rounded, so one byte short of a megabyte reads '1024 KB'.
    expect([1023, 1024, 1_048_575, 1_048_576].map(friendlySize)).toEqual(['1023 B', '1 KB', '1024 KB', '1.0 MB']);
    // This text has braces but is not JSON: parsing throws, and the label is then read by pattern
    // up to the comma.
    expect(formatFriendlyFieldValue('{label: Sí, value: 1}')).toBe('Sí');
  });
});

describe('review', () => {
  const now = new Date(2025, 0, 1, 12);
  // The rows sit on both sides of each unit change. Every step rounds down: 48 h less one minute
  // is 2879 minutes, hence 47 h, and days start at exactly 48 h.
  it.each([
    [30 * 60_000, 'Vence en 30 min'],
    [60 * 60_000 - 1000, 'Vence en 59 min'],
    [60 * 60_000, 'Vence en 1 h'],
    [48 * 3_600_000 - 60_000, 'Vence en 47 h'],
    [48 * 3_600_000, 'Vence en 2 d'],
    [-1000, 'Vencido'],
  ])('due in %i ms reads %s', (ms, text) => expect(dueLabel(new Date(now.getTime() + ms), now)).toBe(text));

  it('posts the decision to the server id and maps refusals to texts', async () => {
    const reviewSubmission = vi.fn(async () => ok(undefined));
    const c = { reviewSubmission } as never;
    // forwardTo is sent because `forward` is true, even though it is empty; the notes go out
    // untrimmed and the rating travels as `score`.
    const input = { submission: sub({ id: 'p', serverId: 's' }), status: 2, rating: 3, notes: '  ok  ', forward: true, forwardTo: '' };
    expect(await submitReview(c, input)).toBeNull();
    expect(reviewSubmission).toHaveBeenCalledWith({ submissionId: 's', status: 2, notes: '  ok  ', score: 3, forwardTo: '' });
    reviewSubmission.mockResolvedValueOnce(err(new ServerFailure('Paso ya decidido')) as never);
    expect(await submitReview(c, input)).toBe('Paso ya decidido');
    // A network failure's own message 'x' is replaced by the connection text, whereas the server's
    // message above is shown as it came.
    reviewSubmission.mockResolvedValueOnce(err(new NetworkFailure('x')) as never);
    expect(await submitReview(c, input)).toBe('No se pudo guardar la revisión. Revisa tu conexión.');
  });
});

describe('the session hook of sign-out and workspace switch', () => {
  it('clears the selected submission, the history filters and the search', async () => {
    const { memoryPreferences, FakeSession, fakeSessionOverride } = await import('../../../test_support/forms_session_fakes');
    const { clearFormsWorkspaceMemory } = await import('./forms_bindings');
    const { formLocalDatasourceProvider, formRemoteDatasourceProvider } = await import('./form_providers');
    const { entityHydratorProvider } = await import('../data/remote/entity_lookup_remote');
    const { overrideWithValue } = await import('../../../core/providers/providers');
    const { restore } = memoryPreferences();
    // Each stub has just the one method the wipe calls on it.
    const c = new Container({
      overrides: [
        overrideWithValue(formLocalDatasourceProvider, { clearPreferences: () => undefined } as never),
        overrideWithValue(formRemoteDatasourceProvider, { clear: () => undefined } as never),
        overrideWithValue(entityHydratorProvider, { clear: () => undefined } as never),
        fakeSessionOverride(new FakeSession()),
      ],
    });
    setState(c, selectedSubmissionProvider, sub({ id: 'a' }));
    setState(c, historySearchProvider, 'ronda');
    c.notifier(historyFilterProvider).setClientId('c1');
    // The wipe awaits the correction contexts before it resets the hub, so without this await the
    // old values would still be there.
    await clearFormsWorkspaceMemory(c);
    // Runs before the expectation, so a failed comparison cannot skip it.
    restore();
    expect([c.read(selectedSubmissionProvider), c.read(historySearchProvider), c.read(historyFilterProvider)]).toEqual([undefined, '', {}]);
  });
});

describe('the answer a details field shows', () => {
  const field = { key: 'nombreCompleto', id: 'f-7', label: 'Nombre completo' };
  // The rows follow the lookup order: key, id, then a loose match. 'Nombre_Completo' and 'nombre
  // completo' both reduce to 'nombrecompleto', the same as the field's key; a null under the key
  // counts as absent.
  it.each([
    ['no answers at all', {}, undefined],
    ['under its key', { nombreCompleto: 'A', 'f-7': 'B' }, 'A'],
    ['under its id when the key holds null', { nombreCompleto: null, 'f-7': 'B' }, 'B'],
    ['a loosely written key', { otro: 1, Nombre_Completo: 'C' }, 'C'],
    ['a key written like the label', { 'nombre completo': 'D' }, 'D'],
    ['nothing that matches', { apellido: 'E' }, undefined],
  ] as const)('%s', (_, answers, expected) => {
    expect(resolveFieldValue(field, answers)).toBe(expected);
  });
});
