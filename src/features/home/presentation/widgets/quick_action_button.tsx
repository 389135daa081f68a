/*
 * Lets the preference decide before anything else is set up. The outer component reads a single
 * flag; the inner one, mounted only while the flag is true, joins the controller, which feeds the
 * menu, with the host, which runs the chosen action and supplies the snack bar drawn beside the
 * button.
 */
import { QorQuickActionFab } from '../../../../core/design_system/quick_actions/qor_quick_action_fab';
import { useWatch } from '../../../../core/providers/hooks';
import { derivedProvider } from '../../../../core/providers/providers';
import { quickActionPreferencesProvider } from '../../application/quick_action_preferences_notifier';
import type { QuickActionButtonSlotProps } from '../home_slots';
import { quickActionControllerProvider } from '../providers/quick_actions_provider';
import { useQuickActionHost } from './quick_action_host';

/**
 * Narrows the preferences to one boolean, so a change to the selected actions leaves this value as
 * it was.
 */
const quickActionsEnabledProvider = derivedProvider((watch) => watch(quickActionPreferencesProvider).enabled, 'quickActionsEnabledProvider');

/** The home shell's floating button: nothing, and no controller watched, while it is switched off. */
export function QuickActionButton(props: QuickActionButtonSlotProps) {
  const enabled = useWatch(quickActionsEnabledProvider);
  return enabled ? <ControlledQuickActionButton {...props} /> : null;
}

/**
 * A component of its own because hooks cannot be called conditionally: placed in
 * `QuickActionButton`, these would run even while the button is off.
 */
function ControlledQuickActionButton({ bottomOffset, rightOffset, onCustomize }: QuickActionButtonSlotProps) {
  const controller = useWatch(quickActionControllerProvider);
  const { run, snackBar } = useQuickActionHost();
  return (
    <>
      <QorQuickActionFab controller={controller} onCustomize={onCustomize} onRunAction={run} bottomOffset={bottomOffset} rightOffset={rightOffset} />
      {snackBar}
    </>
  );
}
