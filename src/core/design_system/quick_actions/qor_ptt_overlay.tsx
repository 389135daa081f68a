/*
 * Draws the overlay of a live transmission: the channel, a running time and rings spreading from a
 * central circle. It handles no audio and has no controls; the parent shows it by mounting it and
 * ends it by unmounting. The timer and the ring animation each start on mount and clean up after
 * themselves, so a new mount counts from 00:00 again.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { QorColors, argbToCss, withAlpha } from '../tokens/qor_colors';
import { QuickActionGlyphs } from './qor_quick_action_glyphs';

/** Seconds as mm:ss, the minutes padded to at least two digits. */
export function formatPttDuration(seconds: number): string {
  // Expects whole, non-negative seconds. 75 gives 01:15; there is no hours field, so 3600 gives
  // 60:00 and 6000 gives 100:00.
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

const RIPPLE_MS = 1500;
const CIRCLE = 120;

/** The three rings around a circle of width `w` at animation value `progress` (0..1). */
export function pttRings(progress: number, w: number): { radius: number; alpha: number }[] {
  // Each ring runs a third of a cycle ahead of the one before, and `% 1` sends it back to the
  // circle's edge. With progress 0 and `w` 120, `m` is 0, 0.33 and 0.66, so the radii are 60, 99.6
  // and 139.2 and the alphas about 0.45, 0.30 and 0.15.
  return [0, 1, 2].map((i) => {
    const m = (progress + 0.33 * i) % 1;
    return { radius: w / 2 + m * (1.5 * w - w / 2), alpha: (1 - m) * 0.45 };
  });
}

/**
 * Paints straight onto a canvas, so the animation causes no React render per frame.
 */
function PttWaves() {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    let last = -1;
    // Three circle widths, 360, because a ring's radius approaches 1.5 * 120 = 180, half the
    // canvas. The element's `width` and `height` below must stay equal to this.
    const size = CIRCLE * 3;
    const draw = (now: number) => {
      // Position within the current cycle: 2250 ms after the start gives 750 / 1500 = 0.5.
      const progress = ((now - start) % RIPPLE_MS) / RIPPLE_MS;
      const g = canvas.current?.getContext('2d');
      // Skips painting without a context or when progress has not moved; the loop itself goes on.
      if (g && progress !== last) {
        last = progress;
        g.clearRect(0, 0, size, size);
        for (const ring of pttRings(progress, CIRCLE)) {
          // Starts a fresh path; otherwise the earlier rings would be stroked again in this ring's
          // colour.
          g.beginPath();
          g.lineWidth = 2.5;
          g.strokeStyle = argbToCss(withAlpha(QorColors.primary, ring.alpha));
          g.arc(size / 2, size / 2, ring.radius, 0, Math.PI * 2);
          g.stroke();
        }
      }
      // Stores the newest request id, which is the one the cleanup has to cancel.
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, []);
  return <canvas ref={canvas} width={CIRCLE * 3} height={CIRCLE * 3} style={{ position: 'absolute', inset: 0, margin: 'auto' }} aria-hidden />;
}

/** The live-transmission overlay drawn while push-to-talk is held. */
export function QorPttOverlay({ channelLabel }: { readonly channelLabel: string }) {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    // The updater form is needed because the effect runs once: its closure would keep seeing
    // `elapsed` as 0 and the display would stop at 00:01.
    const timer = setInterval(() => setElapsed((s) => s + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  const green = argbToCss(QorColors.primary);
  return (
    <Box role="status" sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.75)', color: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', zIndex: 3 }}>
      <Box sx={{ mt: '32px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box sx={{ bgcolor: green, borderRadius: 99, px: 1.5, py: 0.5, display: 'flex', alignItems: 'center', gap: 0.75, fontSize: 12, fontWeight: 900, letterSpacing: 0.8 }}>
          <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: '#fff' }} />
          TRANSMITIENDO EN VIVO
        </Box>
        <Box sx={{ mt: '12px', fontSize: 16, fontWeight: 700 }}>{channelLabel}</Box>
        <Box sx={{ mt: '4px', fontFamily: 'monospace', fontSize: 22, fontWeight: 700, opacity: 0.8 }}>{formatPttDuration(elapsed)}</Box>
      </Box>
      <Box sx={{ flex: 1, position: 'relative', width: '100%', display: 'grid', placeItems: 'center' }}>
        <PttWaves />
        <Box sx={{ width: CIRCLE, height: CIRCLE, borderRadius: '50%', bgcolor: green, boxShadow: `0 0 32px ${green}`, display: 'grid', placeItems: 'center', '& svg': { fontSize: 48 } }}>
          <QuickActionGlyphs.talk />
        </Box>
      </Box>
      <Box sx={{ mb: '40px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <QuickActionGlyphs.ptt sx={{ fontSize: 24, opacity: 0.6 }} />
        <Box sx={{ fontSize: 13, opacity: 0.7 }}>Suelta la pantalla para enviar transmisión</Box>
      </Box>
    </Box>
  );
}
