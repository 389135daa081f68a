// The look of photo and file answers: the evidence card with its thumbnails, the list of files,
// and the sheets in which one item is looked at or described. Each reports actions to the field.
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { QorTooltip } from '../../../../../core/design_system/overlays/qor_tooltip';
import { useTheme } from '@mui/material/styles';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import AddAPhotoRounded from '@mui/icons-material/AddAPhotoRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CollectionsRounded from '@mui/icons-material/CollectionsRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FolderZipOutlined from '@mui/icons-material/FolderZipOutlined';
import HideImageOutlined from '@mui/icons-material/HideImageOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import TableChartOutlined from '@mui/icons-material/TableChartOutlined';
import { QorButton } from '../../../../../core/design_system/buttons/qor_button';
import { QorTextArea } from '../../../../../core/design_system/inputs/qor_text_area';
import { QorColors, argbToCss, withAlpha, type Argb } from '../../../../../core/design_system/tokens/qor_colors';
import { fmtMb, FileFieldConfig, FormFileItem } from '../../../domain/models/file_field';
import { FileImage, formatSize } from './file_images';

/**
 * Colours are packed as alpha, red, green, blue, so the leading ff means opaque. They must go
 * through `argbToCss` before use in a style, and `withAlpha` makes the tinted variants.
 */
export const ACCENT: Argb = 0xff22c55e;
export const RED: Argb = 0xffef4444;
/**
 * Marks something incomplete, such as an absent caption, an absent position or too few photos. RED
 * is kept for errors.
 */
export const AMBER: Argb = 0xfff59e0b;
const LIGHT_TEXT: Argb = 0xfff8fafc;

export const FileTexts = {
  emptyTitle: 'Agrega fotos de evidencia',
  noEvidence: 'Sin evidencias',
  takePhoto: 'Tomar foto',
  gallery: 'Galería',
  addFromGallery: 'Agregar desde la galería',
  addTile: 'Foto',
  pending: 'Pendiente',
  missingCaption: 'Falta pie de foto',
  missingLocation: 'Falta ubicación',
  noFiles: 'Sin archivos adjuntos',
  missingDescription: 'Falta la descripción',
  reachedMax: (max: number) => `Llegaste al máximo de ${max} fotos.`,
} as const;

/** "Máximo 5, hasta 10 MB cada una", with the minimum and the location note when they apply. */
export function evidenceRequirements(c: FileFieldConfig): string {
  const parts: string[] = [];
  // A minimum of zero is left out instead of being shown as 'Mínimo 0'.
  if (c.minFiles > 0) parts.push(`Mínimo ${c.minFiles}`);
  // The maximum starts with a capital only when it opens the sentence. With a minimum of 1, a
  // maximum of 5 and 10 MB the result is 'Mínimo 1, máximo 5, hasta 10 MB cada una'.
  parts.push(c.minFiles === 0 ? `Máximo ${c.maxFiles}` : `máximo ${c.maxFiles}`);
  parts.push(`hasta ${fmtMb(c.maxFileSizeMb)} MB cada una`);
  const text = parts.join(', ');
  // The location note is a sentence of its own, so it is added after the join, behind a full stop.
  // It appears only when a position is required, not when it is merely recorded.
  return c.locationMode === 'require' ? `${text}. Se guarda la ubicación de cada foto.` : text;
}

/** "0 de 3 archivos · PDF, Word, Excel · máx. 10 MB c/u · 25 MB en total". */
export function attachmentRules(c: FileFieldConfig, count: number): string {
  // The noun agrees with the maximum, not with the current count: one file out of three reads '1
  // de 3 archivos', and none out of one reads '0 de 1 archivo'.
  const parts = [`${count} de ${c.maxFiles} ${c.maxFiles === 1 ? 'archivo' : 'archivos'}`];
  if (c.minFiles > 0) parts.push(`mínimo ${c.minFiles}`);
  const types = FileFieldConfig.allowedTypesLabel(c);
  // A blank label is skipped, because joining it would leave two separators next to each other.
  if (types !== '') parts.push(types);
  parts.push(`máx. ${fmtMb(c.maxFileSizeMb)} MB c/u`);
  // The combined limit is tested against undefined, so only a field without such a limit omits
  // this part.
  if (c.maxTotalSizeMb !== undefined) parts.push(`${fmtMb(c.maxTotalSizeMb)} MB en total`);
  return parts.join(' · ');
}

