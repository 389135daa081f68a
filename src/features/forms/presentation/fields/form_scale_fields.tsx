// Scale answers: a slider (one value or a range), star rating, net promoter score with its three
// bands, and an opinion scale of numbered circles. Each reads the stored answer at every build.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Slider from '@mui/material/Slider';
import { useTheme } from '@mui/material/styles';
import StarOutlineRounded from '@mui/icons-material/StarOutlineRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { selectionClickHaptic } from '../../../../core/platform/haptics';
import { QorColors, argbToCss, withAlpha, type Argb } from '../../../../core/design_system/tokens/qor_colors';
import { QorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { FormValues } from '../../domain/engine/form_values';
import { lenientBool } from '../../domain/engine/json_reader';
import { parseIntegerText } from '../../domain/engine/numbers';
import type { FormFieldDef } from '../../domain/models/form_field';
import { answerText, type FieldControlProps } from './field_contract';

export const NO_ANSWER = 'Sin respuesta';
const SCALE_MS = 140;
/**
 * Caps how finely a slider is divided: 0 to 100 with step 0.01 asks for 10000 divisions and gets
 * 1000, so it moves by 0.1.
 */
const MAX_DIVISIONS = 1000;

/** Slider numbers: whole ones as digits, others with exactly one decimal. */
export function sliderText(x: number): string {
  // The whole-number test looks at the number before rounding, so 2.96 rounds to 3 but still reads
  // "3.0", while 3 reads "3".
  return Number.isInteger(x) ? String(x) : (Math.round(x * 10) / 10).toFixed(1);
}

/** The stored answer as a whole number ("3.0" is not one), or null. */
function wholeAnswer(value: unknown): number | null {
  // A missing answer is settled here, before it is turned into text for parsing.
  if (value === null || value === undefined) return null;
  return parseIntegerText(answerText(value));
}

/**
 * Reads a whole number from the metadata, given as a number or as text. Anything that does not
 * parse counts as not set, so the caller's own default applies.
 */
function wholeProp(field: FormFieldDef, key: string): number | undefined {
  const v = field.metadata[key];
  if (v === null || v === undefined) return undefined;
  return parseIntegerText(answerText(v)) ?? undefined;
}

/**
 * Expects lo to be no greater than hi; if they were swapped, hi would win.
 */
const clampTo = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/**
 * Null, and not an empty text, stands for no answer, and gives the smaller muted wording in place
 * of the large number.
 */
function BigValue({ text }: { text: string | null }) {
  const theme = useTheme();
  if (text === null) {
    return <Box sx={{ ...QorTypography.bodyMedium({ color: QorColors.foregroundMuted(theme) }), fontWeight: 600 }}>{NO_ANSWER}</Box>;
  }
  return <Box sx={QorTypography.displaySmall(QorColors.foreground(theme))}>{text}</Box>;
}

/**
 * As built by sliderSettings, divisions is a whole number from 1 to 1000. step keeps the defined
 * value, even zero or negative; the slider moves by divisions instead.
 */
export interface SliderSettings {
  readonly min: number;
  readonly max: number;
  readonly step: number;
  readonly divisions: number;
  readonly range: boolean;
}

export function sliderSettings(field: FormFieldDef): SliderSettings {
  const min = FormValues.toNumber(field.metadata.min) ?? 0;
  let max = FormValues.toNumber(field.metadata.max) ?? 100;
  // Keeps the track from having no length, which would make the slider's stop 0. Min 10 with max 5
  // becomes 10 to 11.
  if (max <= min) max = min + 1;
  const step = FormValues.toNumber(field.metadata.step) ?? 1;
  // Rounding makes the divisions fill the range evenly, so the real stop can differ from step: 0
  // to 10 with step 3 gives 3 divisions of 3.33. A step of zero or less leaves one division, just
  // the two ends.
  const divisions = step > 0 ? clampTo(Math.round((max - min) / step), 1, MAX_DIVISIONS) : 1;
  return { min, max, step, divisions, range: lenientBool(field.metadata.range) === true };
}

export function FormSliderField({ field, value, onChanged }: FieldControlProps) {
  const theme = useTheme();
  const s = sliderSettings(field);
  // Entries that are not numbers are dropped, so the positions below count only the usable ones.
  const numbers = FormValues.parseList(value)
    .map((v) => FormValues.toNumber(v))
    .filter((n): n is number => n !== null);
  const single = numbers.length > 0 ? numbers[0] : FormValues.toNumber(value);
  // A range needs both numbers to count as answered; a lone one still places the first thumb.
  const answered = s.range ? numbers.length >= 2 : single !== null;
  // Limits what is shown, not what is stored: a stored 150 on a 0 to 100 slider stands at 100, and
  // the answer stays 150 until the slider is moved.
  const hold = (n: number) => clampTo(n, s.min, s.max);
  // Without an answer the thumb rests at min, so the text above is what tells an untouched slider
  // from one answered with min.
  const position = hold(single ?? s.min);
  const start = hold(numbers.length > 0 ? numbers[0] : s.min);
  const end = hold(numbers.length > 1 ? numbers[1] : s.max);
  // The slider stops at min + k × (max − min) / divisions.
  const stop = (s.max - s.min) / s.divisions;
  // The rounding to one decimal is for reading only; onChanged receives the slider's own number.
  const text = !answered ? null : s.range ? `${sliderText(start)} - ${sliderText(end)}` : sliderText(position);
  const muted = QorColors.foregroundMuted(theme);
  return (
    <Box>
      <BigValue text={text} />
      <Box sx={{ height: 8 }} />
      <Slider
        aria-label={field.label || 'Deslizador'}
        getAriaLabel={s.range ? (i) => (i === 0 ? 'Inicio' : 'Fin') : undefined}
        min={s.min}
        max={s.max}
        step={stop}
        value={s.range ? [start, end] : position}
        onChange={(_e, next) => onChanged(Array.isArray(next) ? [next[0], next[1]] : next)}
        valueLabelDisplay="off"
        sx={{
          color: argbToCss(QorColors.success),
          height: 6,
          '& .MuiSlider-rail': { backgroundColor: argbToCss(QorColors.border(theme)), opacity: 1 },
          '& .MuiSlider-thumb:hover, & .MuiSlider-thumb.Mui-focusVisible': {
            boxShadow: `0 0 0 8px ${argbToCss(withAlpha(QorColors.success, 0.14))}`,
          },
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', px: '6px', ...QorTypography.bodySmall({ color: muted }) }}>
        <span>{sliderText(s.min)}</span>
        <span>{sliderText(s.max)}</span>
      </Box>
    </Box>
  );
}

const STAR_MAX = 10;
const STAR_CELL = 48;

export function ratingStars(field: FormFieldDef): number {
  // maxScore comes first, then max from the metadata, then 5; the result is kept from 1 to 10.
  return clampTo(field.maxScore ?? wholeProp(field, 'max') ?? 5, 1, STAR_MAX);
}

export function FormRatingField({ field, value, onChanged }: FieldControlProps) {
  const theme = useTheme();
  const n = ratingStars(field);
  // Stars start at 1, so 0 can stand for no answer; a stored 0 reads as unanswered too.
  const current = wholeAnswer(value) ?? 0;
  // From eight stars on, the icons shrink so that a long row still fits its width.
  const size = n < 8 ? 32 : 24;
  const outline = QorColors.inputBorder(theme);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Box role="group" aria-label={field.label || undefined} sx={{ display: 'flex', flex: '1 1 auto', minWidth: 0 }}>
        {Array.from({ length: n }, (_, k) => k + 1).map((i) => {
          // Every star up to the answer is filled and reported as pressed, so an answer of 3 gives
          // three pressed buttons. Only the star equal to the answer is enlarged.
          const filled = i <= current;
          const Star = filled ? StarRounded : StarOutlineRounded;
          return (
            <ButtonBase
              key={i}
              aria-label={`${i} de ${n}`}
              aria-pressed={filled}
              onClick={() => {
                selectionClickHaptic();
                // Writes the star's number even when it is already the answer, so a tap never
                // clears the rating.
                onChanged(i);
              }}
              sx={{ flex: '1 1 0', minWidth: 0, height: STAR_CELL }}
            >
              <Star
                data-star={filled ? 'filled' : 'outline'}
                sx={{
                  fontSize: size,
                  color: argbToCss(filled ? QorColors.warning : outline),
                  transform: i === current ? 'scale(1.15)' : 'none',
                  transition: `transform ${SCALE_MS}ms`,
                }}
              />
            </ButtonBase>
          );
        })}
      </Box>
      <Box
        sx={{
          ...QorTypography.bodyMedium({ color: current === 0 ? QorColors.foregroundMuted(theme) : QorColors.foreground(theme) }),
          fontWeight: current === 0 ? undefined : 600,
          flex: 'none',
        }}
      >
        {current === 0 ? NO_ANSWER : `${current} de ${n}`}
      </Box>
    </Box>
  );
}

/** The band colour of a score: detractors red, neutrals amber, promoters green. */
export function npsBand(score: number): Argb {
  // The checks run from low to high and the order matters: 6 stops here, 7 and 8 at the next line,
  // and 9 upwards falls through to green. The limits do not follow maxScore, so a scale that ends
  // at 5 is all red.
  if (score <= 6) return QorColors.error;
  if (score <= 8) return QorColors.warning;
  return QorColors.success;
}

/**
 * The limits in these texts repeat those in npsBand by hand; a change to one needs the same change
 * in the other.
 */
export const NPS_LEGEND: readonly { readonly text: string; readonly colour: Argb }[] = [
  { text: 'Detractor 0-6', colour: QorColors.error },
  { text: 'Neutro 7-8', colour: QorColors.warning },
  { text: 'Promotor 9-10', colour: QorColors.success },
];

export function FormNpsField({ field, value, onChanged }: FieldControlProps) {
  const theme = useTheme();
  // Scores start at 0, so the default of 10 gives eleven buttons and a maxScore of 5 gives six. A
  // negative maxScore gives none.
  const m = field.maxScore ?? 10;
  // Stays null without an answer, unlike the star rating's 0, because 0 is a real score here and
  // would otherwise show as chosen.
  const current = wholeAnswer(value);
  return (
    <Box>
      <Box role="group" aria-label={field.label || undefined} sx={{ display: 'flex', gap: '4px' }}>
        {Array.from({ length: Math.max(0, m + 1) }, (_, k) => k).map((score) => {
          // The same band colour is used at full strength for the chosen score and as a faint tint
          // for the others.
          const band = npsBand(score);
          const chosen = current === score;
          return (
            <ButtonBase
              key={score}
              aria-label={String(score)}
              aria-pressed={chosen}
              data-band={argbToCss(band)}
              onClick={() => {
                selectionClickHaptic();
                onChanged(score);
              }}
              sx={{
                flex: '1 1 0',
                minWidth: 0,
                height: 44,
                borderRadius: '10px',
                fontWeight: 700,
                fontSize: '13.5px',
                color: argbToCss(chosen ? QorColors.inkOnAccent : QorColors.foreground(theme)),
                backgroundColor: argbToCss(chosen ? band : withAlpha(band, 0.12)),
                border: `1px solid ${argbToCss(chosen ? band : withAlpha(band, 0.35))}`,
                transition: `background-color ${SCALE_MS}ms, border-color ${SCALE_MS}ms, color ${SCALE_MS}ms`,
              }}
            >
              {score}
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '14px', rowGap: '4px', mt: '8px' }}>
        {NPS_LEGEND.map((entry) => (
          <Box key={entry.text} sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <Box data-legend-dot={argbToCss(entry.colour)} sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: argbToCss(entry.colour) }} />
            <Box component="span" sx={QorTypography.bodySmall({ context: theme })}>
              {entry.text}
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

const OPINION_MIN = 2;
const OPINION_MAX = 12;
/**
 * Seven circles share the row's width; from eight on, each keeps a fixed 44 pixel size and the row
 * scrolls sideways.
 */
const OPINION_SCROLL_FROM = 8;
const OPINION_CIRCLE = 44;

export function opinionValues(field: FormFieldDef): number[] {
  const first = field.startAt ?? 1;
  // max serves as a count when steps is missing, not as the last value: startAt 0 with max 5 shows
  // 0 to 4. The count is kept from 2 to 12.
  const count = clampTo(field.steps ?? wholeProp(field, 'max') ?? 5, OPINION_MIN, OPINION_MAX);
  return Array.from({ length: count }, (_, k) => first + k);
}

export function FormOpinionScaleField({ field, value, onChanged }: FieldControlProps) {
  const theme = useTheme();
  const values = opinionValues(field);
  // Null matches no circle, so a missing or non-whole answer leaves all of them unpressed.
  const current = wholeAnswer(value);
  const scrolls = values.length >= OPINION_SCROLL_FROM;
  // A label of only spaces counts as absent. With both absent the line is left out; with one, the
  // other's empty span still holds its side, so a lone right label stays at the right end.
  const left = field.leftLabel?.trim() ?? '';
  const right = field.rightLabel?.trim() ?? '';
  return (
    <Box>
      <Box
        role="group"
        aria-label={field.label || undefined}
        data-scrolls={scrolls ? '' : undefined}
        sx={scrolls ? { display: 'flex', gap: '8px', overflowX: 'auto' } : { display: 'flex' }}
      >
        {values.map((n) => {
          const chosen = current === n;
          return (
            <Box key={n} sx={scrolls ? { flex: 'none' } : { flex: '1 1 0', minWidth: 0, px: '3px' }}>
              <ButtonBase
                aria-label={String(n)}
                aria-pressed={chosen}
                onClick={() => {
                  selectionClickHaptic();
                  // Writes the circle's value, which depends on startAt, and not its position in
                  // the row.
                  onChanged(n);
                }}
                sx={{
                  width: scrolls ? OPINION_CIRCLE : '100%',
                  height: scrolls ? OPINION_CIRCLE : undefined,
                  aspectRatio: '1',
                  borderRadius: '50%',
                  boxSizing: 'border-box',
                  ...QorTypography.bodyMedium({ color: chosen ? QorColors.inkOnAccent : QorColors.foreground(theme) }),
                  fontWeight: 700,
                  backgroundColor: chosen ? argbToCss(QorColors.success) : 'transparent',
                  border: chosen ? `2px solid ${argbToCss(QorColors.success)}` : `1.5px solid ${argbToCss(QorColors.inputBorder(theme))}`,
                  transition: `background-color ${SCALE_MS}ms, border-color ${SCALE_MS}ms`,
                }}
              >
                {n}
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
      {(left !== '' || right !== '') && (
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px', mt: '8px', ...QorTypography.bodySmall({ context: theme }) }}>
          <span>{left}</span>
          <Box component="span" sx={{ textAlign: 'end' }}>
            {right}
          </Box>
        </Box>
      )}
    </Box>
  );
}
