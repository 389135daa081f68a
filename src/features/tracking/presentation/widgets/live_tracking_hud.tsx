/*
 * Supplies the pieces laid over the live map: the top bar, alert banner, square action buttons and
 * the card of the selected operative, along with the small formatters they use. Everything is
 * drawn from props, and taps go back through callbacks, so tracking state and camera stay with the
 * caller. The top bar and inactive buttons share one translucent look from useFrosted. Colours
 * come from the theme at render time and follow a switch between light and dark.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { QorTooltip } from '../../../../core/design_system/overlays/qor_tooltip';
import { useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BatteryStdRounded from '@mui/icons-material/BatteryStdRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import LayersRounded from '@mui/icons-material/LayersRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import PersonPinCircleRounded from '@mui/icons-material/PersonPinCircleRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import SensorsRounded from '@mui/icons-material/SensorsRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorColors, argbToCss, withAlpha } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import type { LiveTrackingState } from '../../application/live_tracking_notifier';
import type { LiveOperative } from '../../domain/entities/live_operative_entity';
import type { LiveTrackingAlert } from '../../domain/entities/live_tracking_alert_entity';

/**
 * Pads to at least two digits: 7 becomes "07" and 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "hh:mm:ss a" with the Spanish period. */
export function clockWithSeconds(d: Date): string {
  const hours = d.getHours();
  // Both midnight and noon have remainder 0 and must read as 12. Hour 0 gives 12, 12 gives 12 and
  // 13 gives 1.
  const h = hours % 12 === 0 ? 12 : hours % 12;
  // The period is taken from the 24-hour value, since h no longer tells morning from afternoon.
  // 00:05:09 becomes "12:05:09 a. m." and 15:05:09 becomes "03:05:09 p. m.", both in the device's
  // local time.
  return `${two(h)}:${two(d.getMinutes())}:${two(d.getSeconds())} ${hours < 12 ? 'a. m.' : 'p. m.'}`;
}

/** Metres per second as km/h with one decimal. */
export const kmh = (metresPerSecond: number) => (metresPerSecond * 3.6).toFixed(1);

/**
 * One element shared by the map's centre button and the card's, so both show the same symbol.
 */
export const CENTER_ICON = <MyLocationRounded />;

export const DEVICES_UNREAD = 'No se pudo leer la lista de dispositivos';

/** The counts under the title; when the list could not be read they are not the whole picture, and it says so. */
export function liveCountsLine(state: LiveTrackingState): string {
  // Numbers appear only when the device list was read, for example "3 activos • 8 total".
  if (!state.devicesUnread) return `${state.onlineCount} activos • ${state.operatives.size} total`;
  // every() is true for an empty Map, so the size check below is what keeps "Solo tu dispositivo"
  // from appearing when nothing is listed. Unread with one own entry adds that suffix; unread with
  // none, or with somebody else's entry, shows the plain message.
  const own = [...state.operatives.values()].every((o) => o.isSelf);
  return state.operatives.size > 0 && own ? `${DEVICES_UNREAD} • Solo tu dispositivo` : DEVICES_UNREAD;
}

/**
 * The surface is kept at 0.82 opacity so that the blurred map shows through; a fully opaque
 * background would hide the blur. It is a hook because the colours depend on the current theme.
 */
function useFrosted() {
  const theme = useTheme();
  return {
    backgroundColor: argbToCss(withAlpha(QorColors.surface(theme), 0.82)),
    backdropFilter: 'blur(12px)',
    border: `1px solid ${argbToCss(QorColors.border(theme))}`,
    color: argbToCss(QorColors.foreground(theme)),
  };
}

export function LiveTrackingTopBar({ state, onStyle, onDirectory, onBack }: { state: LiveTrackingState; onStyle: () => void; onDirectory: () => void; onBack: () => void }) {
  const theme = useTheme();
  const text = qorTypography(theme);
  const frosted = useFrosted();
  // Only the exact status 'connected' turns the dot green. Any other status gets the error colour,
  // with no separate look for a connection in progress. The same flag is exposed as a data
  // attribute.
  const connected = state.connectionStatus === 'connected';
  return (
    <Box sx={{ ...frosted, borderRadius: QorRadius.roundedXl, display: 'flex', alignItems: 'center', gap: '6px', p: '6px 8px' }} data-testid="live-top-bar">
      <QorTooltip title="Volver">
        <IconButton aria-label="Volver" onClick={onBack} sx={{ color: 'inherit' }}>
          <ArrowBackRounded />
        </IconButton>
      </QorTooltip>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Box
            data-testid="live-connection-dot"
            data-connected={connected ? 'true' : 'false'}
            sx={{ width: 8, height: 8, borderRadius: QorRadius.roundedFull, backgroundColor: argbToCss(connected ? QorColors.success : QorColors.error), flexShrink: 0 }}
          />
          <Box sx={{ ...text.cardTitle, fontSize: 14, letterSpacing: '0.06em', whiteSpace: 'nowrap' }}>TELEMETRÍA EN VIVO</Box>
        </Box>
        <Box sx={{ ...text.metadata }} data-testid="live-counts">
          {liveCountsLine(state)}
        </Box>
      </Box>
      <QorTooltip title="Cambiar Estilo de Mapa">
        <IconButton aria-label="Cambiar Estilo de Mapa" onClick={onStyle} sx={{ color: 'inherit' }}>
          <LayersRounded />
        </IconButton>
      </QorTooltip>
      <QorTooltip title="Directorio de Personal">
        <IconButton aria-label="Directorio de Personal" onClick={onDirectory} sx={{ color: 'inherit' }}>
          <GroupsRounded />
        </IconButton>
      </QorTooltip>
    </Box>
  );
}

