/*
 * Shows one shift's date, status, hours, place and client, and offers to copy it to the device
 * calendar. The shift carries a post id, so the sheet follows it through three watched catalogs,
 * post to branch to client, and draws again when one of them changes. The names found that way
 * feed both the rows on screen and the calendar event. After the calendar answers, the sheet
 * closes first and a dialog then reports the result.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import BusinessRounded from '@mui/icons-material/BusinessRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorDateFormatter } from '../../../../core/design_system/dates/qor_date_formatter';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { CalendarService } from '../../../../core/platform/calendar/calendar_service';
import { useWatch } from '../../../../core/providers/hooks';
import { useMounted } from '../../../../core/utils/use_mounted';
import { localBranchesProvider, localClientsProvider, localPostsProvider } from '../../../catalogs';
import type { WorkingShift } from '../../domain/entities/payroll_entities';
import { ShiftStatusUi } from '../utils/shift_status_ui';

/**
 * The value is clamped to two lines through the `-webkit-box` properties, which work just as a set
 * together with `overflow: hidden`. `minWidth: 0` lets the text column shrink inside the flex row
 * instead of overflowing it.
 */
function Row({ icon, label, children }: { icon: ReactNode; label: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
      <Box sx={{ color: argbToCss(QorColors.primary), mt: '2px' }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ fontSize: 11, color: argbToCss(QorColors.foregroundMuted(theme)) }}>{label}</Box>
        <Box sx={{ fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{children}</Box>
      </Box>
    </Box>
  );
}

/** A shift's assignment, with the way to the device calendar. */
export function ShiftDetailBottomSheet({ shift, onClose }: { shift: WorkingShift; onClose: () => void }) {
  const posts = useWatch(localPostsProvider());
  const branches = useWatch(localBranchesProvider());
  const clients = useWatch(localClientsProvider);
  const mounted = useMounted();
  // Each lookup needs the one before it: a null `postId`, or an id the catalog does not hold,
  // leaves `post` undefined, and then `branch` and `client` are undefined too. No error is raised;
  // the fallback texts below take over.
  const post = shift.postId === null ? undefined : posts.find((p) => p.id === shift.postId);
  const branch = post ? branches.find((b) => b.id === post.branchId) : undefined;
  const client = branch ? clients.find((c) => c.id === branch.clientId) : undefined;
  // The post's name comes from the shift itself, not from the catalog. A shift whose post is not
  // found but whose `postName` is "Portería" therefore reads "Sede no asignada / Portería".
  const branchName = branch?.name ?? 'Sede no asignada';
  const clientName = client?.name ?? 'Cliente no disponible';
  // Null hides the address line in the place row, while the calendar call below gets an empty
  // string in its place.
  const address = branch?.address ?? null;

  const addToCalendar = async () => {
    // The fallback names go into the event as well when the catalogs have no match, and the
    // coordinates are then undefined.
    const added = await CalendarService.addToCalendar(shift, address ?? '', branchName, clientName, post?.latitude, post?.longitude);
    // The user may close the sheet while the calendar call is pending. Without this check
    // `onClose` would run for a sheet that is already gone, and a dialog would open over whatever
    // is on screen by then. The calendar result itself is not undone.
    if (!mounted.current) return;
    onClose();
    if (added) void QorDialog.success({ title: 'Turno Agregado', message: 'El turno fue agregado exitosamente a tu calendario.' });
    else void QorDialog.error({ title: 'Error de Calendario', message: 'No se pudo agregar el evento al calendario del dispositivo.' });
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <Row icon={<EventRounded />} label="Fecha Asignada">
        {QorDateFormatter.formatFullDate(shift.scheduledDate)}
      </Row>
      <Row icon={<InfoOutlined />} label="Estado">
        {ShiftStatusUi[shift.status].label}
      </Row>
      <Row icon={<ScheduleRounded />} label="Horario Programado">
        {QorDateFormatter.formatShiftRange(shift.scheduledStartTime, shift.scheduledEndTime)}
      </Row>
      <Row icon={<PlaceRounded />} label="Sede / Puesto">
        {`${branchName} / ${shift.postName ?? 'N/A'}`}
        {address && <Box sx={{ fontWeight: 400, fontSize: 13 }}>{address}</Box>}
      </Row>
      <Row icon={<BusinessRounded />} label="Cliente / Organización">
        {clientName}
      </Row>
      <QorButton label="Agregar a mi calendario" fullWidth onPressed={() => void addToCalendar()} />
    </Box>
  );
}
