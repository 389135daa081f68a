/*
 * Draws a signing card around a canvas whose strokes are held by a controller passed in from
 * outside. Mounting attaches the canvas to the controller; each stroke or clear then notifies this
 * component, which reads again whether the pad is empty. That one flag drives the badge, the hint,
 * the button and the signing time.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import { QorBadge } from '../../../../core/design_system/badges/qor_badge';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { formatSigningTime } from '../../domain/entities/handover_entity';
import type { HandoverSignatureController } from './handover_signature_controller';

/**
 * Shared by the cross and the base line, which are elements laid over the canvas; the controller
 * exports strokes only, so neither appears in the image.
 */
const GUIDE = '#cbd5e1';

export interface HandoverSignaturePadProps {
  /**
   * Should stay the same object across renders, since a new one disposes the current pad and
   * attaches another.
   */
  readonly controller: HandoverSignatureController;
  readonly signerName: string;
  readonly caption: string;
  /**
   * The guide is placed from the bottom edge: at 140 the line's top lies 98.5 pixels down (140 -
   * 40 - 1.5).
   */
  readonly height: number;
}

/** The signing area: header with the signer, the pad with its guide, and the redo and time footer. */
export function HandoverSignaturePad({ controller, signerName, caption, height }: HandoverSignaturePadProps) {
  const theme = useTheme();
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // The snapshot is a boolean, so a further stroke on a signed pad causes no redraw.
  const empty = useSyncExternalStore(
    (notify) => controller.addListener(notify),
    () => controller.isEmpty,
  );
  const [signedAt, setSignedAt] = useState<Date | null>(null);

  // The function attach returns becomes the effect's cleanup and disposes the pad.
  useEffect(() => {
    if (!canvasRef.current) return;
    return controller.attach(canvasRef.current);
  }, [controller]);

  // Stamps the time when the pad stops being empty and keeps it through later strokes; clearing
  // resets it, so the next signature gets a new time.
  useEffect(() => {
    if (!empty && signedAt === null) setSignedAt(new Date());
    if (empty && signedAt !== null) setSignedAt(null);
  }, [empty, signedAt]);

  const muted = argbToCss(QorColors.foregroundMuted(theme));
  return (
    <QorCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '10px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{signerName}</Box>
          <Box sx={{ fontSize: 12, color: muted }}>{caption}</Box>
        </Box>
        {!empty && <QorBadge text="Guardada" variant="success" />}
      </Box>
      <Box sx={{ position: 'relative', height, background: '#ffffff', borderRadius: '12px', overflow: 'hidden' }}>
        <canvas
          ref={canvasRef}
          aria-label="Recuadro de firma"
          data-testid="handover-signature-pad"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', touchAction: 'none' }}
        />
        <Box aria-hidden sx={{ position: 'absolute', left: 14, bottom: 34, fontSize: 20, lineHeight: 1, color: GUIDE, pointerEvents: 'none' }}>
          ×
        </Box>
        <Box aria-hidden sx={{ position: 'absolute', left: 36, right: 14, bottom: 40, height: 1.5, background: GUIDE, pointerEvents: 'none' }} />
        {empty && (
          <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 12, textAlign: 'center', fontSize: 11, color: '#94a3b8', pointerEvents: 'none' }}>
            Firme con el dedo sobre la línea
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: '8px' }}>
        <Button size="small" startIcon={<ReplayRounded />} disabled={empty} onClick={() => controller.clear()}>
          {empty ? 'Borrar' : 'Rehacer'}
        </Button>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ fontSize: 12, color: muted }}>{empty ? 'Sin firma' : signedAt ? formatSigningTime(signedAt) : ''}</Box>
      </Box>
    </QorCard>
  );
}
