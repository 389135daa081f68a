/*
 * Renders one checklist point as a card with a choice between compliant and not compliant, plus a
 * text field present only while the point is not compliant. The choice is not stored here: a press
 * goes up through the callback, and the pills move only once the parent passes a changed item. The
 * pill pair turns that one boolean into two buttons, each styled by whether it is selected.
 */
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ReportProblemRounded from '@mui/icons-material/ReportProblemRounded';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorColors, argbToCss, type Argb } from '../../../../core/design_system/tokens/qor_colors';
import type { HandoverChecklistItem } from '../../domain/entities/handover_entity';

export interface HandoverChecklistTileProps {
  /**
   * Must be replaced by a new object on change, because memo compares props by identity and an
   * item mutated in place would not redraw.
   */
  readonly item: HandoverChecklistItem;
  /**
   * Receives the value of the pressed pill, also when that pill is already selected, so a repeated
   * value can arrive.
   */
  readonly onComplianceChanged: (isCompliant: boolean) => void;
  /**
   * Called on each edit with the field's full text, without any delay.
   */
  readonly onObservationChanged: (observation: string) => void;
}

/** One answered point; it redraws only when its own item changes. */
export const HandoverChecklistTile = memo(function HandoverChecklistTile({ item, onComplianceChanged, onObservationChanged }: HandoverChecklistTileProps) {
  const theme = useTheme();
  // The observation field is uncontrolled: it reads item.observation only when it mounts. Choosing
  // OK unmounts it, so typed text survives a switch to OK and back only if the parent has stored
  // it in the item.
  return (
    <QorCard>
      <Box sx={{ fontWeight: 700 }}>{item.label}</Box>
      {item.description ? <Box sx={{ fontSize: 12, color: argbToCss(QorColors.foregroundMuted(theme)), mt: '2px' }}>{item.description}</Box> : null}
      <Box sx={{ mt: '10px' }}>
        <StatusPills compliant={item.isCompliant} onChanged={onComplianceChanged} />
      </Box>
      {!item.isCompliant && (
        <TextField
          sx={{ mt: '10px' }}
          fullWidth
          size="small"
          label="Detalle de la novedad"
          placeholder="Describe el faltante o daño detectado..."
          defaultValue={item.observation}
          onChange={(e) => onObservationChanged(e.target.value)}
        />
      )}
    </QorCard>
  );
});

/**
 * Exactly one pill is selected: compliant false gives OK aria-pressed false and Novedad
 * aria-pressed true.
 */
function StatusPills({ compliant, onChanged }: { compliant: boolean; onChanged: (value: boolean) => void }) {
  const theme = useTheme();
  return (
    <Box
      role="group"
      sx={{
        display: 'inline-flex',
        borderRadius: '999px',
        p: '3px',
        background: argbToCss(QorColors.surfaceElevated(theme)),
        border: `1px solid ${argbToCss(QorColors.border(theme))}`,
      }}
    >
      <Pill label="OK" icon={<CheckCircleRounded sx={{ fontSize: 14 }} />} selected={compliant} fill={QorColors.success} ink={QorColors.inkOnAccent} onTap={() => onChanged(true)} />
      <Pill
        label="Novedad"
        icon={<ReportProblemRounded sx={{ fontSize: 14 }} />}
        selected={!compliant}
        fill={QorColors.warning}
        ink={QorColors.background(theme)}
        onTap={() => onChanged(false)}
      />
    </Box>
  );
}

function Pill({ label, icon, selected, fill, ink, onTap }: { label: string; icon: ReactNode; selected: boolean; fill: Argb; ink: Argb; onTap: () => void }) {
  const theme = useTheme();
  // Ink and fill apply only when selected; otherwise the text is muted and the background
  // transparent, letting the group's surface show through.
  const color = selected ? argbToCss(ink) : argbToCss(QorColors.foregroundMuted(theme));
  return (
    <ButtonBase
      role="button"
      aria-pressed={selected}
      aria-label={label}
      onClick={onTap}
      sx={{
        minHeight: 36,
        px: '14px',
        gap: '6px',
        borderRadius: '999px',
        color,
        fontSize: 12,
        fontWeight: 600,
        background: selected ? argbToCss(fill) : 'transparent',
        transition: 'background-color 160ms',
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}
