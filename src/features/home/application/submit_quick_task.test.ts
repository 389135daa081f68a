/*
 * Checks that title spaces are trimmed and that labels match by exact case: 'urgente' falls back
 * to "medium", as does 'Media', which has no table entry.
 */
import { describe, expect, it } from 'vitest';
import { quickTaskBody } from './submit_quick_task';

describe('the quick task body', () => {
  it.each([
    ['Baja', 'low'],
    ['Media', 'medium'],
    ['Alta', 'high'],
    ['Urgente', 'critical'],
    ['urgente', 'medium'],
    ['', 'medium'],
  ])('the label "%s" is sent as "%s"', (label, word) => {
    expect(quickTaskBody('  Revisar  ', '', label)).toEqual({ title: 'Revisar', description: '', priority: word });
  });
});
