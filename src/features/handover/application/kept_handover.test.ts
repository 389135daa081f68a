/*
 * Checks the note of the last kept act with an in-memory preferences backend and a stubbed
 * repository, so the real write, parse and compare steps run in each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InMemoryPreferencesBackend, Preferences } from '../../../core/storage/preferences';
import type { HandoverRepository } from '../domain/repositories/handover_repository';
import { isHandoverKeptForShift, rememberKeptHandover } from './kept_handover';

let restore: () => void;
beforeEach(() => {
  restore = Preferences.useBackend(new InMemoryPreferencesBackend());
});
afterEach(() => restore());

/**
 * The double cast is needed because the stub has one method; a job id missing from `dead` answers
 * null, which means not refused.
 */
const repository = (dead: Record<string, string> = {}) =>
  ({ deadHandoverError: async (jobId: string) => dead[jobId] ?? null }) as unknown as HandoverRepository;

describe('the kept act of a shift', () => {
  it('counts for its own shift only, and not once the server refused it for good', async () => {
    expect(await isHandoverKeptForShift(repository(), 's1')).toBe(false);
    await rememberKeptHandover('s1', 'job-1');
    expect(await isHandoverKeptForShift(repository(), 's1')).toBe(true);
    expect(await isHandoverKeptForShift(repository(), 's2')).toBe(false);
    expect(await isHandoverKeptForShift(repository({ 'job-1': 'Archivo no permitido' }), 's1')).toBe(false);
    // There is one key for all shifts, so this note replaces the one of `s1`.
    await rememberKeptHandover('s2', 'job-2');
    expect(await isHandoverKeptForShift(repository(), 's2')).toBe(true);
  });

  it('reads a damaged note as no act', async () => {
    // The cut-off JSON makes the parse throw, which must read as no note.
    await Preferences.setString('handover.kept_for_shift', '{"shiftId": 3');
    expect(await isHandoverKeptForShift(repository(), 's1')).toBe(false);
  });
});
