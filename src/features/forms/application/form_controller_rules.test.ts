/*
 * Checks the controller's rules and the geofence functions against in-memory fakes. Controllers
 * are built with a fixed clock, and the fake timers start at the same instant, so the date cases
 * do not depend on the day of the run. The controller tests change values, drafts or context and
 * then read the resulting state. The geofence tests arrange a fake location platform for the check
 * itself, and a container with overridden catalogue lists for the lookup of the place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocationPlatform, positionAt } from '../../../test_support/fake_location_platform';
import { FakeFormRepository } from '../../../test_support/fake_form_repository';
import { FakeSession } from '../../../test_support/forms_session_fakes';
import type { JsonMap } from '../domain/engine/json_reader';
import { QorFormEntity } from '../domain/models/form_definition';
import { FormController, formatFormDate, SIGNATURE_REQUIRED_MESSAGE } from './form_controller';
import { Container, overrideWithValue } from '../../../core/providers/providers';
import { branchesStateProvider, postsStateProvider } from '../../catalogs';
import { checkGeofence, GEOFENCE_MESSAGES, geofenceTarget, outsideGeofenceMessage } from './form_geofence';
import type { SubmissionServices } from './form_submission_flow';

/**
 * The explicit offset fixes the instant at 15:00 UTC wherever the tests run.
 */
const NOW = new Date('2026-03-14T10:00:00-05:00');
const services: SubmissionServices = {
  checkGeofence: async () => ({ ok: false, message: 'x' }),
  bestEffortPosition: async () => null,
  readCorrection: async () => undefined,
  clearCorrection: async () => undefined,
  onSent: () => undefined,
};

/**
 * `json` is spread last, so the sections or settings of a test replace the defaults given before
 * it.
 */
function make(json: JsonMap, repo = new FakeFormRepository()): FormController {
  const form = QorFormEntity.fromJson({ id: 'f1', title: 'F', sections: [], ...json });
  return new FormController(form, repo, { submission: services, now: () => NOW });
}

// The fake timers also replace `Date`, so code that reads the system time directly agrees with the
// injected `now`.
beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe('availability, decided at creation', () => {
  // The order of the facts matters in the second scheduled row: its start in 2020 has passed, yet
  // the runtime state still makes it scheduled, with a message that names no date.
  it.each([
    [{ runtimeState: 'draft' }, 'draft', 'Este formulario aún no ha sido publicado.'],
    [{ runtimeState: 'archived', inactiveMessage: '' }, 'archived', ''],
    [{ isPaused: true }, 'paused', 'Este formulario ha sido pausado temporalmente por un administrador.'],
    [{ startDate: '2030-03-05T09:05:00' }, 'scheduled', 'Este formulario estará disponible a partir del 5 de marzo de 2030 a las 09:05.'],
    [{ startDate: '2020-01-01T00:00:00', runtimeState: 'scheduled' }, 'scheduled', 'Este formulario aún no está disponible. Será publicado en una fecha programada.'],
    [{ endDate: '2026-03-13T10:00:00' }, 'expired', 'El plazo para responder este formulario finalizó el 13 de marzo de 2026 a las 10:00.'],
    [{ runtimeState: 'capReached' }, 'capReached', 'Este formulario ha alcanzado el número máximo de respuestas permitidas.'],
  ])('%j gives %s', (settings, reason, message) => {
    const c = make({ settings });
    // Only these three properties are compared; the rest of the state may hold anything.
    expect(c.state).toMatchObject({ isInactive: true, inactiveReason: reason, inactiveMessage: message });
  });

  it('an open form whose end passes while it is filled stays available', async () => {
    const c = make({ settings: { endDate: '2026-03-14T10:00:30' } });
    // The end is 30 seconds after NOW when read in the same local time, so advancing 60 seconds
    // passes it. Availability was settled at creation and must not be taken away from someone
    // already filling the form, even by the value change that follows.
    await vi.advanceTimersByTimeAsync(60_000);
    c.updateValue('x', 1);
    expect(c.state.isInactive).toBe(false);
    // Months count from zero in `Date`, so 2 is March; the hour and minute are padded to two
    // digits.
    expect(formatFormDate(new Date(2030, 2, 5, 9, 5))).toBe('5 de marzo de 2030 a las 09:05');
  });
});

