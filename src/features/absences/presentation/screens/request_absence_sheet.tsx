/*
 * Collects an absence request in a bottom sheet and sends it. The content first waits for the
 * absence types, showing a spinner, a retry or a notice, and mounts the form only when there is at
 * least one type to choose. The form keeps its choices in local state and its two texts in
 * controllers, validates them and hands one request to sendAbsenceRequest. Success closes the
 * sheet with true, which settles the caller's promise; a failure leaves the sheet open with its
 * input, ready to send again.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorDateInput } from '../../../../core/design_system/dates/qor_date_input';
import { QorForm, useQorForm } from '../../../../core/design_system/forms/qor_form';
import { QorInput } from '../../../../core/design_system/inputs/qor_input';
import { QorTextArea } from '../../../../core/design_system/inputs/qor_text_area';
import { useQorTextController } from '../../../../core/design_system/inputs/qor_text_controller';
import { QorBottomSheet, type QorBuildContext, type QorSheetClose } from '../../../../core/design_system/overlays/qor_bottom_sheet';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { QorSelect } from '../../../../core/design_system/selection/qor_select';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { appErrorOf, onlineOnly } from '../../../../core/network/app_error';
import { SyncRequest } from '../../../../core/network/sync_request';
import { useContainer, useWatch } from '../../../../core/providers/hooks';
import { useMounted } from '../../../../core/utils/use_mounted';
import { isHttpUrl, sendAbsenceRequest } from '../../application/absence_actions';
import { absenceTypesProvider } from '../../application/absence_providers';
import type { AbsenceType } from '../../domain/absence_entities';
import { LINK_ERROR } from './absence_detail';

export const REQUEST_TITLE = 'Solicitar permiso o ausencia';
/**
 * Lower bound of the start date in calendar days before today, and of the end date too until a
 * start is chosen.
 */
const EARLIEST_DAYS_BACK = 90;

/** Opens the request sheet; completes with true when a request was sent. */
export function showRequestAbsenceSheet(context: QorBuildContext | null | undefined): Promise<true | undefined> {
  return QorBottomSheet.show<true>(context, (close) => <RequestAbsenceContent close={close} />, {
    title: REQUEST_TITLE,
    subtitle: 'Permisos, vacaciones, incapacidades y otras novedades',
    maxHeightFactor: 0.95,
  });
}

function RequestAbsenceContent({ close }: { close: QorSheetClose<true> }) {
  const container = useContainer();
  const types = useWatch(absenceTypesProvider);
  const text = qorTypography(useTheme());
  if (types.status === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '32px' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  }
  // Retry invalidates the provider, and because this component watches it, the next state it takes
  // is drawn here without further wiring.
  if (types.status === 'error') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', py: '24px', textAlign: 'center' }}>
        <Box component="p" sx={{ ...text.bodyMedium, m: 0 }}>
          {appErrorOf(types.error, onlineOnly('cargar los tipos de ausencia')).message}
        </Box>
        <QorButton label="Reintentar" size="md" onPressed={() => container.invalidate(absenceTypesProvider)} />
      </Box>
    );
  }
  // Without a type the required select could never be filled, so the form is not offered at all.
  if (types.value.length === 0) {
    return (
      <Box component="p" sx={{ ...text.bodyMedium, m: 0, py: '24px', textAlign: 'center' }}>
        Tu organización no tiene tipos de ausencia disponibles.
      </Box>
    );
  }
  // The form's state, job id included, lives only as long as this branch is rendered. If the types
  // went back to loading, the form would unmount and lose both its input and its key.
  return <RequestAbsenceForm types={types.value} close={close} />;
}

/** Today at local midnight, plus `days` calendar days. */
function localDay(now: Date, days = 0, years = 0): Date {
  // The Date constructor carries out-of-range parts: on the 15th, days = -90 passes 15 - 90 = -75
  // as the day, which lands in an earlier month. Counting in calendar fields and not in 24-hour
  // steps keeps the result from drifting off midnight across a clock change. One year added to 29
  // February gives 1 March.
  return new Date(now.getFullYear() + years, now.getMonth(), now.getDate() + days);
}

