/*
 * Shows up to four quick actions on the dashboard when the preferences ask for it. The outer
 * component watches only that flag; the inner one takes the actions from the shared controller,
 * sizes the grid from the window metrics and hands a tapped action to the quick action host, whose
 * snackBar it renders.
 */
import Box from '@mui/material/Box';
import { useNavigate } from 'react-router';
import { QuickActionTile, useQuickActionController } from '../../../../core/design_system/quick_actions/qor_quick_action_fab';
import { useQorMediaMetrics } from '../../../../core/design_system/responsive/qor_responsive';
import { useWatch } from '../../../../core/providers/hooks';
import { derivedProvider } from '../../../../core/providers/providers';
import { RouteNames } from '../../../../core/router/route_names';
import { SectionHeader } from '../dashboard/dashboard_tasks';
import { quickActionPreferencesProvider } from '../../application/quick_action_preferences_notifier';
import { quickActionControllerProvider } from '../providers/quick_actions_provider';
import { useQuickActionHost } from './quick_action_host';

const showOnHomeProvider = derivedProvider((watch) => watch(quickActionPreferencesProvider).showOnHome, 'quickActionsShowOnHomeProvider');

/** Columns and tile shape of the grid for a window width and text scale. */
export function quickAccessGridShape(width: number, textScale: number): { columns: number; ratio: number } {
  // A width of 1000 gives 5 columns, 999 gives 4 and 639 gives 2. Beside the sidebar a 1024 px
  // window counts as 792, so it gets 4.
  const columns = width >= 1000 ? 5 : width >= 640 ? 4 : 2;
  // Width divided by height, so a smaller number makes a taller tile. Two columns in a 400 px grid
  // with an 8 px gap are 196 px wide: about 115 px high at 1.7 and 140 px at 1.4, which leaves
  // room for enlarged text.
  const ratio = width >= 640 ? 1.5 : textScale > 1 ? 1.4 : 1.7;
  return { columns, ratio };
}

/** The dashboard's "Accesos": the first four offered actions, without panic and radio. */
export function DashboardQuickAccessGrid() {
  const showOnHome = useWatch(showOnHomeProvider);
  return showOnHome ? <QuickAccessSection /> : null;
}

function QuickAccessSection() {
  const navigate = useNavigate();
  const controller = useWatch(quickActionControllerProvider);
  useQuickActionController(controller);
  const { width, textScale } = useQorMediaMetrics();
  const { run, snackBar } = useQuickActionHost();
  // Filtering comes before slicing, so an excluded action does not use up one of the four places.
  const actions = controller.actions.filter((a) => !a.isEmergency && !a.isHoldToTalk).slice(0, 4);
  if (actions.length === 0) return null;
  const { columns, ratio } = quickAccessGridShape(width, textScale);
  return (
    <Box component="section" aria-label="Accesos" sx={{ mt: '24px' }}>
      <SectionHeader title="Accesos" actionLabel="Editar" onAction={() => void navigate(RouteNames.quickActions)} />
      <Box sx={{ display: 'grid', mt: '12px', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '8px' }}>
        {actions.map((action, i) => (
          <Box key={`${action.id}-${i}`} sx={{ aspectRatio: String(ratio), minWidth: 0, display: 'grid' }}>
            <QuickActionTile icon={action.icon} label={action.label} onTap={() => run(action)} />
          </Box>
        ))}
      </Box>
      {snackBar}
    </Box>
  );
}
