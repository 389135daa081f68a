/*
 * Draws the controls for picking among options: a mark, a full-width tile that carries the mark, a
 * segmented row and wrapping chips. None of them stores a selection: it comes in through props,
 * and a tap gives haptic feedback and then calls the parent back, so the picture changes when the
 * parent renders again with new props. The tile reports a bare tap, the segments the tapped value,
 * and the chips a whole new list. Colours are packed ARGB numbers until argbToCss turns them into
 * CSS at the point of use.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { type Argb, QorColors, argbToCss, withAlpha } from '../tokens/qor_colors';
import { QorRadius } from '../tokens/qor_radius';
import { QorTypography } from '../tokens/qor_typography';
import { QorTruncatedText, qorLineClamp } from './qor_truncated_text';
import { selectionClickHaptic } from '../../platform/haptics';

/**
 * Milliseconds, shared by the transitions built below so that a tile and its mark change in step.
 */
const CHOICE_MS = 140;
const MARK_SIZE = 24;
const MARK_CHECKBOX_RADIUS = 7;
const MARK_CHECK_SIZE = 15;
const MARK_BORDER = 1.5;

const TILE_MIN_HEIGHT = 52;
/**
 * Paddings and gaps are written into sx as px strings, because a bare number there is multiplied
 * by the theme's spacing unit: with the default of 8px, 14 would become 112px.
 */
const TILE_PADDING_X = 14;
const TILE_PADDING_Y = 10;
const TILE_GAP = 12;
const TILE_DESCRIPTION_GAP = 2;
/**
 * The selected border is half a pixel thicker than the plain one. Both count inside the box
 * through border-box sizing, so selecting does not widen a full-width tile.
 */
const SELECTED_BORDER = 1.5;
const PLAIN_BORDER = 1;
const TILE_TINT_ALPHA = 0.08;

const TRACK_PADDING = 4;
/**
 * A fixed height, unlike the minimum heights of tiles and chips, so the segments stay level with
 * each other; their labels are held to one line.
 */
const SEGMENT_HEIGHT = 44;
const SEGMENT_PADDING_X = 8;
const BOLD = 700;
const MEDIUM = 500;

const CHIP_GAP = 8;
/**
 * A minimum, so a chip can grow with larger text.
 */
const CHIP_MIN_HEIGHT = 44;
const CHIP_PADDING_X = 16;
const CHIP_CHECK_SIZE = 15;
const CHIP_CHECK_GAP = 6;
const CHIP_TINT_ALPHA = 0.12;
/** A chip's content stays this much narrower than the screen. */
const CHIP_SCREEN_MARGIN = 32;

/**
 * Builds one CSS transition list with the shared duration: 'background-color' and 'border-color'
 * give "background-color 140ms, border-color 140ms".
 */
const transition = (...props: string[]) => props.map((p) => `${p} ${CHOICE_MS}ms`).join(', ');

export interface QorChoiceMarkProps {
  readonly selected: boolean;
  /** True draws a check box, false a radio. */
  readonly multiple: boolean;
  /** When false an unselected mark is empty space of the same size. */
  readonly showUnselected?: boolean;
  /**
   * Fills the mark when it is selected; an unselected mark takes its border from the theme
   * instead.
   */
  readonly color?: Argb;
}

/** The radio or check-box mark of a choice. */
export function QorChoiceMark({ selected, multiple, showUnselected = true, color = QorColors.primary }: QorChoiceMarkProps) {
  const theme = useTheme();
  // Selection wins over showUnselected: a selected mark is drawn even when that flag is false. A
  // hidden mark still occupies its 24 px square, so labels beside it stay aligned.
  const hidden = !selected && !showUnselected;
  return (
    <Box
      aria-hidden
      data-qor-choice-mark={hidden ? 'empty' : selected ? 'selected' : 'unselected'}
      sx={{
        width: MARK_SIZE,
        height: MARK_SIZE,
        flex: 'none',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: multiple ? `${MARK_CHECKBOX_RADIUS}px` : '50%',
        borderStyle: 'solid',
        borderWidth: hidden ? 0 : `${MARK_BORDER}px`,
        // Selected: the border takes the fill's place, so it reads as none.
        borderColor: selected || hidden ? 'transparent' : argbToCss(QorColors.inputBorder(theme)),
        backgroundColor: selected ? argbToCss(color) : 'transparent',
        transition: transition('background-color', 'border-color'),
      }}
    >
      {selected && <CheckRounded sx={{ fontSize: MARK_CHECK_SIZE, color: argbToCss(QorColors.inkOnAccent) }} />}
    </Box>
  );
}

