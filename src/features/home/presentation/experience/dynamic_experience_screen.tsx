/*
 * Shows one guided experience as a full-height layer whose steps lie side by side in a strip moved
 * by the current index. The button and horizontal swipes change that index; the button on the last
 * step, the skip action and the snooze action each send a report through the experience
 * controller. All three go through one helper, which shows the busy state, calls onFinished after
 * success and leaves the page open after a failure. The presenter that mounts this screen uses
 * onFinished to close the layer and move on to the next experience.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { QorTooltip } from '../../../../core/design_system/overlays/qor_tooltip';
import { useTheme } from '@mui/material/styles';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import NotificationsPausedOutlined from '@mui/icons-material/NotificationsPausedOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { useContainer } from '../../../../core/providers/hooks';
import { useMounted } from '../../../../core/utils/use_mounted';
import { debugLog } from '../../../../core/utils/debug_log';
import { experienceControllerProvider } from '../../application/experience_providers';
import type { ExperienceModel } from '../../domain/experience_model';

const GREEN = '#22C55E';
/**
 * Least horizontal travel in CSS pixels, exclusive: a move of exactly 50 is ignored, 51 turns the
 * page.
 */
const SWIPE_PX = 50;

/**
 * Matches without regard to case, so "ClipboardList" and "clipboardlist" give the same icon. A
 * null name makes the switch value undefined and, like an unknown name, ends at the default icon.
 */
export function iconFor(name: string | null): ReactNode {
  switch (name?.toLowerCase()) {
    case 'clock':
    case 'calendarclock':
      return <AccessTimeRounded />;
    case 'shield_check':
    case 'shieldcheck':
      return <VerifiedUserOutlined />;
    case 'clipboard':
    case 'clipboardlist':
      return <AssignmentOutlined />;
    case 'map_pin':
    case 'mappin':
      return <PlaceOutlined />;
    default:
      return <AutoAwesomeOutlined />;
  }
}

/**
 * One experience as a pager of its steps. `onFinished` runs once the experience was completed,
 * skipped or postponed and the report was accepted; a failed report keeps the page as it was.
 */
