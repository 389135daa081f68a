/*
 * Shows a bottom sheet in which a guard reports an incident during a patrol run, and sends it
 * through the incident repository. The form keeps its text in controllers and the rest in
 * component state; submitting validates, reads the position, sends the report, then updates the
 * shared incident list and asks the timeline to refresh. Closing the sheet with true is what tells
 * the caller that a report was made. The sheet can go away during either wait, so the form checks
 * that it is still open before it goes on.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useRef, useState } from 'react';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorForm, useQorForm } from '../../../../core/design_system/forms/qor_form';
import { QorInput } from '../../../../core/design_system/inputs/qor_input';
import { QorTextArea } from '../../../../core/design_system/inputs/qor_text_area';
import { useQorControllerText, useQorTextController } from '../../../../core/design_system/inputs/qor_text_controller';
import type { QorEvidenceItem } from '../../../../core/design_system/media/evidence_model';
import { QorEvidencePicker } from '../../../../core/design_system/media/qor_evidence_picker';
import { QorBottomSheet } from '../../../../core/design_system/overlays/qor_bottom_sheet';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { QorSelect } from '../../../../core/design_system/selection/qor_select';
import { locationServiceProvider } from '../../../../core/platform/location/location_service';
import type { Container } from '../../../../core/providers/providers';
import { setState } from '../../../../core/providers/providers';
import { ContainerScope, useContainer } from '../../../../core/providers/hooks';
import { errorText } from '../../../../core/utils/error_text';
import { minuteTimelineRefreshPortProvider } from '../../application/patrol_ports';
import { keepIncidentPhoto } from '../../application/patrol_incident_photos';
import { useKeptFilesCamera } from '../../../../core/platform/camera/use_kept_files_camera';
import type { LocalFileRoots } from '../../../../core/storage/local_file_store';
import { localFileStoreProvider } from '../../../../core/storage/local_file_store_provider';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import DirectionsWalkRounded from '@mui/icons-material/DirectionsWalkRounded';
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';
import SensorDoorOutlined from '@mui/icons-material/SensorDoorOutlined';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import { activePatrolIncidentsProvider, patrolIncidentRepositoryProvider } from '../../application/patrol_providers';
import type { ActivePatrolLogEntity, PatrolPointEntity } from '../../domain/patrol_entities';

/**
 * Each title serves as button text, React key and the value written into the title field, so
 * titles must be unique. Each severity must be one of the values in `INCIDENT_SEVERITIES`, or no
 * level would show as selected after a tap.
 */
export const INCIDENT_QUICK_TYPES = [
  { title: 'Cerradura / Acceso Forzado', severity: 'High', Icon: LockOpenRounded },
  { title: 'Luminaria / Alumbrado Inoperativo', severity: 'Low', Icon: LightbulbOutlined },
  { title: 'Persona / Vehículo Sospechoso', severity: 'High', Icon: DirectionsWalkRounded },
  { title: 'Fuga de Agua / Daño Físico', severity: 'Medium', Icon: WaterDropOutlined },
  { title: 'Puerta / Ventana Abierta', severity: 'Medium', Icon: SensorDoorOutlined },
  { title: 'Novedad Operativa General', severity: 'Low', Icon: AssignmentOutlined },
] as const;

/**
 * `value` is what the report carries and `label` is only shown. The buttons appear in this order,
 * from lowest to highest.
 */
export const INCIDENT_SEVERITIES = [
  { value: 'Low', label: 'Baja', color: '#64748B' },
  { value: 'Medium', label: 'Media', color: '#3B82F6' },
  { value: 'High', label: 'Alta', color: '#F59E0B' },
  { value: 'Critical', label: 'Crítica', color: '#EF4444' },
] as const;

/**
 * Marks "no checkpoint" in the selector, whose other values are point names. It is turned into
 * undefined before sending, so it must never equal the name of a real point.
 */
const GENERAL = '__general__';
/**
 * Enforced through the picker's `maxItems`; submitting sends whatever the list holds.
 */
const MAX_PHOTOS = 4;

interface SheetProps {
  readonly log: ActivePatrolLogEntity;
  readonly points: readonly PatrolPointEntity[];
  readonly close: (reported?: boolean) => void;
}

function SectionLabel({ children }: { readonly children: string }) {
  return <Box sx={{ fontWeight: 700, fontSize: 13, marginTop: '4px' }}>{children}</Box>;
}

/**
 * Defined outside the component so that the camera hook receives the same function on every
 * render.
 */