export interface QorChoiceTileProps {
  readonly label: string;
  /**
   * Left out of the tile when it is missing or holds nothing but whitespace.
   */
  readonly description?: string;
  readonly leading?: ReactNode;
  readonly selected: boolean;
  /**
   * Picks the role announced, checkbox or radio, and the matching shape of the mark.
   */
  readonly multiple: boolean;
  /**
   * Colours the border, the background tint and the mark of a selected tile; the label keeps its
   * typography colour.
   */
  readonly accentColor?: Argb;
  /**
   * Called on every tap, also when the tile is already selected, so the parent decides whether
   * that clears, keeps or ignores the choice.
   */
  readonly onTap: () => void;
}

/** A full-width option card with its mark; the parent owns the selection. */
export function QorChoiceTile({
  label,
  description,
  leading,
  selected,
  multiple,
  accentColor = QorColors.primary,
  onTap,
}: QorChoiceTileProps) {
  const theme = useTheme();
  // Decides whether a description is drawn: "  " trims to the empty string and leaves no second
  // line or gap. The text shown is the description as given.
  const trimmed = description?.trim() ?? '';
  return (
    <ButtonBase
      role={multiple ? 'checkbox' : 'radio'}
      aria-checked={selected}
      aria-label={label}
      onClick={() => {
        selectionClickHaptic();
        onTap();
      }}
      sx={{
        display: 'flex',
        width: '100%',
        boxSizing: 'border-box',
        minHeight: TILE_MIN_HEIGHT,
        padding: `${TILE_PADDING_Y}px ${TILE_PADDING_X}px`,
        gap: `${TILE_GAP}px`,
        justifyContent: 'flex-start',
        textAlign: 'left',
        borderRadius: QorRadius.roundedLg,
        border: selected
          ? `${SELECTED_BORDER}px solid ${argbToCss(accentColor)}`
          : `${PLAIN_BORDER}px solid ${argbToCss(QorColors.border(theme))}`,
        backgroundColor: selected ? argbToCss(withAlpha(accentColor, TILE_TINT_ALPHA)) : argbToCss(QorColors.surface(theme)),
        overflow: 'hidden',
        transition: transition('border-color', 'border-width', 'background-color', 'min-height'),
      }}
    >
      {leading != null && <Box sx={{ flex: 'none', display: 'flex' }}>{leading}</Box>}
      <Box sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: `${TILE_DESCRIPTION_GAP}px` }}>
        <QorTruncatedText
          text={label}
          maxLines={2}
          style={{ ...QorTypography.bodyLarge({ context: theme }), fontWeight: selected ? BOLD : MEDIUM }}
        />
        {trimmed !== '' && <QorTruncatedText text={description ?? ''} maxLines={2} style={QorTypography.bodySmall({ context: theme })} />}
      </Box>
      <QorChoiceMark selected={selected} multiple={multiple} showUnselected color={accentColor} />
    </ButtonBase>
  );
}

/** One option of segments and chips. */
export interface QorChoiceOption {
  readonly label: string;
  /**
   * Identifies the option: it is compared with the current selection and serves as the React key,
   * so it must be unique within one list.
   */
  readonly value: string;
}

export interface QorSegmentedProps {
  readonly options: readonly QorChoiceOption[];
  /**
   * Null, undefined or a value that matches no option leaves every segment unpressed.
   */
  readonly value: string | null | undefined;
  readonly onChanged: (value: string) => void;
}

