/*
 * Builds the wide-screen navigation column: brand on top, a scrolling middle with the item rows
 * followed by any extras, and a footer at the bottom. Selection is held by the caller, which
 * passes an index in and hears about taps through a callback. Captions and links are separate
 * components meant to be handed in as extras, and the links get their active flag directly rather
 * than through the index. Rows and links share the same height threshold, side padding and active
 * fill, so they line up and change density together.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { selectionClickHaptic } from '../../platform/haptics';
import { useQorMediaMetrics } from '../responsive/qor_responsive';
import { QorColors, argbToCss, withAlpha } from '../tokens/qor_colors';
import { QorRadius } from '../tokens/qor_radius';
import { QorFonts } from '../tokens/qor_typography';
import type { QorNavIcon, QorNavItem } from './qor_nav_item';

/**
 * Default width in pixels, used when the caller passes none.
 */
export const QOR_SIDEBAR_WIDTH = 232;
/**
 * Compared with the media height, inclusively: 900 already gets the tall rows, 899 the short ones.
 */
const TALL_SCREEN = 900;
const ROW_HEIGHT = { short: 40, tall: 46 } as const;
const LINK_HEIGHT = { short: 34, tall: 40 } as const;
/**
 * Added to the system padding at top and bottom, not used in its place: a top inset of 24 gives
 * 40px.
 */
const EDGE_CLEARANCE = 16;
/**
 * Applied twice, by the column and again inside rows, captions and links, so their content starts
 * 24px from the column's edge.
 */
const SIDE_PADDING = 12;
const BRAND_GAP = 20;
const FOOTER_GAP = 8;
const ICON_TEXT_GAP = 12;
/**
 * Computed once at load from the primary colour, so it is the same fill under each theme.
 */
const ACTIVE_FILL = withAlpha(QorColors.primary, 0.14);

/**
 * Shared by the column and its links so that both switch height at the same point.
 */
function useTallScreen(): boolean {
  return useQorMediaMetrics().height >= TALL_SCREEN;
}

export interface QorSidebarNavProps {
  /**
   * Position in items; a value matching no position, such as -1, leaves each row unselected.
   */
  readonly selectedIndex: number;
  /**
   * Called with the tapped position, but not for the row that is already selected.
   */
  readonly onSelect: (index: number) => void;
  readonly items: readonly QorNavItem[];
  readonly brand: ReactNode;
  readonly footer: ReactNode;
  /** Sections and links placed after the items. */
  readonly extras?: readonly ReactNode[];
  /**
   * In pixels.
   */
  readonly width?: number;
}

