/*
 * Checks the base address guard against patched settings, and the paths that ApiConstants builds
 * from plain, hostile and blank identifiers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiConstants } from './api_constants';
import { overrideSettings } from './settings';

describe('ApiConstants', () => {
  // Starts as a no-op because afterEach also runs after the path tests, which patch nothing.
  let restore = () => {};
  afterEach(() => restore());

  it.each(['', '   ', '\t\n'])('refuses a blank base address %j', (value) => {
    restore = overrideSettings({ BASE_URL: value });
    expect(() => ApiConstants.ensureConfigured()).toThrow(/^BASE_URL no está configurado\./);
  });

  it('accepts a configured base address', () => {
    restore = overrideSettings({ BASE_URL: 'https://api.example.com' });
    expect(() => ApiConstants.ensureConfigured()).not.toThrow();
  });

  it('builds paths with identifiers in order', () => {
    expect(ApiConstants.executeRequirement('t1', 'r2')).toBe('/api/v1/tasks/tasks/t1/requirements/r2/execute');
    expect(ApiConstants.taskById('9')).toBe('/api/v1/tasks/tasks/9');
    expect(ApiConstants.taskStatus('9')).toBe('/api/v1/tasks/tasks/9/status');
    expect(ApiConstants.trackingDeviceFcmToken('d')).toBe('/api/v1/tracking/mobile/devices/d/fcm-token');
  });

  // The slash, question mark and hash are encoded, so the id cannot open a new segment, a query or
  // a fragment. Its dots stay as they are.
  it.each([
    ['../../auth/logout', '/api/v1/tracking/alerts/..%2F..%2Fauth%2Flogout'],
    ['a?x=1#f', '/api/v1/tracking/alerts/a%3Fx%3D1%23f'],
  ])('keeps a hostile identifier %j inside one segment', (id, path) => {
    expect(ApiConstants.trackingAlertById(id)).toBe(path);
  });

  // Percent-encoding leaves dots alone and URL resolution collapses a '.' or '..' segment, so
  // these have to throw.
  it.each(['', '  ', '.', '..'])('refuses an empty or dot identifier %j before any call', (id) => {
    expect(() => ApiConstants.minuteEntry(id)).toThrow(RangeError);
  });
});