/**
 * Shared style for the small badges on a thumbnail. It sets absolute positioning but no corner:
 * the caller spreads it and adds the offsets, and may replace the padding afterwards. The badge
 * needs a positioned ancestor, which the thumbnail frame provides with `position: relative`.
 */
const pill = (bg: string) => ({
  position: 'absolute' as const,
  background: bg,
  color: argbToCss(LIGHT_TEXT),
  fontSize: 10,
  fontWeight: 600,
  borderRadius: '999px',
  padding: '2px 6px',
  lineHeight: 1.3,
});

export interface EvidenceCardProps {
  readonly items: readonly FormFileItem[];
  readonly config: FileFieldConfig;
  readonly readOnly: boolean;
  /**
   * While true, the camera and gallery buttons do nothing and a spinner shows on the camera
   * control, so a second pick cannot start from this card before the first is over.
   */
  readonly busy: boolean;
  readonly errorText: string | null;
  /**
   * Decides only whether the gallery button is drawn. The camera button is offered whenever
   * another photo may be added.
   */
  readonly galleryOffered: boolean;
  readonly onCamera: () => void;
  readonly onGallery: () => void;
  /**
   * Receives the position in `items`, not an id. The index is valid for the list as currently
   * rendered, so the owner has to apply it to that same list.
   */
  readonly onOpen: (index: number) => void;
  /**
   * Leaving this out removes the delete button from the thumbnails and also their amber frame. It
   * is independent of `readOnly`, which governs only adding photos and the empty state.
   */
  readonly onRemove?: (index: number) => void;
}

/**
 * Draws one of three bodies: a plain notice when there is nothing and the card is read-only, an
 * invitation with the requirements and buttons when it is empty but editable, and otherwise the
 * counter, progress bar and grid. The error line sits below whichever body was chosen, so a
 * required but empty field can still show its message. The card keeps no state of its own and
 * passes taps straight to its callbacks.
 */
