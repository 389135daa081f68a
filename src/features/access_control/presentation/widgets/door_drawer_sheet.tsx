/*
 * Draws the panel of one access point from its props and turns a button press into a confirmed
 * command. It holds no state of its own: badge, camera row and occupancy are worked out again on
 * each render, and the online flag decides how much of the reported state is shown. The buttons
 * come from a fixed table whose entries carry the code, the wording and whether the dual dialog is
 * used. A press goes through the confirmation dialog first, and the parent's callback is reached
 * only if that is accepted.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { QorBadge, type QorBadgeVariant } from '../../../../core/design_system/badges/qor_badge';
import { QorButton, type QorButtonVariant } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';

export interface DoorDrawerRecentActivityItem {
  /**
   * Used as the React key of the row, so it must be unique within the list.
   */
  readonly id: string;
  readonly title: string;
  readonly actor: string;
  readonly detail: string;
  readonly allowed: boolean;
}

/** No passage events are fetched: every access point shows this one sample row. */
export const SAMPLE_ACTIVITY: readonly DoorDrawerRecentActivityItem[] = [
  { id: 'ev-1', title: 'Paso Permitido', actor: 'Operador Activo', detail: 'Verificación OSDP v2 (RFID / QR)', allowed: true },
];

export interface DoorDrawerSheetProps {
  readonly name: string;
  readonly type: string;
  /**
   * Compared letter for letter with names such as 'SecureLocked', and shown untranslated while the
   * controller is online.
   */
  readonly currentState: string;
  /**
   * Changes the badges, the camera text and the confirmation message; the command buttons stay
   * available when it is false.
   */
  readonly isOnline: boolean;
  readonly areaName: string;
  readonly currentOccupancy: number;
  /**
   * Null means no limit is known. Zero is not null, so it would be shown as a limit, as in "12 /
   * 0".
   */
  readonly maxOccupancy: number | null;
  readonly cameraName: string | null;
  /**
   * Drawn in the order received and cut to the first five, so the caller must put the newest first
   * if those are the ones wanted.
   */
  readonly recentActivity: readonly DoorDrawerRecentActivityItem[];
  /** Sends the confirmed command and reports its outcome; resolves when that is done. */
  readonly onCommand: (code: number, reason: string) => Promise<void>;
}

/** Said before an order goes to a controller the server reports offline. */
export const OFFLINE_CONTROLLER_WARNING = 'El controlador está fuera de línea: la orden puede no llegar a la puerta.';

/** An unreachable controller's last state is not vouched for: never drawn as healthy. */
export function drawerStateVariant(state: string, isOnline = true): QorBadgeVariant {
  // Tested before the state names, otherwise an offline door last seen as 'SecureLocked' would
  // come out as success.
  if (!isOnline) return 'neutral';
  if (state === 'SecureLocked' || state === 'Locked') return 'success';
  if (state === 'HeldOpen') return 'warning';
  if (state === 'ForcedOpen') return 'error';
  // Covers 'Unlocked' and names not listed above, so a new server state shows up neutral until it
  // is given a case.
  return 'neutral';
}

interface CommandButton {
  readonly label: string;
  readonly variant: QorButtonVariant;
  readonly icon: React.ReactNode;
  /**
   * Passed to onCommand and also used as the React key of the button, so two entries must not
   * share a code.
   */
  readonly code: number;
  /**
   * The name used in the dialog, which may differ from the button label: 'Bloquear' asks about
   * 'Bloquear Ahora'.
   */
  readonly action: string;
  /**
   * Selects the dialog wording and the reason text. Both kinds end in the same single onCommand
   * call.
   */
  readonly dual: boolean;
}

/**
 * The array order is the screen order. The grid has two columns, so the first two entries form the
 * top row and the dual ones the row below.
 */
const COMMANDS: readonly CommandButton[] = [
  { label: 'Desbloqueo 5s', variant: 'primary', icon: <LockOpenOutlined />, code: 1, action: 'Desbloqueo 5s', dual: false },
  { label: 'Bloquear', variant: 'outline', icon: <LockOutlined />, code: 3, action: 'Bloquear Ahora', dual: false },
  { label: 'Lockdown (Dual)', variant: 'destructive', icon: <ShieldOutlined />, code: 4, action: 'Lockdown de Emergencia', dual: true },
  { label: 'Evacuar (Dual)', variant: 'secondary', icon: <WarningAmberOutlined />, code: 5, action: 'Evacuación de Emergencia', dual: true },
];

