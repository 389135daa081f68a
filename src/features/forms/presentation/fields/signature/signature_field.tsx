// The signature control: a finger drawing on a pad, stored as a PNG in the form media folder after
// every lift; the stored path is the answer. It also shows signatures stored as ids, addresses or inline images.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import DrawOutlined from '@mui/icons-material/DrawOutlined';
import GestureRounded from '@mui/icons-material/GestureRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { QorButton } from '../../../../../core/design_system/buttons/qor_button';
import { QorColors, argbToCss, type Argb } from '../../../../../core/design_system/tokens/qor_colors';
import { useRead } from '../../../../../core/providers/hooks';
import { formDeviceFilesProvider } from '../../../application/form_device_files';
import { answerText, type FieldControlProps } from '../field_contract';
import { useFormReadOnly } from '../form_field_factory';
import { useLocalFileUrl } from '../files/file_images';
import { AuthenticatedImage } from '../../widgets/authenticated_image';
import { PAD_BACKGROUND, signatureExporter, signaturePadFactory, type SignaturePadHandle } from '../../../../../core/design_system/signature/signature_pad_surface';

export const SignatureTexts = {
  hint: 'Firma aquí',
  signed: 'Firma registrada',
  unsigned: 'Firma con el dedo dentro del recuadro',
  clear: 'Limpiar',
  cannotShow: 'No se pudo mostrar la firma guardada',
  localMissing: 'Firma local no encontrada',
  none: 'Sin firma',
} as const;

const DEFAULT_INK: Argb = 0xff0f172a;
const GUIDE = '#cbd5e1';
const SUCCESS: Argb = 0xff22c55e;

/**
 * Turns one 0–255 sRGB channel into linear light for the luminance sum in inkColor. The curve
 * isn't proportional: 0 gives 0 and 255 gives 1, but 128 gives about 0.22 rather than 0.5.
 */
