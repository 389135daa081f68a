/*
 * Shows the attached photos as a horizontal strip and leads the user through adding one: choose a
 * source, take or pick the picture, write an optional note, then have the file kept. Each sheet
 * runs in the root overlay and resolves a promise, so the whole flow reads as one async function
 * that stops at the first step left without an answer. The list belongs to the caller: additions
 * and removals build a new array and pass it to onChanged, and the strip changes when the new
 * items come back as props. A photo is listed only after keep has answered the path of its copy.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import { rootOverlay } from '../overlays/root_overlay';
import { debugLog } from '../../utils/debug_log';
import { cameraPlatform, type CameraPlatform, type ImageSource, type LocalMedia } from '../../platform/camera/camera_platform';
import { QorOverlayModal } from '../overlays/overlay_modal';
import { QorDialog } from '../overlays/qor_dialog';
import { KEEP_PHOTO_FAILED_MESSAGE } from '../../platform/camera/kept_files';
import { QorTextArea } from '../inputs/qor_text_area';
import { QorTextController } from '../inputs/qor_text_controller';
import { QorButton } from '../buttons/qor_button';
import { useQorSafeInsets } from '../responsive/qor_responsive';
import { QorColors, argbToCss, withAlpha, type QorThemeContext } from '../tokens/qor_colors';
import { QorRadius } from '../tokens/qor_radius';
import { QorTypography } from '../tokens/qor_typography';
import { QorEvidenceItem } from './evidence_model';
import { QorFileImage } from './qor_media_image';

export const EvidencePickerTexts = {
  add: 'Adjuntar',
  takePhoto: 'Tomar Foto',
  fromGallery: 'Elegir de Galería',
  sheetTitle: 'Descripción de la Evidencia',
  sheetHint: 'Agrega detalles u observaciones sobre la captura fotográfica.',
  noteLabel: 'Observación / Nota (opcional)',
  noteHint: 'Ej: Cerradura dañada en puerta principal',
  save: 'GUARDAR EVIDENCIA',
  remove: 'Quitar evidencia',
  keepFailedTitle: 'Foto no guardada',
} as const;

/** What the picker asks of the camera for each source. */
export const PICK_OPTIONS = {
  camera: { source: 'camera', quality: 80, maxWidth: 1920, maxHeight: 1080 },
  gallery: { source: 'gallery', quality: 80 },
} as const;

/**
 * Strip sizes in pixels. Tiles neither grow nor shrink, so a long list scrolls sideways and does
 * not squeeze its photos.
 */
const STRIP_HEIGHT = 90;
const TILE_WIDTH = 80;
const TILE_GAP = 12;

export interface QorEvidencePickerProps {
  readonly items: readonly QorEvidenceItem[];
  /** Receives a fresh list after every confirmed addition and every removal. */
  readonly onChanged: (items: QorEvidenceItem[]) => void;
  /**
   * The attach button is shown while items.length is below this. With a maximum of 4 it disappears
   * at the fourth photo; a longer list passed in is still drawn whole.
   */
  readonly maxItems: number;
  readonly label: string;
  /**
   * Copies a confirmed photo into the app's own folder and answers the copy's path; a throw
   * drops the photo and tells the user at once, so no record ever keeps the camera's path.
   */
  readonly keep: (path: string) => Promise<string>;
  /** The camera facility; the app's own by default. Its media must also show the kept copies. */
  readonly camera?: CameraPlatform;
  /**
   * Clock that dates a new item; a fixed one makes the result repeatable.
   */
  readonly now?: () => Date;
}

/**
 * Common background of both sheets. The bottom padding comes from the caller because the two need
 * different insets: the source sheet passes bottomInset, the description sheet, which has a text
 * field, passes bottomOverlap.
 */
