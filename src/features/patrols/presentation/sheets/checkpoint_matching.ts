import { CheckInMethod, checkpointIdForm, CheckpointValidationService, sameWrittenCode } from '../../domain/checkpoint_validation';
import type { PatrolPointEntity } from '../../domain/patrol_entities';

const flatForm = (text: string) => text.replace(/[:-]/g, '').toLowerCase();

/**
 * The checkpoint a read code names, first in list order: by the point key of the code, by the
 * tag uid (NFC), by the id without dashes, or by the QR code or code as written. A round with
 * one checkpoint takes it whatever was read; validation then decides. A code with no id form
 * left (blank, only dashes, an app QR without its id) names none, not even a round's only one.
 */
export function matchCheckpoint(code: string, method: number, points: readonly PatrolPointEntity[]): PatrolPointEntity | null {
  const text = code.trim();
  const key = checkpointIdForm(CheckpointValidationService.extractPointId(text));
  if (key === undefined) return null;
  const flat = flatForm(text);
  const found = points.find((p) => {
    if ([p.id, p.qrCode, p.code].some((v) => checkpointIdForm(v) === key)) return true;
    if (method === CheckInMethod.nfc && p.expectedNfcUid !== undefined) {
      const uid = flatForm(p.expectedNfcUid.trim());
      if (uid !== '' && uid === flat) return true;
    }
    if (flat !== '' && checkpointIdForm(p.id) === flat) return true;
    return [p.qrCode, p.code].some((v) => sameWrittenCode(v, text));
  });
  if (found) return found;
  return points.length === 1 ? points[0]! : null;
}
