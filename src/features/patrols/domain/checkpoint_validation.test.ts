/*
 * Pins down when a check-in at a patrol point is accepted, which message explains a refusal, and
 * which evidence each method needs beforehand. The tables build a point and a fix with the two
 * helpers below and state only the fields that matter to the row. Each input is then spread into
 * validateCheckpoint beside its point. Messages are compared as exact text, so rewording one in
 * the service breaks its row here.
 */
import { describe, expect, it } from 'vitest';
import { CheckpointValidationService as V, PatrolVerification, type PositionFix } from './checkpoint_validation';
import { PatrolPointEntity, type PatrolPointFields } from './patrol_entities';

/**
 * Fields passed in replace the defaults, even when passed as undefined, which a later test uses to
 * remove the QR code.
 */
const point = (fields: Partial<PatrolPointFields> = {}) =>
  new PatrolPointEntity({ id: 'abc123', code: 'PORT-01', latitude: 4.6, longitude: -74.1, ...fields });
// A fix d metres north of the point (on the mean sphere).
const north = (d: number, extra: Partial<PositionFix> = {}): PositionFix => ({
  latitude: 4.6 + (d / 6_371_000) * (180 / Math.PI),
  longitude: -74.1,
  accuracy: 5,
  isMocked: false,
  ...extra,
});