/** The fixed column at the left edge on wide screens. */
export function QorSidebarNav({ selectedIndex, onSelect, items, brand, footer, extras = [], width = QOR_SIDEBAR_WIDTH }: QorSidebarNavProps) {
  const theme = useTheme();
  const { padding } = useQorMediaMetrics();
  const tall = useTallScreen();
  // Only the middle part scrolls: it takes the free height and may shrink below its content
  // through minHeight 0, while brand, gaps and footer refuse to shrink. Item keys combine position
  // and label, so two items with equal labels stay distinct. Extras are keyed by position alone,
  // so inserting one in front shifts the state held by those behind it.
  return (
    <Box
      component="nav"
      aria-label="Menú lateral"
      data-qor-sidebar=""
      sx={{
        width: `${width}px`,
        flexShrink: 0,
        boxSizing: 'border-box',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: argbToCss(QorColors.surfaceSunken(theme)),
        borderRight: `1px solid ${argbToCss(QorColors.border(theme))}`,
        paddingTop: `${padding.top + EDGE_CLEARANCE}px`,
        paddingBottom: `${padding.bottom + EDGE_CLEARANCE}px`,
        paddingX: `${SIDE_PADDING}px`,
      }}
    >
      <Box sx={{ flexShrink: 0 }}>{brand}</Box>
      <Box sx={{ height: `${BRAND_GAP}px`, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {items.map((item, index) => (
          <SidebarRow
            key={`${index}-${item.label}`}
            item={item}
            selected={index === selectedIndex}
            height={tall ? ROW_HEIGHT.tall : ROW_HEIGHT.short}
            onTap={() => {
              // A tap on the current row ends here, with neither haptic nor callback, so the
              // caller is not asked to select the same page again.
              if (index === selectedIndex) return;
              selectionClickHaptic();
              onSelect(index);
            }}
          />
        ))}
        {extras.map((extra, i) => (
          <Box key={i}>{extra}</Box>
        ))}
      </Box>
      <Box sx={{ height: `${FOOTER_GAP}px`, flexShrink: 0 }} />
      <Box sx={{ flexShrink: 0 }}>{footer}</Box>
    </Box>
  );
}

/**
 * Purely presentational: the height and the rule for repeated taps come from the column. The
 * selected state is exposed as a pressed button, whereas the links use aria-current.
 */
function SidebarRow({ item, selected, height, onTap }: { item: QorNavItem; selected: boolean; height: number; onTap: () => void }) {
  const theme = useTheme();
  // One colour for both icon and label, unlike the links, whose idle label is stronger than its
  // icon.
  const color = argbToCss(selected ? QorColors.primary : QorColors.foregroundMuted(theme));
  // The capitalized local lets JSX render it as a component instead of an HTML tag.
  const Icon = item.icon;
  return (
    <ButtonBase
      aria-label={item.label}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        width: '100%',
        height: `${height}px`,
        marginBottom: '4px',
        justifyContent: 'flex-start',
        paddingX: `${SIDE_PADDING}px`,
        borderRadius: QorRadius.roundedMd,
        backgroundColor: selected ? argbToCss(ACTIVE_FILL) : 'transparent',
        color,
      }}
    >
      <Icon sx={{ fontSize: '20px', color }} />
      <Box
        component="span"
        sx={{
          marginLeft: `${ICON_TEXT_GAP}px`,
          fontFamily: QorFonts.family,
          fontSize: '15px',
          fontWeight: selected ? 600 : 500,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {item.label}
      </Box>
    </ButtonBase>
  );
}

/** A caption line among the sidebar's extras. */
export function QorSidebarSection({ title }: { readonly title: string }) {
  const theme = useTheme();
  // Upper case is applied by style only, so the title text itself stays as passed. The level 2
  // heading role makes the caption reachable as a heading without the browser's default heading
  // margins.
  return (
    <Box
      role="heading"
      aria-level={2}
      sx={{
        marginTop: '16px',
        marginBottom: '4px',
        paddingX: `${SIDE_PADDING}px`,
        fontFamily: QorFonts.family,
        fontSize: '11px',
        fontWeight: 600,
        letterSpacing: '0.8px',
        textTransform: 'uppercase',
        color: argbToCss(QorColors.foregroundMuted(theme)),
      }}
    >
      {title}
    </Box>
  );
}

export interface QorSidebarLinkProps {
  readonly icon: QorNavIcon;
  readonly label: string;
  readonly onTap: () => void;
  /**
   * Decided by the caller, independently of the column's selectedIndex.
   */
  readonly isActive: boolean;
}

/** A link row among the sidebar's extras; a tap always reports, also on the active link. */
export function QorSidebarLink({ icon: Icon, label, onTap, isActive }: QorSidebarLinkProps) {
  const theme = useTheme();
  const tall = useTallScreen();
  // When idle the icon is muted while the label below keeps the normal foreground; when active
  // both turn primary.
  const iconColor = argbToCss(isActive ? QorColors.primary : QorColors.foregroundMuted(theme));
  const textColor = argbToCss(isActive ? QorColors.primary : QorColors.foreground(theme));
  return (
    <ButtonBase
      onClick={onTap}
      aria-current={isActive ? 'page' : undefined}
      sx={{
        width: '100%',
        height: `${tall ? LINK_HEIGHT.tall : LINK_HEIGHT.short}px`,
        marginBottom: '2px',
        justifyContent: 'flex-start',
        paddingX: `${SIDE_PADDING}px`,
        borderRadius: QorRadius.roundedMd,
        backgroundColor: isActive ? argbToCss(ACTIVE_FILL) : 'transparent',
      }}
    >
      <Icon sx={{ fontSize: '18px', color: iconColor }} />
      <Box
        component="span"
        sx={{
          marginLeft: `${ICON_TEXT_GAP}px`,
          fontFamily: QorFonts.family,
          fontSize: '14px',
          fontWeight: isActive ? 600 : 500,
          color: textColor,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}
