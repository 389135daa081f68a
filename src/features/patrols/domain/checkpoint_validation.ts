/*
 * Decides whether a check-in at a patrol checkpoint counts, by weighing the scanned tag against
 * the checkpoint's codes and the position fix against its radius. validateCheckpoint first refuses
 * methods the checkpoint does not allow, then works out a position verdict and a tag verdict, and
 * lets the security level, the operator and the method choose which of them must hold. The result
 * also carries the mock flag, on success and on failure. missingEvidence is a separate test of
 * whether the data for a method is there at all, not whether it matches. No state is kept between
 * calls.
 */
import { haversineDistanceMeters, MEAN_EARTH_RADIUS_M } from '../../../core/utils/geo_distance';
import type { PatrolPointEntity } from './patrol_entities';

/** The check-in method codes every check-in carries, from the scanner to the wire. */
export const CheckInMethod = {
  qr: 1,
  nfc: 2,
  gps: 3,
} as const;

/**
 * Also stands in for a radius of zero or less: a checkpoint read with -3 is judged at 25 m.
 */
export const DEFAULT_CHECKPOINT_RADIUS_M = 25;
export const QR_SCHEME_PREFIX = 'qor://c/v1?';

/** The position fix as the scanner passes it. */
export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly isMocked: boolean;
}

export class CheckpointValidationResult {
  /**
   * Private, so results come from the two factories and a message is present exactly when the
   * check failed.
   */
  private constructor(
    readonly isValid: boolean,
    readonly message: string | undefined,
    readonly isMocked: boolean,
  ) {}

  static success(isMocked: boolean): CheckpointValidationResult {
    return new CheckpointValidationResult(true, undefined, isMocked);
  }

  static failure(message: string, isMocked: boolean): CheckpointValidationResult {
    return new CheckpointValidationResult(false, message, isMocked);
  }
}

/**
 * A code's id form (dashes removed, lower case), or none when nothing is left: a blank code on
 * a checkpoint counts as absent, and a scan of only dashes names no checkpoint.
 */
export function checkpointIdForm(text: string | undefined | null): string | undefined {
  if (text === undefined || text === null) return undefined;
  // Trimming comes last, so "ABC-123 " gives "abc123" and "- -" ends up empty.
  const form = text.replaceAll('-', '').toLowerCase().trim();
  return form === '' ? undefined : form;
}

/** A checkpoint's code compared as written (letter case aside); a blank one is absent. */
export function sameWrittenCode(code: string | undefined, text: string): boolean {
  // Dashes count here, unlike in the id form: "A-1" equals "a-1" but not "a1".
  return code !== undefined && code.trim() !== '' && code.toLowerCase() === text.toLowerCase();
}
/**
 * Makes "04:A2", "04-a2" and "04a2" the same tag.
 */
const tagForm = (text: string) => text.trim().replace(/[:-]/g, '').toLowerCase();

function methodTextOf(method: number): string {
  // These words must match the checkInTypes texts that allowsMethod compares; a code other than QR
  // or NFC is treated as GPS.
  return method === CheckInMethod.qr ? 'QRCode' : method === CheckInMethod.nfc ? 'NFC' : 'GPS';
}

function methodNameOf(method: number): string {
  return method === CheckInMethod.qr ? 'QR' : method === CheckInMethod.nfc ? 'NFC' : 'GPS';
}

/** A radius written as a real number: 25 → "25.0", 12.5 → "12.5". */
function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export interface ValidateCheckpointInput {
  readonly nfcUid?: string;
  readonly point: PatrolPointEntity;
  readonly position?: PositionFix;
  readonly scannedCode?: string;
  readonly method: number;
}

