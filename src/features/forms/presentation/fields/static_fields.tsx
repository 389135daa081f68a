// Author content among the fields (headings, callouts, images) and the yes/no controls: checkbox,
// two-button switch and the three-way checklist answer.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { selectionClickHaptic } from '../../../../core/device/haptics';
import { QorChoiceTile } from '../../../../core/design_system/selection/qor_choice';
import { QorColors, argbToCss, withAlpha, type Argb } from '../../../../core/design_system/tokens/qor_colors';
import { lenientBool } from '../../domain/engine/json_reader';
import type { FormFieldDef } from '../../domain/models/form_field';
import type { FieldControlProps } from './field_contract';
import { FormDescriptionImage } from '../widgets/form_description_image';

const INFO_BLUE: Argb = 0xff3b82f6;
const CHECK_DARK_SURFACE: Argb = 0xff151a24;
const CHECK_DARK_BORDER: Argb = 0xff262d3a;
const CHECK_LIGHT_BORDER: Argb = 0xffe2e8f0;

/** Splits at every "**": odd pieces are bold, empty pieces dropped; an unmatched mark makes the rest bold. */
export function boldRuns(text: string): { text: string; bold: boolean }[] {
  // Pieces are numbered before the empty ones are dropped, since the position decides the weight.
  // "**b** c" splits into "", "b" and " c"; only index 1 is bold. Filtering first would move "b"
  // to index 0 and make it regular.
  return text
    .split('**')
    .map((piece, i) => ({ text: piece, bold: i % 2 === 1 }))
    .filter((run) => run.text !== '');
}

/**
 * Draws the pieces of boldRuns inline, each weight in its own colour. Index keys are enough here
 * because the pieces hold no state.
 */
function Runs({ text, regular, bold }: { text: string; regular: string; bold: string }) {
  return (
    <>
      {boldRuns(text).map((run, i) =>
        run.bold ? (
          <Box key={i} component="strong" sx={{ fontWeight: 700, color: bold }}>
            {run.text}
          </Box>
        ) : (
          <Box key={i} component="span" sx={{ color: regular }}>
            {run.text}
          </Box>
        ),
      )}
    </>
  );
}

/**
 * Only a null or undefined placeholder gives way to helpText; an empty one is taken as it is and
 * yields an empty body. Trimming makes a body of blanks count as empty for the callers.
 */
function bodyOf(field: FormFieldDef): string {
  return (field.placeholder ?? field.helpText ?? '').trim();
}

/**
 * The widget name, compared without regard to case, picks one of three layouts: an info callout, a
 * small title with body, or, for any other name, a large heading with a divider.
 */
export function HeaderField({ field }: { field: FormFieldDef }) {
  const theme = useTheme();
  const fg = argbToCss(QorColors.foreground(theme));
  const muted = argbToCss(QorColors.foregroundMuted(theme));
  const key = field.widget.toLowerCase();
  const body = bodyOf(field);
  if (key === 'staticparagraph' || key === 'static' || key === 'statictext') {
    // The callout shows one text only: the label stands in when there is no body and isn't drawn
    // when there is one.
    const text = body === '' ? field.label : body;
    return (
      <Box
        role="note"
        sx={{
          display: 'flex',
          gap: '10px',
          width: '100%',
          boxSizing: 'border-box',
          padding: '14px',
          borderRadius: '16px',
          backgroundColor: argbToCss(withAlpha(INFO_BLUE, 0.1)),
          border: `1px solid ${argbToCss(withAlpha(INFO_BLUE, 0.28))}`,
        }}
      >
        <InfoOutlined sx={{ color: argbToCss(INFO_BLUE), fontSize: 20, flexShrink: 0 }} />
        <Box sx={{ fontSize: '14.5px', lineHeight: 1.5, fontWeight: 500 }}>
          <Runs text={text} regular={fg} bold={fg} />
        </Box>
      </Box>
    );
  }
  // Each part is left out when empty, so a body without a label doesn't leave a blank title line.
  if (key === 'withbody') {
    return (
      <Box>
        {field.label !== '' && <Box sx={{ fontSize: '17px', fontWeight: 700, color: fg }}>{field.label}</Box>}
        {body !== '' && (
          <Box sx={{ fontSize: '14.5px', lineHeight: 1.5, marginTop: '4px' }}>
            <Runs text={body} regular={muted} bold={fg} />
          </Box>
        )}
      </Box>
    );
  }
  // The default layout. Unlike the one above, it draws its title element even when the label is
  // empty, and the divider closes it with or without a body.
  return (
    <Box>
      <Box component="h2" sx={{ fontSize: '24px', margin: 0, fontWeight: 600, color: fg }}>
        {field.label}
      </Box>
      {body !== '' && (
        <Box sx={{ fontSize: '14.5px', lineHeight: 1.5, marginTop: '4px' }}>
          <Runs text={body} regular={muted} bold={fg} />
        </Box>
      )}
      <Divider data-testid="heading-divider" sx={{ marginTop: '12px', borderColor: argbToCss(QorColors.border(theme)) }} />
    </Box>
  );
}

