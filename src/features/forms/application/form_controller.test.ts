/*
 * Drives the form controller and the geofence check on fake timers, so delays and time limits are
 * checked to the millisecond. Each test starts with a fresh fake repository, location platform and
 * set of services, while one signed-in session is shared by the whole file. A test first sets the
 * answer it wants on the repository or platform, then calls the controller, moves the clock and
 * reads the state or the recorded calls. Time stands still until a test advances it, so a call
 * that waits on a timer must be started without awaiting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFieldError } from '../../../core/network/api_field_error';
import { err } from '../../../core/utils/result';
import { FakeLocationPlatform, positionAt } from '../../../test_support/fake_location_platform';
import { FakeFormRepository, offlineAnswer } from '../../../test_support/fake_form_repository';
import { FakeSession } from '../../../test_support/forms_session_fakes';
import { FormAttempts } from '../domain/attempts/form_attempt';
import type { JsonMap } from '../domain/engine/json_reader';
import { QorFormEntity } from '../domain/models/form_definition';
import { FORM_SAVED_OFFLINE_MESSAGE, refusedSubmitError } from '../domain/submissions/form_submit_error';
import { AUTOSAVE_DELAY_MS, FormController } from './form_controller';
import { checkGeofence, GEOFENCE_MESSAGES } from './form_geofence';
import { haversineDistanceMeters } from '../../../core/utils/geo_distance';
import { SENT_MESSAGE } from './form_submission_flow';
import type { SubmissionServices } from './form_submission_flow';

/**
 * The fake clock starts here, and the attempts and drafts below take their times as offsets from
 * it, so the seconds left are exact numbers.
 */
const T0 = new Date('2026-03-14T15:00:00.000Z');
/**
 * The client, branch and post repeat those given to setContext in controller(), and the user is
 * the signed-in one, so sends, drafts and the timer all speak of the same fill.
 */
const CONTEXT = { userId: 'u-1', clientId: 'c-1', branchId: 'b-1', postId: 'p-1' };

/**
 * Three sections of one field each, so a field's section index is also its wizard step: placa sits
 * at index 2. Drafts are on through allowDrafts alone, which is enough for autosave. The first
 * argument is merged into the settings one by one; the second is spread over the whole definition,
 * so a settings key passed there would replace the block.
 */
function formOf(settings: JsonMap = {}, extra: JsonMap = {}): QorFormEntity {
  return QorFormEntity.fromJson({
    id: 'f1',
    title: 'Ronda',
    version: '2',
    versionId: '6f1d2c3a-0000-4000-8500-0000000000aa',
    settings: { saveProgress: false, allowDrafts: true, scope: 'public', ...settings },
    sections: [
      { id: 's1', title: 'Uno', order: 1, fields: [{ id: 'a', key: 'a', label: 'A', type: 'text' }] },
      { id: 's2', title: 'Dos', order: 2, fields: [{ id: 'b', key: 'b', label: 'B', type: 'text' }] },
      { id: 's3', title: 'Tres', order: 3, fields: [{ id: 'placa', key: 'placa', label: 'Placa', type: 'text' }] },
    ],
    ...extra,
  });
}

let repo: FakeFormRepository;
let services: SubmissionServices;
let platform: FakeLocationPlatform;
const session = new FakeSession();
const signedIn = session.signIn('u-1', 't-1');

/**
 * The clock is read at each call, so it follows the fake time. Without the setContext call there
 * would be no session, and autosave would return before saving.
 */
function controller(form: QorFormEntity = formOf()): FormController {
  const c = new FormController(form, repo, { submission: services, now: () => new Date() });
  c.setContext({ clientId: 'c-1', branchId: 'b-1', postId: 'p-1' }, signedIn);
  return c;
}

beforeEach(() => {
  // The clock is faked before a test builds its controller, because the controller reads the time
  // in its constructor and its timers must land on the fake clock.
  vi.useFakeTimers({ now: T0 });
  repo = new FakeFormRepository();
  platform = new FakeLocationPlatform();
  services = {
    // The arrow reads the platform variable when the check runs, so a test may still change its
    // reads after this setup.
    checkGeofence: () => checkGeofence(platform, () => ({ latitude: 4.6, longitude: -74.08, radius: 50 })),
    bestEffortPosition: async () => null,
    readCorrection: async () => undefined,
    clearCorrection: async () => undefined,
    onSent: () => undefined,
  };
});
afterEach(() => {
  vi.useRealTimers();
});

