import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { type Argb, QorColors, argbToCss, isDarkContext } from '../tokens/qor_colors';
import { QorFonts } from '../tokens/qor_typography';

const DEFAULT_MARK_SIZE = 30;
const DEFAULT_WORDMARK_SIZE = 22;
const MARK_GAP = 10;
const WORDMARK_WEIGHT = 900;
const WORDMARK_LETTER_SPACING = -0.5;

// The mark: a hexagonal ring with a tail, drawn in one colour on a 24 x 24 grid.
const RING_PATH =
  'M12 1 21.53 6.5 21.53 17.5 12 23 2.47 17.5 2.47 6.5Z' + 'M12 5.5 6.37 8.75 6.37 15.25 12 18.5 17.63 15.25 17.63 8.75Z';
const TAIL_PATH = 'M13 15.8 15.2 13.6 20.2 18.6 18 20.8Z';

export interface QorvantaLogoIconProps {
  /** Side of the square, in logical pixels. */
  readonly size: number;
  readonly color: Argb;
  /** The accessible name; "Qorvanta" unless given. */
  readonly label?: string;
  /** Hide from assistive technology when a visible text already names it. */
  readonly decorative?: boolean;
}

/** The logo mark alone, every painted pixel in `color`. */
export function QorvantaLogoIcon({ size, color, label = 'Qorvanta', decorative = false }: QorvantaLogoIconProps) {
  return (
    <Box
      component="svg"
      viewBox="0 0 24 24"
      preserveAspectRatio="xMidYMid meet"
      role={decorative ? undefined : 'img'}
      aria-label={decorative ? undefined : label}
      aria-hidden={decorative || undefined}
      sx={{ display: 'block', flexShrink: 0, width: `${size}px`, height: `${size}px`, color: argbToCss(color) }}
    >
      <path d={RING_PATH} fill="currentColor" fillRule="evenodd" />
      <path d={TAIL_PATH} fill="currentColor" />
    </Box>
  );
}

export interface QorvantaLogoProps {
  /** 30 unless given. */
  readonly markSize?: number;
  /** 22 unless given. */
  readonly wordmarkSize?: number;
  /** The mark's and "Vanta"'s colour; the primary green unless given. */
  readonly accentColor?: Argb;
}

/** The mark with the two-colour wordmark "QorVanta". */
export function QorvantaLogo({
  markSize = DEFAULT_MARK_SIZE,
  wordmarkSize = DEFAULT_WORDMARK_SIZE,
  accentColor = QorColors.primary,
}: QorvantaLogoProps) {
  const theme = useTheme();
  const qorInk = isDarkContext(theme) ? QorColors.white : QorColors.foreground('light');
  const word = QorFonts.geist({ fontSize: wordmarkSize, fontWeight: WORDMARK_WEIGHT, letterSpacing: WORDMARK_LETTER_SPACING });
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center' }} data-qor-logo="">
      <QorvantaLogoIcon size={markSize} color={accentColor} decorative />
      <Box component="span" sx={{ width: `${MARK_GAP}px`, flexShrink: 0 }} />
      <Box component="span" sx={{ ...word, whiteSpace: 'nowrap' }}>
        <Box component="span" sx={{ color: argbToCss(qorInk) }}>
          Qor
        </Box>
        <Box component="span" sx={{ color: argbToCss(accentColor) }}>
          Vanta
        </Box>
      </Box>
    </Box>
  );
}
