/*
 * Draws a row of toggle buttons in one of three looks and reports the index of a tapped one. The
 * selection belongs to the caller: a tap calls `onChanged`, and the strip changes only when a new
 * `selectedIndex` comes back. For each item the look is worked out first, and the colours of its
 * count are then derived from that look's ink. The finished row is wrapped in a scroll box if it
 * may scroll, and in a bordered track if it is segmented.
 */
import type { CSSProperties, ReactNode } from 'react';
import Box from '@mui/material/Box';
import { QorFitText } from '../navigation/qor_fit_text';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { type Argb, QorColors, type QorThemeContext, argbToCss, isDarkContext, withAlpha } from '../tokens/qor_colors';
import { QorRadius } from '../tokens/qor_radius';
import { QorTypography } from '../tokens/qor_typography';
import { selectionClickHaptic } from '../../platform/haptics';

/**
 * Applies to scrollable strips only; tabs that share the width stand edge to edge.
 */
const SCROLL_GAP = 12;
const TRACK_PADDING = 4;
const TRACK_BORDER_ALPHA = 0.6;
const TRACK_BORDER_WIDTH = 1;
const ICON_GAP = 8;
const COUNT_GAP = 8;
const COUNT_PADDING_X = 6;
const COUNT_PADDING_Y = 2;
const COUNT_FONT_SIZE = 10;
const COUNT_FONT_WEIGHT = 700;
const SELECTED_WEIGHT = 700;
const UNSELECTED_WEIGHT = 500;
const UNDERLINE_WIDTH = 2.5;
const PILL_BORDER_WIDTH = 1;
const PILL_SELECTED_ALPHA_DARK = 0.22;
const PILL_SELECTED_ALPHA_LIGHT = 0.14;
const PILL_SELECTED_BORDER_ALPHA = 0.5;
const SEGMENT_COUNT_ALPHA = 0.25;
/**
 * Covers fill, border colour and text colour. The font weight is not among the animated
 * properties, so it changes at once.
 */
const TRANSITION_MS = 250;
// Quadratic ease-out.
const EASE_OUT_QUAD = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)';

export type QorTabsVariant = 'pills' | 'segmented' | 'underline';
export type QorTabsSize = 'sm' | 'md' | 'lg';

/**
 * The variants as values, for code that has to loop over them, since the type is gone at run time.
 * The annotation rejects an unknown name but does not notice a missing one, so a new variant must
 * be added here by hand.
 */
export const QOR_TABS_VARIANTS: readonly QorTabsVariant[] = ['pills', 'segmented', 'underline'];

/**
 * Pixels of padding and icon size. The `Record` type makes the compiler ask for an entry for each
 * size.
 */
const SIZES: Record<QorTabsSize, { readonly padX: number; readonly padY: number; readonly icon: number }> = {
  sm: { padX: 10, padY: 6, icon: 14 },
  md: { padX: 14, padY: 8, icon: 16 },
  lg: { padX: 18, padY: 12, icon: 18 },
};

/**
 * Items have no id: they are known by their position, which is also the value reported on a tap.
 * `icon` and `count` are left out only when null or undefined, so an empty `count` still draws its
 * pill.
 */
export interface QorTabItem {
  readonly label: string;
  readonly icon?: ReactNode;
  /** A short text, such as a number, in a small pill after the label. */
  readonly count?: string;
}

/** Inner space around the strip, in logical pixels. */
export interface QorTabsPadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface QorTabsProps {
  readonly items: readonly QorTabItem[];
  /** An index outside the items selects none. */
  readonly selectedIndex: number;
  /**
   * Called with the index of an unselected item only; tapping the selected one does nothing.
   */
  readonly onChanged: (index: number) => void;
  readonly variant: QorTabsVariant;
  readonly size?: QorTabsSize;
  /**
   * When true, tabs keep their natural width and the row may overflow sideways; otherwise they
   * share the available width equally.
   */
  readonly scrollable?: boolean;
  /**
   * In the segmented variant this space lies inside the track and adds to the track's own 4 px.
   */
  readonly padding?: QorTabsPadding;
}

