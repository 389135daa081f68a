// The number field: a stepper for short whole ranges, a percentage control, or a free text box, as
// the definition's number settings choose. The text box keeps its own text once created; the stepper
// and the percentage control show the stored answer at every build.
import { useId, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import { selectionClickHaptic } from '../../../../core/platform/haptics';
import { QorField } from '../../../../core/design_system/fields/qor_field';
import { QorBareTextField } from '../../../../core/design_system/inputs/qor_bare_text_field';
import { QorTextController, type QorTextInputFormatter } from '../../../../core/design_system/inputs/qor_text_controller';
import { QorChoiceChips } from '../../../../core/design_system/selection/qor_choice';
import { QorColors, argbToCss, withAlpha } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { QorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { FormValues } from '../../domain/engine/form_values';
import { FormNumber } from '../../domain/engine/numbers';
import type { FieldControlProps } from './field_contract';
import { useFormReadOnly } from './form_field_factory';
import { FormNumberSpec, formatThousands } from './form_number_spec';

/**
 * Shared by the stepper's readout and the text box, and equal to BUTTON_SIZE, so the readout and
 * the two buttons beside it line up in one row.
 */
const BOX_HEIGHT = 52;
const BUTTON_SIZE = 52;
const ICON_SIZE = 22;
const ROW_GAP = 10;
const HINT_GAP = 6;
const SUFFIX_GAP = 6;
const BAR_GAP = 12;
const BAR_HEIGHT = 8;
const BAR_RADIUS = 6;
const DISABLED_ALPHA = 0.4;
const PREFIX_EDGE = 14;
const PILL_MARGIN = 10;
/**
 * The literal tuple type is why the percentage branch casts the stored number before calling
 * includes. A chip lights up only on an exact match, so 26 leaves all five unlit.
 */
const QUICK_PERCENTS = [0, 25, 50, 75, 100] as const;
const EMPTY_MARK = '—';

/** Lets through only the characters the number settings accept; the caret moves back by what was dropped. */
function numberFilter(spec: FormNumberSpec): QorTextInputFormatter {
  // Runs on each edit of the text box, with the proposed text and selection in next; the previous
  // text is not consulted.
  return {
    formatEditUpdate(_old, next) {
      const kept = [...next.text].filter((c) => spec.accepts(c)).join('');
      // Nothing was dropped, so the edit passes through with its own selection, including a
      // selected stretch.
      if (kept === next.text) return next;
      const caret = next.selection.baseOffset;
      // The caret goes after as many kept characters as stood before it. When letters are refused,
      // "1a2" with the caret at 2 becomes "12" with the caret at 1, because only the "1" before it
      // survived.
      const before = [...next.text.slice(0, caret)].filter((c) => spec.accepts(c)).length;
      return { text: kept, selection: { baseOffset: before, extentOffset: before } };
    },
  };
}

/**
 * Answers leave by two routes that meet in emit: buttons and chips go through set, which clamps,
 * and typing goes through onText, which does not. No copy of the answer is held here, so the
 * stepper and the percentage control move only when the parent passes the new value back.
 */
export function FormNumberField({ field, value, onChanged }: FieldControlProps) {
  const theme = useTheme();
  // Taken once: a later change of the definition does not reach a control already shown.
  const [spec] = useState(() => FormNumberSpec.of(field));
  // The stored answer is read here for the first text only; afterwards set and onText are what
  // change the controller from this component.
  const [controller] = useState(() => new QorTextController(spec.display(FormValues.toNumber(value))));
  const [focused, setFocused] = useState(false);
  // The spec keeps its identity for the life of the control, so the text box receives the same
  // filter array at every build.
  const filters = useMemo(() => [numberFilter(spec)], [spec]);
  // Repeater rows repeat a field's id, so the element id comes from React.
  const id = useId();
  const stored = FormValues.toNumber(value);
  const muted = QorColors.foregroundMuted(theme);

  // The single way out for answers. The spec decides the text, and null goes out as null, which
  // clears the answer.
  const emit = (n: FormNumber | null) => onChanged(spec.answerOf(n));

  // Limits a chosen number to the definition's bounds before it is shown or written: with max 60,
  // a tap on the 75 chip stores 60. The controller is updated too, so its text agrees with the
  // answer.
  const set = (n: FormNumber) => {
    const kept = spec.clamp(n);
    selectionClickHaptic();
    controller.text = spec.display(kept.value);
    emit(kept);
  };

  // An empty field counts from min, or from 0 without one: with min 5 and step 1 the first tap on
  // plus gives 6. Minus is disabled while there is no answer, so it starts from a stored number.
  const step = (direction: -1 | 1) => {
    const base = stored ?? spec.min ?? 0;
    // A computed value is a decimal: "26.0" when decimals are allowed.
    set(FormNumber.dec(base + direction * spec.step));
  };

  // Sends out what has been typed so far, without clamping: with min 10, the 2 typed on the way to
  // 25 goes out as an answer of 2. Text that does not parse sends null.
  const onText = (text: string) => {
    const read = spec.readTyped(text);
    let n = read.number;
    // Only a currency text that parsed is regrouped; anything else stays exactly as typed, so a
    // half-written number is not disturbed.
    if (spec.isCurrency && n !== null) {
      // The normalised text has "." as its decimal mark, which is the form formatThousands
      // expects. Typing "1234,5" normalises to "1234.5" and is shown as "1.234,5"; reading that
      // again gives the same grouping, so the comparison below stops a second rewrite.
      const grouped = formatThousands(read.normalised);
      if (grouped !== text) controller.text = grouped;
    }
    // A blank box means no answer, whatever the parse returned.
    if (controller.text.trim() === '') n = null;
    emit(n);
  };

  const hint = spec.rangeHint;
  // False when there is no hint, which React renders as nothing. The stepper and the text box
  // place this line; the percentage control leaves it out.
  const hintLine = hint !== null && (
    <Box sx={{ ...QorTypography.bodySmall({ context: theme }), mt: `${HINT_GAP}px` }}>{hint}</Box>
  );

  // The branches below return early, so every hook of this component has to stay above this point
  // to run in the same order at each build.
  const variant = spec.variant;
  // Chosen for a bounded range of at most 20 whole steps without decimals or prefix: 0 to 40 by 2
  // is 20 steps and lands here, while by 1 it is 40 and gets the text box.
  if (variant === 'stepper') {
    return (
      <Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: `${ROW_GAP}px` }}>
          <StepButton label="Restar" enabled={stored !== null && (spec.min === null || stored > spec.min)} onTap={() => step(-1)} />
          <Box
            role="status"
            aria-label={field.label || undefined}
            sx={{
              flex: '1 1 auto',
              height: BOX_HEIGHT,
              display: 'flex',
              alignItems: 'baseline',
              justifyContent: 'center',
              boxSizing: 'border-box',
              pt: '10px',
              borderRadius: QorRadius.roundedMd,
              border: `1px solid ${argbToCss(QorColors.border(theme))}`,
              backgroundColor: argbToCss(QorColors.surface(theme)),
            }}
          >
            {stored === null ? (
              <Box component="span" sx={QorTypography.headlineMedium({ color: muted })}>
                {EMPTY_MARK}
              </Box>
            ) : (
              <Box component="span" sx={QorTypography.headlineMedium({ context: theme })}>
                {spec.display(stored)}
              </Box>
            )}
            {spec.suffix !== null && (
              <Box component="span" sx={{ ...QorTypography.bodyMedium({ color: muted }), ml: `${SUFFIX_GAP}px` }}>
                {spec.suffix}
              </Box>
            )}
          </Box>
          <StepButton label="Sumar" enabled={stored === null || spec.max === null || stored < spec.max} onTap={() => step(1)} />
        </Box>
        {hintLine}
      </Box>
    );
  }

  if (variant === 'percentage') {
    // Held between 0 and 1 so the bar cannot outgrow its track: 120 draws a full bar and no answer
    // an empty one. For 37.5 the fill is 37.5% wide and the announced value is rounded to 38.
    const fraction = Math.min(1, Math.max(0, (stored ?? 0) / 100));
    const chips = QUICK_PERCENTS.map((p) => ({ label: `${p} %`, value: String(p) }));
    return (
      <Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: `${ROW_GAP}px` }}>
          <StepButton label="Restar" enabled={stored !== null && stored > 0} onTap={() => step(-1)} />
          <Box role="status" aria-label={field.label || undefined} sx={{ flex: '1 1 auto', textAlign: 'center' }}>
            <Box component="span" sx={QorTypography.displaySmall(stored === null ? muted : QorColors.foreground(theme))}>
              {stored === null ? `${EMPTY_MARK} %` : `${spec.display(stored)} %`}
            </Box>
          </Box>
          <StepButton label="Sumar" enabled={stored === null || stored < 100} onTap={() => step(1)} />
        </Box>
        <Box
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(fraction * 100)}
          sx={{
            mt: `${BAR_GAP}px`,
            height: BAR_HEIGHT,
            borderRadius: `${BAR_RADIUS}px`,
            overflow: 'hidden',
            backgroundColor: argbToCss(QorColors.border(theme)),
          }}
        >
          <Box data-testid="percentage-fill" sx={{ height: '100%', width: `${fraction * 100}%`, backgroundColor: argbToCss(QorColors.success) }} />
        </Box>
        <Box sx={{ mt: `${BAR_GAP}px`, '& svg': { display: 'none' } }}>
          <QorChoiceChips
            options={chips}
            values={stored !== null && QUICK_PERCENTS.includes(stored as (typeof QUICK_PERCENTS)[number]) ? [String(stored)] : []}
            onChanged={(values) => {
              // A tap on a chip sets its number, also when it is the one already chosen.
              const tapped = values.find((v) => v !== String(stored)) ?? String(stored);
              // A chip gives a whole-kind number, where a step gives a decimal one; answerOf keeps
              // that difference when decimals are allowed.
              set(FormNumber.int(Number(tapped)));
            }}
          />
        </Box>
      </Box>
    );
  }

  // The remaining variant. The same id goes to the frame and to the input, and the input's focus
  // changes come back through focused so that the frame can show them.
  return (
    <Box>
      <QorField
        isFocused={focused}
        minHeight={BOX_HEIGHT}
        controlId={id}
        prefix={
          spec.prefix !== null ? (
            <Box component="span" sx={{ ...QorTypography.labelMedium({ color: muted }), pl: `${PREFIX_EDGE}px` }}>
              {spec.prefix}
            </Box>
          ) : undefined
        }
        suffix={
          spec.suffix !== null ? (
            <Box
              component="span"
              sx={{
                ...QorTypography.labelMedium({ color: muted }),
                fontWeight: 700,
                mx: `${PILL_MARGIN}px`,
                px: '10px',
                py: '4px',
                borderRadius: QorRadius.roundedFull,
                backgroundColor: argbToCss(QorColors.neutralFill(theme)),
              }}
            >
              {spec.suffix}
            </Box>
          ) : undefined
        }
      >
        <QorBareTextField
          controller={controller}
          id={id}
          placeholder={field.placeholder ?? '0'}
          keyboardType="number"
          inputFormatters={filters}
          onTextChanged={onText}
          onFocusChange={setFocused}
          ariaLabel={field.label || field.placeholder || 'Número'}
        />
      </QorField>
      {hintLine}
    </Box>
  );
}

function StepButton({ label, enabled, onTap }: { label: string; enabled: boolean; onTap: () => void }) {
  const theme = useTheme();
  // Read before the early return below, so the hook runs whether or not the form is read-only.
  const readOnly = useFormReadOnly();
  // A read-only answer is shown, never stepped.
  if (readOnly) return null;
  const ink = enabled ? QorColors.foreground(theme) : withAlpha(QorColors.foregroundMuted(theme), DISABLED_ALPHA);
  // The label also picks the icon: only the exact text "Sumar" gives a plus, so rewording or
  // translating it at the call sites would turn that button's icon into a minus.
  const Icon = label === 'Sumar' ? AddRounded : RemoveRounded;
  return (
    <ButtonBase
      aria-label={label}
      title={label}
      disabled={!enabled}
      onClick={onTap}
      sx={{
        width: BUTTON_SIZE,
        height: BUTTON_SIZE,
        flex: 'none',
        borderRadius: QorRadius.roundedLg,
        backgroundColor: argbToCss(QorColors.neutralFill(theme)),
      }}
    >
      <Icon sx={{ fontSize: ICON_SIZE, color: argbToCss(ink) }} />
    </ButtonBase>
  );
}