function Panel({ theme, bottom, children }: { theme: QorThemeContext; bottom: number; children: React.ReactNode }) {
  return (
    <Box
      sx={{
        bgcolor: argbToCss(QorColors.surfaceSunken(theme)),
        borderRadius: `${QorRadius.roundedLg} ${QorRadius.roundedLg} 0 0`,
        pb: `${bottom}px`,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Closes with the chosen source, or with nothing when dismissed. That undefined is what ends the
 * flow in openSources.
 */
function SourceSheet({ close }: { close: (source?: ImageSource) => void }) {
  const theme = useTheme();
  const { bottomInset } = useQorSafeInsets();
  const row = (source: ImageSource, text: string, icon: React.ReactNode) => (
    <ButtonBase
      onClick={() => close(source)}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, px: 2, py: 1.75, ...QorTypography.bodyLarge({ context: theme }) }}
    >
      <Box component="span" aria-hidden sx={{ display: 'inline-flex', color: argbToCss(QorColors.primary) }}>
        {icon}
      </Box>
      {text}
    </ButtonBase>
  );
  return (
    <QorOverlayModal placement="sheet" dismissible onDismiss={() => close()}>
      <Panel theme={theme} bottom={bottomInset}>
        <Box sx={{ py: 1 }} role="menu" aria-label="Origen de la foto">
          {row('camera', EvidencePickerTexts.takePhoto, <CameraAltRounded />)}
          {row('gallery', EvidencePickerTexts.fromGallery, <PhotoLibraryRounded />)}
        </Box>
      </Panel>
    </QorOverlayModal>
  );
}

/**
 * Has two distinct ways out. Saving closes with the trimmed note, which may be an empty string;
 * dismissing closes with undefined. The caller must tell them apart, because an empty note still
 * adds the photo: "   " is saved as "".
 */
function DescriptionSheet({ item, media, close }: { item: QorEvidenceItem; media?: LocalMedia; close: (description?: string) => void }) {
  const theme = useTheme();
  const { bottomOverlap } = useQorSafeInsets();
  // The initializer runs once, so the same controller lives as long as the sheet. Building it on
  // each render would lose what the user has typed.
  const [controller] = useState(() => new QorTextController(item.description ?? ''));
  return (
    <QorOverlayModal placement="sheet" dismissible onDismiss={() => close()} labelledBy="qor-evidence-sheet-title">
      <Panel theme={theme} bottom={bottomOverlap}>
        <Box sx={{ px: 2.5, pt: 1.5, pb: 2.5, display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ width: 36, height: 4, borderRadius: QorRadius.roundedFull, bgcolor: argbToCss(QorColors.border(theme)), alignSelf: 'center', mb: 2 }} />
          <Box id="qor-evidence-sheet-title" sx={{ ...QorTypography.cardTitle(theme), mb: 0.5 }}>
            {EvidencePickerTexts.sheetTitle}
          </Box>
          <Box sx={{ ...QorTypography.bodySmall({ context: theme, color: QorColors.foregroundMuted(theme) }), mb: 2 }}>
            {EvidencePickerTexts.sheetHint}
          </Box>
          <Box sx={{ height: 120, borderRadius: QorRadius.roundedMd, overflow: 'hidden', mb: 2, bgcolor: argbToCss(QorColors.surface(theme)) }}>
            <QorFileImage path={item.filePath} media={media} fit="cover" alt="Foto capturada" errorWidget={<BrokenTile theme={theme} />} />
          </Box>
          <QorTextArea label={EvidencePickerTexts.noteLabel} hintText={EvidencePickerTexts.noteHint} controller={controller} minLines={2} />
          <Box sx={{ height: 20 }} />
          <QorButton label={EvidencePickerTexts.save} variant="primary" size="md" fullWidth onPressed={() => close(controller.text.trim())} />
        </Box>
      </Panel>
    </QorOverlayModal>
  );
}

/**
 * Drawn in place of a photo whose file cannot be shown, both in the strip and in the description
 * sheet. It fills its parent, so a tile keeps its size and its remove button.
 */
function BrokenTile({ theme }: { theme: QorThemeContext }) {
  return (
    <Box
      data-qor-broken-image
      sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: argbToCss(QorColors.surface(theme)), color: argbToCss(QorColors.foregroundMuted(theme)) }}
    >
      <BrokenImageRounded />
    </Box>
  );
}

