/*
 * Shows a list of options in the root overlay and answers with a promise of what was chosen. The
 * opening call decides between dialog and sheet from the window width, and the route passes one
 * close function both to the modal, for dismissals, and to the body, for answers. In single choice
 * the first tap closes with that value. In multiple choice, taps change a working copy that leaves
 * the sheet only through the "Listo" button. Closing without a result gives undefined, which
 * callers must keep apart from an empty list of values.
 */
import { useId, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { QorButton } from '../buttons/qor_button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { QorTooltip } from '../overlays/qor_tooltip';
import { useTheme } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import { QorSearchInput } from '../inputs/qor_search_input';
import { useQorTextController } from '../inputs/qor_text_controller';
import { rootOverlay } from '../overlays/root_overlay';
import { QorOverlayModal } from '../overlays/overlay_modal';
import { useQorSafeInsets } from '../responsive/qor_responsive';
import { QorSheetDivider, QorSheetTopEdge, SHEET_DIALOG_MIN_WIDTH } from '../overlays/qor_bottom_sheet';
import { QorColors, argbToCss, withAlpha } from '../tokens/qor_colors';
import { QorRadius } from '../tokens/qor_radius';
import { QorShadows, boxShadowCss } from '../tokens/qor_shadows';
import { QorTypography } from '../tokens/qor_typography';
import { QorChoiceMark } from './qor_choice';
import { QorTruncatedText, qorLineClamp } from './qor_truncated_text';
import { selectionClickHaptic } from '../../platform/haptics';
import { QorWindowedList } from '../widgets/qor_windowed_list';

const OTHER_LABEL = 'Otro...';
const SEARCH_HINT = 'Buscar';
const NO_OPTIONS = 'No se encontraron opciones';
const CLEAR_LABEL = 'Limpiar';
const DONE_LABEL = 'Listo';
/** More options than this get a search box. */
const SEARCH_THRESHOLD = 7;
/**
 * Typing reaches the filter only after this pause; clearing the box skips it.
 */
const SEARCH_DEBOUNCE_MS = 300;
/** More options than this are drawn as a windowed list: only the rows in view exist. */
export const SELECT_SHEET_WINDOWED_THRESHOLD = 50;

/**
 * Share of the viewport height that the whole card may take, 70vh; beyond it the options scroll
 * while header and bar stay in place.
 */
const FRAME_MAX_HEIGHT_FACTOR = 0.7;
const HEADER_PADDING = { left: 20, top: 4, right: 8, bottom: 8 } as const;
const SUBTITLE_GAP = 4;
const CLOSE_ICON_SIZE = 20;
const SEARCH_PADDING_X = 16;
const SEARCH_GAP_BELOW = 8;
const LIST_PADDING = { left: 12, right: 12, top: 8, bottom: 12 } as const;
const EMPTY_PADDING = 24;
const BAR_PADDING_X = 16;
const BAR_PADDING_Y = 12;
const BAR_GAP = 12;
const ROW_GAP_BELOW = 2;
const ROW_SELECTED_ALPHA = 0.1;
/**
 * Together with the 2 px gap below a row it gives the 54 px estimate used by the windowed list.
 */
const ROW_MIN_HEIGHT = 52;
const ROW_PADDING_X = 12;
const ROW_PADDING_Y = 8;
const ROW_LEADING_GAP = 12;
const ROW_SECONDARY_GAP = 2;
const BOLD = 700;
const MEDIUM = 500;
const OTHER_MARK_SIZE = 28;
const OTHER_ICON_SIZE = 16;

/** One option of the choice sheet. */
export interface QorSelectSheetItem {
  /**
   * Identifies the option: it is the row's key and the entry kept in the selection, so it must be
   * unique within the list. Two options with one value would be selected and cleared together. The
   * search looks at it too.
   */
  readonly value: string;
  readonly label: string;
  readonly leading?: ReactNode;
  /**
   * Trimmed before display, on one line; blank text takes no space. It is not searched.
   */
  readonly description?: string;
}

/** What the sheet closes with. */
export interface QorSelectSheetResult {
  /** Empty when the free-text option was chosen. */
  readonly values: readonly string[];
  /**
   * When true, the values are empty. Empty values with false mean that multiple choice was
   * confirmed with nothing picked.
   */
  readonly isOther: boolean;
}

export interface QorSelectSheetOptions {
  /** The field allows a free-text answer (offered in single choice only). */
  readonly allowOther: boolean;
  /**
   * More than 7 bring the search box and more than 50 the windowed list, both counted before
   * filtering.
   */
  readonly items: readonly QorSelectSheetItem[];
  readonly multiple: boolean;
  /** The free-text answer is the current choice. */
  readonly otherSelected: boolean;
  /**
   * In single choice it only marks rows. In multiple choice it is copied when the sheet opens, and
   * later changes to it are not followed.
   */
  readonly selected: readonly string[];
  /**
   * Left out of the header when null, missing or blank.
   */
  readonly subtitle?: string | null;
  readonly title: string;
}

/**
 * Holds lower-case letters only, so text must be lower-cased before the lookup.
 */
const PLAIN_LETTERS: Readonly<Record<string, string>> = {
  á: 'a', à: 'a', ä: 'a', â: 'a',
  é: 'e', è: 'e', ë: 'e', ê: 'e',
  í: 'i', ì: 'i', ï: 'i', î: 'i',
  ó: 'o', ò: 'o', ö: 'o', ô: 'o',
  ú: 'u', ù: 'u', ü: 'u', û: 'u',
  ñ: 'n',
};

/** Lower-cased, trimmed, with the Spanish accents of the table folded to plain letters. */
export function normalizeChoiceText(text: string): string {
  let out = '';
  // A letter that is not in the table is kept as it is: "  ÁRBOL Ñandú " becomes "arbol nandu",
  // while "Ç" becomes "ç".
  for (const ch of text.toLowerCase().trim()) out += PLAIN_LETTERS[ch] ?? ch;
  return out;
}

/** The options whose normalised label or value contains the normalised search text, in order. */
export function visibleChoiceItems(items: readonly QorSelectSheetItem[], search: string): readonly QorSelectSheetItem[] {
  // Normalises the texts again on each call, so it suits a single search; the sheet keeps one
  // search function for as long as its items stay the same.
  return choiceSearch(items)(search);
}

/** A search over the items with their texts normalised once, not on every keystroke. */
function choiceSearch(items: readonly QorSelectSheetItem[]): (search: string) => readonly QorSelectSheetItem[] {
  // Filled at the first non-empty search, so a sheet that is opened and used without searching
  // never pays for the normalising.
  let labels: readonly string[] | undefined;
  let values: readonly string[] | undefined;
  return (search) => {
    // Returns the given array itself. Text made only of spaces goes on instead and matches every
    // option, since its query is trimmed to nothing.
    if (search.length === 0) return items;
    labels ??= items.map((item) => normalizeChoiceText(item.label));
    values ??= items.map((item) => normalizeChoiceText(item.value));
    const query = normalizeChoiceText(search);
    // The label and value texts are matched to the items by index, so the items must not be
    // reordered or changed in place while this function is in use.
    return items.filter((_, i) => labels![i].includes(query) || values![i].includes(query));
  };
}

/** A row of the sheet's list: an option, or the free-text answer. */
type SheetRow = { readonly item: QorSelectSheetItem } | { readonly other: true };
const OTHER_ROW: SheetRow = { other: true };
/**
 * The prefix keeps an option whose value is "other" ("o:other") apart from the free-text row
 * ("other").
 */
const rowKey = (row: SheetRow) => ('item' in row ? `o:${row.item.value}` : 'other');

/** The picker behind the choice fields of back-end-defined forms. */
export const QorSelectSheet = {
  /** A centred dialog from 700 px, else a bottom sheet; never a detail pane. Nothing when dismissed. */
  show(options: QorSelectSheetOptions): Promise<QorSelectSheetResult | undefined> {
    // Read once, when the sheet is opened; resizing the window afterwards does not turn a sheet
    // into a dialog or back.
    const asDialog = window.innerWidth >= SHEET_DIALOG_MIN_WIDTH;
    return rootOverlay.show<QorSelectSheetResult>((close) => <SelectRoute asDialog={asDialog} options={options} close={close} />);
  },
} as const;

/**
 * Joins the modal to the content. A dismissal calls close with no argument, which makes the
 * promise resolve to undefined, and the shared id names the dialog after the heading in the body.
 */
function SelectRoute({
  asDialog,
  options,
  close,
}: {
  asDialog: boolean;
  options: QorSelectSheetOptions;
  close: (result?: QorSelectSheetResult) => void;
}) {
  const titleId = useId();
  return (
    <QorOverlayModal placement={asDialog ? 'centered' : 'sheet'} dismissible onDismiss={() => close()} labelledBy={titleId}>
      <QorSelectSheetFrame asDialog={asDialog}>
        <QorSelectSheetBody options={options} titleId={titleId} onClose={close} />
      </QorSelectSheetFrame>
    </QorOverlayModal>
  );
}

/** The sheet's chrome: a bordered card with a spacer (dialog) or the drag handle (sheet). */
export function QorSelectSheetFrame({ asDialog, children }: { asDialog: boolean; children: ReactNode }) {
  const theme = useTheme();
  // Added to the bottom padding along with the device's own inset, so that the end of the list and
  // the button bar stay above the on-screen keyboard.
  const keyboard = useQorSafeInsets().keyboardInset;
  return (
    <Box
      data-qor-select-sheet={asDialog ? 'dialog' : 'sheet'}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        boxSizing: 'border-box',
        width: '100%',
        maxHeight: `${FRAME_MAX_HEIGHT_FACTOR * 100}vh`,
        minHeight: 0,
        overflow: 'hidden',
        backgroundColor: argbToCss(QorColors.surfaceSunken(theme)),
        border: `1px solid ${argbToCss(QorColors.border(theme))}`,
        borderRadius: asDialog ? QorRadius.roundedXl : `${QorRadius.roundedXxl} ${QorRadius.roundedXxl} 0 0`,
        boxShadow: boxShadowCss(QorShadows.bottomSheet(theme)),
        paddingBottom: `calc(env(safe-area-inset-bottom, 0px) + ${keyboard}px)`,
      }}
    >
      <QorSheetTopEdge asSheet={!asDialog} />
      {children}
    </Box>
  );
}