describe('validateCheckpoint', () => {
  // Most rows fail for one reason, so the message shows which rule refused. Distances are shown
  // with one decimal: 31.44 m appears as 31.4m. An unset radius and a radius of 0 both give the
  // 25.0 m limit, while 12.5 is used as it stands. The expected UID ' : ' holds nothing but a
  // separator and blanks, and counts as no registered tag.
  it.each([
    ['a method the point does not accept', point({ checkInTypes: ['NFC'] }), { method: 1, scannedCode: 'abc123' }, 'Este punto no permite marcar con QR.'],
    ['a point that only accepts forms', point({ checkInTypes: ['Form'] }), { method: 3, position: north(0) }, 'Este punto no permite marcar con GPS.'],
    ['a simulated fix at a high point', point({ securityLevel: 'HIGH' }), { method: 1, scannedCode: 'abc123', position: north(1, { isMocked: true }) }, 'Ubicacion simulada (Mock GPS) detectada en checkpoint de alta seguridad.'],
    ['a medium point out of its radius', point({ securityLevel: 'Medium' }), { method: 1, scannedCode: 'abc123', position: north(31.44) }, 'Fuera del radio permitido de marcacion (31.4m > 25.0m).'],
    ['a medium point without a fix', point({ securityLevel: 'Medium' }), { method: 1, scannedCode: 'abc123' }, 'Fuera del radio permitido de marcacion (desconocida > 25.0m).'],
    ['a medium point with radius 0 at 30 m', point({ securityLevel: 'Medium', radiusMeters: 0 }), { method: 1, scannedCode: 'abc123', position: north(30) }, 'Fuera del radio permitido de marcacion (30.0m > 25.0m).'],
    ['a medium point with radius 12.5', point({ securityLevel: 'Medium', radiusMeters: 12.5 }), { method: 1, scannedCode: 'abc123', position: north(20) }, 'Fuera del radio permitido de marcacion (20.0m > 12.5m).'],
    ['a medium point with another tag', point({ securityLevel: 'medium' }), { method: 1, scannedCode: 'otro', position: north(1) }, 'El tag QR/NFC escaneado no corresponde a este punto de control.'],
    ['an "And" point without a fix', point({ validationRuleOperator: 'AND' }), { method: 1, scannedCode: 'abc123' }, 'Se requiere validacion combinada de tag fisico y ubicacion GPS valida.'],
    ['a GPS check-in out of range', point(), { method: 3, position: north(40) }, 'Ubicacion fuera del rango geografico permitido.'],
    ['an NFC point without a registered tag', point({ expectedNfcUid: ' : ' }), { method: 2, nfcUid: '04a2' }, 'Este punto no tiene una etiqueta NFC registrada. Marca con otro método.'],
    ['a QR scheme without p', point(), { method: 1, scannedCode: 'qor://c/v1?x=1' }, 'Codigo de verificacion invalido para este punto.'],
    ['an unknown method', point(), { method: 4, scannedCode: 'abc123' }, 'Codigo de verificacion invalido para este punto.'],
  ])('%s fails', (_label, p, input, message) => {
    const result = V.validateCheckpoint({ point: p, ...input });
    expect([result.isValid, result.message]).toEqual([false, message]);
  });

  // The last column is the expected isMocked. The first row is accepted 5000 m away with a
  // simulated fix, because a basic QR check-in is not held to position, yet the flag is still
  // reported. 'ABC-123' matches the id 'abc123', so case and dashes are ignored in the comparison,
  // as are the colons of the NFC UID.
  it.each([
    ['a basic QR scan of its code in another case, far away and simulated', point(), { method: 1, scannedCode: 'port-01', position: north(5000, { isMocked: true }) }, true],
    ['the qor scheme with p=ABC-123 beside other parameters', point(), { method: 1, scannedCode: ' qor://c/v1?v=2&p=ABC-123 ' }, false],
    ['an NFC UID in another form', point({ expectedNfcUid: '04A2B3C4' }), { method: 2, nfcUid: '04:a2:B3-c4' }, false],
    ['a medium point with radius 0 at 20 m', point({ securityLevel: 'Medium', radiusMeters: 0 }), { method: 1, scannedCode: 'abc123', position: north(20) }, false],
    ['an accuracy equal to the required one', point({ validationRuleOperator: 'And', requiredAccuracy: 10 }), { method: 1, scannedCode: 'abc123', position: north(1, { accuracy: 10 }) }, false],
  ])('%s succeeds', (_label, p, input, mocked) => {
    expect(V.validateCheckpoint({ point: p, ...input })).toMatchObject({ isValid: true, message: undefined, isMocked: mocked });
  });

  it('an accuracy worse than required fails the position test; a simulated failure reports the flag', () => {
    const p = point({ validationRuleOperator: 'And', requiredAccuracy: 10 });
    // The fix is 1 m from the point, so distance cannot be the cause: 10.5 exceeds the required
    // 10, while exactly 10 passes in the table above.
    expect(V.validateCheckpoint({ point: p, method: 1, scannedCode: 'abc123', position: north(1, { accuracy: 10.5 }) }).isValid).toBe(false);
    // A refused result carries the flag too, so callers can tell that the fix was simulated.
    expect(V.validateCheckpoint({ point: point({ securityLevel: 'High' }), method: 1, scannedCode: 'x', position: north(1, { isMocked: true }) }).isMocked).toBe(true);
  });

  // Ignoring dashes and blanks leaves nothing of these scans. If an empty scan were compared with
  // an equally empty code, the two would match and the check-in would pass.
  it.each([
    ['a single dash', '-'],
    ['only dashes', '----'],
    ['the app QR with an empty id', 'qor://c/v1?p='],
    ['blanks around a dash', ' - '],
  ])('%s never checks in a point whose codes are blank', (_label, scannedCode) => {
    // The codes are blank in different ways: empty, spaces only, a lone dash and undefined. The
    // last point has an empty id as well, so the id must not match an empty scan either.
    for (const p of [point({ code: '', qrCode: '' }), point({ code: '  ', qrCode: '-' }), point({ id: '', code: '', qrCode: undefined })]) {
      expect(V.validateCheckpoint({ point: p, method: 1, scannedCode })).toMatchObject({ isValid: false, message: 'Codigo de verificacion invalido para este punto.' });
    }
  });

  it('a distance exactly equal to the radius passes', () => {
    const fix = north(18);
    // Measured with the service's own function instead of written as 18, since rounding could make
    // the two differ slightly and the test would no longer hit the exact limit.
    const radius = V.calculateDistanceMeters(fix.latitude, fix.longitude, 4.6, -74.1);
    // The limit is inclusive both for a GPS check-in and, on the next line, for the radius rule of
    // a medium point.
    expect(V.validateCheckpoint({ point: point({ radiusMeters: radius }), method: 3, position: fix }).isValid).toBe(true);
    expect(V.validateCheckpoint({ point: point({ radiusMeters: radius, securityLevel: 'Medium' }), method: 1, scannedCode: 'abc123', position: fix }).isValid).toBe(true);
  });

  it('distance and point ids', () => {
    expect(V.calculateDistanceMeters(4.6, -74.1, 4.6, -74.1)).toBe(0);
    // One degree of longitude along the equator is 6,371,000 × π / 180, about 111,195 m; precision
    // 0 allows a difference of less than half a metre.
    expect(V.calculateDistanceMeters(0, 0, 0, 1)).toBeCloseTo(111_195, 0);
    expect(V.extractPointId('')).toBeUndefined();
    // Plain text is only trimmed here; its case and its dash survive the extraction.
    expect(V.extractPointId('  P-7 ')).toBe('P-7');
    // The value of p is percent-decoded, so %2F comes back as a slash.
    expect(V.extractPointId('qor://c/v1?p=A%2FB')).toBe('A/B');
  });
});

describe('missingEvidence', () => {
  // Evidence that is only blanks counts as missing, and a GPS check-in needs an accuracy besides
  // its coordinates. An accuracy of 0 is accepted, so presence has to be tested, not truthiness.
  // Method 4 is refused even with a code.
  it.each([
    [{ method: 1, scannedCode: '   ' }, 'Falta el código QR leído para validar el punto de control.'],
    [{ method: 2, nfcUid: ' ' }, 'Falta el UID del tag NFC leído para validar el punto de control.'],
    [{ method: 3, latitude: 1, longitude: 2 }, 'Falta la ubicación con precisión para validar el punto por GPS.'],
    [{ method: 4, scannedCode: 'x' }, 'El método de verificación manual no es válido para marcar puntos de control.'],
    [{ method: 1, scannedCode: 'x' }, undefined],
    [{ method: 3, latitude: 1, longitude: 2, accuracy: 0 }, undefined],
  ])('%j gives %s', (input, message) => {
    // An undefined result means nothing is missing; it does not say that the code belongs to any
    // point.
    expect(PatrolVerification.missingEvidence(input)).toBe(message);
  });
});