/**
 * Reads a metadata entry as text, so a number such as 5 becomes "5". Null and a missing key both
 * give undefined, which lets a ?? chain move on to its next source.
 */
function textProp(field: FormFieldDef, key: string): string | undefined {
  const v = field.metadata[key];
  return v === null || v === undefined ? undefined : String(v);
}

export function ImageField({ field }: { field: FormFieldDef }) {
  const theme = useTheme();
  // The first source that isn't null or undefined wins, in this order. An empty string also ends
  // the search, and the placeholder icon is then shown.
  const reference =
    field.descriptionImageUrl ?? textProp(field, 'descriptionImageUrl') ?? textProp(field, 'url') ?? field.placeholder ?? '';
  // Trimmed so that a label of blanks adds no caption line.
  const caption = field.label.trim();
  return (
    <Box>
      <Box
        sx={{
          width: '100%',
          overflow: 'hidden',
          borderRadius: '16px',
          border: `1px solid ${argbToCss(QorColors.border(theme))}`,
        }}
      >
        {reference !== '' ? (
          <FormDescriptionImage source={reference} props={field.metadata} standalone />
        ) : (
          <Box
            data-testid="image-placeholder"
            sx={{ height: 140, display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: argbToCss(QorColors.neutralFill(theme)) }}
          >
            <ImageOutlined sx={{ fontSize: 32, color: argbToCss(QorColors.foregroundMuted(theme)) }} />
          </Box>
        )}
      </Box>
      {caption !== '' && (
        <Box sx={{ textAlign: 'center', fontSize: 12, marginTop: '6px', color: argbToCss(QorColors.foregroundMuted(theme)) }}>{caption}</Box>
      )}
    </Box>
  );
}

/**
 * Marks a required field in its visible label; nothing is enforced here.
 */
const withMark = (field: FormFieldDef) => (field.validation.required ? `${field.label} *` : field.label);

export function CheckboxField({ field, value, onChanged }: FieldControlProps) {
  // Whatever lenientBool doesn't read as true shows as unchecked. The first tap on an unanswered
  // field therefore writes true, and the next one writes false rather than clearing the answer.
  const checked = lenientBool(value) === true;
  return (
    <QorChoiceTile
      label={withMark(field)}
      description={field.placeholder}
      selected={checked}
      multiple
      onTap={() => onChanged(!checked)}
    />
  );
}

/**
 * The accent colours the text and border of a selected button, and tint is the alpha of the same
 * accent in its fill. The height is a minimum, so a button can grow.
 */
interface AnswerButtonProps {
  readonly label: string;
  readonly selected: boolean;
  readonly accent: Argb;
  readonly onTap: () => void;
  readonly height: number;
  readonly tint: number;
}

/**
 * Holds no selection of its own: a tap calls onTap, and the look changes when the parent passes a
 * new selected value. A zero flex basis with minWidth 0 gives the buttons in a row equal widths
 * whatever their labels; one that is too long is cut with an ellipsis.
 */
