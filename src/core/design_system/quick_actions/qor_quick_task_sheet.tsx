/*
 * Collects a title, optional details and a priority in a bottom sheet and passes them to the
 * submit function supplied by the caller. The texts live in controllers, while priority and the
 * sending flag are component state. A successful submit closes the sheet; a failed one leaves it
 * open with the input intact. The module does no sending or queueing of its own.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { useMounted } from '../../utils/use_mounted';
import { QorButton } from '../buttons/qor_button';
import { QorInput } from '../inputs/qor_input';
import { QorTextArea } from '../inputs/qor_text_area';
import { useQorControllerText, useQorTextController } from '../inputs/qor_text_controller';
import { QorBottomSheet, type QorBuildContext } from '../overlays/qor_bottom_sheet';
import { QorColors, argbToCss } from '../tokens/qor_colors';
import { QuickActionGlyphs } from './qor_quick_action_glyphs';

/**
 * Both the visible chip labels and the values handed to the submit function, so rewording one
 * changes what the caller receives.
 */
export const QUICK_TASK_PRIORITIES = ['Baja', 'Media', 'Alta', 'Urgente'] as const;
export type QuickTaskPriorityLabel = (typeof QUICK_TASK_PRIORITIES)[number];

/** Sends or queues the task; fails when neither happened. */
export type QuickTaskSubmit = (title: string, description: string, priority: string) => Promise<void>;

const GREEN = argbToCss(QorColors.primary);

function QuickTaskSheet({ onSubmit, close }: { onSubmit: QuickTaskSubmit; close: () => void }) {
  const mounted = useMounted();
  const title = useQorTextController();
  const description = useQorTextController();
  // Subscribes to the title so that the button is enabled and disabled while the user types;
  // submit reads the controller directly.
  const titleText = useQorControllerText(title);
  const [priority, setPriority] = useState<string>('Media');
  const [isSubmitting, setSubmitting] = useState(false);

  // A rejection passes through the finally block to the button handler, which swallows it. This
  // component shows no error text, so telling the user is left to the submit function.
  const submit = async () => {
    const trimmed = title.text.trim();
    // Nothing is sent for a title of spaces alone or while a submit is running.
    if (trimmed === '' || isSubmitting) return;
    setSubmitting(true);
    try {
      // Both texts are trimmed: "  Ronda norte " goes out as "Ronda norte", and untouched details
      // as an empty string.
      await onSubmit(trimmed, description.text.trim(), priority);
      // The user may have dismissed the sheet during the wait; then there is nothing left to
      // close.
      if (mounted.current) close();
    } finally {
      // Runs after failure too, which makes the button usable for another try.
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: '12px', display: 'grid', placeItems: 'center', bgcolor: argbToCss(QorColors.successBg), color: GREEN }} aria-hidden>
          <QuickActionGlyphs.myTasks />
        </Box>
        <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 800 }}>
          Nueva Tarea Express
        </Box>
      </Box>
      <QorInput controller={title} hintText="Título de la tarea o consigna..." ariaLabel="Título de la tarea" />
      <QorTextArea controller={description} hintText="Detalles adicionales, puesto o instrucciones (opcional)..." maxLines={3} ariaLabel="Detalles de la tarea" />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 12, color: 'text.secondary', flex: 'none' }}>Prioridad:</Box>
        <Box role="radiogroup" aria-label="Prioridad" sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 0.5 }}>
          {QUICK_TASK_PRIORITIES.map((label) => {
            const selected = label === priority;
            return (
              <Chip
                key={label}
                role="radio"
                aria-checked={selected}
                label={label}
                icon={selected ? <CheckRounded sx={{ color: `${GREEN} !important` }} /> : undefined}
                onClick={() => {
                  // Tapping the selected chip keeps it, so one priority is chosen at all times, as
                  // in a radio group.
                  if (!selected) setPriority(label);
                }}
                variant="outlined"
                sx={selected ? { color: GREEN, fontWeight: 700, bgcolor: argbToCss(QorColors.successBg), borderColor: GREEN } : undefined}
              />
            );
          })}
        </Box>
      </Box>
      <QorButton
        label={isSubmitting ? 'Creando...' : 'Crear Tarea'}
        size="md"
        fullWidth
        isLoading={isSubmitting}
        icon={<QuickActionGlyphs.newTask />}
        onPressed={titleText.trim() === '' ? undefined : () => void submit().catch(() => undefined)}
      />
    </Box>
  );
}

/** The quick task sheet; resolves when it closes. */
export const QorQuickTaskSheet = {
  async show(context: QorBuildContext | null, onSubmit: QuickTaskSubmit): Promise<void> {
    // Submitting and dismissing look the same to the caller: the promise carries no value, so an
    // outcome has to be noted in onSubmit.
    await QorBottomSheet.show<void>(context, (close) => <QuickTaskSheet onSubmit={onSubmit} close={() => close()} />, { showCloseButton: false });
  },
};
