/*
 * Draws a user's round avatar and a workspace's rounded logo, each with letters to show when no
 * picture can be. Both resolve the raw stored value with resolveMediaUrl: null draws the letter
 * tile at once, while an address goes to QorOfflineImage with the same tile as its fallback. No
 * state is held here; changes of picture after the first render come from QorOfflineImage and the
 * cache passed to it.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { QorColors, argbToCss, withAlpha, type Argb } from '../tokens/qor_colors';
import { QorFonts } from '../tokens/qor_typography';
import { resolveMediaUrl } from './media_url';
import { QorOfflineImage } from './qor_offline_image';
import type { OfflineMediaCache } from '../../platform/media/offline_media_cache';

/** Both first characters when both names are there, the first name's alone, else "U". */
export function avatarInitials(firstName: string, lastName: string): string {
  // The empty checks come before indexing, since the first character of an empty string is
  // undefined and toUpperCase would throw. "ana" and "ruiz" give "AR".
  if (firstName !== '' && lastName !== '') return (firstName[0] + lastName[0]).toUpperCase();
  if (firstName !== '') return firstName[0].toUpperCase();
  return 'U';
}

export interface QorAvatarProps {
  /**
   * The stored value as it is: an object key, a path or a full address. Null, missing or blank
   * leads to the initials.
   */
  readonly imageUrl?: string | null;
  readonly firstName: string;
  readonly lastName: string;
  readonly size: number;
  readonly showStatusDot?: boolean;
  readonly statusDotColor?: Argb;
  readonly borderColor?: Argb;
  /**
   * Handed on unchanged to QorOfflineImage; when it is absent, the choice of cache is left to that
   * component.
   */
  readonly cache?: OfflineMediaCache;
}

/**
 * The text scales with the circle: a size of 44 gives a font of 44 × 0.38 = 16.72 px. The same
 * size must be used as for the frame around it, or the circle would not fill it.
 */
function Initials({ text, size }: { text: string; size: number }) {
  const theme = useTheme();
  return (
    <Box
      data-qor-initials
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: `linear-gradient(135deg, ${argbToCss(withAlpha(QorColors.primary, 0.35))}, ${argbToCss(withAlpha(QorColors.primary, 0.12))})`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: QorFonts.family,
        fontWeight: 700,
        fontSize: size * 0.38,
        color: argbToCss(QorColors.foreground(theme)),
      }}
    >
      {text}
    </Box>
  );
}

/** The user's round picture, initials when there is none or it cannot be shown. */
export function QorAvatar({ imageUrl, firstName, lastName, size, showStatusDot = false, statusDotColor, borderColor, cache }: QorAvatarProps) {
  const theme = useTheme();
  const initials = avatarInitials(firstName, lastName);
  const address = resolveMediaUrl(imageUrl);
  const fallback = <Initials text={initials} size={size} />;
  // About a quarter of the avatar, held within 10 to 16 px. A size of 44 gives 11.44; sizes below
  // about 38.5 stay at 10 and sizes above about 61.5 stay at 16.
  const dot = Math.min(16, Math.max(10, size * 0.26));
  // Two nested boxes are needed: the inner one clips the picture to a circle, while the outer one
  // does not clip, so the status dot in the corner stays whole. The outer role and label present
  // the avatar as one image named by its initials, whichever content is drawn.
  return (
    <Box
      role="img"
      aria-label={`Avatar ${initials}`}
      sx={{
        position: 'relative',
        width: size,
        height: size,
        borderRadius: '50%',
        boxShadow: `0 0 0 2px ${argbToCss(borderColor ?? withAlpha(QorColors.primary, 0.6))}`,
        flex: '0 0 auto',
      }}
    >
      <Box sx={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden' }}>
        {address ? <QorOfflineImage url={address} width={size} height={size} fit="cover" fallback={fallback} cache={cache} /> : fallback}
      </Box>
      {showStatusDot && (
        <Box
          data-qor-status-dot
          sx={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: dot,
            height: dot,
            boxSizing: 'border-box',
            borderRadius: '50%',
            bgcolor: argbToCss(statusDotColor ?? QorColors.primary),
            border: `2px solid ${argbToCss(QorColors.surface(theme))}`,
          }}
        />
      )}
    </Box>
  );
}

export interface QorTenantLogoProps {
  readonly logoUrl?: string | null;
  readonly tenantName: string;
  readonly size: number;
  /**
   * In pixels. It is written to the styles with an explicit px unit, because sx multiplies a bare
   * borderRadius number by the theme's shape radius.
   */
  readonly radius: number;
  readonly cache?: OfflineMediaCache;
}

/** The workspace's rounded logo, its initial when there is none or it cannot be shown. */
export function QorTenantLogo({ logoUrl, tenantName, size, radius, cache }: QorTenantLogoProps) {
  // The empty name is handled first because indexing it would give undefined. "acme" gives "A".
  const initial = tenantName === '' ? 'T' : tenantName[0].toUpperCase();
  const address = resolveMediaUrl(logoUrl);
  const tile = (
    <Box
      data-qor-initials
      sx={{
        width: size,
        height: size,
        borderRadius: `${radius}px`,
        background: `linear-gradient(135deg, ${argbToCss(QorColors.primary)}, ${argbToCss(withAlpha(QorColors.primary, 0.7))})`,
        boxShadow: `0 2px 6px ${argbToCss(withAlpha(QorColors.primary, 0.25))}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: QorFonts.family,
        fontWeight: 700,
        fontSize: size * 0.48,
        color: argbToCss(QorColors.white),
      }}
    >
      {initial}
    </Box>
  );
  // The label carries the full workspace name, although the tile shows one letter. A picture needs
  // the clipping box to get rounded corners; the tile brings its own radius and can stand alone.
  return (
    <Box role="img" aria-label={`Logo ${tenantName}`} sx={{ width: size, height: size, flex: '0 0 auto' }}>
      {address ? (
        <Box sx={{ width: size, height: size, borderRadius: `${radius}px`, overflow: 'hidden' }}>
          <QorOfflineImage url={address} width={size} height={size} fit="cover" fallback={tile} cache={cache} />
        </Box>
      ) : (
        tile
      )}
    </Box>
  );
}
