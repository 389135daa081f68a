// One tile per welcome rule, and the list the welcome view shows; while a tracked attempt runs the
// list is rebuilt every second with the seconds left.
import { useEffect, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import AssignmentTurnedInOutlined from '@mui/icons-material/AssignmentTurnedInOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PercentRounded from '@mui/icons-material/PercentRounded';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import SendOutlined from '@mui/icons-material/SendOutlined';
import TimerOffOutlined from '@mui/icons-material/TimerOffOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import { QorColors, argbToCss, withAlpha, type Argb } from '../../../../core/design_system/tokens/qor_colors';
import { FormAttempts, type FormAttempt } from '../../domain/attempts/form_attempt';
import type { QorFormEntity } from '../../domain/models/form_definition';
import { introRulesFor, type IntroIcon, type IntroRule } from '../../domain/attempts/intro_rules';

/**
 * Typed as a full record over `IntroIcon`, so a new icon name does not compile until it has a
 * glyph here.
 */
const GLYPHS: Readonly<Record<IntroIcon, ComponentType<SvgIconProps>>> = {
  padlock: LockOutlined,
  send: SendOutlined,
  replay: ReplayRounded,
  timer: TimerOutlined,
  timerOff: TimerOffOutlined,
  percent: PercentRounded,
  clipboardCheck: AssignmentTurnedInOutlined,
  mapPin: PlaceOutlined,
  save: SaveOutlined,
};

const AMBER: Argb = 0xfff59e0b;
const RED: Argb = 0xffef4444;

/**
 * The tone is also written to `data-tone`, which the tests read. Only a `null` detail drops the
 * second line; an empty string would still draw an empty one.
 */
export function FormIntroRuleTile({ rule }: { rule: IntroRule }) {
  const theme = useTheme();
  // Any tone other than `warn` and `danger` takes the primary colour.
  const tone = rule.tone === 'warn' ? AMBER : rule.tone === 'danger' ? RED : QorColors.primary;
  const Glyph = GLYPHS[rule.icon];
  // A normal rule keeps the primary colour for its icon badge alone; its box and border use the
  // theme's neutral colours. The other tones tint all three.
  const plain = rule.tone === 'normal';
  return (
    <Box
      data-testid="intro-rule"
      data-tone={rule.tone}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        padding: '10px 12px',
        borderRadius: '14px',
        backgroundColor: plain ? argbToCss(withAlpha(QorColors.neutralFill(theme), 0.5)) : argbToCss(withAlpha(tone, 0.12)),
        border: `1px solid ${plain ? argbToCss(withAlpha(QorColors.border(theme), 0.6)) : argbToCss(withAlpha(tone, 0.4))}`,
      }}
    >
      <Box sx={{ width: 32, height: 32, flexShrink: 0, borderRadius: '10px', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: argbToCss(withAlpha(tone, 0.15)), color: argbToCss(tone) }}>
        <Glyph sx={{ fontSize: 18 }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ fontWeight: 700, fontSize: 14 }}>{rule.title}</Box>
        {rule.detail !== null && <Box sx={{ fontSize: 12, color: argbToCss(QorColors.foregroundMuted(theme)) }}>{rule.detail}</Box>}
      </Box>
    </Box>
  );
}

/** The rules of the welcome view, ticking once a second while a tracked attempt is in progress. */
export function FormIntroRules({ form, attempt }: { form: QorFormEntity; attempt: FormAttempt | null | undefined }) {
  // Kept as a plain boolean because the effect depends on it: a new attempt object that is still
  // running does not restart the interval.
  const running = attempt != null && attempt.tracked && FormAttempts.inProgress(attempt);
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    if (!running) return undefined;
    // `now` may date from long before the attempt began. If the view mounted at 10:00:00 and the
    // attempt starts at 10:00:30, the countdown would be 30 seconds too high until the first tick.
    setNow(new Date());
    // Reads the clock on every tick instead of subtracting one, so a late or skipped tick corrects
    // itself on the next.
    const timer = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(timer);
  }, [running]);
  // Worked out during render from the current attempt, so a changed attempt counts at once and not
  // at the next tick. It stays undefined when nothing is running.
  const remaining = running && attempt ? FormAttempts.remainingSeconds(attempt, now) : undefined;
  const rules = introRulesFor(form, attempt, { remaining });
  // With no rule to show the welcome draws no box for them.
  if (rules.length === 0) return null;
  // The key joins icon and position, so two rules with the same icon do not clash. Tiles hold no
  // state of their own, so one remounted after a reorder loses nothing.
  return (
    <Box data-testid="intro-rules" sx={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {rules.map((r, i) => (
        <FormIntroRuleTile key={`${r.icon}-${i}`} rule={r} />
      ))}
    </Box>
  );
}