export function LiveTrackingTopAlertBanner({ alert }: { alert: LiveTrackingAlert }) {
  const text = qorTypography(useTheme());
  // Critical alerts use the error colour and all other severities the warning colour. The text
  // stays on one line and is cut with an ellipsis, so a long message cannot make the banner taller
  // and push it over the buttons below.
  const ink = alert.severity === 'critical' ? QorColors.error : QorColors.warning;
  return (
    <Box
      role="status"
      data-testid="live-alert-banner"
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: '10px 14px', borderRadius: QorRadius.roundedLg, backgroundColor: argbToCss(ink), color: argbToCss(QorColors.white) }}
    >
      <WarningAmberRounded aria-hidden fontSize="small" />
      <Box sx={{ ...text.bodySmall, color: 'inherit', fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {`${alert.userName}: ${alert.message}`}
      </Box>
    </Box>
  );
}

export function LiveTrackingMapActionButton({ icon, label, onTap, active, loading }: { icon: ReactNode; label: string; onTap: () => void; active: boolean; loading: boolean }) {
  const theme = useTheme();
  const frosted = useFrosted();
  // The active colours replace the frosted set entirely instead of being merged with it, and hover
  // has its own rule so an active button keeps its colour under the pointer. Loading swaps the
  // icon for a spinner inside the same 44 px square, so the column does not shift. The label
  // serves as tooltip and accessible name, as the button has no visible text.
  return (
    <QorTooltip title={label} placement="left">
      <IconButton
        aria-label={label}
        aria-pressed={active}
        onClick={onTap}
        sx={{
          ...(active ? { backgroundColor: argbToCss(QorColors.primary), color: argbToCss(QorColors.inkOnAccent) } : frosted),
          width: 44,
          height: 44,
          borderRadius: QorRadius.roundedLg,
          '&:hover': { backgroundColor: active ? argbToCss(QorColors.primary) : argbToCss(QorColors.surface(theme)) },
        }}
      >
        {loading ? <CircularProgress size={18} aria-label="Cargando" /> : icon}
      </IconButton>
    </QorTooltip>
  );
}

/**
 * The viewer's own device differs from other operatives in both colour and icon, so the
 * distinction does not rest on colour alone. The background is a 0.16 tint, light enough for the
 * icon to stand out.
 */
export function OperativeAvatar({ operative, size = 40 }: { operative: LiveOperative; size?: number }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: QorRadius.roundedFull,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        backgroundColor: argbToCss(withAlpha(operative.isSelf ? QorColors.optionDeepBlue : QorColors.primary, 0.16)),
        color: argbToCss(operative.isSelf ? QorColors.optionDeepBlue : QorColors.foreground(theme)),
      }}
    >
      {operative.isSelf ? <PhoneAndroidRounded fontSize="small" /> : <PersonPinCircleRounded fontSize="small" />}
    </Box>
  );
}

/**
 * Takes an equal share of the row through flex: 1. Without a color the value inherits its text
 * colour; the card passes one only for the online state.
 */
function Pill({ icon, caption, value, color }: { icon: ReactNode; caption: string; value: string; color?: string }) {
  const text = qorTypography(useTheme());
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '2px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', ...text.metadata }}>
        {icon}
        <span>{caption}</span>
      </Box>
      <Box sx={{ ...text.bodyMedium, fontWeight: 700, color }}>{value}</Box>
    </Box>
  );
}

/**
 * Shows one operative from props and keeps no copy, so the figures change when the caller passes a
 * newer one. Speed goes through kmh, which expects metres per second: 10 is shown as "36.0 km/h".
 * The name may shrink to an ellipsis because its box has minWidth 0; otherwise a long name would
 * push the two buttons out of the row.
 */
export function LiveTrackingSelectedOperativeCard({ operative, onClose, onCenter }: { operative: LiveOperative; onClose: () => void; onCenter: () => void }) {
  const theme = useTheme();
  const text = qorTypography(theme);
  return (
    <QorCard variant="elevated">
      <Box role="region" aria-label="Operativo seleccionado" data-testid="live-operative-card">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <OperativeAvatar operative={operative} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ ...text.cardTitle, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{operative.displayName}</Box>
            <Box sx={{ ...text.metadata }}>{`Última actualización: ${clockWithSeconds(operative.lastSeenAt)}`}</Box>
          </Box>
          <QorTooltip title="Centrar en mapa">
            <IconButton aria-label="Centrar en mapa" onClick={onCenter}>
              {CENTER_ICON}
            </IconButton>
          </QorTooltip>
          <QorTooltip title="Cerrar detalle">
            <IconButton aria-label="Cerrar detalle" onClick={onClose}>
              <CloseRounded />
            </IconButton>
          </QorTooltip>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mt: '12px' }}>
          <Pill icon={<SpeedRounded sx={{ fontSize: 14 }} />} caption="Velocidad" value={`${kmh(operative.speed)} km/h`} />
          <Pill icon={<BatteryStdRounded sx={{ fontSize: 14 }} />} caption="Batería" value={`${operative.batteryLevel}%`} />
          <Pill
            icon={<SensorsRounded sx={{ fontSize: 14 }} />}
            caption="Estado"
            value={operative.isOnline ? 'Online' : 'Offline'}
            color={argbToCss(operative.isOnline ? QorColors.success : QorColors.foregroundMuted(theme))}
          />
        </Box>
      </Box>
    </QorCard>
  );
}
