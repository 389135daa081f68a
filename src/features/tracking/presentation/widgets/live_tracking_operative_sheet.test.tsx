import { describe, expect, it } from 'vitest';
import { directoryName } from './live_tracking_operative_sheet';

describe('the directory row name', () => {
  it.each([
    [{ displayName: 'Celia Accesos (Tú)', isSelf: true }, 'Celia Accesos'],
    [{ displayName: 'Tú (Dispositivo)', isSelf: true }, 'Este dispositivo'],
    [{ displayName: 'Sara Montoya', isSelf: true }, 'Sara Montoya'],
    // Only the own device loses the mark: another operative's name is shown as it is.
    [{ displayName: 'Ana (Tú)', isSelf: false }, 'Ana (Tú)'],
  ])('%o is shown as "%s" beside the badge', (operative, shown) => {
    expect(directoryName(operative)).toBe(shown);
  });
});
