/*
 * Draws the list of operatives held in a live tracking state, with a button on each row that hands
 * that operative back to the caller through `onSelect`. Everything comes from the `state` prop and
 * no provider is watched here, so a row changes only when the parent renders it with another
 * state. The visible name passes through `directoryName`, while the button's label keeps the full
 * `displayName`.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import { QorBadge } from '../../../../core/design_system/badges/qor_badge';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import type { LiveTrackingState } from '../../application/live_tracking_notifier';
import type { LiveOperative } from '../../domain/entities/live_operative_entity';
import { CENTER_ICON, kmh, OperativeAvatar } from './live_tracking_hud';

/**
 * The row's name: the own device carries the "TÚ" badge, so the " (Tú)" its map name ends with is
 * not repeated beside it.
 */
export function directoryName(operative: Pick<LiveOperative, 'displayName' | 'isSelf'>): string {
  // The "TÚ" badge is drawn for `isSelf` alone, so without it the ending is part of the name and
  // must stay.
  if (!operative.isSelf) return operative.displayName;
  // Has to be matched as a whole: here "Tú" stands outside the parentheses, so the pattern below
  // would cut nothing and the row would repeat the badge.
  if (operative.displayName === 'Tú (Dispositivo)') return 'Este dispositivo';
  // Anchored at the end and taking the spaces before the mark: "Celia Accesos (Tú)" gives "Celia
  // Accesos", and a name without the mark comes back unchanged.
  return operative.displayName.replace(/\s*\(Tú\)$/, '');
}

/** The personnel directory, drawn from the state it was opened with. */
export function LiveTrackingOperativeSheet({ state, onSelect }: { state: LiveTrackingState; onSelect: (operative: LiveOperative) => void }) {
  const theme = useTheme();
  const text = qorTypography(theme);
  // Rows follow the iteration order of the state's collection, with no sorting. The array is
  // needed for `length` and `map`.
  const operatives = [...state.operatives.values()];
  // The badge shows `onlineCount`, while the rows include offline operatives, told apart by a
  // muted dot, so the two numbers may differ. The check mark follows `selectedOperativeId`, and a
  // selected row's button still calls `onSelect`.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box sx={{ ...text.metadata, letterSpacing: '0.08em', fontWeight: 700 }}>DISPOSITIVOS ACTIVOS</Box>
        <QorBadge text={`${state.onlineCount} Online`} variant="success" />
      </Box>
      {operatives.length === 0 ? (
        <Box sx={{ ...text.bodySmall, color: argbToCss(QorColors.foregroundMuted(theme)) }}>No hay dispositivos activos.</Box>
      ) : (
        <Box component="ul" aria-label="Operativos" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {operatives.map((o) => (
            <Box component="li" key={o.id} sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '6px' }}>
              <Box sx={{ position: 'relative' }}>
                <OperativeAvatar operative={o} />
                <Box
                  sx={{
                    position: 'absolute',
                    right: 0,
                    bottom: 0,
                    width: 10,
                    height: 10,
                    borderRadius: QorRadius.roundedFull,
                    border: `2px solid ${argbToCss(QorColors.surface(theme))}`,
                    backgroundColor: argbToCss(o.isOnline ? QorColors.success : QorColors.foregroundMuted(theme)),
                  }}
                />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
                  <Box sx={{ ...text.bodyMedium, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{directoryName(o)}</Box>
                  {o.isSelf && <QorBadge text="TÚ" variant="success" />}
                </Box>
                <Box sx={{ ...text.metadata }}>{`${o.roleName ?? 'Personal'} • ${kmh(o.speed)} km/h • ${o.batteryLevel}% bat`}</Box>
              </Box>
              <IconButton aria-label={`Ver ${o.displayName} en el mapa`} onClick={() => onSelect(o)}>
                {o.id === state.selectedOperativeId ? <CheckCircleRounded sx={{ color: argbToCss(QorColors.primary) }} /> : CENTER_ICON}
              </IconButton>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
