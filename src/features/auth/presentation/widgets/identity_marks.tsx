/*
 * Draws a framed picture for a workspace or a person and falls back to initials on a tinted
 * ground. Both exported components filter the address through loadable, derive initials from the
 * names and hand the result to Mark, which picks between image and letters. That choice is made at
 * render time from the current address and the last one that failed to load.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { QorColors, argbToCss, withAlpha } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { QorFonts } from '../../../../core/design_system/tokens/qor_typography';

/**
 * Letter size relative to the box: a size of 40 gives 15.2, rounded to 15 pixels.
 */
const INITIALS_FACTOR = 0.38;
const TINT_ALPHA = 0.14;
const BORDER_ALPHA = 0.35;

/** Only addresses a browser can load by themselves; anything else shows initials. */
function loadable(url: string | null | undefined): string | undefined {
  if (!url) return undefined;
  // Surrounding spaces are tolerated. A relative path such as /logo.png yields undefined, so the
  // initials are used.
  return /^(https?:|data:image\/|blob:)/i.test(url.trim()) ? url.trim() : undefined;
}

export function initialsOf(...parts: (string | null | undefined)[]): string {
  // The parts are pooled before the first two words are taken: 'Ana' and 'López' give AL, a lone
  // 'Ana' gives A. Null or blank parts leave an empty word that the filter drops, since it has no
  // first letter to upper-case.
  const words = parts
    .flatMap((p) => (p ?? '').trim().split(/\s+/))
    .filter((w) => w !== '');
  return words
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join('');
}

function Mark({
  url,
  initials,
  size,
  radius,
  label,
}: {
  url?: string;
  initials: string;
  size: number;
  radius: string;
  label: string;
}) {
  const theme = useTheme();
  // Holds the address that failed instead of a flag, so a different url is tried afresh without
  // any reset.
  const [broken, setBroken] = useState<string | null>(null);
  const src = url !== undefined && broken !== url ? url : undefined;
  return (
    <Box
      role="img"
      aria-label={label}
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: radius,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: argbToCss(src ? QorColors.surface(theme) : withAlpha(QorColors.primary, TINT_ALPHA)),
        border: `1px solid ${argbToCss(withAlpha(QorColors.primary, BORDER_ALPHA))}`,
        boxSizing: 'border-box',
      }}
    >
      {src ? (
        <Box component="img" src={src} alt="" onError={() => setBroken(src)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <Box
          component="span"
          aria-hidden
          sx={QorFonts.geist({ fontSize: Math.round(size * INITIALS_FACTOR), fontWeight: 800, color: QorColors.primary })}
        >
          {initials}
        </Box>
      )}
    </Box>
  );
}

/** A workspace's logo, or its initials when it has none. */
export function WorkspaceLogo({
  logoUrl,
  name,
  size,
  radius = QorRadius.roundedMd,
}: {
  logoUrl?: string | null;
  name: string;
  size: number;
  radius?: string;
}) {
  return <Mark url={loadable(logoUrl)} initials={initialsOf(name)} size={size} radius={radius} label={`Logo de ${name}`} />;
}

/** A person's picture, or the initials of their names. */
export function UserAvatar({
  pictureUrl,
  firstName,
  lastName,
  size,
}: {
  pictureUrl?: string | null;
  firstName: string;
  lastName?: string;
  size: number;
}) {
  return (
    <Mark
      url={loadable(pictureUrl)}
      initials={initialsOf(firstName, lastName)}
      size={size}
      radius={QorRadius.roundedFull}
      label={`Foto de ${`${firstName} ${lastName ?? ''}`.trim()}`}
    />
  );
}
