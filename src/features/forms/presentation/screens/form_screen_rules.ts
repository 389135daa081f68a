// Small decisions of the form screen, kept apart so they can be read and tested on their own.
import type { QorFormEntity } from '../../domain/models/form_definition';

export const SUBMIT_PERMISSION = 'forms.submission.create';

/** The form keeps drafts: progress saving, drafts, or a time limit of a minute or more. */
export function keepsDrafts(form: QorFormEntity): boolean {
  const s = form.settings;
  return s.saveProgress || s.allowDrafts || (s.timeLimitMinutes !== undefined && s.timeLimitMinutes >= 1);
}

/**
 * Whether opening the screen loads the saved draft. A form that keeps drafts always does, so a
 * draft saved on purpose, an autosave or a timed fill's start survives reopening; only a form
 * that keeps none discards it.
 */
export function loadsDraftOnOpen(form: QorFormEntity, hasCorrection: boolean): boolean {
  return keepsDrafts(form) || hasCorrection;
}

export const isSavedOnPhone = (successMessage: string): boolean => successMessage.includes('localmente');

export function kindChip(form: QorFormEntity): string {
  switch (form.settings.type) {
    case 'quiz':
      return 'Cuestionario';
    case 'evaluation':
      return 'Evaluación';
    case 'survey':
      return 'Encuesta';
    case 'checklist':
      return 'Lista de verificación';
    default:
      return 'Formulario';
  }
}

export function startLabel(form: QorFormEntity, attempt: { tracked: boolean; status: string; timeLimitMinutes?: number } | null | undefined): string {
  if (attempt?.tracked && attempt.status === 'inProgress') return 'CONTINUAR';
  const base = {
    quiz: 'COMENZAR CUESTIONARIO',
    evaluation: 'COMENZAR EVALUACIÓN',
    survey: 'COMENZAR ENCUESTA',
    checklist: 'COMENZAR LISTA',
    standard: 'COMENZAR FORMULARIO',
  }[form.settings.type];
  const minutes = attempt?.timeLimitMinutes ?? form.settings.timeLimitMinutes;
  return minutes !== undefined && minutes >= 1 ? `${base} (${minutes} MIN)` : base;
}

export function fieldCountText(form: QorFormEntity): string {
  const n = form.sections.reduce((sum, s) => sum + s.fields.length, 0);
  return `${n} ${n === 1 ? 'campo' : 'campos'}`;
}

export type InactiveReasonView = 'draft' | 'scheduled' | 'paused' | 'expired' | 'capReached' | 'archived';

export function reasonFromRuntimeState(form: QorFormEntity): InactiveReasonView {
  if (form.settings.isPaused || form.settings.runtimeState === 'paused') return 'paused';
  const r = form.settings.runtimeState;
  return r === 'active' ? 'paused' : r;
}

export const INACTIVE_TITLES: Readonly<Record<InactiveReasonView, string>> = {
  draft: 'Formulario en borrador',
  scheduled: 'Formulario programado',
  paused: 'Formulario pausado',
  expired: 'Formulario vencido',
  capReached: 'Límite de respuestas alcanzado',
  archived: 'Formulario archivado',
};
export const INACTIVE_FALLBACK = 'Este formulario no está aceptando respuestas en este momento.';
