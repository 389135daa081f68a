/*
 * Checks that the shared camera facility recovers from a failed start: the mocked picker throws
 * once, the next call succeeds, and the call after that gets the same object.
 */
import { describe, expect, it, vi } from 'vitest';
import { cameraPlatform, setCameraPlatform } from './camera_platform';

let failures = 1;
vi.mock('./browser_image_picker', () => ({
  BrowserImagePicker: class {
    constructor() {
      // The first start fails as a fetch of the picker's code does with no signal.
      if (failures > 0) {
        failures -= 1;
        throw new TypeError('Failed to fetch dynamically imported module');
      }
    }
  },
}));

describe('cameraPlatform', () => {
  it('tries a failed start again on the next call instead of keeping the failure', async () => {
    // With nothing installed, the next call has to build a facility; the finally block puts the
    // earlier one back even when an expectation fails.
    const restore = setCameraPlatform(undefined);
    try {
      await expect(cameraPlatform()).rejects.toThrow('Failed to fetch');
      const platform = await cameraPlatform();
      expect(platform.picker).toBeDefined();
      expect(await cameraPlatform()).toBe(platform);
    } finally {
      restore();
    }
  });
});