export function EvidenceCard(p: EvidenceCardProps) {
  const theme = useTheme();
  const muted = argbToCss(QorColors.foregroundMuted(theme));
  // Null and a blank string both mean no error. The flag drives the red, slightly thicker border
  // as well as the alert line, so the two appear together.
  const hasError = p.errorText != null && p.errorText !== '';
  // Also drives the progress bar: 2 photos with a maximum of 5 fill 40 percent. The ratio is
  // clamped to the range 0 to 1, so an answer that already holds more photos than the field now
  // allows, say 6 of 5, fills the bar without overflowing it.
  const count = p.items.length;
  // With a maximum of 3, two photos still leave the add tile and the gallery button in place. A
  // third removes both and brings up the notice that the maximum is reached. In read-only mode
  // none of these appear, whatever the count.
  const canAdd = !p.readOnly && count < p.config.maxFiles;
  return (
    <Box
      data-testid="evidence-card"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        background: argbToCss(QorColors.neutralFill(theme)),
        borderRadius: '20px',
        border: hasError ? `1.5px solid ${argbToCss(RED)}` : `1px solid ${argbToCss(QorColors.border(theme))}`,
        padding: '16px',
      }}
    >
      {count === 0 ? (
        p.readOnly ? (
          <Box sx={{ textAlign: 'center', color: muted, py: 2 }}>
            <HideImageOutlined />
            <Box sx={{ fontSize: 14 }}>{FileTexts.noEvidence}</Box>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px', textAlign: 'center' }}>
            <Box
              sx={{
                width: 56,
                height: 56,
                borderRadius: '50%',
                background: argbToCss(withAlpha(ACCENT, 0.12)),
                color: argbToCss(ACCENT),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <PhotoCameraRounded />
            </Box>
            <Box sx={{ fontSize: 16, fontWeight: 600 }}>{FileTexts.emptyTitle}</Box>
            <Box sx={{ fontSize: 12, color: muted }}>{evidenceRequirements(p.config)}</Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', justifyContent: 'center' }}>
              <QorButton label={FileTexts.takePhoto} size="md" icon={<PhotoCameraRounded />} isLoading={p.busy} onPressed={p.busy ? undefined : p.onCamera} />
              {p.galleryOffered && (
                <QorButton label={FileTexts.gallery} variant="outline" size="md" icon={<CollectionsRounded />} onPressed={p.busy ? undefined : p.onGallery} />
              )}
            </Box>
          </Box>
        )
      ) : (
        <Box>
          <Box sx={{ display: 'flex', alignItems: 'center', marginBottom: '8px' }}>
            <Box sx={{ fontSize: 15, fontWeight: 700 }}>{`${count} de ${p.config.maxFiles}`}</Box>
            <Box sx={{ flex: 1 }} />
            {p.config.minFiles > 0 && count < p.config.minFiles && (
              <Box sx={{ fontSize: 11, color: argbToCss(AMBER) }}>{`Mínimo ${p.config.minFiles}`}</Box>
            )}
          </Box>
          <Box sx={{ height: 4, borderRadius: 2, background: argbToCss(QorColors.border(theme)), overflow: 'hidden', marginBottom: '12px' }}>
            <Box
              role="progressbar"
              sx={{
                height: '100%',
                width: `${Math.max(0, Math.min(1, count / p.config.maxFiles)) * 100}%`,
                background: argbToCss(ACCENT),
                borderRadius: 2,
              }}
            />
          </Box>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '8px' }}>
            {canAdd && <AddTile busy={p.busy} onCamera={p.onCamera} />}
            {p.items.map((item, index) => (
              <EvidenceThumb key={`${index}_${item.localPath ?? item.resourceId}`} item={item} index={index} config={p.config} onOpen={p.onOpen} onRemove={p.onRemove} />
            ))}
          </Box>
          {canAdd && p.galleryOffered && (
            <Box sx={{ marginTop: '8px' }}>
              <QorButton label={FileTexts.addFromGallery} variant="ghost" size="sm" icon={<CollectionsRounded />} onPressed={p.busy ? undefined : p.onGallery} />
            </Box>
          )}
          {count >= p.config.maxFiles && !p.readOnly && (
            <Box sx={{ fontSize: 12, color: muted, marginTop: '8px' }}>{FileTexts.reachedMax(p.config.maxFiles)}</Box>
          )}
        </Box>
      )}
      {hasError && (
        <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: '6px', marginTop: '10px', color: argbToCss(RED), fontSize: 12, fontWeight: 600 }}>
          <ErrorOutlineRounded sx={{ fontSize: 16 }} />
          {p.errorText}
        </Box>
      )}
    </Box>
  );
}

/**
 * The first cell of the grid, which opens the camera. While busy it is disabled and shows a
 * spinner in place of icon and text; the accessible name is set on the button itself, so it
 * remains even then.
 */
