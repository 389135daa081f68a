// The control of photo and file fields: gathers camera photos, gallery images or documents, copies
// each into the form media folder and writes the list of file items; uploading happens at submission.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import AttachFileRounded from '@mui/icons-material/AttachFileRounded';
import { QorButton } from '../../../../../core/design_system/buttons/qor_button';
import { QorBottomSheet, useQorBuildContext } from '../../../../../core/design_system/overlays/qor_bottom_sheet';
import { useRead } from '../../../../../core/providers/hooks';
import { cameraPlatform, type PickedImage } from '../../../../../core/platform/camera/camera_platform';
import { KeepFileError } from '../../../../../core/platform/camera/kept_files';
import { documentPicker } from '../../../../../core/platform/documents/document_picker';
import type { Position } from '../../../../../core/platform/location/location_platform';
import { locationServiceProvider } from '../../../../../core/platform/location/location_service';
import { MimeTypes } from '../../../../../core/platform/mime_types';
import { formDeviceFilesProvider } from '../../../application/form_device_files';
import { FileFieldConfig, FileFieldValidator, FormFileItem } from '../../../domain/models/file_field';
import type { FieldControlProps } from '../field_contract';
import { useFieldError, useFormReadOnly } from '../form_field_factory';
import { CaptureConfirmSheet, CaptureTexts, type CaptureDecision } from './capture_confirm_sheet';
import { AttachmentList, EvidenceCard, EvidenceDetailSheet, RED, TextEntrySheet, attachmentRules, type DetailResult } from './file_field_parts';

/**
 * galleryFailed, pickerFailed and cameraFailed are the fallbacks that whileBusy shows for a fault
 * with no message of its own. locationRequired ends a capture before the camera opens; noFix ends
 * it after the photo has been taken and dropped.
 */
export const FileFieldTexts = {
  addFile: 'Agregar archivo',
  galleryFailed: 'No se pudo leer la galería. Intenta de nuevo.',
  pickerFailed: 'No se pudo abrir el selector de archivos. Intenta de nuevo.',
  cameraFailed: 'No se pudo tomar la foto. Intenta de nuevo.',
  locationRequired: 'Esta evidencia requiere ubicación. Activa el GPS y permite el acceso a la ubicación.',
  noFix: 'No pudimos obtener tu ubicación. Revisa que el GPS esté activo e intenta de nuevo.',
} as const;

const PHOTO_QUALITY = 85;
/**
 * The limit for the position lookup, which starts once the photo is stored and runs while the
 * confirm sheet is open, so much of it can pass while the user looks at the photo.
 */
const CAMERA_FIX_LIMIT_MS = 8_000;
/**
 * One bound in pixels, passed as both maxWidth and maxHeight. An imageQuality other than 'high',
 * including a missing one, gives 1600.
 */
const side = (c: FileFieldConfig) => (c.imageQuality === 'high' ? 2400 : 1600);
const two = (n: number) => String(n).padStart(2, '0');

/** "foto_yyyyMMdd_HHmmss.jpg" in local time. */
export function cameraPhotoName(at: Date): string {
  // getMonth counts from 0, hence the + 1, and the padding keeps the name at a fixed width: 5
  // March 2026 at 09:07:03 gives "foto_20260305_090703.jpg".
  return `foto_${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}_${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}.jpg`;
}

/**
 * Accepts both kinds of slash. With no slash both searches give -1, so the slice starts at 0 and
 * returns the whole text; a path ending in a slash gives '', which the gallery step replaces with
 * a made-up name.
 */
const lastSegment = (path: string) => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

/**
 * The steps below span several awaits, so they take the list from items() when they need it and
 * write it back through commit, never through the `value` prop. Items are addressed by index,
 * which is checked again whenever a sheet may have been open in between.
 */
