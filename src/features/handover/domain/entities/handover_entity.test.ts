/*
 * Checks the handover entity functions with hand-written values and no server, storage or screen.
 * The cases follow an act through its life: the body that is sent, the rules a form must meet, the
 * readers for the back end's JSON and the text of the signing time. They share only an id and a
 * minimal payload that is spread into new objects and never changed, so their order does not
 * matter. Many inputs are blank, wrongly typed or absent, because the choice between dropping,
 * defaulting and throwing is what these functions decide.
 */
import { describe, expect, it } from 'vitest';
import {
  checkScreenRules,
  formatSigningTime,
  handoverBodyJson,
  HandoverChecklistItem,
  pendingHandoverDetailFromJson,
  pendingHandoverFromJson,
  type HandoverSubmissionPayload,
} from './handover_entity';

const ID = '6f1d2c3a-0000-4000-8a00-000000000001';
const base: HandoverSubmissionPayload = { isNoReplacement: false, attachments: [], checklistAnswers: [] };

describe('the act body', () => {
  it('writes its keys in order, each under its condition', () => {
    const body = handoverBodyJson({
      ...base,
      postId: 'p',
      postName: '  Portería  ',
      submitterEmployeeId: 's',
      submitterName: '   ',
      receiverEmployeeId: 'r',
      receiverName: ' Rocío ',
      handoverNotes: 'n',
      latitude: 4.7,
      checklistAnswers: [
        new HandoverChecklistItem(ID, 'Radio', undefined, false, true, false, '   '),
        new HandoverChecklistItem(ID, 'Llaves', undefined, false, true, true, 'antes'),
        new HandoverChecklistItem(ID, 'Libro', undefined, false, true, true, ''),
      ],
    });
    // Compares the serialised text because toEqual ignores key order. The blank submitter name and
    // the unset longitude must be absent, while the blank observation stays as typed and only the
    // empty one is dropped.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        postId: 'p',
        postName: 'Portería',
        submitterEmployeeId: 's',
        receiverName: 'Rocío',
        receiverEmployeeId: 'r',
        isNoReplacement: false,
        handoverNotes: 'n',
        latitude: 4.7,
        checklistAnswers: [
          { checklistItemId: ID, itemLabel: 'Radio', value: 'false', isCompliant: false, observation: '   ' },
          { checklistItemId: ID, itemLabel: 'Llaves', value: 'true', isCompliant: true, observation: 'antes' },
          { checklistItemId: ID, itemLabel: 'Libro', value: 'true', isCompliant: true },
        ],
      }),
    );
  });

  it('a handover without replacement keeps the receiver id but not the name', () => {
    const body = handoverBodyJson({ ...base, isNoReplacement: true, receiverEmployeeId: 'r', receiverName: 'Rocío', noReplacementReason: 'Cerrado' });
    expect(body).toMatchObject({ receiverEmployeeId: 'r', noReplacementReason: 'Cerrado' });
    // Needs its own check, since toMatchObject does not complain about extra keys.
    expect(body).not.toHaveProperty('receiverName');
  });
});

describe('the screen rules', () => {
  const item = (compliant: boolean, required: boolean, observation = '') =>
    new HandoverChecklistItem(ID, 'Radio', undefined, false, required, compliant, observation);
  // Each row breaks at most one rule, so the title shows which one fired. The last row has the
  // same failed point without an observation, but one that does not require it, and so passes.
  it.each([
    ['no receiver', { receiverId: null, noReplacement: false, reason: '', items: [] }, 'Relevo requerido'],
    ['a blank reason', { noReplacement: true, reason: '  ', items: [] }, 'Motivo requerido'],
    ['a blank observation on a required point', { receiverId: 'r', noReplacement: false, reason: '', items: [item(false, true, '  ')] }, 'Observación requerida'],
    ['a blank observation on a free point', { receiverId: 'r', noReplacement: false, reason: '', items: [item(false, false)] }, null],
  ])('%s', (_label, args, title) => {
    expect(checkScreenRules(args)?.title ?? null).toBe(title);
  });
  it('names the first offending point', () => {
    expect(checkScreenRules({ receiverId: 'r', noReplacement: false, reason: '', items: [item(false, true)] })?.message).toBe(
      'El punto "Radio" está marcado como NO CONFORME. Debes registrar una observación explicativa.',
    );
  });
});

describe('the readers', () => {
  it('reads a template item by "itemId" first and defaults as the back end leaves them', () => {
    // Both ids are present to show which one wins, and the numeric label must come back as text.
    // The two missing flags default in opposite directions: evidence to false, observation to
    // true.
    const i = HandoverChecklistItem.fromTemplateJson({ itemId: ID, id: 'other', label: 7 });
    expect([i.id, i.label, i.requireEvidence, i.requireObservationOnFailure, i.isCompliant, i.observation]).toEqual([ID, '7', false, true, true, '']);
  });
  it('a pending act with a bad time is listed without one; a bad count fails the read', () => {
    // The word "ayer" parses to an invalid date, which becomes undefined instead of failing the
    // whole entry, and 2.9 is cut to 2.
    expect(pendingHandoverFromJson({ id: 'h', occurredAt: 'ayer', checklistCompleted: 2.9 })).toMatchObject({ occurredAt: undefined, checklistCompleted: 2 });
    expect(() => pendingHandoverFromJson({ id: 'h', checklistTotal: '3' })).toThrow();
  });
  it('a detail counts its photos and skips answers that are no objects', () => {
    // The bare 1 is dropped. The string 'no' still counts as checked, because only the boolean
    // false unticks an answer.
    const d = pendingHandoverDetailFromJson({ id: 'h', checklist: [1, { label: 'x', checked: 'no' }, { label: 'y', checked: false }], evidenceIds: ['a', 'b'] });
    expect(d.checklist).toEqual([{ label: 'x', checked: true, observation: undefined }, { label: 'y', checked: false, observation: undefined }]);
    expect(d.photoCount).toBe(2);
    expect(pendingHandoverDetailFromJson({ id: 'h' })).toMatchObject({ checklist: [], photoCount: 0 });
    // A string has a length too, so without the list check 'a' would pass for one photo.
    expect(() => pendingHandoverDetailFromJson({ id: 'h', evidenceIds: 'a' })).toThrow();
  });
});

it('writes the signing time with the lower-case month table', () => {
  // Months count from 0, so 2 is March. The hour and minute are padded to two digits and the day
  // is not.
  expect(formatSigningTime(new Date(2026, 2, 3, 9, 5))).toBe('3 mar 2026, 09:05');
  // December reads the last entry of the month table.
  expect(formatSigningTime(new Date(2026, 11, 31, 23, 59))).toBe('31 dic 2026, 23:59');
});