export function AddTile({ busy, onCamera }: { busy: boolean; onCamera: () => void }) {
  // The proportions and the 18-pixel strip below mirror a thumbnail and its caption line. Change
  // them together with `EvidenceThumb`, or the tile will no longer line up with the photos beside
  // it.
  return (
    <Box>
      <ButtonBase
        aria-label={FileTexts.addTile}
        disabled={busy}
        onClick={onCamera}
        sx={{
          width: '100%',
          aspectRatio: '0.82',
          maxHeight: 'calc(100% - 18px)',
          boxSizing: 'border-box',
          background: argbToCss(withAlpha(ACCENT, 0.08)),
          border: `1px solid ${argbToCss(withAlpha(ACCENT, 0.45))}`,
          borderRadius: '12px',
          color: argbToCss(ACCENT),
          display: 'flex',
          flexDirection: 'column',
          gap: '4px',
        }}
      >
        {busy ? (
          <CircularProgress size={22} sx={{ color: argbToCss(ACCENT) }} />
        ) : (
          <>
            <AddAPhotoRounded />
            <Box sx={{ fontSize: 13, fontWeight: 600 }}>{FileTexts.addTile}</Box>
          </>
        )}
      </ButtonBase>
      <Box sx={{ height: 18 }} />
    </Box>
  );
}

interface ThumbProps {
  readonly item: FormFileItem;
  readonly index: number;
  readonly config: FileFieldConfig;
  readonly onOpen: (index: number) => void;
  readonly onRemove?: (index: number) => void;
}

/**
 * Shows one photo with badges in its corners: number at top left, delete at top right, position at
 * bottom left and pending at bottom right. A tap anywhere else on the picture opens it. The text
 * line below keeps its fixed height even when blank, so rows of the grid stay even.
 */
export function EvidenceThumb({ item, index, config, onOpen, onRemove }: ThumbProps) {
  const theme = useTheme();
  const barrier = argbToCss(QorColors.barrier(theme));
  // A caption is reported as absent only when the field demands one; under the optional mode a
  // photo without a caption gets no warning.
  const missingCaption = config.captionMode === 'required' && !FormFileItem.hasCaption(item);
  // Compared with undefined and not tested for truth, because 0 is a valid latitude or longitude.
  // Both values are needed, so half a position counts as none.
  const hasPosition = item.latitude !== undefined && item.longitude !== undefined;
  const missingPosition = config.locationMode === 'require' && !hasPosition;
  // The amber frame appears only when the photo can be removed, that is, when a delete callback
  // was passed. The text line below does not depend on this and stays amber for a reader too.
  const warning = (missingCaption || missingPosition) && onRemove !== undefined;
  // Pending means that a local file exists but no resource id has been assigned yet. An item with
  // an id loses the badge even if its local path is still set, and one with neither is not
  // pending.
  const pending = item.localPath !== undefined && (item.resourceId === undefined || item.resourceId === '');
  // Only one message fits, so the order is a priority: first the absent caption, then the absent
  // position, then the caption itself. A photo lacking both a required caption and a required
  // position shows 'Falta pie de foto' until the caption is filled in, and then 'Falta ubicación'.
  const line = missingCaption ? FileTexts.missingCaption : missingPosition ? FileTexts.missingLocation : (item.caption?.trim() ?? '');
  return (
    <Box data-testid="evidence-thumb">
      <Box
        onClick={() => onOpen(index)}
        sx={{
          position: 'relative',
          width: '100%',
          aspectRatio: '0.82',
          boxSizing: 'border-box',
          border: `1px solid ${argbToCss(warning ? AMBER : QorColors.border(theme))}`,
          borderRadius: '12px',
          overflow: 'hidden',
          cursor: 'pointer',
        }}
      >
        <FileImage item={item} alt={item.name} />
        <Box sx={{ ...pill(barrier), top: 6, left: 6 }}>{index + 1}</Box>
        {hasPosition && (
          <Box data-testid="thumb-location" sx={{ ...pill(barrier), bottom: 6, left: 6, padding: '3px', display: 'flex' }}>
            <LocationOnRounded sx={{ fontSize: 12 }} />
          </Box>
        )}
        {pending && <Box sx={{ ...pill(barrier), bottom: 6, right: 6 }}>{FileTexts.pending}</Box>}
        {onRemove && (
          <ButtonBase
            aria-label="Quitar foto"
            onClick={(e) => {
              // The button lies inside the clickable picture, so without this a tap on delete
              // would also bubble up and open the photo being removed.
              e.stopPropagation();
              onRemove(index);
            }}
            sx={{ position: 'absolute', top: 4, right: 4, width: 28, height: 28, borderRadius: '50%', background: barrier, color: argbToCss(LIGHT_TEXT) }}
          >
            <CloseRounded sx={{ fontSize: 16 }} />
          </ButtonBase>
        )}
      </Box>
      <Box
        sx={{
          height: 18,
          fontSize: 11,
          lineHeight: '18px',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: missingCaption || missingPosition ? argbToCss(AMBER) : argbToCss(QorColors.foregroundMuted(theme)),
        }}
      >
        {line}
      </Box>
    </Box>
  );
}

