/*
 * Draws the row of shortcut buttons for a shift in progress, under a heading with a live badge.
 * `ShiftActionBar` decides which buttons exist from the callbacks it is given, and `Tool` draws
 * one button from a label, an icon and a colour. A tap goes straight to the caller's callback. No
 * state is held and no permission is checked here, so the caller controls what the user can open
 * by leaving a callback out.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import FiberManualRecordRounded from '@mui/icons-material/FiberManualRecordRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import SosRounded from '@mui/icons-material/SosRounded';
import { QorBadge } from '../../../../core/design_system/badges/qor_badge';
import { QorColors, argbToCss, withAlpha, type Argb } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';

export interface ShiftActionBarProps {
  /** Absent when the user may not open the rounds. */
  readonly onRounds?: () => void;
  /**
   * Required, unlike the other three, so its button is always drawn and the row is never empty.
   */
  readonly onLogEntry: () => void;
  /** Absent when the user may not open the log book. */
  readonly onLogBook?: () => void;
  /** Absent without the SOS permission. */
  readonly onSos?: () => void;
}

/**
 * `flex: 1` with `minWidth: 0` gives the buttons equal shares of the row and lets a long label end
 * in an ellipsis instead of pushing its neighbours. `critical` replaces the theme's neutral border
 * with the button's own colour and raises the background alpha from 0.06 to 0.14.
 */
function Tool({ label, icon, colour, critical = false, onTap }: { label: string; icon: ReactNode; colour: Argb; critical?: boolean; onTap: () => void }) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        flexDirection: 'column',
        gap: '4px',
        py: '10px',
        borderRadius: QorRadius.roundedLg,
        border: `1px solid ${argbToCss(critical ? colour : QorColors.border(theme))}`,
        backgroundColor: argbToCss(withAlpha(colour, critical ? 0.14 : 0.06)),
        color: argbToCss(colour),
      }}
    >
      {icon}
      <Box component="span" sx={{ fontSize: 11, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

/** The operational tools while a shift is in progress. */
export function ShiftActionBar({ onRounds, onLogEntry, onLogBook, onSos }: ShiftActionBarProps) {
  const theme = useTheme();
  // With `onLogEntry` alone, one button fills the row; with all four callbacks, each takes a
  // quarter of the width left after three 8px gaps.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box sx={{ fontSize: 11, fontWeight: 800, letterSpacing: '0.08em', color: argbToCss(QorColors.foregroundMuted(theme)) }}>
          HERRAMIENTAS OPERATIVAS
        </Box>
        <QorBadge text="EN VIVO" variant="success" icon={<FiberManualRecordRounded />} />
      </Box>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        {onRounds && <Tool label="Rondas" icon={<RouteRounded />} colour={QorColors.info} onTap={onRounds} />}
        <Tool label="Novedad" icon={<CampaignRounded />} colour={QorColors.warning} onTap={onLogEntry} />
        {onLogBook && <Tool label="Minuta" icon={<MenuBookRounded />} colour={QorColors.success} onTap={onLogBook} />}
        {onSos && <Tool label="SOS Pánico" icon={<SosRounded />} colour={QorColors.error} critical onTap={onSos} />}
      </Box>
    </Box>
  );
}