export const CheckpointValidationService = {
  /** Great-circle distance on the mean earth sphere, which the checkpoint rules are defined on. */
  calculateDistanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return haversineDistanceMeters(
      { latitude: lat1, longitude: lng1 },
      { latitude: lat2, longitude: lng2 },
      MEAN_EARTH_RADIUS_M,
    );
  },

  /** The checkpoint id a scanned QR text carries. */
  extractPointId(text: string | undefined | null): string | undefined {
    if (text === undefined || text === null || text === '') return undefined;
    const trimmed = text.trim();
    // Text without the prefix is taken as the id itself, so a plain printed code still works.
    if (!trimmed.startsWith(QR_SCHEME_PREFIX)) return trimmed;
    let url: URL;
    try {
      url = new URL(trimmed);
    } catch {
      return trimmed;
    }
    return url.searchParams.get('p') ?? undefined;
  },

  validateCheckpoint({ nfcUid, point, position, scannedCode, method }: ValidateCheckpointInput): CheckpointValidationResult {
    const mocked = position?.isMocked ?? false;
    const fail = (message: string) => CheckpointValidationResult.failure(message, mocked);

    if (!point.allowsMethod(methodTextOf(method))) {
      return fail(`Este punto no permite marcar con ${methodNameOf(method)}.`);
    }
    const distance =
      position && point.latitude !== undefined && point.longitude !== undefined
        ? CheckpointValidationService.calculateDistanceMeters(
            position.latitude,
            position.longitude,
            point.latitude,
            point.longitude,
          )
        : undefined;
    const level = point.securityLevel.toLowerCase();
    // Other levels let a simulated position through and report it in the result's isMocked.
    if (level === 'high' && mocked) {
      return fail('Ubicacion simulada (Mock GPS) detectada en checkpoint de alta seguridad.');
    }
    const radius = point.radiusMeters > 0 ? point.radiusMeters : DEFAULT_CHECKPOINT_RADIUS_M;
    // A missing fix or missing checkpoint coordinates leave distance undefined, which fails here.
    // Both limits are inclusive: 25.0 m passes a radius of 25.
    const positionOk =
      distance !== undefined &&
      distance <= radius &&
      (point.requiredAccuracy === undefined || (position !== undefined && position.accuracy <= point.requiredAccuracy));

    // Stays false for a GPS check-in, so such a check-in cannot pass at high or medium level.
    let tagOk = false;
    if (method === CheckInMethod.qr && scannedCode !== undefined) {
      const wanted = checkpointIdForm(CheckpointValidationService.extractPointId(scannedCode));
      if (wanted !== undefined) {
        // The second comparison covers a checkpoint whose stored code is the whole scanned text,
        // not just the id inside it.
        tagOk =
          [point.id, point.qrCode, point.code].some((c) => checkpointIdForm(c) === wanted) ||
          [point.qrCode, point.code].some((c) => sameWrittenCode(c, scannedCode));
      }
    } else if (method === CheckInMethod.nfc && nfcUid !== undefined) {
      const expected = point.expectedNfcUid === undefined ? '' : tagForm(point.expectedNfcUid);
      // Must come before the comparison, because an empty expected form would equal an empty
      // scanned UID.
      if (expected === '') {
        return fail('Este punto no tiene una etiqueta NFC registrada. Marca con otro método.');
      }
      tagOk = tagForm(nfcUid) === expected;
    }

    const operator = point.validationRuleOperator.toLowerCase();
    // These levels need both tag and position whatever the operator says; the tag is reported
    // first.
    if (level === 'high' || level === 'medium') {
      if (!tagOk) return fail('El tag QR/NFC escaneado no corresponde a este punto de control.');
      if (positionOk) return CheckpointValidationResult.success(mocked);
      // A distance of 31.26 with radius 25 shows as "31.3m > 25.0m".
      const shown = distance === undefined ? 'desconocida' : `${distance.toFixed(1)}m`;
      return fail(`Fuera del radio permitido de marcacion (${shown} > ${realText(radius)}m).`);
    }
    if (operator === 'and') {
      return tagOk && positionOk
        ? CheckpointValidationResult.success(mocked)
        : fail('Se requiere validacion combinada de tag fisico y ubicacion GPS valida.');
    }
    if (method === CheckInMethod.gps) {
      return positionOk
        ? CheckpointValidationResult.success(mocked)
        : fail('Ubicacion fuera del rango geografico permitido.');
    }
    // Below medium, without "and", a QR or NFC check-in rests on the tag alone.
    return tagOk
      ? CheckpointValidationResult.success(mocked)
      : fail('Codigo de verificacion invalido para este punto.');
  },
} as const;

export interface EvidenceOfCheckIn {
  readonly accuracy?: number;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly method: number;
  readonly nfcUid?: string;
  readonly scannedCode?: string;
}

export const PatrolVerification = {
  /** The message of the evidence a check-in lacks for its method; undefined when it is complete. */
  missingEvidence({ accuracy, latitude, longitude, method, nfcUid, scannedCode }: EvidenceOfCheckIn): string | undefined {
    const blank = (text: string | undefined) => text === undefined || text.trim() === '';
    switch (method) {
      case CheckInMethod.qr:
        return blank(scannedCode) ? 'Falta el código QR leído para validar el punto de control.' : undefined;
      case CheckInMethod.nfc:
        return blank(nfcUid) ? 'Falta el UID del tag NFC leído para validar el punto de control.' : undefined;
      case CheckInMethod.gps:
        // Tests for undefined rather than falsy, since 0 is a real coordinate.
        return latitude === undefined || longitude === undefined || accuracy === undefined
          ? 'Falta la ubicación con precisión para validar el punto por GPS.'
          : undefined;
      default:
        return 'El método de verificación manual no es válido para marcar puntos de control.';
    }
  },
} as const;
