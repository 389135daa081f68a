/*
 * A form field that keeps the chosen value in its own state and lets the user change it in a
 * picker sheet. A tap, Enter or Space opens the sheet and waits for its promise, which gives a
 * wrapped value after a pick and nothing after a dismissal. On a pick the field updates itself
 * first and then tells the parent; a changed initial value from the parent replaces the state
 * without a report. Values are compared through one equality function, used to find the chosen
 * item, to mark the current row and to notice a new initial value.
 */
import { useId, useState, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { QorField, qorFieldLabelId, qorFieldMessageId } from '../fields/qor_field';
import { useQorFormField } from '../forms/qor_form';
import { QorFieldPrefixIcon, QorFieldSuffix } from '../inputs/qor_bare_text_field';
import { QorSearchInput } from '../inputs/qor_search_input';
import { useQorControllerText, useQorTextController } from '../inputs/qor_text_controller';
import { QorBottomSheet, useQorBuildContext } from '../overlays/qor_bottom_sheet';
import { QorColors, argbToCss, isDarkContext, withAlpha } from '../tokens/qor_colors';
import { QorRadius } from '../tokens/qor_radius';
import { QorTypography } from '../tokens/qor_typography';
import { QorTruncatedText } from './qor_truncated_text';

const REQUIRED_MESSAGE = 'Este campo es obligatorio';
const DEFAULT_HINT = 'Seleccionar opción...';
const SEARCH_HINT = 'Buscar en opciones...';
const NO_RESULTS = 'No hay resultados';
/**
 * Handed to the search input, whose delayed callback does nothing here; the list follows the text
 * directly, so this value does not slow the filtering.
 */
const SEARCH_DEBOUNCE_MS = 300;
/**
 * With a single item there is nothing to narrow down, so the search box starts at two.
 */
const MIN_ITEMS_FOR_SEARCH = 2;

const FIELD_CONTENT_PADDING_Y = 14;
const FIELD_ICON_GAP = 8;
const CHEVRON_SIZE = 16;
const SEARCH_GAP = 12;
/**
 * Share of the viewport height that the list may take before it scrolls, about 55vh.
 */
const LIST_MAX_HEIGHT_FACTOR = 0.55;
const EMPTY_PADDING_Y = 24;
const DIVIDER_THICKNESS = 0.5;
const DIVIDER_ALPHA = 0.5;
const ROW_PADDING = 12;
const ROW_ICON_GAP = 12;
const ROW_SECONDARY_GAP = 2;
const ROW_CHECK_SIZE = 18;
const CURRENT_ALPHA_DARK = 0.15;
const CURRENT_ALPHA_LIGHT = 0.08;

/** One option of a select field. Only the value counts for equality. */
export interface QorSelectItem<T> {
  readonly value: T;
  readonly label: string;
  /** Under the label in the picker; the search looks at it too. */
  readonly secondaryText?: string;
  /**
   * Drawn in the picker row and, once the item is chosen, in the field too.
   */
  readonly icon?: ReactNode;
}

/** Value equality of select values: identity unless the field is given its own. */
export type QorValueEquals<T> = (a: T, b: T) => boolean;

export interface QorSelectProps<T> {
  readonly items: readonly QorSelectItem<T>[];
  /** The field's caption and the picker's title. */
  readonly label: string;
  /** Called with the picked value, after the field's own value changed. */
  readonly onChanged: (value: T) => void;
  /**
   * Null or left out means nothing is chosen. When it changes later, it replaces the current
   * value, even one the user picked.
   */
  readonly initialValue?: T | null;
  /** Shown while nothing matching is chosen. */
  readonly hintText?: string;
  /**
   * Only null fails the check; a value that matches no item counts as filled in.
   */
  readonly isRequired?: boolean;
  readonly prefixIcon?: ReactNode;
  /**
   * When false, the field leaves the tab order, shows its text muted and ignores taps and keys.
   */
  readonly enabled?: boolean;
  /**
   * Takes effect only when there are at least two items.
   */
  readonly searchable?: boolean;
  /** How two values compare (records compare by content); default identity. */
  readonly valueEquals?: QorValueEquals<T>;
}

/**
 * Null and undefined count as the same "nothing", and the given function is never called with
 * either. So null against undefined is true, and null against "vac" is false.
 */
function sameValue<T>(equals: QorValueEquals<T>, a: T | null | undefined, b: T | null | undefined): boolean {
  if (a == null || b == null) return a == null && b == null;
  return equals(a, b);
}

/** The items whose label, or else secondary text, contains the trimmed, lower-cased query. */
export function filterSelectItems<T>(items: readonly QorSelectItem<T>[], search: string): readonly QorSelectItem<T>[] {
  const query = search.trim().toLowerCase();
  // The same array comes back, not a copy. Accents are kept in the comparison, so "medica" does
  // not find "médica".
  if (query === '') return items;
  return items.filter(
    (item) => item.label.toLowerCase().includes(query) || (item.secondaryText != null && item.secondaryText.toLowerCase().includes(query)),
  );
}

/** A read-only form field showing the chosen option; a tap opens a picker sheet titled with its label. */
export function QorSelect<T>({
  items,
  label,
  onChanged,
  initialValue = null,
  hintText = DEFAULT_HINT,
  isRequired = false,
  prefixIcon,
  enabled = true,
  searchable = true,
  valueEquals = Object.is,
}: QorSelectProps<T>) {
  const theme = useTheme();
  const controlId = useId();
  const context = useQorBuildContext();
  const [value, setValue] = useState<T | null>(initialValue);
  // The initial value last taken over from the parent, kept apart from the current value so that a
  // pick by the user is not mistaken for a change by the parent.
  const [seenInitial, setSeenInitial] = useState<T | null>(initialValue);
  const [open, setOpen] = useState(false);
  // State is adjusted while rendering, so the old value is not painted first. With "vac" given and
  // "cal" picked, a parent re-render with "vac" keeps "cal", while one with "inc" switches to
  // "inc". Storing the seen value ends the repetition, which also requires that the equality
  // function finds a value equal to itself. Under the default identity, an object rebuilt at each
  // parent render counts as new and discards the pick.
  if (!sameValue(valueEquals, seenInitial, initialValue)) {
    setSeenInitial(initialValue);
    setValue(initialValue);
  }
  // Tests the value, not the matched item, so an unknown value passes even though the hint is on
  // display.
  const { errorText } = useQorFormField(() => (isRequired && value == null ? REQUIRED_MESSAGE : undefined));

  // Stays undefined for a value that no item has; the value itself is kept, and would show its
  // label if a matching item arrived later.
  const selected = value == null ? undefined : items.find((item) => valueEquals(item.value, value));
  const hasError = errorText != null && errorText !== '';

  // Shared by tap and keyboard. The picked value travels inside an object so that picks such as 0,
  // false or an empty string can be told from a dismissal, which gives undefined.
  const openSelector = async () => {
    // Needed although a disabled field is out of the tab order: the tap handler and the key
    // handler are attached in either case.
    if (!enabled) return;
    setOpen(true);
    try {
      const picked = await QorBottomSheet.show<{ readonly value: T }>(
        context,
        (close) => (
          <SelectPickerSheet
            items={items}
            value={value}
            searchable={searchable}
            valueEquals={valueEquals}
            onSelected={(v) => close({ value: v })}
          />
        ),
        { title: label },
      );
      if (picked) {
        // Queued before the callback runs. If the parent answers with a different initial value,
        // that one is applied on top of the pick and wins.
        setValue(picked.value);
        onChanged(picked.value);
      }
    } finally {
      // In a finally block so that aria-expanded returns to false after a pick, a dismissal or an
      // error thrown on the way.
      setOpen(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // The element with the combobox role is not a native button, so the keys have to be handled by
    // hand.
    if (event.key === 'Enter' || event.key === ' ') {
      // Keeps Space from also scrolling the page.
      event.preventDefault();
      void openSelector();
    }
  };

  // Full colour needs both a matched item and an enabled field; the hint, an unknown value and a
  // disabled field are all muted.
  const textColor = selected && enabled ? QorColors.foreground(theme) : QorColors.foregroundMuted(theme);
  return (
    <QorField
      label={label}
      isRequired={isRequired}
      errorText={errorText}
      hasError={hasError}
      isFocused={false}
      enabled={enabled}
      readOnly={false}
      onTap={() => void openSelector()}
      controlId={controlId}
      prefix={prefixIcon != null ? <QorFieldPrefixIcon>{prefixIcon}</QorFieldPrefixIcon> : undefined}
      suffix={
        <QorFieldSuffix iconSize={CHEVRON_SIZE}>
          <ExpandMoreRounded aria-hidden />
        </QorFieldSuffix>
      }
    >
      <Box
        id={controlId}
        role="combobox"
        tabIndex={enabled ? 0 : -1}
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-disabled={!enabled || undefined}
        aria-invalid={hasError || undefined}
        aria-required={isRequired || undefined}
        aria-labelledby={qorFieldLabelId(controlId)}
        aria-describedby={hasError ? qorFieldMessageId(controlId) : undefined}
        onKeyDown={onKeyDown}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: selected?.icon != null ? `${FIELD_ICON_GAP}px` : 0,
          width: '100%',
          minWidth: 0,
          py: `${FIELD_CONTENT_PADDING_Y}px`,
          outline: 'none',
        }}
      >
        {selected?.icon != null && <Box sx={{ display: 'flex', flex: 'none' }}>{selected.icon}</Box>}
        <Box sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex' }}>
          <QorTruncatedText text={selected?.label ?? hintText} maxLines={1} style={QorTypography.bodyMedium({ color: textColor })} />
        </Box>
      </Box>
    </QorField>
  );
}

/** The name screens also use for it. */
export const QorSelectField = QorSelect;

interface SelectPickerSheetProps<T> {
  readonly items: readonly QorSelectItem<T>[];
  /**
   * The field's value when the picker was opened, used only to mark the current row; null marks
   * none.
   */
  readonly value: T | null;
  readonly searchable: boolean;
  readonly valueEquals: QorValueEquals<T>;
  readonly onSelected: (value: T) => void;
}

/**
 * Holds nothing but the search text. A tap on a row passes its value straight up, which closes the
 * sheet, so there is no selection to keep here.
 */
function SelectPickerSheet<T>({ items, value, searchable, valueEquals, onSelected }: SelectPickerSheetProps<T>) {
  const theme = useTheme();
  // One controller serves the search box and the hook below, which is how typed text reaches the
  // list.
  const controller = useQorTextController();
  // Filtered at every change of the text, without waiting for the pause.
  const search = useQorControllerText(controller);
  // Keeps the order of the items. Rows are keyed by their position in the full list rather than in
  // this one, so a row keeps its identity while the filter narrows; values may be objects and
  // could not serve as keys.
  const filtered = filterSelectItems(items, search);
  const divider = argbToCss(withAlpha(QorColors.border(theme), DIVIDER_ALPHA));

  // A divider is drawn before each row except the first, so filtering never leaves one at the top
  // or the bottom.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {searchable && items.length >= MIN_ITEMS_FOR_SEARCH && (
        <Box sx={{ mb: `${SEARCH_GAP}px` }}>
          <QorSearchInput hintText={SEARCH_HINT} controller={controller} debounce={SEARCH_DEBOUNCE_MS} onChanged={() => {}} />
        </Box>
      )}
      <Box sx={{ maxHeight: `${LIST_MAX_HEIGHT_FACTOR * 100}vh`, overflowY: 'auto' }}>
        {filtered.length === 0 ? (
          <Box
            sx={{
              ...QorTypography.bodyMedium({ color: QorColors.foregroundMuted(theme) }),
              textAlign: 'center',
              py: `${EMPTY_PADDING_Y}px`,
            }}
          >
            {NO_RESULTS}
          </Box>
        ) : (
          <Box role="listbox" sx={{ display: 'flex', flexDirection: 'column' }}>
            {filtered.map((item, index) => (
              <Box key={items.indexOf(item)} sx={{ display: 'contents' }}>
                {index > 0 && (
                  <Box aria-hidden sx={{ height: '1px', display: 'flex', alignItems: 'center', flex: 'none' }}>
                    <Box sx={{ width: '100%', borderTop: `${DIVIDER_THICKNESS}px solid ${divider}` }} />
                  </Box>
                )}
                <PickerRow item={item} current={value != null && valueEquals(item.value, value)} onTap={() => onSelected(item.value)} />
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * The current row is told apart by background, label style and tick, and by aria-selected for
 * assistive technology.
 */
function PickerRow<T>({ item, current, onTap }: { item: QorSelectItem<T>; current: boolean; onTap: () => void }) {
  const theme = useTheme();
  const tint = isDarkContext(theme) ? CURRENT_ALPHA_DARK : CURRENT_ALPHA_LIGHT;
  return (
    <ButtonBase
      role="option"
      aria-selected={current}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        width: '100%',
        boxSizing: 'border-box',
        padding: `${ROW_PADDING}px`,
        gap: `${ROW_ICON_GAP}px`,
        borderRadius: QorRadius.roundedMd,
        backgroundColor: current ? argbToCss(withAlpha(QorColors.primary, tint)) : 'transparent',
      }}
    >
      {item.icon != null && <Box sx={{ display: 'flex', flex: 'none' }}>{item.icon}</Box>}
      <Box sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: `${ROW_SECONDARY_GAP}px` }}>
        <QorTruncatedText
          text={item.label}
          maxLines={2}
          style={current ? QorTypography.labelLarge({ color: QorColors.primary }) : QorTypography.bodyMedium({ context: theme })}
        />
        {item.secondaryText != null && (
          <QorTruncatedText text={item.secondaryText} maxLines={2} style={QorTypography.bodySmall({ context: theme })} />
        )}
      </Box>
      {current && <CheckRounded aria-hidden sx={{ fontSize: ROW_CHECK_SIZE, color: argbToCss(QorColors.primary), flex: 'none' }} />}
    </ButtonBase>
  );
}
