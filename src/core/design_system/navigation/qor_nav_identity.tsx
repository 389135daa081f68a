import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { QorColors, argbToCss, withAlpha } from '../tokens/qor_colors';
import { QorRadius } from '../tokens/qor_radius';
import { QorFonts } from '../tokens/qor_typography';

/**
 * Initials in a circle (the user) or a rounded square (the workspace). Stands in for the
 * avatar and logo components with their offline image cache, which replace it when they land;
 * until then an image address is drawn directly when one is given.
 */
export function QorNavMonogram({
  name,
  imageUrl,
  size,
  radius,
  statusDot = false,
}: {
  readonly name: string;
  readonly imageUrl?: string;
  readonly size: number;
  /** Corner radius in px; a circle when missing. */
  readonly radius?: number;
  readonly statusDot?: boolean;
}) {
  const theme = useTheme();
  const initials = name
    .split(/\s+/)
    .filter((w) => w.length > 0)
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');
  return (
    <Box aria-hidden sx={{ position: 'relative', width: `${size}px`, height: `${size}px`, flexShrink: 0 }}>
      <Box
        sx={{
          width: '100%',
          height: '100%',
          overflow: 'hidden',
          borderRadius: radius === undefined ? QorRadius.roundedFull : `${radius}px`,
          backgroundColor: argbToCss(withAlpha(QorColors.primary, 0.14)),
          color: argbToCss(QorColors.primary),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontFamily: QorFonts.family,
          fontWeight: 600,
          fontSize: `${Math.round(size * 0.4)}px`,
        }}
      >
        {imageUrl ? <img src={imageUrl} alt="" width={size} height={size} style={{ objectFit: 'cover' }} /> : initials}
      </Box>
      {statusDot && (
        <Box
          sx={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: `${Math.round(size * 0.25)}px`,
            height: `${Math.round(size * 0.25)}px`,
            borderRadius: QorRadius.roundedFull,
            backgroundColor: argbToCss(QorColors.success),
            border: `2px solid ${argbToCss(QorColors.background(theme))}`,
          }}
        />
      )}
    </Box>
  );
}
