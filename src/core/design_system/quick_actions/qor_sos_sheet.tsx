/*
 * Carries an SOS alert from the confirmation sheet to its closing dialog. runSosFlow opens the
 * sheet and gives it a callback that sends through the repository and answers true or false; the
 * sheet closes itself on true and stays open for another press on false. The position lookup
 * starts when the sheet mounts and its result lives in the sheet's state, so a press passes on
 * whatever is known by then. The outcome outlives the sheet in a local flag of runSosFlow, which
 * decides whether the success dialog follows.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import { isFailure, type Failure } from '../../errors/failures';
import type { Position } from '../../platform/location/location_platform';
import { hapticImpact } from '../../platform/haptics';
import { useMounted } from '../../utils/use_mounted';
import type { Result } from '../../utils/result';
import { QorButton } from '../buttons/qor_button';
import { QorCard } from '../cards/qor_card';
import { QorBottomSheet, type QorBuildContext } from '../overlays/qor_bottom_sheet';
import { QorDialog } from '../overlays/qor_dialog';
import { QorColors, argbToCss } from '../tokens/qor_colors';
import { QuickActionGlyphs } from './qor_quick_action_glyphs';

export const SOS_FAILED_TITLE = 'No se pudo enviar la alerta SOS';
export const SOS_FALLBACK_MESSAGE = 'No se pudo enviar la alerta. Contacta a tu supervisor por radio o teléfono.';
export const SOS_SENT_TITLE = 'Alerta SOS enviada';
export const SOS_SENT_MESSAGE = 'La central de monitoreo y los responsables de recibir alertas SOS fueron notificados.';
/** The time limit of the precise reading; the location service falls back after it. */
export const SOS_FIX_LIMIT_MS = 4_000;

const RED = argbToCss(QorColors.error);
const GREEN = argbToCss(QorColors.primary);

/** What the flow needs of the SOS repository. */
export interface SosAlertSender {
  /**
   * Each coordinate may be missing or null, so an alert can go out without a position. A failure
   * may come back as a failed Result or as a thrown error; runSosFlow handles both.
   */
  triggerSosAlert(position?: { latitude?: number | null; longitude?: number | null; accuracyMeters?: number | null }): Promise<Result<Failure, void>>;
}

/** Where the flow runs: the sheet's host and whether the page that started it is still shown. */
export interface SosFlowContext {
  readonly buildContext: QorBuildContext | null;
  /**
   * A function rather than a boolean, because the page can go away while the sheet is open or the
   * send is running; it is asked again just before a dialog is shown.
   */
  readonly isMounted: () => boolean;
  /** The position with the precise reading's limit; null when none. */
  readonly locate: () => Promise<Position | null>;
}

/**
 * Pads to two digits, so five past nine and seven seconds reads 09:05:07 and not 9:5:7.
 */