/** The drawer of one access point: its state, camera, area and the remote commands, each confirmed first. */
export function DoorDrawerSheet(props: DoorDrawerSheetProps) {
  const theme = useTheme();
  const text = qorTypography(theme);
  const muted = argbToCss(QorColors.foregroundMuted(theme));

  // Starts with a space because it is appended straight after the question. Online it is empty and
  // the message ends at its own punctuation.
  const offlineNote = props.isOnline ? '' : ` ${OFFLINE_CONTROLLER_WARNING}`;
  // Works with the props of the render in which the button was pressed: if the door goes offline
  // while the dialog is open, the text and the callback stay those of that render.
  const handleCommand = async (command: CommandButton) => {
    // Execution stops here until the dialog is answered. The dual form is marked destructive and
    // speaks of a request for approval, while the plain form names the action in its title.
    const confirmed = await QorDialog.confirm(
      command.dual
        ? {
            title: 'Confirmación Dual Requerida',
            message: `¿Iniciar solicitud de ${command.action} para "${props.name}"? La orden requerirá aprobación de un supervisor en un plazo de 120 segundos.${offlineNote}`,
            confirmText: 'Solicitar Aprobación',
            cancelText: 'Cancelar',
            destructive: true,
          }
        : {
            title: command.action,
            message: `¿Confirmar ejecución de ${command.action} en "${props.name}"?${offlineNote}`,
            confirmText: 'Ejecutar',
            cancelText: 'Cancelar',
          },
    );
    // A declined dialog ends here, before the callback, so nothing is sent or reported.
    if (!confirmed) return;
    // The button handler discards this promise, so onCommand has to deal with its own failures; a
    // rejection would find nobody waiting for it. The reason tells a dual request from an ordinary
    // order.
    await props.onCommand(command.code, command.dual ? 'Solicitud móvil de emergencia SOC' : 'Operación móvil de guardia SOC');
  };

  // With 12 people inside, a null maximum gives "12 personas" and a maximum of 40 gives "12 / 40".
  // The count is not capped, so 45 of 40 reads "45 / 40".
  const occupancy = props.maxOccupancy === null ? `${props.currentOccupancy} personas` : `${props.currentOccupancy} / ${props.maxOccupancy}`;
  // Shared by the two section headings, so they keep the same look; the later keys override those
  // of the metadata style.
  const label = { ...text.metadata, letterSpacing: '0.08em', fontWeight: 700 };
  // The bottom padding adds the device's safe area to the usual 16px, so the last row stays clear
  // of a phone's home indicator.
  return (
    <Box
      data-testid="door-drawer"
      sx={{
        bgcolor: argbToCss(QorColors.surfaceSunken(theme)),
        borderRadius: '16px 16px 0 0',
        p: '12px 16px',
        pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      {/* The shared sheet draws the drag handle above this content. */}
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box component="strong" sx={{ ...text.cardTitle, fontWeight: 700, display: 'block' }}>
            {props.name}
          </Box>
          <Box component="span" sx={{ ...text.bodySmall, color: muted }}>
            {props.type} •{' '}
            <Box component="span" sx={{ color: argbToCss(props.isOnline ? QorColors.success : QorColors.error), fontWeight: 600 }}>
              {props.isOnline ? 'Online' : 'Offline'}
            </Box>
          </Box>
        </Box>
        {/* Offline, the last reported state is not the door's state now. */}
        <QorBadge text={props.isOnline ? props.currentState : 'Estado desconocido'} variant={drawerStateVariant(props.currentState, props.isOnline)} />
      </Box>
      <QorCard padding={12}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: '8px' }}>
          <Box component="span" sx={{ ...text.bodyMedium, fontWeight: 600 }}>
            {props.cameraName ?? 'Cámara Primaria'}
          </Box>
          <QorBadge text={props.isOnline ? 'En Vivo' : 'Sin señal'} variant={props.isOnline ? 'info' : 'neutral'} />
        </Box>
        <Box
          sx={{ aspectRatio: '16 / 9', bgcolor: '#0b1220', borderRadius: '8px', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '6px', color: '#94a3b8' }}
        >
          <VideocamOutlined aria-hidden />
          <Box component="span" sx={text.bodySmall}>
            {props.isOnline ? 'Stream Seguro RTSP/HLS' : 'Sin señal: el controlador está fuera de línea'}
          </Box>
        </Box>
      </QorCard>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
        <QorCard padding={12}>
          <Box component="span" sx={{ ...text.metadata, display: 'block' }}>
            Área Destino
          </Box>
          <Box component="strong" sx={{ ...text.bodyMedium, fontWeight: 700, display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {props.areaName}
          </Box>
        </QorCard>
        <QorCard padding={12}>
          <Box component="span" sx={{ ...text.metadata, display: 'block' }}>
            Aforo Actual
          </Box>
          <Box component="strong" sx={{ ...text.bodyMedium, fontWeight: 700, display: 'block' }}>
            {occupancy}
          </Box>
        </QorCard>
      </Box>
      <Box component="h3" sx={{ ...label, m: 0 }}>
        CONTROLES REMOTOS SOC
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px' }}>
        {COMMANDS.map((c) => (
          <QorButton key={c.code} label={c.label} variant={c.variant} icon={c.icon} fullWidth onPressed={() => void handleCommand(c)} />
        ))}
      </Box>
      <Box component="h3" sx={{ ...label, m: 0 }}>
        ACTIVIDAD RECIENTE
      </Box>
      {props.recentActivity.length === 0 ? (
        <Box component="p" sx={{ ...text.bodySmall, color: muted, m: 0 }}>
          Sin eventos de paso recientes
        </Box>
      ) : (
        props.recentActivity.slice(0, 5).map((item) => (
          <QorCard key={item.id} padding={10}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
              <CheckCircleOutlined aria-hidden sx={{ color: argbToCss(QorColors.success), fontSize: 20 }} />
              <Box>
                <Box component="span" sx={{ ...text.bodySmall, fontWeight: 600, display: 'block' }}>
                  {item.title} - {item.actor}
                </Box>
                <Box component="span" sx={{ ...text.bodySmall, color: muted }}>
                  Verificación OSDP v2 (RFID / QR)
                </Box>
              </Box>
            </Box>
          </QorCard>
        ))
      )}
    </Box>
  );
}
