// Stand-in for the work-context sheet until its own issue lands: the three ids, filled from the given
// context, else from the active shift, and the start button once all three are set.
import { useState } from 'react';
import Box from '@mui/material/Box';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorInput } from '../../../../core/design_system/inputs/qor_input';
import type { QorFormEntity } from '../../domain/models/form_definition';

export interface WorkContext {
  readonly clientId: string;
  readonly branchId: string;
  readonly postId: string;
}

/**
 * Sets the order of the inputs. as const keeps the keys as literal types, so each one can index
 * WorkContext.
 */
const KEYS = [
  ['clientId', 'TERCERO / CLIENTE'],
  ['branchId', 'SEDE / SUCURSAL'],
  ['postId', 'PUESTO DE TRABAJO'],
] as const;

/**
 * Turns whatever the source holds into text: a source that is no object, or a missing value, gives
 * an empty string, and a number such as 7 gives "7".
 */
function idOf(source: unknown, key: string): string {
  if (source === null || typeof source !== 'object') return '';
  const v = (source as Record<string, unknown>)[key];
  return v === null || v === undefined ? '' : String(v);
}

export function ContextSelectionSheet({
  initialContext,
  activeShift,
  onDone,
}: {
  form: QorFormEntity;
  activeShift: unknown;
  initialContext: Readonly<Record<string, unknown>>;
  onDone: (context: WorkContext) => void;
}) {
  // One key in the initial context is enough to rule out the shift, even if its ids are blank; the
  // two sources are never mixed.
  const hasInitial = Object.keys(initialContext).length > 0;
  // The initializer runs on mount only, so a later change of either source does not overwrite what
  // the user typed.
  const [ids, setIds] = useState<WorkContext>(() => {
    const from = hasInitial ? initialContext : activeShift;
    return { clientId: idOf(from, 'clientId'), branchId: idOf(from, 'branchId'), postId: idOf(from, 'postId') };
  });
  // Typed ids are stored trimmed but the starting ones are not, so blanks are checked here. Until
  // all three are filled the button gets no handler.
  const complete = ids.clientId.trim() !== '' && ids.branchId.trim() !== '' && ids.postId.trim() !== '';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', padding: '8px 0 16px' }}>
      {KEYS.map(([key, label]) => (
        <QorInput key={key} label={label} initialValue={ids[key]} onChanged={(t) => setIds((c) => ({ ...c, [key]: t.trim() }))} />
      ))}
      <QorButton label="COMENZAR DILIGENCIAMIENTO" size="lg" fullWidth onPressed={complete ? () => onDone(ids) : undefined} />
    </Box>
  );
}