/**
 * Chooses by file extension, not by MIME type. The comparison is made in lower case and includes
 * the dot, so 'Informe.PDF' and 'informe.pdf' get the same icon. Anything not listed falls through
 * to the generic file icon.
 */
function iconFor(item: FormFileItem) {
  const ext = FormFileItem.extension(item).toLowerCase();
  if (ext === '.pdf') return <DescriptionOutlined />;
  if (['.xls', '.xlsx', '.xlsm', '.csv'].includes(ext)) return <TableChartOutlined />;
  if (['.zip', '.rar', '.7z'].includes(ext)) return <FolderZipOutlined />;
  if (['.jpg', '.jpeg', '.png', '.gif', '.webp', '.heic', '.heif'].includes(ext)) return <ImageOutlined />;
  return <InsertDriveFileOutlined />;
}

export interface AttachmentListProps {
  readonly items: readonly FormFileItem[];
  readonly config: FileFieldConfig;
  readonly readOnly: boolean;
  /**
   * As with `onRemove`, the presence of the callback decides whether the button is drawn; the list
   * does not consult `readOnly` for either of them. A caller that wants a purely readable list has
   * to leave both out.
   */
  readonly onEditDescription?: (index: number) => void;
  readonly onRemove?: (index: number) => void;
  /**
   * Receives the item itself, unlike the two callbacks above, which receive its index because they
   * change the list.
   */
  readonly onOpen: (item: FormFileItem) => void;
}

/**
 * Draws one clickable row per file. The edit and delete buttons inside a row stop the click from
 * bubbling, otherwise using them would also open the file. Row keys combine the index with the
 * local path or resource id, so two entries for the same file still get distinct keys.
 */