/**
 * How one tab is drawn. `ink` stays a number because the typography and the count colours take it
 * in that form; the other values are ready CSS.
 */
interface ItemLook {
  readonly fill: string;
  readonly border: string;
  /**
   * Set for the underline variant only. It has to be applied after `border`, whose shorthand would
   * otherwise reset the bottom edge.
   */
  readonly borderBottom?: string;
  readonly radius: string;
  readonly ink: Argb;
}

/**
 * The switch has no default, so a new variant without a case is reported by the compiler as a
 * missing return value.
 */
function itemLook(variant: QorTabsVariant, selected: boolean, context: QorThemeContext): ItemLook {
  const muted = QorColors.foregroundMuted(context);
  switch (variant) {
    case 'pills':
      // Both states have a border of the same width, so selecting a pill does not shift its
      // content. The accent tint is 0.22 opaque on dark and 0.14 on light.
      return selected
        ? {
            fill: argbToCss(
              withAlpha(QorColors.primary, isDarkContext(context) ? PILL_SELECTED_ALPHA_DARK : PILL_SELECTED_ALPHA_LIGHT),
            ),
            border: `${PILL_BORDER_WIDTH}px solid ${argbToCss(withAlpha(QorColors.primary, PILL_SELECTED_BORDER_ALPHA))}`,
            radius: QorRadius.roundedFull,
            ink: QorColors.primary,
          }
        : {
            fill: argbToCss(QorColors.surface(context)),
            border: `${PILL_BORDER_WIDTH}px solid ${argbToCss(QorColors.border(context))}`,
            radius: QorRadius.roundedFull,
            ink: muted,
          };
    case 'segmented':
      return {
        fill: selected ? argbToCss(QorColors.primary) : 'transparent',
        border: 'none',
        radius: QorRadius.roundedMd,
        ink: selected ? QorColors.inkOnAccent : muted,
      };
    case 'underline':
      // An unselected tab keeps a transparent line of the same 2.5 px, so the label does not move
      // when the selection does.
      return {
        fill: 'transparent',
        border: 'none',
        borderBottom: `${UNDERLINE_WIDTH}px solid ${selected ? argbToCss(QorColors.primary) : 'transparent'}`,
        radius: '0',
        ink: selected ? QorColors.primary : muted,
      };
  }
}

function countColors(variant: QorTabsVariant, selected: boolean, ink: Argb, context: QorThemeContext) {
  // Returning here leaves only selected tabs for the lines below. A selected segment is already
  // filled with the accent, so its count gets a translucent light or dark ink layer instead of the
  // accent fill used by the other variants.
  if (!selected) return { fill: QorColors.surface(context), text: ink };
  if (variant === 'segmented') return { fill: withAlpha(QorColors.inkOnAccent, SEGMENT_COUNT_ALPHA), text: ink };
  return { fill: QorColors.primary, text: QorColors.inkOnAccent };
}

/**
 * Without padding the result is undefined, which leaves the property out of the style. For
 * example, top 16, right 16, bottom 32, left 16 gives `16px 16px 32px 16px`.
 */
function paddingCss(padding: QorTabsPadding | undefined): string | undefined {
  return padding ? `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px` : undefined;
}

