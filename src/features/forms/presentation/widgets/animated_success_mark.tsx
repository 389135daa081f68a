// A disc, ring and check drawn once in 900 ms when a submission has gone through.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { QorColors, argbToCss, withAlpha } from '../../../../core/design_system/tokens/qor_colors';

/**
 * Length of the run in linear time; the easing below then bends it, so most of the drawing happens
 * early.
 */
const DURATION_MS = 900;
const clamp = (x: number) => Math.min(1, Math.max(0, x));
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** The drawing at progress t: ring share, check share and the swell of the mark. */
export function successMarkAt(t: number): { ring: number; check: number; scale: number } {
  // The ring fills over t 0 to 0.55 and the check over 0.45 to 0.85, so they overlap: at t = 0.5
  // the ring is at 0.91 and the check at 0.125. The swell starts at 0.8, peaks at 1.06 when t =
  // 0.9 and is back at 1 when t = 1.
  return {
    ring: clamp(t / 0.55),
    check: clamp((t - 0.45) / 0.4),
    scale: t < 0.8 ? 1 : 1 + 0.06 * Math.sin((Math.PI * (t - 0.8)) / 0.2),
  };
}

export function AnimatedSuccessMark({ size }: { size: number }) {
  const [t, setT] = useState(0);
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      // Clamping ends the run on exactly 1 even when the last frame comes late, which also stops
      // the loop. Halfway, at 450 ms, the eased t is already 0.875: ring and check are complete
      // and the swell is under way.
      const linear = clamp((now - start) / DURATION_MS);
      setT(easeOutCubic(linear));
      if (linear < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // frame holds the latest request id, so unmounting midway cancels the pending step.
    return () => cancelAnimationFrame(frame);
  }, []);
  const { ring, check, scale } = successMarkAt(t);
  const d = 0.05 * size;
  // Half the stroke is taken off so the ring's outer edge stays inside the box.
  const r = size / 2 - d / 2;
  const circumference = 2 * Math.PI * r;
  const p = (x: number, y: number) => `${x * size},${y * size}`;
  // Lengths of the two strokes of the polyline below, from the differences of its points (0.44 -
  // 0.29 = 0.15, 0.67 - 0.53 = 0.14, and so on). Change the points and these together, or the dash
  // no longer matches the check.
  const checkLength = Math.hypot(0.15 * size, 0.14 * size) + Math.hypot(0.28 * size, 0.3 * size);
  const primary = argbToCss(QorColors.primary);
  return (
    <Box component="svg" role="img" aria-label="Enviado" width={size} height={size} sx={{ transform: `scale(${scale})` }}>
      <circle cx={size / 2} cy={size / 2} r={r} fill={argbToCss(withAlpha(QorColors.primary, 0.12 * ring))} />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={primary}
        strokeWidth={d}
        strokeLinecap="round"
        strokeDasharray={`${ring * circumference} ${circumference}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
      {check > 0 && (
        <polyline
          points={`${p(0.29, 0.53)} ${p(0.44, 0.67)} ${p(0.72, 0.37)}`}
          fill="none"
          stroke={primary}
          strokeWidth={d}
          strokeLinecap="round"
          strokeLinejoin="round"
          strokeDasharray={`${check * checkLength} ${checkLength}`}
        />
      )}
    </Box>
  );
}