describe('autosave and one-shot messages', () => {
  it('five edits within 3 s save one draft, 3 s after the last', async () => {
    const c = controller();
    // The edits come at 0, 600, 1200, 1800 and 2400 ms, and the loop ends 600 ms after the last
    // one. Advancing 3000 - 600 - 1 = 2399 ms brings the quiet time to 2999 ms, one short of the
    // delay. An autosave counted from the first edit would already have fired at 3000 ms.
    for (let i = 0; i < 5; i++) {
      c.updateValue('a', `v${i}`);
      await vi.advanceTimersByTimeAsync(600);
    }
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS - 600 - 1);
    expect(repo.saveDraft).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(repo.saveDraft).toHaveBeenCalledOnce();
    expect(repo.saveDraft.mock.calls[0][0]).toMatchObject({ values: { a: 'v4' }, userId: 'u-1', postId: 'p-1' });
  });

  it('saves no draft while a send runs', async () => {
    // This is assigned only when the repository is asked to submit, so the clock has to be
    // advanced, even by 0 ms, to let the pending promises run before it is called.
    let release!: () => void;
    repo.submitAnswer = () => new Promise((r) => (release = () => r(offlineAnswer())));
    const c = controller();
    const sending = c.submit({ ...CONTEXT });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state.isSubmitting).toBe(true);
    // The edit does start an autosave timer. When it fires the send is still open, and the
    // callback returns on isSubmitting.
    c.updateValue('a', 'tecleado durante el envío');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS * 2);
    expect(repo.saveDraft).not.toHaveBeenCalled();
    release();
    await sending;
  });

  it('saves nothing once the controller is gone', async () => {
    const c = controller();
    c.updateValue('a', 'x');
    c.dispose();
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS * 2);
    expect(repo.saveDraft).not.toHaveBeenCalled();
  });

  it('clears the success and error messages on the next change that does not name them', async () => {
    const c = controller();
    await c.submit({ ...CONTEXT });
    expect(c.state.successMessage).toBe(SENT_MESSAGE);
    // setStep names only the step in its update, which is what makes the one-shot success message
    // disappear.
    c.setStep(1);
    expect(c.state.successMessage).toBeUndefined();

    c.update({ errorMessage: 'algo' });
    c.updateValue('a', 'y');
    expect(c.state.errorMessage).toBeUndefined();
  });
});