/** Photos attached to a record while it is written; the caller owns the list. */
export function QorEvidencePicker({ items, onChanged, maxItems, label, keep, camera, now = () => new Date() }: QorEvidencePickerProps) {
  const theme = useTheme();

  // Runs one addition from picture to list. Every early return leaves the list untouched, since
  // onChanged is the very last step.
  const pick = async (source: ImageSource) => {
    // The default platform is asked for when a photo is wanted and not at render, so drawing the
    // strip does not wait for it.
    const platform = camera ?? (await cameraPlatform());
    let item: QorEvidenceItem;
    try {
      // No picture means the user cancelled, which is not an error and is not logged.
      const picked = await platform.picker.pickImage(PICK_OPTIONS[source]);
      if (!picked) return;
      // Reading the size inside the same try means that a file that cannot be read is treated as a
      // failed pick and never reaches the description sheet.
      const size = await platform.media.sizeOf(picked.path);
      item = QorEvidenceItem.create(picked.path, picked.name, size, now());
    } catch (error) {
      // The two sources log different prefixes, so a debug line tells which one failed.
      debugLog(source === 'camera' ? 'Error picking image: ' : 'Error picking from gallery: ', error);
      return;
    }
    // The sheet gets the media of the platform that took the picture, because that is where the
    // uncopied file can be found.
    const description = await rootOverlay.show<string>((close) => <DescriptionSheet item={item} media={platform.media} close={close} />);
    // Only "GUARDAR EVIDENCIA" gives a text; any other way out drops the photo.
    if (description === undefined) return;
    let kept: string;
    // Keeping comes after the confirmation, so an abandoned photo is never copied. A failure here
    // is shown in a dialog as well as logged, unlike a failed pick, because the user has already
    // pressed save and would expect to see the photo.
    try {
      kept = await keep(item.filePath);
    } catch (error) {
      debugLog('Error keeping the photo: ', error);
      await QorDialog.error({ title: EvidencePickerTexts.keepFailedTitle, message: KEEP_PHOTO_FAILED_MESSAGE });
      return;
    }
    // Appends to a copy of the list, with the path answered by keep in place of the picker's. One
    // existing item gives [old, new]; the old array is not changed.
    onChanged([...items, QorEvidenceItem.copyWith(item, { description, filePath: kept })]);
  };

  // The source sheet has to resolve before the picker starts, so the two are never open together.
  // A dismissed sheet gives undefined and nothing more happens.
  const openSources = async () => {
    const source = await rootOverlay.show<ImageSource>((close) => <SourceSheet close={close} />);
    if (source) await pick(source);
  };

  // Matches by id and not by position, so ids must be unique within the list: two items sharing
  // one would both go. filter builds a new array even when nothing matches. The file itself is not
  // deleted here.
  const remove = (id: string) => onChanged(items.filter((i) => i.id !== id));
  const primary = argbToCss(QorColors.primary);

  // The attach button comes before the tiles, so it stays at the left edge of the strip however
  // many photos follow.
  return (
    <Box role="group" aria-label={label}>
      <Box sx={{ ...QorTypography.inputLabel(theme), mb: 1 }}>{label}</Box>
      <Box sx={{ display: 'flex', height: STRIP_HEIGHT, overflowX: 'auto', overflowY: 'hidden', alignItems: 'stretch' }}>
        {items.length < maxItems && (
          <ButtonBase
            onClick={() => void openSources()}
            aria-label={EvidencePickerTexts.add}
            sx={{
              flex: `0 0 ${TILE_WIDTH}px`,
              mr: `${TILE_GAP}px`,
              flexDirection: 'column',
              gap: 0.5,
              bgcolor: argbToCss(withAlpha(QorColors.primary, 0.08)),
              border: `1px solid ${argbToCss(withAlpha(QorColors.primary, 0.3))}`,
              borderRadius: QorRadius.roundedMd,
              color: primary,
            }}
          >
            <AddAPhotoOutlined sx={{ fontSize: 24 }} />
            <Box component="span" sx={QorTypography.bodySmall({ context: theme, color: QorColors.primary })}>
              {EvidencePickerTexts.add}
            </Box>
          </ButtonBase>
        )}
        {items.map((item) => {
          // A missing note and an empty one are treated alike: neither draws the bar over the
          // photo.
          const note = item.description ?? '';
          // Keyed by id, so removing a photo leaves the other tiles mounted with the images they
          // have already loaded. The note is cut to a single line with an ellipsis, as the tile is
          // just 80 px wide.
          return (
            <Box
              key={item.id}
              role="figure"
              aria-label={item.fileName}
              sx={{ flex: `0 0 ${TILE_WIDTH}px`, mr: `${TILE_GAP}px`, position: 'relative', borderRadius: QorRadius.roundedMd, overflow: 'hidden', bgcolor: argbToCss(QorColors.surface(theme)) }}
            >
              <QorFileImage path={item.filePath} media={camera?.media} fit="cover" alt={item.fileName} errorWidget={<BrokenTile theme={theme} />} />
              {note !== '' && (
                <Box
                  data-qor-evidence-note
                  sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, px: 0.5, py: 0.25, bgcolor: argbToCss(withAlpha(QorColors.black, 0.6)), color: argbToCss(QorColors.white), fontSize: 9, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
                >
                  {note}
                </Box>
              )}
              <ButtonBase
                aria-label={EvidencePickerTexts.remove}
                onClick={() => remove(item.id)}
                sx={{ position: 'absolute', top: 4, right: 4, width: 22, height: 22, borderRadius: QorRadius.roundedFull, bgcolor: argbToCss(withAlpha(QorColors.black, 0.54)), color: argbToCss(QorColors.white) }}
              >
                <CloseRounded sx={{ fontSize: 14 }} />
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