export function FormFileField({ field, value, onChanged }: FieldControlProps) {
  const config = FileFieldConfig.fromField(field);
  const readOnly = useFormReadOnly();
  const fieldError = useFieldError(field.id);
  const files = useRead(formDeviceFilesProvider);
  const location = useRead(locationServiceProvider);
  const context = useQorBuildContext();
  const [busy, setBusy] = useState(false);
  // A message of the last step. On the photo card it takes precedence over the field's validation
  // error, which shows again once the notice is null.
  const [notice, setNoticeState] = useState<string | null>(null);

  // Every step re-reads the answer here, so a removal made while a sheet waits is not undone.
  const valueRef = useRef(value);
  valueRef.current = value;
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef: React's strict mode runs the cleanup and then the
    // effect once more on mount, which would otherwise leave the flag false and silence every
    // later step.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The camera's code is loaded while the field is shown, so a photo can be taken without a network later.
  useEffect(() => {
    // A failed load is ignored because this is preparation only. captureWithCamera and
    // pickFromGallery ask for the platform again inside whileBusy, where a failure becomes a
    // notice.
    if (config.isPhoto) void cameraPlatform().catch(() => {});
  }, [config.isPhoto]);

  // Parses the field held by the render that created the calling step, so a running step stays
  // with that field's definition even if the component renders again.
  const conf = () => FileFieldConfig.fromField(field);
  const items = () => FormFileItem.listFromValue(valueRef.current);
  const setNotice = (text: string | null) => mounted.current && setNoticeState(text);
  const endBusy = () => mounted.current && setBusy(false);
  const commit = (list: FormFileItem[]) => {
    const next = FormFileItem.toValue(list);
    // The ref is written before onChanged so that the next step of the same run sees the new list
    // without waiting for a render. The caption sheets after an add depend on this: they look up
    // items that were committed a moment earlier.
    valueRef.current = next;
    onChanged(next);
  };

  // The callers take undefined as "closed without an answer" and leave the caption alone, while an
  // empty string is an answer and clears it.
  const askText = (title: string, subtitle: string, hint: string, initial: string, required: boolean, preview?: FormFileItem) =>
    QorBottomSheet.show<string>(context, (close) => <TextEntrySheet initialText={initial} hint={hint} required={required} preview={preview} close={close} />, {
      title,
      subtitle,
    });

  const applyCaption = (index: number, text: string) => {
    const list = items();
    // The list may have become shorter while the caption sheet was open; an index beyond its end
    // is dropped without a message.
    if (index < 0 || index >= list.length) return;
    const t = text.trim();
    // Blank text removes the caption instead of storing an empty one: "  " clears it, " Puerta "
    // is stored as "Puerta".
    list[index] = t === '' ? FormFileItem.copyWith(list[index], { clearCaption: true }) : FormFileItem.copyWith(list[index], { caption: t });
    commit(list);
  };

  const editEvidenceCaption = async (index: number) => {
    const list = items();
    if (index < 0 || index >= list.length) return;
    const c = conf();
    const required = c.captionMode === 'required';
    const text = await askText(
      'Pie de foto',
      required ? 'Escribe un pie de foto. Es obligatorio.' : 'Describe lo que muestra la foto (opcional).',
      'Ej: Cerradura dañada en puerta principal',
      list[index].caption ?? '',
      required,
      list[index],
    );
    // The text goes through applyCaption, which reads the list anew, because `list` dates from
    // before the sheet opened.
    if (text !== undefined && mounted.current) applyCaption(index, text);
  };

  const editAttachmentCaption = async (index: number) => {
    const list = items();
    if (index < 0 || index >= list.length) return;
    const c = conf();
    const text = await askText('Descripción del archivo', list[index].name, 'Ej: Plano aprobado por el cliente', list[index].caption ?? '', c.captionMode === 'required');
    if (text !== undefined && mounted.current) applyCaption(index, text);
  };

  // Expects items whose files already lie in the media folder, since it discards the copy of each
  // item it rejects. Accepted items are appended in one write, and then captions are asked for one
  // after the other.
  const addEvidence = async (added: FormFileItem[], askCaption = true) => {
    const c = conf();
    const current = items();
    const accepted: FormFileItem[] = [];
    let rejection: string | null = null;
    for (const item of added) {
      // Each item is checked against the stored list plus those accepted earlier in this batch, so
      // rules that depend on the list also hold within one pick.
      const message = FileFieldValidator.validateAdd(c, [...current, ...accepted], item);
      if (message === null) accepted.push(item);
      else {
        await files.discard(item.localPath);
        // Keeps the first rejection message; later ones in the same batch are not shown.
        rejection ??= message;
      }
    }
    const start = current.length;
    if (accepted.length > 0) commit([...current, ...accepted]);
    setNotice(rejection);
    if (askCaption && c.captionMode !== 'none') {
      for (let i = 0; i < accepted.length; i++) {
        if (!mounted.current) return;
        // New items sit at the end, so with 2 photos stored and 3 accepted the sheets cover
        // indexes 2, 3 and 4. Each sheet is awaited before the next one opens.
        await editEvidenceCaption(start + i);
      }
    }
  };

  const remove = (index: number) => {
    const list = items();
    if (index < 0 || index >= list.length) return;
    const [gone] = list.splice(index, 1);
    commit(list);
    // The local file is discarded only for an item without a resourceId. The answer has been
    // written by then, so the list no longer refers to the file, and the discard is not awaited.
    if (!gone.resourceId) void files.discard(gone.localPath);
    // The notice may be about the limit or an item that has just changed, so a removal clears it.
    setNotice(null);
  };

  const move = (index: number, delta: number) => {
    const list = items();
    const to = index + delta;
    // Moving the first item back or the last one forward gives a target outside the list and does
    // nothing.
    if (index < 0 || index >= list.length || to < 0 || to >= list.length) return;
    const [item] = list.splice(index, 1);
    // The target index counts in the list with the item already taken out: moving C in [A, B, C]
    // by -1 removes it at 2 and inserts it at 1, giving [A, C, B].
    list.splice(to, 0, item);
    commit(list);
  };

  // A failed lookup becomes null instead of a rejection. The capture step starts this promise
  // early and may never await it, as on a retake, so a rejection could go unhandled.
  const currentPosition = (): Promise<Position | null> =>
    location.getCurrentPosition({ timeLimit: CAMERA_FIX_LIMIT_MS }).catch(() => null);

  /** Runs one pick with the field busy; a fault of the pick shows `failed`. */
  const whileBusy = async (failed: string, pick: () => Promise<void>) => {
    setBusy(true);
    setNotice(null);
    try {
      await pick();
    } catch (error) {
      // KeepFileError carries a message meant for the user; other faults show the text given by
      // the caller. Notices that a pick sets itself before returning normally are left in place.
      setNotice(error instanceof KeepFileError ? error.message : failed);
    } finally {
      endBusy();
    }
  };

  const captureWithCamera = async () => {
    const c = conf();
    // Checked before the camera opens, so no photo is taken that could not be added.
    if (items().length >= c.maxFiles) {
      setNotice(`No puedes agregar más de ${c.maxFiles} fotos.`);
      return;
    }
    await whileBusy(FileFieldTexts.cameraFailed, async () => {
      // With 'require' the permission is asked for first, since a photo without a position would
      // be dropped later. The other modes do not ask here.
      if (c.locationMode === 'require' && !(await location.checkAndRequestPermissions())) {
        setNotice(FileFieldTexts.locationRequired);
        return;
      }
      const camera = await cameraPlatform();
      // One turn per photo. 'retake' repeats the turn without adding, 'use' adds and ends, and
      // another action adds and opens the camera again.
      while (mounted.current) {
        const picked = await camera.picker.pickImage({ source: 'camera', quality: PHOTO_QUALITY, maxWidth: side(c), maxHeight: side(c) });
        if (!picked) return;
        // Read before the copy and the sheet, so the name and capturedAt do not depend on how long
        // the user takes to confirm.
        const capturedAt = new Date();
        // The copy is made before the decision because the confirm sheet shows it; dismissing,
        // retaking and a missing required position each discard it.
        const stored = await files.persistPicked(picked.path, 'photo');
        // Started but not awaited, so the lookup runs while the sheet is open. The sheet gets the
        // same promise and can follow it.
        const position = c.locationMode === 'none' ? null : currentPosition();
        if (!mounted.current) return;
        // Counts the photo being confirmed: with a limit of 5 and 3 stored, 4 < 5 allows another;
        // with 4 stored, 5 < 5 does not.
        const mayTakeAnother = items().length + 1 < c.maxFiles;
        const decision = await QorBottomSheet.show<CaptureDecision>(
          context,
          (close) => <CaptureConfirmSheet path={stored} config={c} position={position} mayTakeAnother={mayTakeAnother} close={close} />,
          { title: CaptureTexts.title, maxHeightFactor: 0.94 },
        );
        if (!decision) {
          await files.discard(stored);
          return;
        }
        if (decision.action === 'retake') {
          await files.discard(stored);
          continue;
        }
        const fix = position ? await position : null;
        // A missing position is fatal only with 'require'; otherwise the photo is kept without
        // coordinates.
        if (c.locationMode === 'require' && !fix) {
          await files.discard(stored);
          setNotice(FileFieldTexts.noFix);
          return;
        }
        const caption = decision.caption?.trim();
        const item = FormFileItem.create({
          localPath: stored,
          name: cameraPhotoName(capturedAt),
          mimeType: 'image/jpeg',
          sizeBytes: await files.sizeOf(stored),
          caption: caption ? caption : undefined,
          capturedAt,
          latitude: fix?.latitude,
          longitude: fix?.longitude,
        });
        // No caption sheet here, because the confirm sheet has already returned the caption.
        await addEvidence([item], false);
        if (decision.action === 'use') return;
      }
    });
  };

  const pickFromGallery = async () => {
    const c = conf();
    // With a limit of 6 and 4 stored, 2 slots are free and the picker is limited to 2 images.
    const free = c.maxFiles - items().length;
    if (free <= 0) return;
    await whileBusy(FileFieldTexts.galleryFailed, async () => {
      const camera = await cameraPlatform();
      const limits = { quality: PHOTO_QUALITY, maxWidth: side(c), maxHeight: side(c) };
      // One free slot picks one image; more pick several, up to the free slots.
      const chosen =
        free === 1
          ? [await camera.picker.pickImage({ source: 'gallery', ...limits })].filter((p): p is PickedImage => p !== null)
          : await camera.picker.pickImages({ ...limits, limit: free });
      const added: FormFileItem[] = [];
      for (const picked of chosen) {
        const stored = await files.persistPicked(picked.path, 'photo');
        // The picker's name comes first, then the end of the path; `||` also catches an empty last
        // segment and falls back to a name with the current time.
        const name = picked.name !== '' ? picked.name : lastSegment(picked.path) || `foto_${Date.now()}.jpg`;
        const type = MimeTypes.fromFileName(name);
        added.push(
          FormFileItem.create({
            localPath: stored,
            name,
            mimeType: type === MimeTypes.defaultType ? 'image/jpeg' : type,
            sizeBytes: await files.sizeOf(stored),
            capturedAt: picked.modifiedAt ?? new Date(),
          }),
        );
      }
      // Runs inside whileBusy, so the field stays busy until the last caption sheet has closed.
      if (added.length > 0 && mounted.current) await addEvidence(added);
    });
  };

  const pickAttachments = async () => {
    const c = conf();
    const free = c.maxFiles - items().length;
    if (free <= 0) return;
    await whileBusy(FileFieldTexts.pickerFailed, async () => {
      // The picker is told whether several documents are allowed but not how many, so validateAdd
      // decides on each one below.
      const picked = await documentPicker().pickDocuments({ multiple: free >= 2, extensions: FileFieldConfig.pickerExtensions(c) });
      if (picked.length === 0) return;
      const current = items();
      const accepted: FormFileItem[] = [];
      let rejection: string | null = null;
      for (const doc of picked) {
        try {
          if (!doc.path) continue;
          // A reported size below 1 counts as unknown, and the file is measured instead.
          const size = doc.size >= 1 ? doc.size : await files.sizeOf(doc.path);
          const type = MimeTypes.fromFileName(doc.name);
          const candidate = FormFileItem.create({ localPath: doc.path, name: doc.name, mimeType: type, sizeBytes: size, capturedAt: new Date() });
          // Validation comes before the copy, unlike in addEvidence, so a rejected document never
          // reaches the media folder and needs no discard.
          const message = FileFieldValidator.validateAdd(c, [...current, ...accepted], candidate);
          if (message !== null) {
            rejection ??= message;
            continue;
          }
          const stored = await files.persistPicked(doc.path, 'file');
          accepted.push(FormFileItem.copyWith(candidate, { localPath: stored }));
        } finally {
          // In `finally` so that it also runs after `continue` and after a failed copy. It must
          // follow persistPicked, which still reads the picked path.
          doc.release?.();
        }
      }
      if (accepted.length > 0) commit([...current, ...accepted]);
      setNotice(rejection);
      // Descriptions are requested right away only when required; in the optional mode the user
      // adds them from the list.
      if (c.captionMode === 'required') {
        for (let i = 0; i < accepted.length; i++) {
          if (!mounted.current) return;
          await editAttachmentCaption(current.length + i);
        }
      }
    });
  };

  const openEvidence = async (index: number) => {
    const list = items();
    if (index < 0 || index >= list.length) return;
    const result = await QorBottomSheet.show<DetailResult>(
      context,
      (close) => <EvidenceDetailSheet item={list[index]} index={index} count={list.length} config={conf()} readOnly={readOnly} close={close} />,
      { title: `Evidencia ${index + 1} de ${list.length}`, maxHeightFactor: 0.92 },
    );
    if (!result || !mounted.current) return;
    // A save without a caption passes '' and so clears it. The last branch takes each action not
    // named before it as a removal.
    if (result.action === 'save') applyCaption(index, result.caption ?? '');
    else if (result.action === 'moveBefore') move(index, -1);
    else if (result.action === 'moveAfter') move(index, 1);
    else remove(index);
  };

  const openAttachment = async (item: FormFileItem) => {
    const message = await files.openAttachment(item);
    if (message !== null) setNotice(message);
  };

  // Rendering follows the `value` prop, while the steps above follow valueRef, which commit may
  // have moved ahead of it.
  const list = FormFileItem.listFromValue(value);
  if (config.isPhoto) {
    // The gallery is not offered when a position is required, because gallery items are created
    // without coordinates.
    return (
      <EvidenceCard
        items={list}
        config={config}
        readOnly={readOnly}
        busy={busy}
        errorText={notice ?? fieldError}
        galleryOffered={config.captureSource === 'cameraAndGallery' && config.locationMode !== 'require'}
        onCamera={() => void captureWithCamera()}
        onGallery={() => void pickFromGallery()}
        onOpen={(i) => void openEvidence(i)}
        onRemove={readOnly ? undefined : remove}
      />
    );
  }
  // The add button is disabled while busy or full and absent when read-only. The notice colour
  // masks off the alpha byte and pads to six digits, so 0xFF00AB12 becomes "#00ab12".
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', alignItems: 'stretch' }}>
      <AttachmentList
        items={list}
        config={config}
        readOnly={readOnly}
        onEditDescription={readOnly || config.captionMode === 'none' ? undefined : (i) => void editAttachmentCaption(i)}
        onRemove={readOnly ? undefined : remove}
        onOpen={(item) => void openAttachment(item)}
      />
      {!readOnly && (
        <Box>
          <QorButton
            label={FileFieldTexts.addFile}
            variant="outline"
            size="md"
            icon={<AttachFileRounded />}
            isLoading={busy}
            onPressed={busy || list.length >= config.maxFiles ? undefined : () => void pickAttachments()}
          />
          <Box sx={{ fontSize: 12, color: 'text.secondary', marginTop: '6px' }}>{attachmentRules(config, list.length)}</Box>
        </Box>
      )}
      {notice && (
        <Box role="alert" sx={{ fontSize: 12, color: `#${(RED & 0xffffff).toString(16).padStart(6, '0')}` }}>
          {notice}
        </Box>
      )}
    </Box>
  );
}
