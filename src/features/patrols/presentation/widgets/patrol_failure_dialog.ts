import type { Failure } from '../../../../core/errors/failures';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { isPatrolClosureFailure } from '../../domain/patrol_entities';

/**
 * The error dialog of a run operation. A closure failure shows nothing: the run is already
 * closed and the app's closure notice informs. Any other failure, also a refused transition on a
 * run the server still holds open, shows its dialog.
 */
export async function showPatrolFailureDialog(failure: Failure, message: string, title: string): Promise<void> {
  if (isPatrolClosureFailure(failure)) return;
  await QorDialog.error({ title, message });
}