export function DynamicExperienceScreen({ experience, onFinished }: { experience: ExperienceModel; onFinished: () => void }) {
  const theme = useTheme();
  const container = useContainer();
  const mounted = useMounted();
  const [index, setIndex] = useState(0);
  const [busy, setBusy] = useState(false);
  // Kept beside the state because a state change shows only at the next render: a second tap
  // before it would still read busy as false, whereas the ref changes at once.
  const busyRef = useRef(false);
  const touchX = useRef<number | null>(null);
  const steps = experience.steps;
  // With 3 steps this holds at index 2. With no steps the bound is -1, so index 0 already counts
  // as last and the button completes the experience.
  const last = index >= steps.length - 1;
  // A function, so the notifier is looked up when an action runs and not on each render.
  const controller = () => container.notifier(experienceControllerProvider);

  // Runs one controller call and, only if it resolves, onFinished. A rejection is logged and goes
  // no further, which is why callers may drop the promise with void. The locked flag says whether
  // this call takes part in the guard against a second report.
  const report = async (action: () => Promise<void>, locked: boolean) => {
    if (locked) {
      // A locked call that finds another one under way ends here, before it touches the busy state
      // or sends anything.
      if (busyRef.current) return;
      busyRef.current = true;
    }
    setBusy(true);
    try {
      await action();
      // Inside the try and after the await, so a rejected report skips it and the user can try
      // again from the same step.
      onFinished();
    } catch (error) {
      debugLog('⚠️ [Experience] The report failed: ', error);
    } finally {
      // Only the call that took the lock releases it; a snooze ending meanwhile must not open the
      // way for a second locked report.
      if (locked) busyRef.current = false;
      // onFinished may already have taken this screen away, so the state is set only while it is
      // still mounted.
      if (mounted.current) setBusy(false);
    }
  };
  // Before the last step this only moves the index and reports nothing; on the last it completes
  // the experience, passing the number of steps.
  const next = () => {
    if (!last) setIndex(index + 1);
    else void report(() => controller().completeExperience(experience.id, steps.length), true);
  };
  const skip = () => void report(() => controller().skipExperience(experience.id), true);
  // Not locked by the busy flag.
  const snooze = () => void report(() => controller().snoozeExperience(experience.id), false);

  // The strip holds all steps at full width and is shifted by whole pages: index 2 moves it by
  // -200%. Steps off screen stay in the tree, hence their aria-hidden.
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label={experience.name}
      // The connectivity bar stays in sight under the layer, so an offline state is never hidden.
      sx={{ position: 'fixed', top: 0, left: 0, right: 0, height: QOR_PAGE_HEIGHT, boxSizing: 'border-box', zIndex: 1400, bgcolor: 'background.default', display: 'flex', flexDirection: 'column', padding: 'calc(16px + env(safe-area-inset-top, 0px)) 20px calc(20px + env(safe-area-inset-bottom, 0px))' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
        <Box sx={{ display: 'flex', gap: '6px', flex: 1 }} aria-label={`Paso ${index + 1} de ${steps.length}`}>
          {steps.map((step, i) => (
            <Box
              key={step.id || i}
              sx={{ height: 8, width: i === index ? 24 : 8, borderRadius: '999px', bgcolor: i === index ? GREEN : theme.palette.divider, transition: 'all 200ms' }}
            />
          ))}
        </Box>
        {experience.canSnooze && (
          <QorTooltip title="Recordar más tarde">
            <IconButton aria-label="Recordar más tarde" onClick={snooze}>
              <NotificationsPausedOutlined />
            </IconButton>
          </QorTooltip>
        )}
        {!experience.isBlocking && (
          <ButtonBase onClick={skip} disabled={busy} sx={{ padding: '6px 10px', borderRadius: '8px', fontFamily: 'inherit', fontWeight: 600, color: theme.palette.text.secondary }}>
            Omitir
          </ButtonBase>
        )}
      </Box>
      <Box
        sx={{ flex: 1, overflow: 'hidden', display: 'flex', alignItems: 'center' }}
        onTouchStart={(e) => (touchX.current = e.touches[0]?.clientX ?? null)}
        onTouchEnd={(e) => {
          const start = touchX.current;
          // Cleared at once, so a touch end without a new start cannot reuse the old position.
          touchX.current = null;
          const end = e.changedTouches[0]?.clientX;
          // Without both positions there is no distance to measure. The test is against null
          // because 0, the left edge, is a valid start.
          if (start === null || end === undefined) return;
          // Going left from 200 to 140 is 60, so the next step opens. On the last step a swipe
          // does nothing: completing takes the button.
          if (start - end > SWIPE_PX && index < steps.length - 1) setIndex(index + 1);
          // The opposite direction, stopped at the first step so the index never goes below 0.
          if (end - start > SWIPE_PX && index > 0) setIndex(index - 1);
        }}
      >
        <Box sx={{ display: 'flex', width: '100%', transform: `translateX(-${index * 100}%)`, transition: 'transform 200ms ease-in-out' }}>
          {steps.map((step, i) => (
            <Box key={step.id || i} aria-hidden={i !== index} sx={{ flex: '0 0 100%', padding: '0 2px', boxSizing: 'border-box' }}>
              <QorCard>
                <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: '14px', padding: '16px 4px' }}>
                  <Box aria-hidden sx={{ width: 72, height: 72, borderRadius: '50%', bgcolor: 'rgba(34,197,94,0.12)', color: GREEN, display: 'flex', alignItems: 'center', justifyContent: 'center', '& svg': { fontSize: 36 } }}>
                    {iconFor(step.iconName)}
                  </Box>
                  <Box component="h2" sx={{ margin: 0, fontWeight: 700, fontSize: 20 }}>
                    {step.getTitle()}
                  </Box>
                  <Box sx={{ color: theme.palette.text.secondary, lineHeight: 1.5 }}>{step.getBody()}</Box>
                </Box>
              </QorCard>
            </Box>
          ))}
        </Box>
      </Box>
      <QorButton label={last ? 'Comenzar ahora' : 'Siguiente'} size="lg" fullWidth isLoading={busy} onPressed={next} />
    </Box>
  );
}