function RequestAbsenceForm({ types, close }: { types: readonly AbsenceType[]; close: QorSheetClose<true> }) {
  const container = useContainer();
  const mounted = useMounted();
  const form = useQorForm();
  const [type, setType] = useState<AbsenceType | null>(null);
  const [start, setStart] = useState<Date | null>(null);
  const [end, setEnd] = useState<Date | null>(null);
  const [sending, setSending] = useState(false);
  // One key for every send from this sheet: a resend after a failure cannot create a second request.
  const [jobId] = useState(() => SyncRequest.newJobId());
  const reason = useQorTextController();
  const link = useQorTextController();

  const now = new Date();
  const earliest = localDay(now, -EARLIEST_DAYS_BACK);
  const latest = localDay(now, 0, 1);
  const needsSupport = type?.requiresSupport === true;

  const submit = async () => {
    if (sending) return;
    // Takes the focus from the field being edited, which also puts away an on-screen keyboard. The
    // optional calls cover no active element and one without a blur method.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // validate() comes first so the fields can show their errors even when the type or a date is
    // missing. The null checks also narrow the types, so the request below is built from real
    // values.
    if (!form.validate() || type === null || start === null || end === null) return;
    setSending(true);
    try {
      // The texts are trimmed as they are sent, in line with the link validator, which judges the
      // trimmed text. A link left blank goes out as an empty string.
      await sendAbsenceRequest(container, {
        absenceTypeId: type.id,
        startDate: start,
        endDate: end,
        reason: reason.text.trim(),
        jobId,
        attachmentUrl: link.text.trim(),
      });
      // The sending flag stays set after a success, so the button remains busy until the sheet is
      // gone and cannot start another send.
      if (mounted.current) close(true);
    } catch (error) {
      if (!mounted.current) return;
      // Unlocked before the dialog is awaited, so the form can be used again as soon as the dialog
      // closes. The next send carries the same jobId.
      setSending(false);
      await QorDialog.error({ title: 'No se pudo enviar la solicitud', message: appErrorOf(error, onlineOnly('enviar tu solicitud')).message });
    }
  };

  // Types are compared by id, so the selection still matches if the list is rebuilt with new
  // objects. The link input is remounted when the need for support changes, but its text survives
  // because the controller belongs to this component.
  return (
    <QorForm form={form}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', pb: '16px' }}>
        <QorSelect<AbsenceType>
          label="Tipo"
          hintText="Selecciona el tipo"
          isRequired
          initialValue={type}
          valueEquals={(a, b) => a.id === b.id}
          items={types.map((t) => ({
            value: t,
            label: t.name,
            secondaryText: (t.isPaid ? 'Remunerada' : 'No remunerada') + (t.requiresSupport ? ' · Exige soporte' : ''),
          }))}
          onChanged={setType}
        />
        <QorDateInput
          label="Desde"
          firstDate={earliest}
          lastDate={latest}
          initialValue={start}
          onChanged={(day) => {
            setStart(day);
            // An end before the new start would be an impossible range, so it is cleared. With an
            // end on the 12th, moving the start to the 14th clears it, while moving it to the 12th
            // keeps it as a one-day absence.
            if (end !== null && end < day) setEnd(null);
          }}
        />
        <QorDateInput
          // Made afresh on every change, so it shows the current end (also a cleared one) and bound.
          key={`${start?.getTime() ?? 'none'}-${end?.getTime() ?? 'none'}`}
          label="Hasta"
          firstDate={start ?? earliest}
          lastDate={latest}
          initialValue={end}
          onChanged={setEnd}
          validator={(day) => (start !== null && day < start ? 'La fecha final no puede ser anterior a la inicial' : undefined)}
        />
        <QorTextArea label="Motivo" hintText="Cuéntale a tu supervisor qué necesitas" isRequired maxLength={500} controller={reason} />
        <QorInput
          key={needsSupport ? 'required' : 'optional'}
          label={needsSupport ? 'Enlace del soporte' : 'Enlace del soporte (opcional)'}
          hintText="https://..."
          keyboardType="url"
          controller={link}
          isRequired={needsSupport}
          helperText={needsSupport ? 'Este tipo exige soporte: pega el enlace al documento.' : 'Si tienes el documento en línea, pega aquí su enlace.'}
          validator={(value) => {
            const trimmed = value.trim();
            // A blank link passes here, since isRequired alone decides whether it may be left out.
            // Only a filled one has to be an HTTP address.
            return trimmed !== '' && !isHttpUrl(trimmed) ? LINK_ERROR : undefined;
          }}
        />
        <QorButton label="Enviar solicitud" size="lg" fullWidth isLoading={sending} onPressed={() => void submit()} />
      </Box>
    </QorForm>
  );
}
