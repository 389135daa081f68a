import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useNavigate } from 'react-router';
import { QuickActionTile, useQuickActionController } from '../../../../core/design_system/quick_actions/qor_quick_action_fab';
import { useQorMediaMetrics } from '../../../../core/design_system/responsive/qor_responsive';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { useWatch } from '../../../../core/providers/hooks';
import { derivedProvider } from '../../../../core/providers/providers';
import { RouteNames } from '../../../../core/router/route_names';
import { quickActionPreferencesProvider } from '../../application/quick_action_preferences_notifier';
import { quickActionControllerProvider } from '../providers/quick_actions_provider';
import { useQuickActionHost } from './quick_action_host';

const showOnHomeProvider = derivedProvider((watch) => watch(quickActionPreferencesProvider).showOnHome, 'quickActionsShowOnHomeProvider');

/** Columns and tile shape of the grid for a window width and text scale. */
export function quickAccessGridShape(width: number, textScale: number): { columns: number; ratio: number } {
  const columns = width >= 1000 ? 5 : width >= 640 ? 4 : 2;
  const ratio = width >= 640 ? 1.5 : textScale > 1 ? 1.4 : 1.7;
  return { columns, ratio };
}

/** The dashboard's "Accesos": the first four offered actions, without panic and radio. */
export function DashboardQuickAccessGrid() {
  const showOnHome = useWatch(showOnHomeProvider);
  return showOnHome ? <QuickAccessSection /> : null;
}

function QuickAccessSection() {
  const theme = useTheme();
  const navigate = useNavigate();
  const controller = useWatch(quickActionControllerProvider);
  useQuickActionController(controller);
  const { width, textScale } = useQorMediaMetrics();
  const { run, snackBar } = useQuickActionHost();
  const actions = controller.actions.filter((a) => !a.isEmergency && !a.isHoldToTalk).slice(0, 4);
  if (actions.length === 0) return null;
  const { columns, ratio } = quickAccessGridShape(width, textScale);
  return (
    <Box component="section" aria-label="Accesos" sx={{ mt: '24px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: '12px' }}>
        <Box component="h3" sx={{ ...qorTypography(theme).cardTitle, m: 0 }}>
          Accesos
        </Box>
        <ButtonBase onClick={() => void navigate(RouteNames.quickActions)} sx={{ borderRadius: '8px', px: 1, fontSize: 12, color: argbToCss(QorColors.foregroundMuted(theme)) }}>
          Editar
        </ButtonBase>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '8px' }}>
        {actions.map((action, i) => (
          <Box key={`${action.id}-${i}`} sx={{ aspectRatio: String(ratio), minWidth: 0 }}>
            <QuickActionTile icon={action.icon} label={action.label} onTap={() => run(action)} />
          </Box>
        ))}
      </Box>
      {snackBar}
    </Box>
  );
}
