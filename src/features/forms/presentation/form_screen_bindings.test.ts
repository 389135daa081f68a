/*
 * Checks that the adapter the screen uses and the controller under it act as one. Each test builds
 * both over a fake repository, writes through the adapter and compares what its listeners receive;
 * the first also looks at the controller's own state.
 */
import { describe, expect, it } from 'vitest';
import { FakeFormRepository } from '../../../test_support/fake_form_repository';
import { FormController } from '../application/form_controller';
import { QorFormEntity } from '../domain/models/form_definition';
import { FormScreenControllerAdapter } from './form_screen_bindings';

/**
 * The single field is required, so validating the empty form yields an error to work with.
 */
function adapterOver() {
  const form = QorFormEntity.fromJson({
    id: 'f1',
    title: 'Ronda',
    settings: { saveProgress: false, allowDrafts: false, scope: 'public' },
    sections: [{ id: 's1', title: 'Uno', order: 0, fields: [{ id: 'emp', key: 'emp', label: 'Empleado', type: 'text', required: true }] }],
  });
  const inner = new FormController(form, new FakeFormRepository(), {
    submission: {
      checkGeofence: async () => ({ kind: 'ok' }) as never,
      bestEffortPosition: async () => null,
      readCorrection: async () => undefined,
      clearCorrection: async () => undefined,
      onSent: () => undefined,
    },
  });
  return { inner, adapter: new FormScreenControllerAdapter(inner) };
}

describe('the screen view of the form controller', () => {
  it('writes a value and its extra keys as one published state, through the controller update', () => {
    const { inner, adapter } = adapterOver();
    // Puts the error there first; without it, its absence after the update would prove nothing.
    inner.validate();
    expect(adapter.state.errors.emp).toBeTruthy();
    const seen: Readonly<Record<string, unknown>>[] = [];
    adapter.addListener((s) => seen.push(s.values));
    adapter.updateValues({ emp_snapshot: { id: 'e-1', label: 'Ana' }, emp: 'e-1' });
    // One entry for two keys: listeners never see one value without the other.
    expect(seen).toEqual([{ emp_snapshot: { id: 'e-1', label: 'Ana' }, emp: 'e-1' }]);
    // The controller's own update ran: the field's error is gone and the fill has started.
    expect(adapter.state.errors.emp).toBeUndefined();
    expect(adapter.state.startedAt).toBeInstanceOf(Date);
    expect(inner.state).toBe(adapter.state);
  });

  it('forwards every other state of the controller', () => {
    const { adapter } = adapterOver();
    const seen: unknown[] = [];
    adapter.addListener((s) => seen.push(s.values.emp));
    adapter.updateValue('emp', 'x');
    adapter.updateValue('emp', 'y');
    // The Set drops repeats, so only the distinct values and their order count, not the number of
    // calls.
    expect([...new Set(seen)]).toEqual(['x', 'y']);
  });
});
