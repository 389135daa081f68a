import { CheckInMethod, CheckpointValidationService } from '../../domain/checkpoint_validation';
import type { PatrolPointEntity } from '../../domain/patrol_entities';

const idForm = (text: string) => text.split('-').join('').toLowerCase();
const flatForm = (text: string) => text.replace(/[:-]/g, '').toLowerCase();

/**
 * The checkpoint a read code names, first in list order: by the point key of the code, by the
 * tag uid (NFC), by the id without dashes, or by the QR code or code as written. A round with
 * one checkpoint takes it whatever was read; validation then decides.
 */
export function matchCheckpoint(code: string, method: number, points: readonly PatrolPointEntity[]): PatrolPointEntity | null {
  const text = code.trim();
  const extracted = CheckpointValidationService.extractPointId(text);
  const key = extracted ? idForm(extracted) : null;
  const flat = flatForm(text);
  const lower = text.toLowerCase();
  const found = points.find((p) => {
    if (key !== null && [p.id, p.qrCode, p.code].some((v) => v !== undefined && idForm(v) === key)) return true;
    if (method === CheckInMethod.nfc && p.expectedNfcUid !== undefined) {
      const uid = flatForm(p.expectedNfcUid.trim());
      if (uid !== '' && uid === flat) return true;
    }
    if (idForm(p.id) === flat) return true;
    return [p.qrCode, p.code].some((v) => v !== undefined && v.toLowerCase() === lower);
  });
  if (found) return found;
  return points.length === 1 ? points[0]! : null;
}
