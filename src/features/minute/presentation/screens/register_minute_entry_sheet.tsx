// The form that writes a manual entry: saved on the phone first, then sent at once when online.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorInput } from '../../../../core/design_system/inputs/qor_input';
import { QorTextArea } from '../../../../core/design_system/inputs/qor_text_area';
import { QorTextController } from '../../../../core/design_system/inputs/qor_text_controller';
import { QorEvidencePicker } from '../../../../core/design_system/media/qor_evidence_picker';
import type { QorEvidenceItem } from '../../../../core/design_system/media/evidence_model';
import { QorBottomSheet, type QorBuildContext } from '../../../../core/design_system/overlays/qor_bottom_sheet';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { QorSelect } from '../../../../core/design_system/selection/qor_select';
import { ConnectivityStatus } from '../../../../core/network/connectivity/connectivity_status';
import { connectivityStateProvider } from '../../../../core/network/connectivity/connectivity_providers';
import { locationServiceProvider } from '../../../../core/platform/location/location_service';
import { useKeptFilesCamera } from '../../../../core/platform/camera/use_kept_files_camera';
import type { LocalFileRoots } from '../../../../core/storage/local_file_store';
import { useContainer } from '../../../../core/providers/hooks';
import type { Ref } from '../../../../core/providers/providers';
import { localFileStoreProvider } from '../../../../core/storage/local_file_store_provider';
import { syncManagerProvider } from '../../../../core/sync/sync_manager';
import { Authenticated, authNotifierProvider } from '../../../auth';
import { adoptFile } from '../../../handover';
import type { MinuteEntryCategory, MinuteSeverity } from '../../domain/entities/minute_entry_entity';
import { minuteCategoryWire } from '../../domain/minute_wire';
import type { MinuteEntryFile } from '../../domain/repositories/minute_repository';
import { minuteRepositoryProvider, minuteTimelineNotifierProvider } from '../../application/minute_providers';
import type { RegisterMinuteEntrySheetProps } from './register_sheet_loader';

/**
 * Each pair is the label shown in the select and the value kept in state. The first value,
 * 'novelty', is also the form's starting category. MinuteCategoryIcon has a case for 'forms' as
 * well, which this list does not offer, so an entry from this form never carries it.
 */
export const CATEGORY_OPTIONS: readonly [string, MinuteEntryCategory][] = [
  ['Novedad General', 'novelty'],
  ['Incidente de Seguridad', 'incident'],
  ['Visita / Contratista', 'visit'],
  ['Ronda / Patrulla', 'patrol'],
  ['Entrega de Puesto', 'handover'],
  ['Alarma Activada', 'alarm'],
  ['Actividad de Rutina', 'routine'],
];
/**
 * The second element goes into the request body unchanged as `priority`, while a category first
 * passes through `minuteCategoryWire`. Changing a value here therefore changes what is queued, but
 * changing a label only affects the screen.
 */
export const SEVERITY_OPTIONS: readonly [string, MinuteSeverity][] = [
  ['Informativa (Baja)', 'info'],
  ['Baja', 'low'],
  ['Media / Advertencia', 'medium'],
  ['Alta', 'high'],
  ['Crítica / Emergencia', 'critical'],
];

/**
 * 'notSaved' means the entry could not be queued, 'saved' that it is queued but not reported as
 * sent, and 'dead' that the queue gave up on it, with the reason in `lastError`. The submit
 * handler closes the sheet only after 'sent' or 'saved'.
 */
export type RegisterOutcome =
  | { readonly kind: 'notSaved' }
  | { readonly kind: 'sent' }
  | { readonly kind: 'saved' }
  | { readonly kind: 'dead'; readonly lastError: string };

/**
 * Text arrives as typed: `registerMinuteEntry` trims it, and the check for an empty title belongs
 * to the caller.
 */
export interface RegisterInput {
  readonly postId: string;
  readonly title: string;
  readonly description: string;
  readonly category: MinuteEntryCategory;
  readonly severity: MinuteSeverity;
  readonly photos: readonly QorEvidenceItem[];
}

/** A confirmed photo, copied into the workspace's picked folder at once; throws when it cannot. */
export function keepMinutePhoto(ref: Ref, path: string): Promise<string> {
  // The tenant is read at the moment the photo is kept. Without an authenticated session null is
  // passed in its place.
  const auth = ref.read(authNotifierProvider);
  return adoptFile(ref.read(localFileStoreProvider), path, auth instanceof Authenticated ? auth.tenantId : null);
}