/** A strip of tabs for switching lists on one screen. */
export function QorTabs({ items, selectedIndex, onChanged, variant, size = 'md', scrollable = false, padding }: QorTabsProps) {
  const theme = useTheme();
  const measures = SIZES[size];
  const segmented = variant === 'segmented';

  // When scrollable, the row grows to the width of its content and leaves the padding to the
  // scroll box, so that it is not applied twice.
  const row = (
    <Box
      data-qor-tabs=""
      sx={{
        display: 'flex',
        alignItems: 'stretch',
        gap: scrollable ? `${SCROLL_GAP}px` : undefined,
        width: scrollable ? 'max-content' : undefined,
        padding: scrollable ? undefined : paddingCss(padding),
      }}
    >
      {items.map((item, index) => {
        // A plain comparison, with no clamping: an index such as -1 matches no item, and nothing
        // is drawn as selected.
        const selected = index === selectedIndex;
        const look = itemLook(variant, selected, theme);
        const count = countColors(variant, selected, look.ink, theme);
        const transition = `background-color ${TRANSITION_MS}ms ${EASE_OUT_QUAD}, border-color ${TRANSITION_MS}ms ${EASE_OUT_QUAD}, color ${TRANSITION_MS}ms ${EASE_OUT_QUAD}`;
        return (
          <ButtonBase
            key={index}
            aria-pressed={selected}
            aria-label={item.count != null ? `${item.label} (${item.count})` : item.label}
            onClick={() => {
              // Leaves before the haptic, so a tap on the current tab neither vibrates nor reaches
              // the caller.
              if (selected) return;
              selectionClickHaptic();
              onChanged(index);
            }}
            sx={{
              flex: scrollable ? 'none' : '1 1 0',
              minWidth: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxSizing: 'border-box',
              padding: `${measures.padY}px ${measures.padX}px`,
              backgroundColor: look.fill,
              border: look.border,
              borderBottom: look.borderBottom,
              borderRadius: look.radius,
              color: argbToCss(look.ink),
              transition,
            }}
          >
            {item.icon != null && (
              <Box
                component="span"
                aria-hidden
                sx={{ display: 'inline-flex', flex: 'none', mr: `${ICON_GAP}px`, '& svg': { fontSize: measures.icon } }}
              >
                {item.icon}
              </Box>
            )}
            {/* A label wider than its tab is drawn smaller, never cut. */}
            <Box component="span" sx={{ display: 'block', flex: '0 1 auto', minWidth: 0 }}>
              <QorFitText
                text={item.label}
                style={{
                  ...(QorTypography.badge(theme, { color: look.ink }) as CSSProperties),
                  fontWeight: selected ? SELECTED_WEIGHT : UNSELECTED_WEIGHT,
                }}
              />
            </Box>
            {item.count != null && (
              <Box
                component="span"
                sx={{
                  flex: 'none',
                  ml: `${COUNT_GAP}px`,
                  padding: `${COUNT_PADDING_Y}px ${COUNT_PADDING_X}px`,
                  borderRadius: QorRadius.roundedFull,
                  backgroundColor: argbToCss(count.fill),
                  color: argbToCss(count.text),
                  fontFamily: QorTypography.badge().fontFamily,
                  fontSize: COUNT_FONT_SIZE,
                  fontWeight: COUNT_FONT_WEIGHT,
                  lineHeight: QorTypography.badge().lineHeight,
                }}
              >
                {item.count}
              </Box>
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );

  // The scroll box carries the padding, so the space at both ends moves with the tabs. Its
  // scrollbar is hidden.
  const strip = scrollable ? (
    <Box
      sx={{
        overflowX: 'auto',
        overscrollBehaviorX: 'auto',
        scrollbarWidth: 'none',
        padding: paddingCss(padding),
      }}
    >
      {row}
    </Box>
  ) : (
    row
  );

  // The track goes around the scroll box and not inside it, so its background and border stay in
  // place while the segments scroll.
  if (!segmented) return strip;
  return (
    <Box
      sx={{
        padding: `${TRACK_PADDING}px`,
        backgroundColor: argbToCss(QorColors.surface(theme)),
        border: `${TRACK_BORDER_WIDTH}px solid ${argbToCss(withAlpha(QorColors.border(theme), TRACK_BORDER_ALPHA))}`,
        borderRadius: QorRadius.roundedLg,
      }}
    >
      {strip}
    </Box>
  );
}
