/*
 * Draws the top of a step flow from numbers the caller owns. No step is kept here: the back button
 * only calls out, and the display changes when a new step is passed in. The same 0-based step
 * drives the label, the progressbar values and the lit segments, with one added where it is read
 * out or shown as a number.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { QorColors, argbToCss, isDarkContext, withAlpha } from '../../../../core/design_system/tokens/qor_colors';
import { QorFonts } from '../../../../core/design_system/tokens/qor_typography';

const BACK_SIZE = 44;
const BACK_RADIUS = '14px';
const BACK_TINT_DARK = 0.08;
const BACK_TINT_LIGHT = 0.05;
const SEGMENT_HEIGHT = 4;
const SEGMENT_RADIUS = '2px';
const SEGMENT_GAP = 6;
const ROW_GAP = 16;
const LABEL_SIZE = 12;
const LABEL_WEIGHT = 600;
/**
 * Equal to STEP_PAGE_MS of the step pager, so the colour change lasts as long as the page slide;
 * the two values are not linked and have to be changed together.
 */
const SEGMENT_MS = 350;

export interface StepProgressHeaderProps {
  /** 0-based. */
  readonly step: number;
  /**
   * Also the number of segments drawn. With 4 steps and step 1, the label reads "Paso 2 de 4",
   * segments 0 and 1 are lit, and 2 and 3 take the border colour.
   */
  readonly stepCount: number;
  /**
   * Called on the first step as well, since the button is neither hidden nor disabled there; the
   * caller decides what going back from step 0 means.
   */
  readonly onBack: () => void;
}

/** Back button, "Paso n de N" and one segment per step, lit up to the current one. */
export function StepProgressHeader({ step, stepCount, onBack }: StepProgressHeaderProps) {
  const theme = useTheme();
  const dark = isDarkContext(theme);
  // A faint veil over the page: white on dark themes, black on light ones.
  const tint = dark ? withAlpha(QorColors.white, BACK_TINT_DARK) : withAlpha(QorColors.black, BACK_TINT_LIGHT);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${ROW_GAP}px` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <ButtonBase
          aria-label="Atrás"
          onClick={onBack}
          sx={{
            width: BACK_SIZE,
            height: BACK_SIZE,
            borderRadius: BACK_RADIUS,
            backgroundColor: argbToCss(tint),
            color: argbToCss(QorColors.foreground(theme)),
          }}
        >
          <ArrowBackRounded />
        </ButtonBase>
        <Box
          component="span"
          sx={QorFonts.geist({ fontSize: LABEL_SIZE, fontWeight: LABEL_WEIGHT, color: QorColors.foregroundMuted(theme) })}
        >
          {`Paso ${step + 1} de ${stepCount}`}
        </Box>
      </Box>
      <Box
        role="progressbar"
        aria-valuemin={1}
        aria-valuemax={stepCount}
        aria-valuenow={step + 1}
        aria-label="Progreso"
        sx={{ display: 'flex', gap: `${SEGMENT_GAP}px` }}
      >
        {Array.from({ length: stepCount }, (_, i) => (
          <Box
            key={i}
            data-step-segment={i}
            data-active={i <= step || undefined}
            sx={{
              flex: '1 1 0',
              height: `${SEGMENT_HEIGHT}px`,
              borderRadius: SEGMENT_RADIUS,
              backgroundColor: argbToCss(i <= step ? QorColors.primary : QorColors.border(theme)),
              transition: `background-color ${SEGMENT_MS}ms ease`,
            }}
          />
        ))}
      </Box>
    </Box>
  );
}
