import Box from '@mui/material/Box';
import { QorTooltip } from '../overlays/qor_tooltip';
import type { QorTextStyle } from '../tokens/qor_typography';

export interface QorTruncatedTextProps {
  readonly text: string;
  readonly style?: QorTextStyle;
  /** The system uses 1, 2 and 3. */
  readonly maxLines: number;
}

/** The CSS that cuts a block of text to `maxLines` lines with an ellipsis. */
export function qorLineClamp(maxLines: number) {
  if (maxLines <= 1) {
    return { display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  }
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: maxLines,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    overflowWrap: 'anywhere',
  } as const;
}

/** Text cut to a number of lines; the whole text shows in a tooltip on a long press. */
export function QorTruncatedText({ text, style, maxLines }: QorTruncatedTextProps) {
  if (text === '') return null;
  return (
    <QorTooltip title={text}>
      <Box component="span" sx={{ ...style, ...qorLineClamp(maxLines), minWidth: 0 }}>
        {text}
      </Box>
    </QorTooltip>
  );
}