export interface QorSelectSheetBodyProps {
  readonly options: QorSelectSheetOptions;
  readonly onClose: (result?: QorSelectSheetResult) => void;
  /**
   * Also names the list of options; without it the heading has no id and the list no label.
   */
  readonly titleId?: string;
}

/** Header, search, options and, in multiple choice, the "Limpiar"/"Listo" bar. */
export function QorSelectSheetBody({ options, onClose, titleId }: QorSelectSheetBodyProps) {
  const theme = useTheme();
  const { allowOther, items, multiple, otherSelected, selected, subtitle, title } = options;
  const controller = useQorTextController();
  // The text that the list is filtered by. It lags behind the controller, which holds what is in
  // the box, by the length of the search pause.
  const [search, setSearch] = useState('');
  // A copy, so the caller's array is left alone and a dismissal loses the changes. Values with no
  // matching option are kept: they count in the "Listo" label and are returned with the rest
  // unless cleared.
  const [picked, setPicked] = useState<readonly string[]>(() => [...selected]);
  // The free-text answer excludes other values, so it is not offered where several can be
  // combined.
  const offersOther = allowOther && !multiple;
  // Tied to the identity of the items array: a new array, even with equal content, starts with no
  // normalised texts.
  const searchIn = useMemo(() => choiceSearch(items), [items]);
  const visible = useMemo(() => searchIn(search), [searchIn, search]);
  // Decided by the full list, not by the matches, so that typing a search does not swap one kind
  // of list for the other. Fifty options are drawn plainly, 51 are windowed.
  const windowed = items.length > SELECT_SHEET_WINDOWED_THRESHOLD;
  // Each row asks whether it is selected; a set avoids going through the array once per row.
  const pickedSet = useMemo(() => new Set(picked), [picked]);
  const selectedSet = useMemo(() => new Set(selected), [selected]);
  const divider = <QorSheetDivider />;
  const trimmedSubtitle = subtitle?.trim() ?? '';

  // In single choice it closes at once, even when the tapped option is the current one, and leaves
  // the working copy untouched.
  const tapOption = (value: string) => {
    selectionClickHaptic();
    if (!multiple) {
      onClose({ values: [value], isOther: false });
      return;
    }
    // Works from the latest state, so quick taps in a row all count. New values go to the end,
    // which makes the result follow the order of tapping: ["azul"] and a tap on "cañon" give
    // ["azul", "cañon"], and a tap on "azul" then leaves ["cañon"].
    setPicked((current) => (current.includes(value) ? current.filter((v) => v !== value) : [...current, value]));
  };

  // Spread on the plain and on the windowed list, so both look the same to assistive technology.
  // The multiselectable attribute is left out, not set to false, in single choice.
  const listProps = { role: 'listbox', 'aria-multiselectable': multiple || undefined, 'aria-labelledby': titleId };
  // Used by both kinds of list. Single choice reads the mark from the options, since the sheet
  // closes before a new selection could be shown; multiple choice reads the working copy.
  const optionRow = (item: QorSelectSheetItem) => (
    <SelectRow
      key={item.value}
      label={item.label}
      leading={item.leading}
      secondary={item.description}
      selected={multiple ? pickedSet.has(item.value) : selectedSet.has(item.value)}
      multiple={multiple}
      onTap={() => tapOption(item.value)}
    />
  );
  // Put after the options, and only while the search is empty. Its mark comes from its own flag,
  // because a free-text answer has no entry among the selected values.
  const otherRow = (
    <SelectRow
      key="__other__"
      label={OTHER_LABEL}
      leading={<OtherMark />}
      selected={otherSelected}
      multiple={false}
      onTap={() => {
        selectionClickHaptic();
        onClose({ values: [], isOther: true });
      }}
    />
  );

  // Header, search and bar keep their height, and the middle part takes the rest and scrolls. The
  // "no options" text needs both an empty result and no free-text answer on offer; with one on
  // offer, a search without matches leaves an empty list instead.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', flex: '1 1 auto', minHeight: 0 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-start',
          flex: 'none',
          padding: `${HEADER_PADDING.top}px ${HEADER_PADDING.right}px ${HEADER_PADDING.bottom}px ${HEADER_PADDING.left}px`,
        }}
      >
        <Box sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: `${SUBTITLE_GAP}px` }}>
          <Box component="h2" id={titleId} sx={{ m: 0, display: 'flex', minWidth: 0 }}>
            <QorTruncatedText text={title} maxLines={2} style={QorTypography.titleLarge({ color: QorColors.foreground(theme) })} />
          </Box>
          {trimmedSubtitle !== '' && (
            <QorTruncatedText text={subtitle ?? ''} maxLines={3} style={QorTypography.bodySmall({ context: theme })} />
          )}
        </Box>
        <QorTooltip title="Cerrar">
          <IconButton size="small" aria-label="Cerrar" onClick={() => onClose()} sx={{ color: argbToCss(QorColors.foregroundMuted(theme)) }}>
            <CloseRounded sx={{ fontSize: CLOSE_ICON_SIZE }} />
          </IconButton>
        </QorTooltip>
      </Box>
      {items.length > SEARCH_THRESHOLD && (
        <Box sx={{ px: `${SEARCH_PADDING_X}px`, pb: `${SEARCH_GAP_BELOW}px`, flex: 'none' }}>
          <QorSearchInput hintText={SEARCH_HINT} controller={controller} debounce={SEARCH_DEBOUNCE_MS} onChanged={setSearch} onClear={() => setSearch('')} />
        </Box>
      )}
      {divider}
      {visible.length > 0 || offersOther ? (
        windowed ? (
          <QorWindowedList<SheetRow>
            items={offersOther && search === '' ? [...visible.map((item) => ({ item })), OTHER_ROW] : visible.map((item) => ({ item }))}
            keyOf={rowKey}
            renderItem={(row) => ('item' in row ? optionRow(row.item) : otherRow)}
            estimatedHeight={ROW_MIN_HEIGHT + ROW_GAP_BELOW}
            listProps={listProps}
            ownScroll={{ padding: LIST_PADDING, sx: { flex: '1 1 auto' } }}
          />
        ) : (
          <Box data-qor-sheet-body="" sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
            <Box
              {...listProps}
              sx={{
                display: 'flex',
                flexDirection: 'column',
                padding: `${LIST_PADDING.top}px ${LIST_PADDING.right}px ${LIST_PADDING.bottom}px ${LIST_PADDING.left}px`,
              }}
            >
              {visible.map(optionRow)}
              {offersOther && search === '' && otherRow}
            </Box>
          </Box>
        )
      ) : (
        <Box data-qor-sheet-body="" sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
          <Box sx={{ ...QorTypography.bodyMedium({ color: QorColors.foregroundMuted(theme) }), textAlign: 'center', p: `${EMPTY_PADDING}px` }}>
            {NO_OPTIONS}
          </Box>
        </Box>
      )}
      {multiple && (
        <>
          {divider}
          <Box sx={{ display: 'flex', gap: `${BAR_GAP}px`, padding: `${BAR_PADDING_Y}px ${BAR_PADDING_X}px`, flex: 'none' }}>
            <BarButton kind="ghost" label={CLEAR_LABEL} onPressed={picked.length > 0 ? () => setPicked([]) : undefined} />
            <Box sx={{ flex: '1 1 auto', display: 'flex', minWidth: 0 }}>
              <BarButton
                kind="primary"
                label={picked.length > 0 ? `${DONE_LABEL} (${picked.length})` : DONE_LABEL}
                onPressed={() => onClose({ values: [...picked], isOther: false })}
                fullWidth
              />
            </Box>
          </Box>
        </>
      )}
    </Box>
  );
}

