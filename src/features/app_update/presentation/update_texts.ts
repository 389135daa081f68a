/*
 * Holds the Spanish copy of the update prompt and picks the wording from a phase and two flags.
 * updateRowOf hands back one of the shared constant rows and builds nothing new. Buttons carry an
 * action name instead of a callback, so the caller decides what a press does. The label helpers
 * are pure functions that turn a progress, byte counts and a version into display text.
 */
import type { UpdatePhase } from '../domain/update_state';

export type UpdateIcon = 'wifi_off' | 'arrow_upward' | 'sync' | 'download' | 'check';
export type UpdateAction = 'start' | 'install' | 'snooze' | 'close';

export interface UpdateButton {
  readonly label: string;
  readonly action: UpdateAction;
}

export interface UpdateRow {
  readonly icon: UpdateIcon;
  readonly title: string;
  readonly text: string;
  /**
   * Null means the row needs no extra block; 'indeterminate' goes with syncing and 'progress' with
   * downloading.
   */
  readonly extra: 'notes' | 'indeterminate' | 'progress' | null;
  /**
   * Null in the syncing and downloading rows, so work that is already running offers no button to
   * start it again.
   */
  readonly main: UpdateButton | null;
  /** Shown in the sheet only. */
  readonly second: UpdateButton | null;
}

/**
 * "satisfies" checks the rows against UpdateRow while keeping their literal keys, so a misspelt
 * ROWS key fails to compile.
 */
const ROWS = {
  offlinePage: {
    icon: 'wifi_off',
    title: 'Conéctate para continuar',
    text: 'Necesitamos internet para descargar la nueva versión. Tus registros siguen guardados en el teléfono y se enviarán después.',
    extra: null,
    main: { label: 'Reintentar', action: 'start' },
    second: null,
  },
  offerPage: {
    icon: 'arrow_upward',
    title: 'Un paso para seguir trabajando mejor',
    text: 'Esta versión trae mejoras importantes para que tu operación siga sincronizada. Tu sesión y tus registros se conservan.',
    extra: 'notes',
    main: { label: 'Actualizar ahora', action: 'start' },
    second: null,
  },
  offerSheet: {
    icon: 'arrow_upward',
    title: 'Queremos que trabajes mejor',
    text: 'Hay una versión nueva con mejoras para tus turnos y rondas. Tu sesión y tus registros se conservan.',
    extra: 'notes',
    main: { label: 'Actualizar ahora', action: 'start' },
    second: { label: 'Más tarde', action: 'snooze' },
  },
  syncing: {
    icon: 'sync',
    title: 'Primero guardamos tu trabajo',
    text: 'Estamos enviando tus registros pendientes. Cuando termine, seguimos con la actualización.',
    extra: 'indeterminate',
    main: null,
    second: null,
  },
  downloading: {
    icon: 'arrow_upward',
    title: 'Preparando tu nueva versión',
    text: 'Un momento, estamos dejando todo listo.',
    extra: 'progress',
    main: null,
    second: { label: 'Seguir trabajando', action: 'close' },
  },
  ready: {
    icon: 'check',
    title: 'Todo listo',
    text: 'Toca instalar y confirma en la pantalla de Android. Si es la primera vez, Android te pedirá permitir que Qorvanta instale actualizaciones; se hace una sola vez. Volverás directo a Qorvanta.',
    extra: null,
    main: { label: 'Instalar', action: 'install' },
    second: { label: 'Instalar después', action: 'close' },
  },
  failed: {
    icon: 'download',
    title: 'Se interrumpió la descarga',
    text: 'Pasa con conexiones lentas. Retomamos justo donde quedó, sin empezar de cero.',
    extra: null,
    main: { label: 'Continuar descarga', action: 'start' },
    second: { label: 'Intentar más tarde', action: 'close' },
  },
} as const satisfies Record<string, UpdateRow>;

/** The row of the prompt for a phase; the offline case belongs to the full page only. */
export function updateRowOf(phase: UpdatePhase, offline: boolean, fullPage: boolean): UpdateRow {
  // There is no default branch, so under strict checks a new phase without a case is a compile
  // error.
  switch (phase) {
    case 'idle':
    case 'available':
      if (fullPage) return offline ? ROWS.offlinePage : ROWS.offerPage;
      return ROWS.offerSheet;
    case 'syncing':
      return ROWS.syncing;
    case 'downloading':
      return ROWS.downloading;
    case 'ready':
      return ROWS.ready;
    case 'failed':
      return ROWS.failed;
  }
}

/**
 * 1024 × 1024 bytes, so 3_145_728 bytes print as 3.0.
 */
const MiB = 1_048_576;

/** "33%": the progress times 100, halves away from zero. */
export function percentLabel(progress: number): string {
  // Math.round sends halves upwards, so sign and size are handled apart: -0.125 gives -12.5 and
  // prints -13%, not -12%. Nothing is clamped, so 1.2 prints 120%.
  const scaled = progress * 100;
  return `${Math.sign(scaled) * Math.round(Math.abs(scaled))}%`;
}

/** "1.0 de 3.0 MB". */
export function sizeLabel(received: number, total: number): string {
  return `${(received / MiB).toFixed(1)} de ${(total / MiB).toFixed(1)} MB`;
}

export const versionLabel = (version: string): string => `Versión ${version}`;
export const MAX_NOTES = 3;
