/*
 * Shows a guard's position against the geofence as one coloured strip with a title, a detail and a
 * GPS refresh button. The decision about what to say is made by `indicatorRow`, which turns the
 * gate state, the radius and two flags into texts and a tone. This component maps the tone to a
 * colour and draws it, holding no state of its own.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import GpsFixedRounded from '@mui/icons-material/GpsFixedRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { QorColors, argbToCss, withAlpha, type Argb } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { indicatorRow, type GateState, type IndicatorRow } from '../utils/geofence_gate';

/**
 * `muted` holds null because its colour depends on the theme, which is known just while rendering.
 * The `Record` type makes the compiler demand an entry here for a tone added to `IndicatorRow`.
 */
const TONES: Readonly<Record<IndicatorRow['tone'], Argb | null>> = {
  muted: null,
  amber: QorColors.warning,
  red: QorColors.error,
  green: QorColors.success,
};

export interface ShiftGeofenceIndicatorProps {
  readonly gate: GateState;
  readonly radius: number;
  readonly inProgress: boolean;
  readonly hasCentre: boolean;
  readonly onRetry: () => void;
}

/** Where the guard stands against the post's geofence. */
export function ShiftGeofenceIndicator({ gate, radius, inProgress, hasCentre, onRetry }: ShiftGeofenceIndicatorProps) {
  const theme = useTheme();
  const row = indicatorRow({ hasCentre, gate, inProgress, radius });
  // One colour drives the icon, the title, the border at 0.4 alpha and the background at 0.08.
  const colour = TONES[row.tone] ?? QorColors.foregroundMuted(theme);
  // `role="status"` is a polite live region, so a screen reader can announce a new title or detail
  // without taking the focus. The refresh button stays available whatever the tone.
  return (
    <Box
      role="status"
      aria-label="Geocerca"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '10px 8px 10px 12px',
        borderRadius: QorRadius.roundedLg,
        border: `1px solid ${argbToCss(withAlpha(colour, 0.4))}`,
        backgroundColor: argbToCss(withAlpha(colour, 0.08)),
      }}
    >
      <GpsFixedRounded sx={{ color: argbToCss(colour), fontSize: 20 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 13, fontWeight: 700, color: argbToCss(colour) }}>{row.title}</Box>
        <Box sx={{ fontSize: 12, color: argbToCss(QorColors.foregroundMuted(theme)), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {row.detail}
        </Box>
      </Box>
      <IconButton aria-label="Actualizar GPS" title="Actualizar GPS" size="small" onClick={onRetry}>
        <RefreshRounded fontSize="small" />
      </IconButton>
    </Box>
  );
}