const two = (n: number) => String(n).padStart(2, '0');
export function activationTime(now: Date): string {
  return `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

/**
 * While `loading` is true the spinner takes the place of `value`. A long value is cut with an
 * ellipsis on one line, which needs the `minWidth: 0` on the flex boxes.
 */
function DetailRow({ icon, label, value, loading = false }: { icon: React.ReactNode; label: string; value?: string; loading?: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, minWidth: 0 }}>
      <Box sx={{ color: GREEN, display: 'inline-flex', '& svg': { fontSize: 16 } }} aria-hidden>
        {icon}
      </Box>
      <Box sx={{ fontSize: 12, color: 'text.secondary', flex: 'none' }}>{label}</Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'right', fontSize: 12, fontWeight: 700, fontFamily: 'monospace', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {loading ? <CircularProgress size={12} aria-label="Obteniendo ubicación" /> : value}
      </Box>
    </Box>
  );
}

interface SosSheetProps {
  readonly locate: () => Promise<Position | null>;
  /**
   * True closes the sheet; false keeps it open so that the user can press again.
   */
  readonly onConfirm: (position: Position | null) => Promise<boolean>;
  readonly close: () => void;
}

function SosSheet({ locate, onConfirm, close }: SosSheetProps) {
  const mounted = useMounted();
  const [position, setPosition] = useState<Position | null>(null);
  // Starts true because the lookup begins on mount, so the first render already shows the spinner
  // instead of the "not available" text.
  const [isLocating, setLocating] = useState(true);
  const [isSending, setSending] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off on unmount or when `locate`
    // changes, so a late answer cannot write into state that no longer belongs to it.
    let shown = true;
    locate()
      .then((p) => {
        if (shown) setPosition(p);
      })
      .catch(() => undefined)
      .finally(() => {
        // Also reached after a failed lookup: the position stays null and the spinner gives way to
        // the "No disponible" text.
        if (shown) setLocating(false);
      });
    return () => {
      shown = false;
    };
  }, [locate]);

  const confirm = async () => {
    if (isSending) return;
    hapticImpact('heavy');
    setSending(true);
    try {
      // An alert never waits for the fix: what is known now goes out.
      const sent = await onConfirm(position);
      // Closing the sheet ends the wait in QorSosSheet.show and lets runSosFlow go on. The mounted
      // check covers a sheet that was dismissed during the send.
      if (sent && mounted.current) close();
    } finally {
      // Runs after a refusal or a throw too, which frees the button for another try.
      if (mounted.current) setSending(false);
    }
  };

  // Only the display is rounded: 12.3456789 shows as 12.34568, while the alert carries the full
  // number.
  const location = position === null ? 'No disponible (Última conocida)' : `${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}`;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1.5, pb: 1 }}>
      <Box sx={{ alignSelf: 'center', width: 64, height: 64, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: argbToCss(QorColors.errorBg), border: `2px solid ${RED}`, color: RED, '& svg': { fontSize: 34 } }}>
        <QuickActionGlyphs.sos />
      </Box>
      <Box component="h2" sx={{ m: 0, textAlign: 'center', color: RED, fontSize: 22, fontWeight: 900 }}>
        BOTÓN DE PÁNICO (SOS)
      </Box>
      <Box sx={{ textAlign: 'center', fontSize: 13, color: 'text.secondary' }}>
        Se transmitirá una señal de emergencia prioritaria a la central de monitoreo y coordinadores de turno.
      </Box>
      <QorCard padding={{ top: 4, bottom: 4, left: 12, right: 12 }}>
        <DetailRow icon={<AccessTimeRounded />} label="Hora de activación" value={activationTime(new Date())} />
        <Divider />
        <DetailRow icon={<QuickActionGlyphs.location />} label="Ubicación GPS" value={location} loading={isLocating} />
        <Divider />
        <DetailRow icon={<GroupsRounded />} label="Destinatarios" value="Central Operativa + Supervisión" />
      </QorCard>
      <QorButton
        label={isSending ? 'TRANSMITIENDO SOS...' : 'CONFIRMAR ACTIVACIÓN SOS'}
        variant="destructive"
        size="md"
        fullWidth
        isLoading={isSending}
        icon={<QuickActionGlyphs.alert />}
        onPressed={() => void confirm().catch(() => undefined)}
      />
      <QorButton label="Cancelar" variant="ghost" size="md" fullWidth onPressed={isSending ? undefined : close} />
    </Box>
  );
}

/** The SOS confirmation sheet; resolves when it closes. */
export const QorSosSheet = {
  async show(context: QorBuildContext | null, locate: () => Promise<Position | null>, onConfirm: (position: Position | null) => Promise<boolean>): Promise<void> {
    await QorBottomSheet.show<void>(context, (close) => <SosSheet locate={locate} onConfirm={onConfirm} close={() => close()} />, {
      showCloseButton: false,
    });
  },
};

/** A position's accuracy counts only when the platform reported one. */
function knownAccuracy(position: Position): number | null {
  // Zero, negative, NaN and infinite readings become null, so 12.5 is sent as 12.5 and 0 as no
  // accuracy at all.
  return Number.isFinite(position.accuracy) && position.accuracy > 0 ? position.accuracy : null;
}

/**
 * The whole SOS exchange: the sheet, the one online send per press (never queued, never
 * retried), the error dialog over the open sheet, and the success dialog once it closed.
 */
export async function runSosFlow(context: SosFlowContext, onSent: () => void, repository: SosAlertSender): Promise<void> {
  // The sheet's promise resolves without a value for a cancel and for a sent alert alike; this
  // flag tells the two apart.
  let sent = false;
  await QorSosSheet.show(context.buildContext, context.locate, async (position) => {
    try {
      const result = await repository.triggerSosAlert(
        position === null ? {} : { latitude: position.latitude, longitude: position.longitude, accuracyMeters: knownAccuracy(position) },
      );
      if (result.isOk) {
        sent = true;
        // Called while the sheet is still open, and whether or not the starting page is still
        // shown.
        onSent();
        return true;
      }
      // Not awaited, so false goes back to the sheet at once and its button is released under the
      // dialog.
      if (context.isMounted()) void QorDialog.error({ title: SOS_FAILED_TITLE, message: result.failure.message });
      return false;
    } catch (error) {
      // A recognised Failure keeps its own message; any other thrown error is replaced by the
      // general text that points to radio or phone.
      if (context.isMounted()) void QorDialog.error({ title: SOS_FAILED_TITLE, message: isFailure(error) ? error.message : SOS_FALLBACK_MESSAGE });
      return false;
    }
  });
  if (sent && context.isMounted()) await QorDialog.success({ title: SOS_SENT_TITLE, message: SOS_SENT_MESSAGE });
}