describe('values, drafts and rules', () => {
  // Shared by several tests below: `tot` is computed from `a`, `m` takes a list, and `g` carries a
  // nested field whose default must not reach the values.
  const sections = [
    {
      id: 's1',
      title: 'Uno',
      fields: [
        { id: 'a', key: 'a', label: 'A', type: 'number', defaultValue: 2 },
        { id: 'tot', key: 'tot', label: 'Total', type: 'number', metadata: { isComputed: true, formula: '{a} * 3' }, dependencies: ['a'] },
        { id: 'm', key: 'm', label: 'M', type: 'multiSelect', allowMultiple: true, options: [{ label: 'A', value: 'a' }] },
        { id: 'g', key: 'g', label: 'G', type: 'text', fields: [{ id: 'nested', key: 'nested', label: 'N', type: 'text', defaultValue: 'no' }] },
      ],
    },
  ];

  it('applies top-level defaults only, keeps errors of other fields, and sets the start once', () => {
    const c = make({ sections });
    expect(c.state.values.a).toBe(2);
    expect(c.state.values.nested).toBeUndefined();
    // Both fields get an error so that the next change can show that only the error of the changed
    // field goes.
    c.setErrors({ a: 'mal', m: 'mal' });
    c.updateValue('a', 4);
    expect(c.state.errors).toEqual({ m: 'mal' });
    const started = c.state.startedAt;
    expect(started).toBeInstanceOf(Date);
    c.updateValue('a', 5);
    expect(c.state.startedAt).toBe(started);
  });

  it('a computed field whose expression names itself gives the same total however often its input is set', () => {
    const c = make({
      sections: [{ id: 's', fields: [{ id: 'n', key: 'n', type: 'number' }, { id: 'y', key: 'y', type: 'number', metadata: { isComputed: true, expression: 'n + y' } }] }],
    });
    const shown: unknown[] = [];
    for (let i = 0; i < 4; i++) {
      // If the previous total fed back into `n + y`, the four rounds would give 1, 2, 3 and 4. The
      // field's own value has to count as nothing each time, which leaves 1.0.
      c.updateValue('n', '1');
      shown.push(c.state.values.y);
    }
    expect(shown).toEqual(['1.0', '1.0', '1.0', '1.0']);
  });

  it('loads a draft with multi-select texts as lists and a notice for another version', async () => {
    const repo = new FakeFormRepository();
    // `m` is stored as JSON text and comes back as a list with the number 2 turned into the text
    // "2". `g` also looks like JSON, but it is a text field and must stay untouched.
    await repo.saveDraft(
      {
        formId: 'f1',
        userId: 'u-1',
        postId: 'p',
        values: { m: '["a", 2]', g: '{"x":1}' },
        updatedAt: NOW,
        isSynced: true,
        formVersionId: '6f1d2c3a-0000-4000-8500-0000000000aa',
      },
      false,
    );
    // The version id differs from the one saved with the draft, which brings up the notice;
    // version 3.2 is shown there as v3.
    const c = make({ sections, version: '3.2', versionId: '6f1d2c3a-0000-4000-8500-0000000000bb', settings: { saveProgress: true } }, repo);
    // The flag is already set before `loadDraft` is called, so a view can wait from its first
    // render.
    expect(c.state.isDraftLoading).toBe(true);
    await c.loadDraft('u-1', 'p');
    expect(c.state.values.m).toEqual(['a', '2']);
    expect(c.state.values.g).toBe('{"x":1}');
    expect(c.state.isDraftLoading).toBe(false);
    expect(c.state.versionNotice).toBe(
      'El formulario se actualizó a la v3 mientras tenías este registro guardado. Revisa tus respuestas antes de enviar.',
    );
  });

  it('asks for the form signature only when no section holds a signature field', () => {
    const c = make({ settings: { requireSignature: true }, sections: [{ id: 's', title: 'S', fields: [] }] });
    // Blanks alone do not count as a signature.
    c.updateValue('__dynamic_signature', '   ');
    expect(c.validate()).toBe(false);
    expect(c.state.errors.__dynamic_signature).toBe(SIGNATURE_REQUIRED_MESSAGE);
    // A signature field inside a section takes over, so the form-level key gets no error even
    // though nothing has been signed.
    const withField = make({
      settings: { requireSignature: true },
      sections: [{ id: 's', title: 'S', fields: [{ id: 'sig', key: 'sig', label: 'Firma', type: 'signature' }] }],
    });
    withField.validate();
    expect(withField.state.errors.__dynamic_signature).toBeUndefined();
  });

  it('an approval step with no editable keys disables every field; an unknown step changes nothing', () => {
    // An empty list of editable keys means that nothing may be edited, not that there is no
    // restriction.
    const settings = { approvalEnabled: true, approvalSteps: [{ id: 'st1', name: 'Jefe', sequence: 1, editableFieldKeys: [] }] };
    const c = make({ settings, sections });
    const session = new FakeSession().signIn('u-1', 't-1');
    c.setContext({ activeApprovalStepId: 'st1' }, session);
    // Sorted because the order of the set is not part of the rule. `nested` is absent: only the
    // top-level fields are listed.
    expect([...c.state.logicState.disabledFields].sort()).toEqual(['a', 'g', 'm', 'tot']);
    // The same controller is reused, so this also shows that the four fields disabled by the
    // earlier step are released.
    c.setContext({ activeApprovalStepId: 'none' }, session);
    expect(c.state.logicState.disabledFields.size).toBe(0);
  });
});

