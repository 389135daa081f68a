/*
 * Lists the map themes as buttons, marks the current one and reports a tap through onPick. It
 * keeps no state and does not close itself; the caller does both the closing and the theme change.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { QorBadge } from '../../../../core/design_system/badges/qor_badge';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { LIVE_MAP_THEMES, type LiveMapTheme } from '../../application/live_tracking_notifier';

/**
 * The Record type requires a label for each LiveMapTheme, so adding a theme without one fails to
 * compile.
 */
export const LIVE_MAP_THEME_LABELS: Readonly<Record<LiveMapTheme, string>> = {
  standard: 'Qor Estándar (3D / Noche)',
  navigationNight: 'Navegación Táctica',
  satellite: 'Satélite Híbrido',
  streets: 'Calles',
  dark: 'Oscuro Minimalista',
};

export function LiveMapThemeSheet({ current, onPick }: { current: LiveMapTheme; onPick: (theme: LiveMapTheme) => void }) {
  const theme = useTheme();
  const text = qorTypography(theme);
  // Rows follow the order of LIVE_MAP_THEMES. The active row carries aria-current besides its
  // badge and tick, so the choice does not depend on sight; the others pass undefined, which
  // leaves the attribute out. Tapping the active row still calls onPick.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {LIVE_MAP_THEMES.map((t) => (
        <ButtonBase
          key={t}
          onClick={() => onPick(t)}
          aria-current={t === current ? 'true' : undefined}
          sx={{ justifyContent: 'flex-start', gap: '12px', p: '12px 14px', borderRadius: QorRadius.roundedLg, border: `1px solid ${argbToCss(QorColors.border(theme))}` }}
        >
          <Box sx={{ ...text.bodyMedium, fontWeight: 600, flex: 1, textAlign: 'left' }}>{LIVE_MAP_THEME_LABELS[t]}</Box>
          {t === current && (
            <>
              <QorBadge text="Activo" variant="info" />
              <CheckRounded sx={{ color: argbToCss(QorColors.primary) }} />
            </>
          )}
        </ButtonBase>
      ))}
    </Box>
  );
}
