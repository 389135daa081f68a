/*
 * Shows a short operating guide in a bottom sheet, chosen by the operational context the caller
 * passes in. The show method opens the shared bottom sheet with the guide component inside, and
 * the component looks its text up in a fixed table. Nothing is loaded or stored, and the sheet
 * returns no value.
 */
import Box from '@mui/material/Box';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import { QorButton } from '../buttons/qor_button';
import { QorCard } from '../cards/qor_card';
import { QorBottomSheet, type QorBuildContext } from '../overlays/qor_bottom_sheet';
import { QorColors, argbToCss } from '../tokens/qor_colors';
import type { QuickActionOperationalContext } from './models/quick_action';
import { QuickActionGlyphs } from './qor_quick_action_glyphs';

/**
 * Shared by the global and dashboard contexts, so an edit here changes both.
 */
const GENERAL_GUIDE =
  'Qor es tu centro operativo integral. Usa el botón de acciones rápidas para reportar novedades, activar el SOS o comunicarte por PTT.';

/**
 * The Record type demands an entry for each context: adding a context without a guide fails to
 * compile, which is why the lookup needs no fallback.
 */
export const QUICK_HELP_GUIDES: Readonly<Record<QuickActionOperationalContext, string>> = {
  patrols:
    'En el módulo de Patrullas, escanea cada código QR de los checkpoints en el orden asignado. Si encuentras un obstáculo, regístralo inmediatamente como novedad.',
  tracking:
    'El mapa muestra tu posición GPS en tiempo real y la distancia hacia los puestos y cuadrantes asignados. Recuerda mantener el GPS encendido.',
  tasks: 'Completa las tareas asignadas antes de su fecha límite. Puedes filtrar por prioridad o estado desde las pestañas superiores.',
  forms: 'Diligencia los formularios requeridos para tu turno. Si pierdes la conexión, tus respuestas se guardarán localmente.',
  global: GENERAL_GUIDE,
  dashboard: GENERAL_GUIDE,
};

/**
 * Computed once when the module loads, so it does not follow the theme mode.
 */
const GREEN = argbToCss(QorColors.primary);

function QuickHelpSheet({ context, close }: { context: QuickActionOperationalContext; close: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: '12px', display: 'grid', placeItems: 'center', bgcolor: argbToCss(QorColors.successBg), color: GREEN }} aria-hidden>
          <QuickActionGlyphs.help />
        </Box>
        <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 800 }}>
          Centro de Asistencia &amp; Ayuda
        </Box>
      </Box>
      <QorCard>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <MenuBookRounded sx={{ color: GREEN }} aria-hidden />
          <Box>
            <Box sx={{ fontWeight: 800, color: GREEN, mb: 0.5 }}>Guía de Operación</Box>
            <Box sx={{ fontSize: 14 }}>{QUICK_HELP_GUIDES[context]}</Box>
          </Box>
        </Box>
      </QorCard>
      <QorButton label="Entendido" variant="secondary" size="md" onPressed={close} />
    </Box>
  );
}

/** The operating guide of the screen the user is on; resolves when it closes. */
export const QorQuickHelpSheet = {
  async show(context: QorBuildContext | null, operational: QuickActionOperationalContext): Promise<void> {
    // The wrapper calls close without arguments, so nothing from the button press can be passed on
    // as a result. The sheet's own close button is turned off because the content brings one,
    // "Entendido".
    await QorBottomSheet.show<void>(context, (close) => <QuickHelpSheet context={operational} close={() => close()} />, { showCloseButton: false });
  },
};