/** The large primary and ghost buttons of the bar. */
function BarButton({
  kind,
  label,
  onPressed,
  fullWidth = false,
}: {
  kind: 'primary' | 'ghost';
  label: string;
  /**
   * Left undefined for "Limpiar" while nothing is picked, which disables the button.
   */
  onPressed?: () => void;
  fullWidth?: boolean;
}) {
  return <QorButton label={label} onPressed={onPressed} variant={kind} size="lg" fullWidth={fullWidth} />;
}

/**
 * Draws a row for an option or for the free-text answer and holds no state; what a tap means is up
 * to the handler it is given. Selection shows in the background, the label weight and the mark at
 * the end.
 */
function SelectRow({
  label,
  leading,
  secondary,
  selected,
  multiple,
  onTap,
}: {
  label: string;
  leading?: ReactNode;
  /**
   * Blank text is treated like none, so no empty second line adds to the gap.
   */
  secondary?: string;
  selected: boolean;
  /**
   * Only passed on to the mark; the free-text row gives false.
   */
  multiple: boolean;
  onTap: () => void;
}) {
  const theme = useTheme();
  const trimmed = secondary?.trim() ?? '';
  return (
    <ButtonBase
      role="option"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        width: '100%',
        boxSizing: 'border-box',
        minHeight: ROW_MIN_HEIGHT,
        mb: `${ROW_GAP_BELOW}px`,
        padding: `${ROW_PADDING_Y}px ${ROW_PADDING_X}px`,
        gap: `${ROW_LEADING_GAP}px`,
        borderRadius: QorRadius.roundedLg,
        backgroundColor: selected ? argbToCss(withAlpha(QorColors.primary, ROW_SELECTED_ALPHA)) : 'transparent',
      }}
    >
      {leading != null && <Box sx={{ display: 'flex', flex: 'none' }}>{leading}</Box>}
      <Box sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: `${ROW_SECONDARY_GAP}px` }}>
        <QorTruncatedText
          text={label}
          maxLines={2}
          style={{ ...QorTypography.bodyLarge({ context: theme }), fontWeight: selected ? BOLD : MEDIUM }}
        />
        {trimmed !== '' && (
          <Box component="span" sx={{ ...QorTypography.bodySmall({ context: theme }), ...qorLineClamp(1) }}>
            {trimmed}
          </Box>
        )}
      </Box>
      <QorChoiceMark selected={selected} multiple={multiple} showUnselected={false} />
    </ButtonBase>
  );
}

/**
 * Fills the leading place that an option may use for its own picture. It is hidden from assistive
 * technology, so the row is named by its label alone.
 */
function OtherMark() {
  const theme = useTheme();
  return (
    <Box
      aria-hidden
      sx={{
        width: OTHER_MARK_SIZE,
        height: OTHER_MARK_SIZE,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: argbToCss(QorColors.neutralFill(theme)),
      }}
    >
      <EditRounded sx={{ fontSize: OTHER_ICON_SIZE, color: argbToCss(QorColors.foregroundMuted(theme)) }} />
    </Box>
  );
}