function channel(c: number): number {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** The pen colour of "penColor": "#RRGGBB" or "#AARRGGBB"; dark slate when absent, malformed or too light. */
export function inkColor(props: Readonly<Record<string, unknown>> | undefined): Argb {
  const raw = props?.penColor;
  if (typeof raw !== 'string' || !raw.startsWith('#')) return DEFAULT_INK;
  let hex = raw.slice(1);
  // The length counts the "#", so a seven-character "#RRGGBB" gets an opaque alpha in front:
  // "#0000FF" becomes "ff0000FF". An eight-digit value keeps the alpha it came with.
  if (raw.length === 6 || raw.length === 7) hex = `ff${hex}`;
  // parseInt stops at the first character it can't read and would accept "12xy" as 0x12, so the
  // whole string is checked first. This also turns away a lone "#".
  if (!/^[0-9a-fA-F]+$/.test(hex)) return DEFAULT_INK;
  // The unsigned shift keeps the value within 32 bits, as an Argb with the alpha in the top byte.
  const argb = Number.parseInt(hex, 16) >>> 0;
  if (!Number.isFinite(argb) || hex.length > 8) return DEFAULT_INK;
  // Relative luminance of the colour without its alpha. Yellow, "#FFFF00", gives 0.2126 + 0.7152 =
  // 0.9278, which is above 0.6, so it falls back to the default ink; pure red gives 0.2126 and is
  // kept.
  const luminance = 0.2126 * channel((argb >> 16) & 0xff) + 0.7152 * channel((argb >> 8) & 0xff) + 0.0722 * channel(argb & 0xff);
  return luminance > 0.6 ? DEFAULT_INK : argb;
}

/**
 * Tests only for 36 characters that are hex digits or hyphens, the length of a hyphenated UUID;
 * where the hyphens stand isn't checked.
 */
const FILE_ID = /^[0-9a-fA-F-]{36}$/;

/** The picture of a stored signature, or null when none can be made. */
function useStoredImage(stored: string | null): { node: React.ReactNode | null; pending: boolean } {
  const files = useRead(formDeviceFilesProvider);
  // A local path has no mark of its own: it is whatever isn't an inline image, an id or an http
  // address. A new stored form needs an exclusion here as well as a branch below.
  const isLocal = stored !== null && !stored.startsWith('data:image') && !FILE_ID.test(stored) && !stored.startsWith('http');
  const local = isLocal && files.existsSync(stored) ? stored : undefined;
  // Called ahead of the early returns because React needs the same hooks in the same order on
  // every render; stored values that aren't local files pass undefined.
  const { url, done } = useLocalFileUrl(local, 'image/png');
  const img = (src: string) => <Box component="img" src={src} alt="Firma" sx={{ width: '100%', height: '100%', objectFit: 'contain' }} />;
  if (stored === null || stored === '') return { node: null, pending: false };
  // A data URL carries its content after the comma, so without one there is nothing to draw.
  if (stored.startsWith('data:image')) return { node: stored.includes(',') ? img(stored) : null, pending: false };
  if (FILE_ID.test(stored)) return { node: <AuthenticatedImage resourceId={stored} fit="contain" alt="Firma" />, pending: false };
  if (stored.startsWith('http')) return { node: img(stored), pending: false };
  if (!local) return { node: null, pending: false };
  // While the file is still being read, pending is true and the callers hold back their failure
  // text. A null node with pending false means that no picture will come.
  return { node: url ? img(url) : null, pending: !done };
}

/**
 * Shows either the stored picture or a live pad. Lifting the pen runs the export, which draws the
 * strokes to bytes, saves them, and then sets the local state and reports the path through
 * onChanged.
 */
export function SignatureFieldWidget({ field, value, onChanged }: FieldControlProps) {
  const theme = useTheme();
  const readOnly = useFormReadOnly();
  const files = useRead(formDeviceFilesProvider);
  const initial = value === null || value === undefined ? null : answerText(value);
  const [stored, setStored] = useState<string | null>(initial);
  const [hasSignature, setHasSignature] = useState(initial !== null && initial !== '');
  const [hasStrokes, setHasStrokes] = useState(false);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const padRef = useRef<SignaturePadHandle | null>(null);
  const mounted = useRef(true);
  const ink = argbToCss(inkColor(field.metadata));
  // The export awaits twice before it reports, and the parent may have rendered with another
  // callback by then; the ref leads to the latest one.
  const onChangedRef = useRef(onChanged);
  onChangedRef.current = onChanged;

  // An outside change is taken only while the pad holds no strokes.
  const incoming = value === null || value === undefined ? null : answerText(value);
  // Setting state during render makes React render again at once, before the old picture is shown.
  // It settles because stored then equals incoming.
  if (incoming !== stored && !hasStrokes && !(padRef.current && !padRef.current.isEmpty())) {
    setStored(incoming);
    setHasSignature(incoming !== null && incoming !== '');
  }

  // After a lift, hasStrokes stays true, so the pad remains in place and a signature of several
  // strokes can go on. The stored picture takes over only when there are no strokes, as when a
  // saved form is opened.
  const showStored = hasSignature && stored !== null && !hasStrokes;
  const storedImage = useStoredImage(showStored || readOnly ? stored : null);

  useEffect(() => {
    // Set again here, not just in useRef, because StrictMode runs the cleanup and then the effect
    // once more in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const exportSignature = async () => {
    const pad = padRef.current;
    if (!pad || pad.isEmpty()) return;
    setHasStrokes(true);
    const bytes = await signatureExporter()(pad.strokes(), ink);
    // No bytes means no new picture, so the earlier answer stands.
    if (!bytes || bytes.length === 0) return;
    let path: string;
    try {
      path = await files.persistBytes(bytes, `sig_${field.id}_${Date.now()}.png`, 'sig');
    } catch {
      // When saving fails, the strokes stay on the pad and the answer is unchanged; the next lift
      // runs the export again.
      return;
    }
    if (!mounted.current) return;
    setHasSignature(true);
    setStored(path);
    onChangedRef.current(path);
  };
  // The pad keeps the callbacks it was created with. Going through this ref, a lift runs the
  // export of the latest render, with its current field and files.
  const exportRef = useRef(exportSignature);
  exportRef.current = exportSignature;

  const padShown = !readOnly && !showStored;
  // A pad belongs to one canvas element, so it is made when the canvas appears and disposed of
  // when the canvas goes. A new ink also rebuilds it. The cleanup empties padRef so that neither
  // the export nor the render check reaches a disposed pad.
  useEffect(() => {
    if (!padShown || !canvasRef.current) return;
    const pad = signaturePadFactory()(canvasRef.current, {
      penColor: ink,
      // The hint goes as soon as drawing starts.
      onStrokeBegin: () => setHasStrokes(true),
      onStrokeEnd: () => void exportRef.current(),
    });
    padRef.current = pad;
    return () => {
      pad.dispose();
      padRef.current = null;
    };
  }, [padShown, ink]);

  // Works from both views: a visible pad is wiped, while a stored picture gives way to the canvas,
  // for which the effect then makes a new pad. The answer becomes null, not an empty string.
  const clear = () => {
    padRef.current?.clear();
    setHasStrokes(false);
    setHasSignature(false);
    setStored(null);
    onChanged(null);
  };

  const muted = argbToCss(QorColors.foregroundMuted(theme));
  const outline = theme.palette.divider;

  if (readOnly) {
    const box = { marginTop: '8px', height: 180, width: '100%', borderRadius: '16px', overflow: 'hidden', boxSizing: 'border-box' as const };
    // A picture still loading gets the empty frame, so the missing-file message doesn't flash up
    // before the read has ended.
    if (hasSignature && stored && (storedImage.node || storedImage.pending)) {
      return <Box sx={{ ...box, background: PAD_BACKGROUND, border: `1px solid ${outline}` }}>{storedImage.node}</Box>;
    }
    // Reached without a picture: hasSignature tells an answer that can't be shown from no answer
    // at all.
    const [icon, text, color] = hasSignature
      ? [<BrokenImageOutlined key="i" sx={{ fontSize: 40 }} />, SignatureTexts.localMissing, theme.palette.error.main]
      : [<DrawOutlined key="i" sx={{ fontSize: 40 }} />, SignatureTexts.none, muted];
    return (
      <Box sx={{ ...box, border: `1px solid ${outline}`, background: 'rgba(148,163,184,0.3)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '12px', color }}>
        {icon}
        <Box sx={{ fontWeight: 700 }}>{text}</Box>
      </Box>
    );
  }

  return (
    <Box
      data-testid="signature-field"
      sx={{ background: argbToCss(QorColors.neutralFill(theme)), border: `1px solid ${argbToCss(QorColors.border(theme))}`, borderRadius: '20px', padding: '12px' }}
    >
      <Box sx={{ position: 'relative', height: 180, background: PAD_BACKGROUND, border: `1px solid ${outline}`, borderRadius: '16px', overflow: 'hidden' }}>
        {showStored ? (
          storedImage.node ?? (
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 12, color: muted }}>
              {storedImage.pending ? null : SignatureTexts.cannotShow}
            </Box>
          )
        ) : (
          <>
            <Box aria-hidden sx={{ position: 'absolute', left: 20, right: 20, bottom: 44, height: 1.5, background: GUIDE, pointerEvents: 'none' }} />
            <Box aria-hidden sx={{ position: 'absolute', left: 20, bottom: 52, fontSize: 18, lineHeight: 1, color: GUIDE, pointerEvents: 'none' }}>
              ×
            </Box>
            {!hasStrokes && (
              <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#94a3b8', fontSize: 14, pointerEvents: 'none' }}>
                {SignatureTexts.hint}
              </Box>
            )}
            <canvas
              ref={canvasRef}
              aria-label="Recuadro de firma"
              data-testid="signature-pad"
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', touchAction: 'none', background: 'transparent' }}
            />
          </>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginTop: '12px', minHeight: 32 }}>
        {hasSignature ? (
          <>
            <VerifiedRounded sx={{ fontSize: 16, color: argbToCss(SUCCESS) }} />
            <Box sx={{ fontSize: 12, fontWeight: 700, color: argbToCss(SUCCESS) }}>{SignatureTexts.signed}</Box>
            <Box sx={{ flex: 1 }} />
            <QorButton label={SignatureTexts.clear} variant="ghost" size="sm" icon={<CleaningServicesOutlined sx={{ fontSize: 16 }} />} onPressed={clear} />
          </>
        ) : (
          <>
            <GestureRounded sx={{ fontSize: 16, color: muted }} />
            <Box sx={{ fontSize: 12, color: muted }}>{SignatureTexts.unsigned}</Box>
          </>
        )}
      </Box>
    </Box>
  );
}