export function AttachmentList(p: AttachmentListProps) {
  const theme = useTheme();
  const muted = argbToCss(QorColors.foregroundMuted(theme));
  // An empty list shows its notice only to readers. In edit mode it renders nothing at all,
  // leaving no stray gap or text where the list would be.
  if (p.items.length === 0) return p.readOnly ? <Box sx={{ fontSize: 14, color: muted }}>{FileTexts.noFiles}</Box> : null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {p.items.map((item, index) => {
        // Warns only where the user can act on it: a read-only list never shows the amber border
        // or the reminder. In the row, an existing caption takes the place of the reminder, so the
        // two are never shown together.
        const missing = p.config.captionMode === 'required' && !FormFileItem.hasCaption(item) && !p.readOnly;
        // May be blank, in which case the size line is dropped instead of leaving an empty row
        // under the name.
        const size = formatSize(item.sizeBytes);
        return (
          <Box
            key={`${index}_${item.localPath ?? item.resourceId}`}
            data-testid="attachment-row"
            onClick={() => p.onOpen(item)}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '10px',
              padding: '10px 12px',
              background: argbToCss(QorColors.neutralFill(theme)),
              borderRadius: '12px',
              border: `1px solid ${argbToCss(missing ? AMBER : QorColors.border(theme))}`,
              cursor: 'pointer',
            }}
          >
            <Box sx={{ color: argbToCss(ACCENT), display: 'flex' }}>{iconFor(item)}</Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{item.name}</Box>
              {size !== '' && <Box sx={{ fontSize: 11, color: muted }}>{size}</Box>}
              {FormFileItem.hasCaption(item) ? (
                <Box sx={{ fontSize: 12, color: muted, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                  {item.caption?.trim()}
                </Box>
              ) : (
                missing && <Box sx={{ fontSize: 11, color: argbToCss(AMBER) }}>{FileTexts.missingDescription}</Box>
              )}
            </Box>
            {p.onEditDescription && (
              <QorTooltip title="Descripción">
                <IconButton size="small" aria-label="Descripción" onClick={(e) => (e.stopPropagation(), p.onEditDescription?.(index))} sx={{ color: muted }}>
                  <EditOutlined fontSize="small" />
                </IconButton>
              </QorTooltip>
            )}
            {p.onRemove && (
              <QorTooltip title="Quitar">
                <IconButton size="small" aria-label="Quitar" onClick={(e) => (e.stopPropagation(), p.onRemove?.(index))} sx={{ color: muted }}>
                  <CloseRounded fontSize="small" />
                </IconButton>
              </QorTooltip>
            )}
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The union ties the caption to 'save', so a receiver has to check `action` before reading it.
 * Moves and deletion carry no index; the receiver must know which item the sheet was opened for.
 */
export type DetailResult = { readonly action: 'save'; readonly caption: string } | { readonly action: 'moveBefore' | 'moveAfter' | 'delete' };

/**
 * Pads to at least two digits: 7 becomes '07' and 12 stays '12'.
 */
const two = (n: number) => String(n).padStart(2, '0');
/** "dd/MM/yyyy HH:mm" in local time. */
export function localStamp(d: Date): string {
  // `getMonth` counts from zero, hence the added 1. A date of 5 March 2024 at 9:07 gives
  // '05/03/2024 09:07'. The local getters make the text depend on the time zone of the device.
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Shows one photo in full with its facts and, when editable, the actions on it. The sheet changes
 * nothing itself: each button closes it with a result that the opener has to apply. `index` and
 * `count` serve only to disable moves past either end, so with three photos the one at index 0
 * cannot move before and the one at index 2 cannot move after.
 */
export function EvidenceDetailSheet(p: {
  item: FormFileItem;
  index: number;
  count: number;
  config: FileFieldConfig;
  readOnly: boolean;
  close: (result?: DetailResult) => void;
}) {
  const theme = useTheme();
  const muted = argbToCss(QorColors.foregroundMuted(theme));
  // The item's caption is read only when the sheet mounts; a different item passed to a mounted
  // sheet would not replace the text. Edits stay in this state until 'Guardar' hands them back as
  // typed, without trimming.
  const [caption, setCaption] = useState(p.item.caption ?? '');
  const editable = !p.readOnly;
  // Separate from `editable`, because a field without captions still allows moving and deleting.
  // In that case both the text area and the save button are left out, since there would be nothing
  // to save. A read-only sheet shows an existing caption as plain text instead.
  const captionEditable = editable && p.config.captionMode !== 'none';
  // Either fact may be absent, and blank ones are filtered out before the join, so no lone
  // separator appears. With only a capture time the line shows just the stamp.
  const facts = [p.item.capturedAt ? localStamp(p.item.capturedAt) : '', formatSize(p.item.sizeBytes)].filter((t) => t !== '');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', paddingBottom: 'env(safe-area-inset-bottom)' }}>
      <Box sx={{ width: '100%', minHeight: 160, height: 300, borderRadius: '12px', overflow: 'hidden' }}>
        <FileImage item={p.item} fit="contain" alt={p.item.name} />
      </Box>
      {(p.item.capturedAt !== undefined || p.item.sizeBytes > 0) && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', fontSize: 12, color: muted }}>
          <AccessTimeRounded sx={{ fontSize: 16 }} />
          {facts.join(' · ')}
        </Box>
      )}
      {p.item.latitude !== undefined && p.item.longitude !== undefined && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', fontSize: 12, color: muted }}>
          <LocationOnRounded sx={{ fontSize: 16 }} />
          {`${p.item.latitude.toFixed(5)}, ${p.item.longitude.toFixed(5)}`}
        </Box>
      )}
      {!editable && FormFileItem.hasCaption(p.item) && <Box sx={{ fontSize: 14 }}>{p.item.caption?.trim()}</Box>}
      {captionEditable && (
        <QorTextArea
          label={p.config.captionMode === 'required' ? 'Pie de foto (obligatorio)' : 'Pie de foto'}
          hintText="Describe lo que muestra la foto"
          initialValue={caption}
          minLines={2}
          maxLines={4}
          onChanged={setCaption}
        />
      )}
      {editable && (
        <>
          <Box sx={{ display: 'flex', gap: '8px', '& > *': { flex: 1 } }}>
            <QorButton label="Mover antes" variant="outline" size="sm" fullWidth icon={<ArrowBackRounded />} onPressed={p.index > 0 ? () => p.close({ action: 'moveBefore' }) : undefined} />
            <QorButton
              label="Mover después"
              variant="outline"
              size="sm"
              fullWidth
              trailingIcon={<ArrowForwardRounded />}
              onPressed={p.index < p.count - 1 ? () => p.close({ action: 'moveAfter' }) : undefined}
            />
          </Box>
          <Box sx={{ display: 'flex', gap: '8px', '& > *': { flex: 1 } }}>
            <QorButton label="Eliminar" variant="destructive" size="md" fullWidth icon={<DeleteOutlineRounded />} onPressed={() => p.close({ action: 'delete' })} />
            {captionEditable && <QorButton label="Guardar" size="md" fullWidth onPressed={() => p.close({ action: 'save', caption })} />}
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * Message shown by the text sheet when a required entry is blank; exported so that other modules
 * can use the same wording.
 */
export const REQUIRED_TEXT = 'Este dato es obligatorio.';

/**
 * Asks for one piece of text, with a small preview above it when the given item is an image. The
 * result leaves through `close`: 'Guardar' passes the trimmed entry, and 'Omitir', offered only
 * when the text is not required, passes the trimmed initial text and so discards what was typed.
 */
export function TextEntrySheet(p: {
  initialText: string;
  hint: string;
  required: boolean;
  preview?: FormFileItem;
  close: (text?: string) => void;
}) {
  const [text, setText] = useState(p.initialText);
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    const trimmed = text.trim();
    // Checked after trimming, so spaces alone do not satisfy a required entry. The early return
    // keeps the sheet open with the message showing.
    if (p.required && trimmed === '') {
      setError(REQUIRED_TEXT);
      return;
    }
    // An optional entry may be saved blank. `close` then receives a blank string and not
    // undefined, so a receiver can tell a cleared text from a call without one.
    p.close(trimmed);
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', paddingBottom: 'env(safe-area-inset-bottom)' }}>
      {p.preview && p.preview.mimeType.startsWith('image/') && (
        <Box sx={{ width: '100%', height: 120, borderRadius: '12px', overflow: 'hidden' }}>
          <FileImage item={p.preview} />
        </Box>
      )}
      <QorTextArea hintText={p.hint} ariaLabel={p.hint} initialValue={p.initialText} minLines={2} maxLines={4} onChanged={setText} />
      {error && <Box role="alert" sx={{ fontSize: 12, color: argbToCss(RED) }}>{error}</Box>}
      <Box sx={{ display: 'flex', gap: '8px', '& > *': { flex: 1 } }}>
        {!p.required && <QorButton label="Omitir" variant="outline" size="md" fullWidth onPressed={() => p.close(p.initialText.trim())} />}
        <QorButton label="Guardar" size="md" fullWidth onPressed={save} />
      </Box>
    </Box>
  );
}