describe('geofence check', () => {
  // The radius lies between the two distances used, 49.9 m and 50.4 m. `north` turns metres into
  // degrees of latitude, 50 m being about 0.00045 degrees.
  const target = { latitude: 4.6, longitude: -74.08, radius: 50 };
  // About 50.4 m north of the target on the platform's sphere.
  const north = (metres: number) => positionAt(4.6 + (metres / 6_378_137) * (180 / Math.PI), -74.08);

  // The second row sets the permission both before and after the request, because a first denial
  // leads to a prompt and only the answer to that prompt decides.
  it.each([
    ['service off', (p: FakeLocationPlatform) => (p.serviceEnabled = false), GEOFENCE_MESSAGES.serviceOff],
    ['refused when asked', (p: FakeLocationPlatform) => ((p.permission = 'denied'), (p.permissionAfterRequest = 'denied')), GEOFENCE_MESSAGES.refused],
    ['refused for good', (p: FakeLocationPlatform) => (p.permission = 'deniedForever'), GEOFENCE_MESSAGES.refusedForever],
    ['outside by 0.4 m', (p: FakeLocationPlatform) => (p.reads = [{ position: north(50.4) }]), outsideGeofenceMessage(50.4, 50)],
  ])('%s', async (_name, arrange, message) => {
    const platform = new FakeLocationPlatform();
    arrange(platform);
    expect(await checkGeofence(platform, () => target)).toEqual({ ok: false, message });
  });

  it('passes at the radius, and without a target says the place has no coordinates', async () => {
    const platform = new FakeLocationPlatform();
    platform.reads = [{ position: north(49.9) }];
    expect((await checkGeofence(platform, () => target)).ok).toBe(true);
    // The missing target is found before a position is requested, so this second call needs no
    // reading.
    expect(await checkGeofence(platform, () => undefined)).toEqual({ ok: false, message: GEOFENCE_MESSAGES.noTarget });
    // Written out in full because the case above builds its expected text with the same function
    // and could not notice a change in the wording.
    expect(outsideGeofenceMessage(50.4, 50)).toBe(
      'Acceso bloqueado: Estás fuera del rango de la geocerca. Distancia actual: 50m. Rango máximo permitido: 50m.',
    );
  });
});

describe('geofence target', () => {
  // The rows hold little more than the fields the lookup reads, hence the casts.
  const container = new Container({
    overrides: [
      overrideWithValue(postsStateProvider, [
        { id: 'p-coords', latitude: 4.6, longitude: -74.08, geofenceRadius: null },
        { id: 'p-none', latitude: null, longitude: null, geofenceRadius: 300 },
      ] as never),
      overrideWithValue(branchesStateProvider, [{ id: 'b-1', latitude: 4.7, longitude: -74.1, geofenceRadius: 80 }] as never),
    ],
  });

  // The radius comes from the same place as the coordinates: in the second row the post's 300 is
  // dropped along with the post, and the branch's 80 applies.
  it.each([
    ['a post with coordinates and no radius keeps the form radius', 'p-coords', 'b-1', { latitude: 4.6, longitude: -74.08, radius: 50 }],
    ['a post without coordinates falls to the branch and its radius', 'p-none', 'b-1', { latitude: 4.7, longitude: -74.1, radius: 80 }],
    ['a post not in the catalogue and no branch gives none', 'p-x', '', undefined],
  ])('%s', (_name, postId, branchId, expected) => {
    expect(geofenceTarget(container, postId, branchId, 50)).toEqual(expected);
  });
});