function AnswerButton({ label, selected, accent, onTap, height, tint }: AnswerButtonProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const idleBorder = dark ? CHECK_DARK_BORDER : CHECK_LIGHT_BORDER;
  // Dark mode uses fixed colours for an idle button, while light mode takes its fill from the
  // theme's surface.
  const idleFill = dark ? CHECK_DARK_SURFACE : QorColors.surface(theme);
  return (
    <ButtonBase
      aria-pressed={selected}
      aria-label={label}
      onClick={() => {
        // Runs on every tap, including one on the button already selected, which then writes the
        // same answer again.
        selectionClickHaptic();
        onTap();
      }}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: height,
        borderRadius: '16px',
        fontSize: 15,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        color: argbToCss(selected ? accent : QorColors.foreground(theme)),
        backgroundColor: argbToCss(selected ? withAlpha(accent, tint) : idleFill),
        border: selected ? `1.5px solid ${argbToCss(accent)}` : `1px solid ${argbToCss(idleBorder)}`,
        transition: 'background-color 200ms, border-color 200ms, color 200ms',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * The shared frame of the two-button and three-button answers. The group's accessible name is the
 * plain label, without the " *" that the visible title may carry.
 */
function Titled({ field, children, size }: { field: FormFieldDef; children: ReactNode; size: number }) {
  const theme = useTheme();
  // The trimmed text only decides whether there is a second line; a placeholder of blanks adds
  // none.
  const sub = field.placeholder?.trim() ?? '';
  return (
    <Box role="group" aria-label={field.label}>
      <Box sx={{ fontSize: size, fontWeight: 600, color: argbToCss(QorColors.foreground(theme)) }}>{withMark(field)}</Box>
      {sub !== '' && <Box sx={{ fontSize: 12, color: argbToCss(QorColors.foregroundMuted(theme)) }}>{field.placeholder}</Box>}
      <Box sx={{ display: 'flex', gap: '10px', marginTop: '10px' }}>{children}</Box>
    </Box>
  );
}

export function SwitchField({ field, value, onChanged }: FieldControlProps) {
  const theme = useTheme();
  // Has three outcomes: true selects "Sí", false selects "No", and any other reading selects
  // neither. An unanswered field thus looks different from one answered "No".
  const reading = lenientBool(value);
  return (
    <Titled field={field} size={16}>
      <AnswerButton label="Sí" selected={reading === true} accent={QorColors.success} tint={0.1} height={52} onTap={() => onChanged(true)} />
      <AnswerButton
        label="No"
        selected={reading === false}
        accent={QorColors.foregroundMuted(theme)}
        tint={0.1}
        height={52}
        onTap={() => onChanged(false)}
      />
    </Titled>
  );
}

/**
 * This string is written as the answer itself, so answers already saved with it are recognised
 * only while it stays the same.
 */
export const CHECKLIST_NA = 'na';

/** "Cumple", "No cumple", "N/A": writes true, false or "na"; the selected answer is never cleared. */
export function ChecklistItemField({ field, value, onChanged }: FieldControlProps) {
  const theme = useTheme();
  // "na" is matched before lenientBool sees the value, so the third answer doesn't depend on how
  // that function reads the text. The match is exact: "NA" would go to lenientBool instead.
  const current = value === CHECKLIST_NA ? CHECKLIST_NA : lenientBool(value);
  return (
    <Titled field={field} size={14}>
      <AnswerButton label="Cumple" selected={current === true} accent={QorColors.success} tint={0.14} height={48} onTap={() => onChanged(true)} />
      <AnswerButton label="No cumple" selected={current === false} accent={QorColors.error} tint={0.14} height={48} onTap={() => onChanged(false)} />
      <AnswerButton
        label="N/A"
        selected={current === CHECKLIST_NA}
        accent={QorColors.foregroundMuted(theme)}
        tint={0.14}
        height={48}
        onTap={() => onChanged(CHECKLIST_NA)}
      />
    </Titled>
  );
}