/**
 * Declared outside the component so that the camera hook receives the same function on every
 * render.
 */
const keptFolders = (r: LocalFileRoots) => [r.handoverEvidence];

/** Saves the entry on the phone, replays at once when online, and says where the entry is. */
export async function registerMinuteEntry(ref: Ref, input: RegisterInput): Promise<RegisterOutcome> {
  // Location is optional: a failed reading becomes null and the entry is still registered. The
  // reading is awaited first because its coordinates belong in the queued body.
  const position = await ref
    .read(locationServiceProvider)
    .getCurrentPosition()
    .catch(() => null);
  // The timestamp is the phone's clock in UTC, taken when the body is built and not when it is
  // sent. An entry written offline at 02:10 and sent at 06:00 still says 02:10.
  const body: Record<string, unknown> = {
    postId: input.postId,
    title: input.title.trim(),
    description: input.description.trim(),
    category: minuteCategoryWire(input.category),
    priority: input.severity,
    timestamp: new Date().toISOString(),
  };
  // Without a position the three keys are left out altogether, so the body never holds a null or a
  // zero coordinate.
  if (position) {
    body.latitude = position.latitude;
    body.longitude = position.longitude;
    body.accuracyMeters = position.accuracy;
  }
  // Each photo was kept in app storage when it was taken (see `keepMinutePhoto`).
  const files: MinuteEntryFile[] = input.photos.map((photo) => ({
    localPath: photo.filePath,
    fileName: photo.fileName,
    mimeType: 'image/jpeg',
    sizeBytes: photo.sizeBytes,
    capturedAt: photo.capturedAt,
  }));
  const repository = ref.read(minuteRepositoryProvider);
  let jobId: string;
  // The entry is queued before connectivity is looked at, so both the online and the offline path
  // start from a stored job. If queueing throws, nothing is sent and the caller hears 'notSaved'.
  try {
    jobId = await repository.enqueueEntry(body, files);
  } catch {
    return { kind: 'notSaved' };
  }
  if (ref.read(connectivityStateProvider).status !== ConnectivityStatus.online) {
    // Offline the timeline reads the phone's copy, which shows the entry just kept.
    void ref.notifier(minuteTimelineNotifierProvider(input.postId)).refresh();
    // No replay is attempted here; the job stays in the queue for a later sync.
    return { kind: 'saved' };
  }
  // The replay must finish before the job's state is read, otherwise the answer would describe the
  // queue as it was before the attempt.
  await ref.notifier(syncManagerProvider).processPendingQueuesOnly();
  const where = await repository.entryQueueState(jobId);
  // Not awaited: the outcome is already known, and the user need not wait for the timeline to
  // reload.
  void ref.notifier(minuteTimelineNotifierProvider(input.postId)).refresh();
  if (where.kind === 'sent') return { kind: 'sent' };
  if (where.kind === 'dead') return { kind: 'dead', lastError: where.lastError };
  // Being online does not guarantee delivery. Any state other than 'sent' or 'dead' is reported as
  // 'saved', because the job is still held on the phone.
  return { kind: 'saved' };
}