const keptFolders = (r: LocalFileRoots) => [r.evidenceStaging];

/**
 * Holds the whole report until it is sent. A failed attempt leaves all fields as they were, and
 * only a successful one calls `close`.
 */
function IncidentForm({ log, points, close }: SheetProps) {
  const container = useContainer();
  const form = useQorForm();
  const title = useQorTextController();
  const description = useQorTextController();
  // Subscribes to the title so that typing renders the form again and the quick type highlight
  // follows the text.
  const titleText = useQorControllerText(title);
  // Used when the guard writes a title by hand and never picks a level.
  const [severity, setSeverity] = useState<string>('Medium');
  const [checkpoint, setCheckpoint] = useState<string>(GENERAL);
  const [photos, setPhotos] = useState<readonly QorEvidenceItem[]>([]);
  const camera = useKeptFilesCamera(keptFolders);
  const [submitting, setSubmitting] = useState(false);
  // Tells the code after an `await` whether the form is still mounted. It is a ref because
  // `submit` keeps the state values of the render it started in, while a ref gives the current
  // one.
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount, not only at creation: React's Strict Mode runs the cleanup and the
    // effect once more in development, which would otherwise leave it false and stop every submit
    // after its first wait.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Runs in a fixed order: validate, locate, send, then publish and close. Errors returned by the
  // repository and errors thrown along the way both end in a dialog with the form ready for
  // another try.
  const submit = async () => {
    // While a report is being sent, the first check stops before validation runs; a failed
    // validation returns before the loading state is set.
    if (submitting || !form.validate()) return;
    setSubmitting(true);
    try {
      // The position is optional: a null answer sends the report with undefined coordinates
      // instead of stopping it.
      const position = await container.read(locationServiceProvider).getCurrentPosition();
      // A sheet closed while the position was being read sends nothing.
      if (!open.current) return;
      // Each photo was kept in app storage when it was confirmed.
      const photoPaths = photos.map((p) => p.filePath);
      // Title and description are trimmed as in their validators, so `'  hay  '` counts as three
      // letters and is refused, while a text that passes is sent without its outer spaces. The
      // checkpoint travels by name, not by id.
      const result = await container.read(patrolIncidentRepositoryProvider).reportIncident({
        logId: log.id,
        title: title.text.trim(),
        description: description.text.trim(),
        severity,
        photoPaths,
        latitude: position?.latitude,
        longitude: position?.longitude,
        checkpointName: checkpoint === GENERAL ? undefined : checkpoint,
      });
      // Once the sheet is gone, the result is neither published to the list nor shown in a dialog.
      if (!open.current) return;
      // A returned failure is an expected outcome, so its own message is shown. Loading is cleared
      // first to make the button usable again; the success path needs no such step because the
      // form closes.
      if (result.isErr) {
        setSubmitting(false);
        void QorDialog.error({ title: 'Error al reportar novedad', message: result.failure.message });
        return;
      }
      // Builds a new array with the new incident first. The list is read here, after the waits, so
      // incidents added in the meantime are kept: `['old']` becomes `['new', 'old']`.
      setState(container, activePatrolIncidentsProvider, [result.value, ...container.read(activePatrolIncidentsProvider)]);
      container.read(minuteTimelineRefreshPortProvider).refresh();
      // Closes before the success dialog opens, so the caller's promise gets its true without
      // waiting for the guard to dismiss the dialog.
      close(true);
      void QorDialog.success({
        title: 'Novedad Registrada',
        message: 'La novedad ha sido vinculada a la ronda activa y registrada en la minuta.',
      });
    } catch (error) {
      // Reached when something throws, such as the location or repository call. If the sheet has
      // gone there is no form left to restore, so the error ends here without a dialog.
      if (!open.current) return;
      setSubmitting(false);
      void QorDialog.error({ title: 'Error inesperado', message: errorText(error) });
    }
  };

  return (
    <QorForm form={form}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', paddingBottom: '8px' }}>
        <SectionLabel>Tipo de novedad</SectionLabel>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px' }}>
          {INCIDENT_QUICK_TYPES.map((type) => {
            // Compared exactly with the live text, so changing one letter of a chosen title clears
            // the highlight. The severity set by the tap stays.
            const selected = titleText === type.title;
            return (
              <ButtonBase
                key={type.title}
                aria-pressed={selected}
                onClick={() => {
                  // Overwrites any title typed before and sets the matching severity, but leaves
                  // the description alone. Both values can still be changed afterwards: the tap
                  // only fills them in.
                  title.text = type.title;
                  setSeverity(type.severity);
                }}
                sx={{
                  justifyContent: 'flex-start',
                  gap: '6px',
                  padding: '10px',
                  borderRadius: '12px',
                  border: 1,
                  borderColor: selected ? 'primary.main' : 'divider',
                  backgroundColor: selected ? 'rgba(34,197,94,0.12)' : 'transparent',
                  fontSize: 12,
                  fontWeight: selected ? 700 : 500,
                  textAlign: 'left',
                }}
              >
                <type.Icon aria-hidden sx={{ fontSize: 18 }} />
                {type.title}
              </ButtonBase>
            );
          })}
        </Box>
        <QorInput
          label="Título de la novedad"
          hintText="Ej. Puerta de emergencia sin candado"
          controller={title}
          validator={(text) => (text.trim() === '' ? 'Ingresa un título para la novedad' : undefined)}
        />
        <SectionLabel>Nivel de severidad</SectionLabel>
        <Box role="radiogroup" aria-label="Nivel de severidad" sx={{ display: 'flex', gap: '6px' }}>
          {INCIDENT_SEVERITIES.map((level) => {
            // Compared without regard to case, so a severity written as `medium` would still light
            // up the `Medium` button.
            const selected = severity.toLowerCase() === level.value.toLowerCase();
            return (
              <ButtonBase
                key={level.value}
                role="radio"
                aria-checked={selected}
                onClick={() => setSeverity(level.value)}
                sx={{
                  flex: 1,
                  gap: '6px',
                  padding: '8px 4px',
                  borderRadius: '10px',
                  border: 1,
                  borderColor: selected ? level.color : 'divider',
                  backgroundColor: selected ? level.color : 'transparent',
                  color: selected ? '#fff' : 'text.primary',
                  fontSize: 12,
                  fontWeight: 600,
                }}
              >
                <Box aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: selected ? '#fff' : level.color }} />
                {level.label}
              </ButtonBase>
            );
          })}
        </Box>
        <QorTextArea
          label="Descripción detallada"
          hintText="Describe claramente la situación observada y acciones tomadas..."
          minLines={3}
          controller={description}
          validator={(text) => (text.trim().length < 5 ? 'Describe la novedad (mínimo 5 caracteres)' : undefined)}
        />
        {points.length > 0 ? (
          <QorSelect<string>
            label="Punto de control asociado (opcional)"
            items={[
              { value: GENERAL, label: 'General de la ronda', secondaryText: 'Sin punto de control específico' },
              ...points.map((p) => ({ value: p.name, label: p.name })),
            ]}
            initialValue={checkpoint}
            onChanged={(value) => setCheckpoint(value ?? GENERAL)}
          />
        ) : null}
        <QorEvidencePicker
          label="Fotos y evidencias de la novedad"
          items={photos}
          maxItems={MAX_PHOTOS}
          onChanged={setPhotos}
          keep={(path) => keepIncidentPhoto(container.read(localFileStoreProvider), path)}
          camera={camera ?? undefined}
        />
        <QorButton label="Registrar novedad de ronda" variant="primary" size="lg" fullWidth isLoading={submitting} onPressed={() => void submit()} />
      </Box>
    </QorForm>
  );
}

/** The incident report of the run in progress; resolves true when one was reported. */
export const PatrolIncidentSheet = {
  // The container is passed in because this is a plain function and cannot use hooks. The promise
  // follows the sheet: true after a report, and undefined is allowed for a sheet closed without
  // one.
  show(
    container: Container,
    log: ActivePatrolLogEntity,
    points: readonly PatrolPointEntity[],
    postName?: string | null,
  ): Promise<boolean | undefined> {
    // The scope hands the caller's container to the form, so `useContainer` finds it wherever the
    // overlay is rendered. In the subtitle a missing or blank post name leaves the patrol name
    // alone; with `Perímetro` and `Sede Norte` it reads `Perímetro · Sede Norte`.
    return QorBottomSheet.show<boolean>(
      null,
      (close) => (
        <ContainerScope container={container}>
          <IncidentForm log={log} points={points} close={(reported) => close(reported)} />
        </ContainerScope>
      ),
      {
        title: 'Reportar novedad de ronda',
        subtitle: postName?.trim() ? `${log.patrolName} · ${postName}` : log.patrolName,
        maxHeightFactor: 0.92,
      },
    );
  },
};
