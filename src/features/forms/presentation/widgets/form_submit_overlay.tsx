// Covers the editor while a submission runs: a turning ring and three stages on a fixed clock.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { keyframes, useTheme } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { QorColors, argbToCss, withAlpha } from '../../../../core/design_system/tokens/qor_colors';

export const OVERLAY_TITLE = 'Enviando formulario';
/**
 * Shown in this order. The labels double as React keys, so they must stay distinct.
 */
export const SUBMIT_STAGES = ['Validando respuestas', 'Subiendo firmas y evidencias', 'Enviando al servidor'] as const;
/**
 * Time spent on each stage but the last: the second begins about 1100 ms after mounting and the
 * third about 2200 ms.
 */
export const STAGE_MS = 1100;
const SPIN_MS = 1400;

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const spin = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;

/** A new overlay starts at the first stage; a stage never moves back and the third stays. */
export function FormSubmitOverlay() {
  const theme = useTheme();
  const [stage, setStage] = useState(0);
  // Each stage change runs this again and sets one timer for the next step, until the last stage
  // sets none. The component takes no props, so the stages follow the clock and say nothing about
  // how far the submission really is.
  useEffect(() => {
    if (stage >= SUBMIT_STAGES.length - 1) return;
    // Cleared when the overlay goes: a removed overlay changes nothing more.
    const t = setTimeout(() => setStage((s) => Math.min(s + 1, SUBMIT_STAGES.length - 1)), STAGE_MS);
    return () => clearTimeout(t);
  }, [stage]);
  const primary = argbToCss(QorColors.primary);
  // Half of the 96 px box less half of the 5 px stroke (48 - 2.5), so the ring touches the edge
  // without being cut off.
  const r = 45.5;
  // The circumference, about 285.9. The arc's dash is 35% of it, about 100, and the gap is a full
  // circumference, so the pattern never repeats within the circle and a single arc shows.
  const c = 2 * Math.PI * r;
  // `inset: 0` fills the nearest positioned ancestor, so the editor's container has to be
  // positioned for the overlay to cover just that. Stopping `pointerdown` keeps presses on the
  // overlay from reaching React handlers further up. The label includes the current stage, so it
  // changes as the stages advance.
  return (
    <Box
      data-testid="submit-overlay"
      role="status"
      aria-live="polite"
      aria-label={`${OVERLAY_TITLE}: ${SUBMIT_STAGES[stage]}`}
      onPointerDown={(e) => e.stopPropagation()}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 10,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: argbToCss(withAlpha(QorColors.surface(theme), 0.94)),
        animation: `${fadeIn} 260ms ease-out both`,
      }}
    >
      <Box sx={{ position: 'relative', width: 96, height: 96 }}>
        <Box component="svg" width={96} height={96} sx={{ animation: `${spin} ${SPIN_MS}ms linear infinite` }} aria-hidden>
          <circle cx={48} cy={48} r={r} fill="none" stroke={argbToCss(QorColors.surfaceSunken(theme))} strokeWidth={5} />
          <circle
            cx={48}
            cy={48}
            r={r}
            fill="none"
            stroke={primary}
            strokeWidth={5}
            strokeLinecap="round"
            strokeDasharray={`${0.35 * c} ${c}`}
            transform="rotate(-90 48 48)"
          />
        </Box>
        <SendRounded sx={{ position: 'absolute', inset: 0, margin: 'auto', fontSize: 30, color: primary }} />
      </Box>
      <Box sx={{ marginTop: '28px', fontSize: 22, fontWeight: 600 }}>{OVERLAY_TITLE}</Box>
      <Box sx={{ marginTop: '20px', display: 'flex', flexDirection: 'column' }}>
        {SUBMIT_STAGES.map((label, i) => (
          <StageRow key={label} label={label} done={i < stage} active={i === stage} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * `done` wins over `active`, though the caller never sets both. At stage 1 the first row is done,
 * the second active and the third waiting. The last row is never marked done: it keeps its spinner
 * until the overlay is removed.
 */
function StageRow({ label, done, active }: { label: string; done: boolean; active: boolean }) {
  const theme = useTheme();
  // The icons measure 22, 16 and 20 px; the fixed 22 px box around them keeps the labels from
  // shifting as a row changes state.
  return (
    <Box
      data-stage={done ? 'done' : active ? 'active' : 'waiting'}
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '5px 0', opacity: done || active ? 1 : 0.4, transition: 'opacity 250ms' }}
    >
      <Box sx={{ width: 22, height: 22, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {done ? (
          <CheckCircleRounded sx={{ fontSize: 22, color: argbToCss(QorColors.primary) }} />
        ) : active ? (
          <CircularProgress size={16} thickness={5} />
        ) : (
          <RadioButtonUncheckedRounded sx={{ fontSize: 20, color: argbToCss(QorColors.border(theme)) }} />
        )}
      </Box>
      <Box sx={{ fontSize: 14, fontWeight: active ? 600 : 400, color: argbToCss(done || active ? QorColors.foreground(theme) : QorColors.foregroundMuted(theme)) }}>
        {label}
      </Box>
    </Box>
  );
}