/** A row of equal segments for one choice among few short options. */
export function QorSegmented({ options, value, onChanged }: QorSegmentedProps) {
  const theme = useTheme();
  // Label colour of the unselected segments, read once for the row; the selected label uses the
  // ink meant for the accent fill.
  const idle = QorColors.foreground(theme);
  return (
    <Box
      role="group"
      sx={{
        display: 'flex',
        boxSizing: 'border-box',
        padding: `${TRACK_PADDING}px`,
        backgroundColor: argbToCss(QorColors.neutralFill(theme)),
        border: `${PLAIN_BORDER}px solid ${argbToCss(QorColors.border(theme))}`,
        borderRadius: QorRadius.roundedLg,
      }}
    >
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <ButtonBase
            key={option.value}
            aria-pressed={selected}
            onClick={() => {
              selectionClickHaptic();
              // Reports the value even if this segment is already the selected one.
              onChanged(option.value);
            }}
            sx={{
              flex: '1 1 0',
              minWidth: 0,
              height: SEGMENT_HEIGHT,
              padding: `0 ${SEGMENT_PADDING_X}px`,
              borderRadius: QorRadius.roundedMd,
              backgroundColor: selected ? argbToCss(QorColors.primary) : 'transparent',
              transition: transition('background-color'),
            }}
          >
            <Box
              component="span"
              sx={{
                ...QorTypography.bodyMedium({ color: selected ? QorColors.inkOnAccent : idle }),
                fontWeight: BOLD,
                ...qorLineClamp(1),
                textAlign: 'center',
              }}
            >
              {option.label}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

export interface QorChoiceChipsProps {
  readonly options: readonly QorChoiceOption[];
  /**
   * May hold values that match no option. They get no chip but are carried through into the lists
   * reported back.
   */
  readonly values: readonly string[];
  readonly onChanged: (values: string[]) => void;
}

/** Wrapping pills for several choices among short options. */
export function QorChoiceChips({ options, values, onChanged }: QorChoiceChipsProps) {
  const theme = useTheme();
  return (
    <Box role="group" sx={{ display: 'flex', flexWrap: 'wrap', gap: `${CHIP_GAP}px` }}>
      {options.map((option) => {
        const selected = values.includes(option.value);
        return (
          <ButtonBase
            key={option.value}
            aria-pressed={selected}
            onClick={() => {
              selectionClickHaptic();
              // The edit is made on a copy, since the given list belongs to the parent and React
              // compares state by reference.
              const next = [...values];
              if (selected) {
                // The index is found, because selected came from the same list. One occurrence is
                // removed: with "si" listed twice, a tap leaves one and the chip stays selected.
                const at = next.indexOf(option.value);
                next.splice(at, 1);
              } else {
                // Added at the end, so the list keeps the order in which values were picked, not
                // the order of the options.
                next.push(option.value);
              }
              onChanged(next);
            }}
            sx={{
              boxSizing: 'border-box',
              minHeight: CHIP_MIN_HEIGHT,
              padding: `0 ${CHIP_PADDING_X}px`,
              borderRadius: QorRadius.roundedFull,
              border: selected
                ? `${SELECTED_BORDER}px solid ${argbToCss(QorColors.primary)}`
                : `${PLAIN_BORDER}px solid ${argbToCss(QorColors.border(theme))}`,
              backgroundColor: selected
                ? argbToCss(withAlpha(QorColors.primary, CHIP_TINT_ALPHA))
                : argbToCss(QorColors.surface(theme)),
              overflow: 'hidden',
            }}
          >
            <Box
              component="span"
              sx={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: `${CHIP_CHECK_GAP}px`,
                minWidth: 0,
                maxWidth: `calc(100vw - ${CHIP_SCREEN_MARGIN}px)`,
              }}
            >
              {selected && <CheckRounded aria-hidden sx={{ fontSize: CHIP_CHECK_SIZE, color: argbToCss(QorColors.primary), flex: 'none' }} />}
              <Box
                component="span"
                sx={{
                  ...QorTypography.bodyMedium({ context: theme }),
                  fontWeight: selected ? BOLD : MEDIUM,
                  ...qorLineClamp(1),
                  minWidth: 0,
                }}
              >
                {option.label}
              </Box>
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