export function RegisterMinuteEntrySheet({ postId, onDone }: RegisterMinuteEntrySheetProps) {
  const container = useContainer();
  // The initializer function makes each controller once, so typed text survives the renders caused
  // by the selects, the photos and the loading flag.
  const [title] = useState(() => new QorTextController());
  const [description] = useState(() => new QorTextController());
  const [category, setCategory] = useState<MinuteEntryCategory>('novelty');
  const [severity, setSeverity] = useState<MinuteSeverity>('info');
  const [photos, setPhotos] = useState<QorEvidenceItem[]>([]);
  const camera = useKeptFilesCamera(keptFolders);
  const [submitting, setSubmitting] = useState(false);
  // A ref changes at once, whereas `submitting` only changes with the next render. Two quick taps
  // would both see `submitting` as false, but the second one finds this ref already true.
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs effect, cleanup and effect once more in
    // development. Without this line the ref would stay false and every result would be dropped.
    shown.current = true;
    return () => {
      // A result that arrives after the sheet closed is dropped.
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    if (busy.current) return;
    // Covers both null and an empty id. It returns before `busy` is set, so the form stays usable
    // after the dialog.
    if (!postId) {
      await QorDialog.error({ title: 'Puesto requerido', message: 'No hay un puesto activo. Inicia tu turno en un puesto para registrar novedades en la minuta.' });
      return;
    }
    // A title of spaces only counts as missing, since trimming would leave it empty in the body.
    if (title.text.trim() === '') {
      await QorDialog.error({ title: 'Título requerido', message: 'Por favor ingresa un título descriptivo para la novedad.' });
      return;
    }
    busy.current = true;
    setSubmitting(true);
    let outcome: RegisterOutcome;
    try {
      outcome = await registerMinuteEntry(container, { postId, title: title.text, description: description.text, category, severity, photos });
    } catch {
      outcome = { kind: 'notSaved' };
    } finally {
      // Released on success and on failure alike, so a failed attempt can be repeated from the
      // same form.
      busy.current = false;
    }
    // The sheet may have been closed while the entry was being queued or sent. The entry keeps
    // whatever state it reached, but no dialog opens over another screen.
    if (!shown.current) return;
    setSubmitting(false);
    switch (outcome.kind) {
      case 'notSaved':
        // Returning here skips `onDone`, so the sheet stays open with the text and photos still in
        // place.
        await QorDialog.error({ title: 'Error al registrar', message: 'No se pudo guardar la novedad en el dispositivo.' });
        return;
      case 'dead':
        // Never reported as saved: the queue will not try it again.
        await QorDialog.error({ title: 'Novedad no enviada', message: `La novedad no se pudo enviar y no se volverá a intentar. Motivo: ${outcome.lastError}` });
        return;
      case 'sent':
        await QorDialog.success({ title: 'Novedad Registrada', message: 'La entrada ha sido agregada a la minuta del puesto.' });
        break;
      case 'saved':
        await QorDialog.success({
          title: 'Novedad guardada',
          message: 'La novedad quedó guardada en el dispositivo con la hora de registro. Se enviará automáticamente cuando haya conexión.',
        });
        break;
    }
    // Checked again because the sheet can close while the success dialog is awaited. Clearing the
    // ref before `onDone` keeps a sheet that is already closing from being closed a second time
    // from here.
    if (shown.current) {
      shown.current = false;
      onDone();
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', pb: '8px' }}>
      <QorInput label="Título del Evento o Novedad" hintText="Ej: Ingreso de contratista, ronda perimetral..." isRequired controller={title} />
      <QorSelect<MinuteEntryCategory>
        label="Categoría"
        items={CATEGORY_OPTIONS.map(([label, value]) => ({ label, value }))}
        initialValue={category}
        onChanged={(v) => v && setCategory(v)}
      />
      <QorSelect<MinuteSeverity>
        label="Nivel de Severidad"
        items={SEVERITY_OPTIONS.map(([label, value]) => ({ label, value }))}
        initialValue={severity}
        onChanged={(v) => v && setSeverity(v)}
      />
      <QorTextArea label="Descripción detallada" hintText="Relata los hechos ocurridos, personas involucradas y acciones tomadas..." controller={description} minLines={3} />
      <QorEvidencePicker
        label="Fotos y Evidencias Adjuntas"
        items={photos}
        maxItems={5}
        onChanged={setPhotos}
        keep={(path) => keepMinutePhoto(container, path)}
        camera={camera ?? undefined}
      />
      <QorButton label="Registrar Entrada en Minuta" size="lg" isLoading={submitting} onPressed={() => void submit()} />
    </Box>
  );
}

export const RegisterMinuteEntrySheetView = {
  // The promise settles once the sheet has closed, whether or not an entry was registered, and
  // carries no result. A null `postId` still opens the form; submitting it then shows the
  // missing-post dialog.
  show(context: QorBuildContext | null | undefined, postId: string | null): Promise<void> {
    return QorBottomSheet.show<void>(context, (close) => <RegisterMinuteEntrySheet postId={postId} onDone={() => close()} />, {
      title: 'Registrar Entrada en Minuta',
      subtitle: 'Registra un evento, novedad o consigna en la bitácora',
    }).then(() => undefined);
  },
} as const;
