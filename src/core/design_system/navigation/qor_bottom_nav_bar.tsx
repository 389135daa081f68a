/*
 * Draws the tab bar as a row of equally wide cells and reports taps on tabs other than the current
 * one. The responsive context decides the row's height and whether labels are drawn, while the
 * bottom safe inset is added as padding below the row. The bar keeps no selection of its own: a
 * tap moves the highlight only once the parent passes a new currentIndex.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { QorTooltip } from '../overlays/qor_tooltip';
import { useTheme } from '@mui/material/styles';
import { hapticImpact } from '../../platform/haptics';
import { useQorSafeInsets } from '../responsive/qor_responsive';
import { useQorResponsive } from '../responsive/qor_responsive_context';
import { QorColors, argbToCss } from '../tokens/qor_colors';
import { QorFonts } from '../tokens/qor_typography';
import { QorFitText } from './qor_fit_text';
import type { QorNavItem } from './qor_nav_item';

const ICON_ONLY_HEIGHT = 56;
const NORMAL_HEIGHT = 62;
const LARGE_TEXT_HEIGHT = 68;
const ICON_SIZE = 22;
const LABEL_GAP = 3;
const LABEL_SIZE = 11;
/**
 * Used for both the first tooltip and the next one, so moving from tab to tab waits the full 600
 * ms again.
 */
const TOOLTIP_DELAY_MS = 600;

/**
 * currentIndex is compared with each position and not clamped, so with three items an index of 7
 * highlights nothing.
 */
export interface QorBottomNavBarProps {
  readonly currentIndex: number;
  readonly onTap: (index: number) => void;
  readonly items: readonly QorNavItem[];
}

/** The tab bar at the foot of the home screen on phones. */
export function QorBottomNavBar({ currentIndex, onTap, items }: QorBottomNavBarProps) {
  const theme = useTheme();
  const responsive = useQorResponsive();
  const { bottomInset } = useQorSafeInsets();
  const iconOnly = responsive.recommendedNavMode === 'iconOnly';
  // Icon-only mode is tested first, so large text does not raise the row when no label is drawn.
  // With labels, every text scale category other than 'normal' gets the 68 px row.
  const height = iconOnly ? ICON_ONLY_HEIGHT : responsive.textScaleCategory === 'normal' ? NORMAL_HEIGHT : LARGE_TEXT_HEIGHT;
  return (
    <Box
      component="nav"
      aria-label="Navegación principal"
      data-qor-bottom-nav=""
      sx={{
        flexShrink: 0,
        backgroundColor: argbToCss(QorColors.surfaceSunken(theme)),
        borderTop: `1px solid ${argbToCss(QorColors.border(theme))}`,
        paddingBottom: `${bottomInset}px`,
      }}
    >
      <Box sx={{ display: 'flex', height: `${height}px` }} data-testid="qor-bottom-nav-row">
        {items.map((item, index) => {
          const selected = index === currentIndex;
          const color = argbToCss(selected ? QorColors.primary : QorColors.foregroundMuted(theme));
          return (
            <NavCell
              key={`${index}-${item.label}`}
              item={item}
              selected={selected}
              iconOnly={iconOnly}
              color={color}
              onPressed={() => {
                // Leaving before the haptic call means a tap on the current tab neither vibrates
                // nor reaches the parent.
                if (selected) return;
                hapticImpact('light');
                onTap(index);
              }}
            />
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * The bar computes color once per tab so that icon and label match. Cells have a zero flex basis
 * and no minimum width, so a long label cannot widen its cell; QorFitText scales the text down
 * instead.
 */
interface NavCellProps {
  readonly item: QorNavItem;
  readonly selected: boolean;
  readonly iconOnly: boolean;
  readonly color: string;
  readonly onPressed: () => void;
}

/** One tab; its label also shows as a tooltip (a mouse resting, the keyboard, a finger's long press). */
function NavCell({ item, selected, iconOnly, color, onPressed }: NavCellProps) {
  // JSX treats a capitalised name as a component; a lower-case one would be taken for an HTML tag.
  const Icon = item.icon;
  return (
    <QorTooltip title={item.label} enterDelay={TOOLTIP_DELAY_MS} enterNextDelay={TOOLTIP_DELAY_MS}>
      <ButtonBase
        aria-label={item.label}
        aria-pressed={selected}
        onClick={onPressed}
        sx={{ flex: '1 1 0', minWidth: 0, height: '100%', flexDirection: 'column', color }}
      >
        <Icon sx={{ fontSize: `${ICON_SIZE}px`, color }} />
        {!iconOnly && (
          <Box sx={{ marginTop: `${LABEL_GAP}px`, width: '100%', paddingX: '2px', boxSizing: 'border-box' }}>
            <QorFitText
              text={item.label}
              style={{
                fontFamily: QorFonts.family,
                fontSize: `${LABEL_SIZE}px`,
                fontWeight: selected ? 600 : 500,
                color,
                lineHeight: 1.2,
              }}
            />
          </Box>
        )}
      </ButtonBase>
    </QorTooltip>
  );
}
