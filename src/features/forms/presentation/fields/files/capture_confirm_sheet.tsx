// The sheet after each camera photo: the picture, the state of its position fix and the caption,
// until the user keeps it, takes it again or keeps it and takes another.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import LocationOffRounded from '@mui/icons-material/LocationOffRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import { QorButton } from '../../../../../core/design_system/buttons/qor_button';
import { QorInput } from '../../../../../core/design_system/inputs/qor_input';
import { QorColors, argbToCss } from '../../../../../core/design_system/tokens/qor_colors';
import type { Position } from '../../../../../core/platform/location/location_platform';
import type { CaptureAction, FileFieldConfig } from '../../../domain/models/file_field';
import { FormFileItem } from '../../../domain/models/file_field';
import { FileImage } from './file_images';
import { ACCENT, AMBER } from './file_field_parts';

/**
 * The two texts for a failed fix go with the field's location mode: under 'require' the photo
 * cannot be kept, otherwise it is kept without a position.
 */
export const CaptureTexts = {
  title: 'Confirmar foto',
  locating: 'Obteniendo ubicación...',
  located: 'Ubicación lista',
  noFixRequired: 'Sin señal de GPS. Esta foto necesita ubicación: repítela con el GPS activo.',
  noFixRecord: 'Sin señal de GPS. La foto se guardará sin ubicación.',
  use: 'Usar foto',
  retake: 'Repetir',
  another: 'Tomar otra',
  captionLabel: 'Pie de foto',
  captionHint: 'Ej: Cerradura dañada en puerta principal',
} as const;

export interface CaptureDecision {
  readonly action: CaptureAction;
  /** Trimmed; undefined when the field takes no caption or for a retake. */
  readonly caption?: string;
}

/**
 * A finished attempt without a result is `done` with a null position, kept apart from `running`.
 * The sheet waits in the second case, and in the first it either blocks or merely warns.
 */
type Fix = { readonly state: 'running' } | { readonly state: 'done'; readonly position: Position | null };

export interface CaptureConfirmSheetProps {
  readonly path: string;
  readonly config: FileFieldConfig;
  /**
   * Null means that no position is being sought, so the sheet shows no status row and does not
   * wait. A promise should keep its identity between renders, since the effect subscribes again
   * whenever it changes.
   */
  readonly position: Promise<Position | null> | null;
  readonly mayTakeAnother: boolean;
  readonly close: (decision?: CaptureDecision) => void;
}

/**
 * Holds the decision back until the photo meets the field's rules, then reports it through
 * `close`. Keeping the photo and keeping it to take another share one condition, while a retake is
 * possible at any time, even during the search for a position.
 */
export function CaptureConfirmSheet({ path, config, position, mayTakeAnother, close }: CaptureConfirmSheetProps) {
  const theme = useTheme();
  const [fix, setFix] = useState<Fix>({ state: 'running' });
  const [caption, setCaption] = useState('');
  useEffect(() => {
    if (!position) return;
    // Cleanup clears the flag when the sheet goes away or another promise takes over, so a late
    // result cannot overwrite the current state. A rejected promise is treated like a null
    // position, which leaves the sheet usable instead of waiting for ever.
    let alive = true;
    position.then(
      (p) => alive && setFix({ state: 'done', position: p }),
      () => alive && setFix({ state: 'done', position: null }),
    );
    return () => {
      alive = false;
    };
  }, [position]);

  const usesCaption = config.captionMode !== 'none';
  const captionRequired = config.captionMode === 'required';
  // The null check matters because `fix` starts as `running` and the effect never changes it when
  // there is no promise. Without the check, a field that seeks no position would keep its buttons
  // disabled.
  const running = position !== null && fix.state === 'running';
  const missingRequired = config.locationMode === 'require' && fix.state === 'done' && fix.position === null;
  // All three conditions must hold. For example, with a position found and a required caption of
  // three spaces, the trimmed text is blank and the buttons stay disabled; typing 'Puerta' enables
  // them.
  const enabled = !running && !missingRequired && !(captionRequired && caption.trim() === '');
  // An optional caption left blank is reported as a blank string, while undefined is reserved for
  // fields that take no caption.
  const decided = (action: CaptureAction) => close({ action, caption: usesCaption ? caption.trim() : undefined });
  // A temporary item that exists only to show the picture. Its name and zero size are fillers and
  // are not part of the decision passed to `close`.
  const preview = FormFileItem.create({ localPath: path, name: 'foto.jpg', mimeType: 'image/jpeg', sizeBytes: 0 });

  let row = null;
  if (position) {
    const muted = argbToCss(QorColors.foregroundMuted(theme));
    // Icon, text and colour are chosen together so that they cannot disagree. The order of tests
    // matters: `fix.position` exists only once the state is `done`.
    const [icon, text, color] =
      fix.state === 'running'
        ? [<CircularProgress key="p" size={14} />, CaptureTexts.locating, muted]
        : fix.position
          ? [<LocationOnRounded key="i" sx={{ fontSize: 16 }} />, CaptureTexts.located, argbToCss(ACCENT)]
          : [
              <LocationOffRounded key="i" sx={{ fontSize: 16 }} />,
              config.locationMode === 'require' ? CaptureTexts.noFixRequired : CaptureTexts.noFixRecord,
              argbToCss(AMBER),
            ];
    row = (
      <Box data-testid="capture-gps" sx={{ display: 'flex', alignItems: 'center', gap: '8px', fontSize: 13, color }}>
        {icon}
        <span>{text}</span>
      </Box>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Box sx={{ width: '100%', aspectRatio: '4 / 3', borderRadius: '16px', overflow: 'hidden' }}>
        <FileImage item={preview} alt="Foto capturada" />
      </Box>
      {row}
      {usesCaption && (
        <QorInput
          label={CaptureTexts.captionLabel}
          hintText={CaptureTexts.captionHint}
          isRequired={captionRequired}
          textCapitalization="sentences"
          onChanged={setCaption}
        />
      )}
      <QorButton label={CaptureTexts.use} size="lg" fullWidth icon={<CheckRounded />} onPressed={enabled ? () => decided('use') : undefined} />
      <Box sx={{ display: 'flex', gap: '8px', '& > *': { flex: 1 } }}>
        <QorButton label={CaptureTexts.retake} variant="outline" size="md" fullWidth icon={<ReplayRounded />} onPressed={() => close({ action: 'retake' })} />
        {mayTakeAnother && (
          <QorButton
            label={CaptureTexts.another}
            variant="outline"
            size="md"
            fullWidth
            icon={<PhotoCameraRounded />}
            onPressed={enabled ? () => decided('another') : undefined}
          />
        )}
      </Box>
    </Box>
  );
}
