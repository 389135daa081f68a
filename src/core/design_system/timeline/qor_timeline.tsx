/*
 * Renders events as rows of three columns: the time, a tinted icon marker with a connecting line,
 * and the texts. Items appear in the order they are given, without sorting, so the caller decides
 * the sequence. An empty list takes an early return with a fixed sentence. Colours that depend on
 * the theme are read on each render, while the marker takes its tints from the item itself.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { type Argb, QorColors, argbToCss, withAlpha } from '../tokens/qor_colors';
import { QorRadius } from '../tokens/qor_radius';
import { QorTypography } from '../tokens/qor_typography';

const EMPTY_PADDING = 24;
const TIME_WIDTH = 52;
const TIME_TOP = 2;
const COLUMN_GAP = 12;
const MARKER_SIZE = 28;
/**
 * The fill and border are translucent versions of the item's own colour, while the icon keeps that
 * colour unchanged.
 */
const MARKER_FILL_ALPHA = 0.15;
const MARKER_BORDER_ALPHA = 0.3;
const MARKER_BORDER_WIDTH = 1.5;
const MARKER_ICON_SIZE = 15;
const CONNECTOR_WIDTH = 2;
const CONNECTOR_ALPHA = 0.5;
const CONNECTOR_GAP = 4;
const SUBTITLE_GAP = 3;
/**
 * Space below the texts, inside the row, so the connector beside it also spans the gap to the next
 * row.
 */
const ROW_BOTTOM = 20;
const LAST_ROW_BOTTOM = 12;

export const QOR_TIMELINE_EMPTY_TEXT = 'No hay eventos registrados en la línea de tiempo.';

export interface QorTimelineItem {
  readonly title: string;
  /** May be empty. */
  readonly subtitle: string;
  readonly time: Date;
  readonly icon: ReactNode;
  /** The accent of the entry. */
  readonly color: Argb;
}

export interface QorTimelineProps {
  readonly items: readonly QorTimelineItem[];
}

/**
 * Reads the local clock and pads each part to two digits, so 7:05 becomes "07:05" and midnight
 * "00:00".
 */
function hourMinute(time: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/** A vertical list of dated events, as tall as its rows: the enclosing screen scrolls. */
export function QorTimeline({ items }: QorTimelineProps) {
  // Must stay above the early return: hooks have to run in the same order when the list goes from
  // empty to filled.
  const theme = useTheme();
  if (items.length === 0) {
    return (
      <Box sx={{ padding: `${EMPTY_PADDING}px`, textAlign: 'center', ...QorTypography.bodySmall({ context: theme }) }}>
        {QOR_TIMELINE_EMPTY_TEXT}
      </Box>
    );
  }
  return (
    <Box component="ul" sx={{ listStyle: 'none', margin: 0, padding: 0 }}>
      {items.map((item, index) => {
        // Drops the connector and picks the smaller bottom padding; with one item, index 0 is
        // already the last.
        const last = index === items.length - 1;
        // Stretching makes the marker column as tall as the texts, and the connector takes what
        // the marker leaves: a 60 px row gives 60 - 28 - 2 × 4 = 24 px. The machine-readable time
        // is in UTC, unlike the visible one, and toISOString throws a RangeError on an invalid
        // date.
        return (
          <Box component="li" key={index} sx={{ display: 'flex', alignItems: 'stretch' }}>
            <Box
              component="time"
              dateTime={item.time.toISOString()}
              sx={{
                width: `${TIME_WIDTH}px`,
                flex: 'none',
                textAlign: 'right',
                pt: `${TIME_TOP}px`,
                ...QorTypography.timestamp(theme),
              }}
            >
              {hourMinute(item.time)}
            </Box>
            <Box
              sx={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                flex: 'none',
                mx: `${COLUMN_GAP}px`,
              }}
            >
              <Box
                aria-hidden
                sx={{
                  width: `${MARKER_SIZE}px`,
                  height: `${MARKER_SIZE}px`,
                  boxSizing: 'border-box',
                  flex: 'none',
                  borderRadius: QorRadius.roundedFull,
                  backgroundColor: argbToCss(withAlpha(item.color, MARKER_FILL_ALPHA)),
                  border: `${MARKER_BORDER_WIDTH}px solid ${argbToCss(withAlpha(item.color, MARKER_BORDER_ALPHA))}`,
                  color: argbToCss(item.color),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  '& svg': { fontSize: MARKER_ICON_SIZE },
                }}
              >
                {item.icon}
              </Box>
              {!last && (
                <Box
                  data-qor-timeline-connector=""
                  sx={{
                    flex: '1 1 auto',
                    width: `${CONNECTOR_WIDTH}px`,
                    my: `${CONNECTOR_GAP}px`,
                    backgroundColor: argbToCss(withAlpha(QorColors.border(theme), CONNECTOR_ALPHA)),
                  }}
                />
              )}
            </Box>
            <Box sx={{ flex: '1 1 auto', minWidth: 0, pb: `${last ? LAST_ROW_BOTTOM : ROW_BOTTOM}px` }}>
              <Box sx={QorTypography.cardTitle(theme)}>{item.title}</Box>
              {item.subtitle !== '' && (
                <Box sx={{ mt: `${SUBTITLE_GAP}px`, ...QorTypography.bodySmall({ context: theme }) }}>{item.subtitle}</Box>
              )}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
