// The rules a form's welcome view lists before it starts: time, attempts, marks, what happens when
// the time runs out, corrective tasks, the location check and whether progress is kept.
import { FormAttempts, type FormAttempt, type IntroTone } from './form_attempt';
import type { QorFormEntity } from '../models/form_definition';

/**
 * An icon does not identify a rule: 'percent' serves both the pass mark and the compliance
 * threshold, and 'send' serves several endings.
 */
export type IntroIcon = 'padlock' | 'send' | 'replay' | 'timer' | 'timerOff' | 'percent' | 'clipboardCheck' | 'mapPin' | 'save';

export interface IntroRule {
  readonly icon: IntroIcon;
  readonly title: string;
  /**
   * Null when the title stands alone, so a view has to cope with a rule that has no second line.
   */
  readonly detail: string | null;
  readonly tone: IntroTone;
}

const rule = (icon: IntroIcon, title: string, detail: string | null = null, tone: IntroTone = 'normal'): IntroRule => ({ icon, title, detail, tone });

/** Seconds as minutes:seconds, minutes never folded into hours; a negative count reads 00:00. */
export function introClock(seconds: number): string {
  // The fraction is cut before the split, so 59.9 reads 00:59 and not a fractional second.
  const s = Math.max(0, Math.trunc(seconds));
  // Padding sets only a minimum width: 65 gives 01:05, while 7200 gives 120:00.
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** A whole number without decimals, any other with one; then " %". */
export function introPercent(value: number): string {
  // Only a whole input loses its decimal: 69.96 reads "70.0 %".
  return `${Number.isInteger(value) ? String(value) : value.toFixed(1)} %`;
}

/**
 * Rules are pushed in the order they are shown, so moving a block reorders the list. `remaining`
 * is in seconds and counts only while an attempt is running.
 */
export function introRulesFor(form: QorFormEntity, attempt: FormAttempt | null | undefined, options: { remaining?: number | null } = {}): IntroRule[] {
  const settings = form.settings;
  const a = attempt ?? null;
  // An exhausted attempt has a cap and is not in progress, so `maxAttempts` is present in the text
  // below, and a last attempt still running gets the full list instead.
  if (a && FormAttempts.exhausted(a)) {
    const closing =
      a.status === 'expired'
        ? rule('padlock', 'El tiempo terminó y el intento se cerró', 'No se enviaron respuestas.', 'danger')
        : a.status === 'autoSubmitted'
          ? rule('send', 'Se envió automáticamente al terminar el tiempo')
          : rule('send', 'Ya enviaste este formulario');
    return [closing, rule('replay', `Intentos: ${a.attemptsUsed} de ${a.maxAttempts} usados`, 'Pide a quien administra el formulario un nuevo intento.')];
  }
  const running = a !== null && a.tracked && a.status === 'inProgress';
  // The attempt's limit wins over the form's, and `??` falls back only when it is absent: 0 on the
  // attempt against 30 on the form gives 0, which counts as untimed.
  const limit = a?.timeLimitMinutes ?? settings.timeLimitMinutes;
  const timed = limit !== undefined && limit !== null && limit >= 1;
  // Once there is an attempt its own flag decides, even where the form's setting differs.
  const autoSubmit = a ? a.autoSubmit : settings.autoSubmitOnExpire;
  const type = settings.type;
  // A form without `saveProgress` keeps no answers (its old draft goes on opening): it promises none.
  const keepsProgress = settings.saveProgress;
  const rules: IntroRule[] = [];

  const remaining = options.remaining;
  // Tested against absence, not truthiness, so 0 seconds left still shows 00:00 rather than
  // falling through to the full limit.
  if (running && remaining !== undefined && remaining !== null) {
    rules.push(rule('timer', `Te quedan ${introClock(remaining)}`, 'Salir no detiene el tiempo.', 'warn'));
  } else if (timed) {
    rules.push(rule('timer', `Tiempo límite: ${limit} ${limit === 1 ? 'minuto' : 'minutos'}`, 'Empieza al pulsar Comenzar y no se detiene, aunque salgas de la app.', 'warn'));
  } else if (type === 'quiz' || type === 'evaluation') {
    rules.push(rule('timerOff', 'Sin límite de tiempo', keepsProgress ? 'Tu avance se guarda solo y puedes continuar después.' : null));
  }
  // A pass mark of 0 is still listed; only an absent one is left out.
  if (a && a.passMark !== undefined && a.passMark !== null) {
    rules.push(
      rule('percent', `Nota mínima para aprobar: ${introPercent(a.passMark)}`, settings.hideAnswerKey ? 'Las respuestas correctas no se muestran al final.' : 'Tu resultado se calcula al enviar.'),
    );
  }
  // A threshold on any other form type is ignored.
  if (type === 'checklist' && a && a.complianceThreshold !== undefined && a.complianceThreshold !== null) {
    rules.push(rule('percent', `Cumplimiento mínimo: ${introPercent(a.complianceThreshold)}`, 'Se calcula con los puntos que apliquen.'));
  }
  if (a && a.tracked && a.maxAttempts !== undefined && a.maxAttempts !== null) {
    const max = a.maxAttempts;
    // `attemptsUsed` already includes the running attempt, so it is taken off: 3 used of 3 while
    // running shows 2. The clamp keeps the figure between 0 and the cap, so a count of 5 with a
    // cap of 3 reads 3 of 3.
    const used = Math.min(max, Math.max(0, a.attemptsUsed - (running ? 1 : 0)));
    const left = max - used;
    // A time limit replaces the count of attempts left with the warning about abandoning, since
    // the title already gives the figures.
    const detail = timed ? 'Si lo abandonas, el intento cuenta como usado.' : left === 1 ? 'Te queda 1.' : `Te quedan ${left}.`;
    rules.push(rule('replay', `Intentos: ${used} de ${max} usados`, detail));
  }
  if (timed) {
    rules.push(
      autoSubmit
        ? rule('send', 'Envío automático al terminar el tiempo', 'Se envía lo que hayas respondido.')
        : rule('send', 'Se bloquea al terminar el tiempo', 'No se envían respuestas y el intento queda cerrado.'),
    );
  }
  if (type === 'checklist' && a?.correctiveTask === true) {
    rules.push(rule('clipboardCheck', 'Cada “No cumple” crea una tarea correctiva', 'Se asigna según la configuración del formulario.'));
  }
  if (settings.requireGeofence) {
    const radius = settings.geofenceRadius;
    // Without a radius the rule still appears, but with no distance to promise.
    rules.push(rule('mapPin', 'Se registra tu ubicación', radius !== undefined && radius !== null ? `Debes estar dentro de ${radius} m del puesto.` : null));
  }
  // A timed form leaves this out even when it keeps progress, because its clock runs on while the
  // user is away.
  if (!timed && keepsProgress) rules.push(rule('save', 'Tu avance se guarda solo', 'Puedes continuar después.'));
  return rules;
}