describe('submit', () => {
  it('a double tap builds one submission', async () => {
    let release!: () => void;
    repo.submitAnswer = () => new Promise((r) => (release = () => r(offlineAnswer())));
    const c = controller();
    const first = c.submit({ ...CONTEXT });
    // The second call comes before the first is awaited, so both overlap. Both promises must
    // settle, or the Promise.all below would hang.
    const second = c.submit({ ...CONTEXT });
    await vi.advanceTimersByTimeAsync(0);
    release();
    await Promise.all([first, second]);
    expect(repo.submitForm).toHaveBeenCalledOnce();
  });

  it('an offline store shows the offline text as success, no error, and deletes the draft', async () => {
    repo.submitAnswer = offlineAnswer;
    const c = controller();
    await c.submit({ ...CONTEXT });
    // Being offline counts as a success for the user, because the submission is stored; only the
    // wording differs from a normal send.
    expect(c.state).toMatchObject({ successMessage: FORM_SAVED_OFFLINE_MESSAGE, errorMessage: undefined, isSubmitting: false });
    expect(repo.deleteDraft).toHaveBeenCalledWith('f1', 'u-1', 'p-1');
  });

  it('a refusal with a field error puts it on the field and moves the wizard to its step', async () => {
    // The error names the field by its key, as a server would, and the controller has to find the
    // step that holds it.
    repo.submitAnswer = () =>
      err(refusedSubmitError('Revisa los datos', [new ApiFieldError('placa', undefined, undefined, 'Formato AAA123.')]));
    const c = controller(formOf({}, { layoutType: 'wizard' }));
    await c.submit({ ...CONTEXT });
    expect(c.state.errors.placa).toBe('Formato AAA123.');
    // Steps count from 0, so the third section is step 2.
    expect(c.state.currentStep).toBe(2);
    expect(c.state.focusRequest?.fieldId).toBe('placa');
    expect(c.state.errorMessage).toBe('Revisa los datos');
  });

  it('a geofence fix that never comes stops after 15 s with the location message, storing nothing', async () => {
    // Stands for a position read that never answers, so only the 15 s limit can end the wait.
    platform.reads = ['timeout'];
    const c = controller(formOf({}, { requireGeofence: true }));
    const sending = c.submit({ ...CONTEXT });
    await vi.advanceTimersByTimeAsync(14_999);
    expect(c.state.isSubmitting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await sending;
    expect(c.state).toMatchObject({ isSubmitting: false, errorMessage: GEOFENCE_MESSAGES.failed });
    // The geofence comes before the repository in a send, so a failed check leaves no stored
    // submission behind.
    expect(repo.submitForm).not.toHaveBeenCalled();
  });
});

describe('geofence check', () => {
  const TARGET = { latitude: 4.6, longitude: -74.08 };

  it('gives up on a fix that never comes after 15 s, with its own words', async () => {
    platform.reads = ['timeout'];
    let outcome: Awaited<ReturnType<typeof checkGeofence>> | undefined;
    // Not awaited, since the check can only end once the lines below move the clock. The outcome
    // stays undefined until then, which is what the assertion at 14,999 ms relies on.
    void checkGeofence(platform, () => ({ ...TARGET, radius: 50 })).then((o) => (outcome = o));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({
      ok: false,
      message: 'No pudimos validar tu ubicación. Revisa que el GPS esté activo e intenta de nuevo.',
    });
  });

  it('lets a distance equal to the radius pass, and refuses one just beyond it', async () => {
    const position = positionAt(4.6009, -74.08);
    // The radius is taken from the same distance function instead of a number written by hand, so
    // the equal case is exact. The position lies 0.0009 degrees north of the target, about 100 m.
    // The second check has a radius 1 cm shorter and must refuse.
    const distance = haversineDistanceMeters(position, TARGET);
    // One read for each of the two checks below.
    platform.reads = [{ position }, { position }];
    expect(await checkGeofence(platform, () => ({ ...TARGET, radius: distance }))).toMatchObject({ ok: true });
    expect(await checkGeofence(platform, () => ({ ...TARGET, radius: distance - 0.01 }))).toMatchObject({ ok: false });
  });
});

describe('timed fill', () => {
  it('local countdown: a failed forced send blocks with its own error', async () => {
    repo.submitAnswer = () => err(refusedSubmitError('El servidor cerró este intento.', []));
    const c = controller(formOf({ timeLimitMinutes: 1, autoSubmitOnExpire: true }));
    await c.startTimer(CONTEXT);
    // One minute of limit runs out exactly here and forces the send. The refusal's own text must
    // survive the blocking, not be replaced by a general time-up message.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(repo.submitForm).toHaveBeenCalledOnce();
    expect(c.state).toMatchObject({ isBlockedDueToTime: true, errorMessage: 'El servidor cerró este intento.', timeLeftSeconds: 0 });
  });

  it('a time-up during a running send waits for it and never sends a second time', async () => {
    let release!: () => void;
    repo.submitAnswer = () => new Promise((r) => (release = () => r(offlineAnswer())));
    const c = controller(formOf({ timeLimitMinutes: 1, autoSubmitOnExpire: true }));
    await c.startTimer(CONTEXT);
    // The user sends with 1 s left, and the next 2 s carry the clock past the limit while that
    // send is still open. Its success must then settle the time-up as well: one submission and no
    // block.
    await vi.advanceTimersByTimeAsync(59_000);
    const userSend = c.submit({ ...CONTEXT });
    await vi.advanceTimersByTimeAsync(2_000);
    release();
    await userSend;
    await vi.advanceTimersByTimeAsync(0);
    expect(repo.submitForm).toHaveBeenCalledOnce();
    expect(c.state.isBlockedDueToTime).toBe(false);
  });

  it('server countdown with warnings 300, 60 and 10 opened with 45 s left', async () => {
    // The attempt began 255 s ago and is due in 45 s, which makes the full 300 s of the
    // five-minute limit.
    repo.attempt = FormAttempts.fromJson(
      {
        tracked: true,
        status: 'inProgress',
        startedAt: new Date(T0.getTime() - 255_000).toISOString(),
        dueAt: new Date(T0.getTime() + 45_000).toISOString(),
        serverNow: T0.toISOString(),
        warningsSeconds: [300, 60, 10],
        autoSubmit: true,
      },
      T0,
    );
    const c = controller(formOf({ timeLimitMinutes: 5 }));
    const notices: string[] = [];
    // The listener runs on each state change, so a notice is recorded only when it differs from
    // the last one.
    c.addListener((s) => {
      if (s.timerNotice && notices.at(-1) !== s.timerNotice) notices.push(s.timerNotice);
    });
    await c.startTimer(CONTEXT);
    // At 45 s left both the 300 and the 60 second marks have passed. Only the nearest one, 60, is
    // announced, and the sequence number shows that it was announced once.
    expect(notices).toEqual(['Queda 1 minuto. Revisa tus respuestas.']);
    expect(c.state.timerNoticeSeq).toBe(1);

    // 45 - 35 = 10 s left, which lands exactly on the last mark.
    await vi.advanceTimersByTimeAsync(35_000);
    expect(notices.at(-1)).toBe('Últimos 10 segundos. Se enviará lo que hayas respondido.');
    expect(c.state.timerNoticeLevel).toBe('critical');

    await vi.advanceTimersByTimeAsync(10_000);
    // Five seconds past the end, to show that the countdown does not send again.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(repo.submitForm).toHaveBeenCalledOnce();
    expect(repo.submitForm.mock.calls[0][0].formId).toBe('f1');
    expect(c.state.timeLeftSeconds).toBe(0);
  });

  it('a server countdown already over at opening gives exactly one time-up and no timer', async () => {
    // Due 2 s before the server's own time, so the attempt is over before the first tick.
    repo.attempt = FormAttempts.fromJson(
      {
        tracked: true,
        status: 'inProgress',
        startedAt: new Date(T0.getTime() - 300_000).toISOString(),
        dueAt: new Date(T0.getTime() - 2_000).toISOString(),
        serverNow: T0.toISOString(),
        warningsSeconds: [],
        autoSubmit: true,
      },
      T0,
    );
    const c = controller(formOf({ timeLimitMinutes: 5 }));
    await c.startTimer(CONTEXT);
    await vi.advanceTimersByTimeAsync(0);
    // Checked before more time passes: a countdown left running would still count as a pending
    // timer here.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(repo.submitForm).toHaveBeenCalledOnce();
    expect(repo.getCurrentAttempt).toHaveBeenCalledTimes(1);
    expect(c.state.timeLeftSeconds).toBe(0);
  });

  it.each([
    ['58.6 s left shows 59', 400, 59],
    ['58.4 s left shows 58', 600, 58],
  ])('the local countdown rounds the seconds left to the nearest: %s', async (_name, startedEarlierMs, shown) => {
    const c = controller(formOf({ timeLimitMinutes: 1 }));
    // The stored draft carries the start time into the countdown. A start 400 ms ago plus the 1000
    // ms tick leaves 60 - 1.4 = 58.6 s, shown as 59; 600 ms leaves 58.4 s, shown as 58.
    await repo.saveDraft(
      {
        formId: 'f1',
        userId: CONTEXT.userId,
        values: {},
        updatedAt: T0,
        postId: CONTEXT.postId,
        startedAt: new Date(T0.getTime() - startedEarlierMs),
        isSynced: false,
      },
      false,
    );
    await c.startTimer(CONTEXT);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.state.timeLeftSeconds).toBe(shown);
  });

  it('a controller disposed while its attempt loads writes nothing and starts no timer', async () => {
    let answer!: () => void;
    repo.attemptAnswer = () => new Promise((r) => (answer = () => r(undefined)));
    const c = controller(formOf({ timeLimitMinutes: 1 }));
    const starting = c.startTimer(CONTEXT);
    c.dispose();
    answer();
    await starting;
    await vi.advanceTimersByTimeAsync(120_000);
    // Still true because the disposed controller wrote nothing after its wait, not even the end of
    // loading.
    expect(c.state.attemptLoading).toBe(true);
    expect(repo.getDraft).not.toHaveBeenCalled();
    expect(repo.submitForm).not.toHaveBeenCalled();
  });
});
