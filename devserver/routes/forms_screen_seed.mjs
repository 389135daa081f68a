// Demo forms for the form-filling screen's flows: small public forms, so a flow needs no work
// context. Added to the demo workspace after the main demo forms.
import { publishedForm } from './forms_seed_common.mjs';

/**
 * Numbering starts at 901, so `fid(1)` ends in 000000000901. That keeps these ids apart from the
 * main demo forms, which count from 1 under the same prefix.
 */
const fid = (n) => `6f1d2c3a-0000-4000-8400-${String(900 + n).padStart(12, '0')}`;
const vid = (n) => `6f1d2c3a-0000-4000-8500-${String(900 + n).padStart(12, '0')}`;

/**
 * The numbers must match those passed to `form()` below: `timed45` is 2, and form 2 is the one
 * with the 45-minute limit.
 */
export const SCREEN_FORM_IDS = {
  visit: fid(1),
  timed45: fid(2),
  checklist: fid(3),
  logbook: fid(4),
  timed2: fid(5),
  vehicle: fid(6),
};

/**
 * `required` is taken out and compared with true, so a field is optional unless it says otherwise.
 * The rest is spread last and can add or replace properties.
 */
const field = (key, label, widget, extra = {}) => {
  const { required, ...rest } = extra;
  return { id: key, key, label, widget, type: rest.type ?? 'text', required: required === true, ...rest };
};

// Settings the reader would otherwise default to on: drafts and progress saving.
const off = { saveProgress: false, allowDrafts: false, scope: 'public', type: 'standard' };

/**
 * A form's own settings are spread over `off` and win: form 4 turns `saveProgress` back on, and
 * form 3 replaces the type with 'checklist'. No description is passed, so `publishedForm` fills in
 * an empty one.
 */
const form = (n, name, settings, fields) =>
  publishedForm({
    id: fid(n),
    versionId: vid(n),
    name,
    category: 'Pruebas del formulario',
    template: { layoutType: 'singlePage', settings: { ...off, ...settings }, sections: [{ id: 's1', title: 'Datos', order: 0, fields }] },
  });

export function screenDemoForms() {
  // Forms 1 and 2 hold this same array, so a change made to it in place would show in both.
  const three = [
    field('visitante', 'Nombre del visitante', 'textInput', { required: true }),
    field('empresa', 'Empresa', 'textInput'),
    field('motivo', 'Motivo de la visita', 'textArea', { type: 'textarea' }),
  ];
  return [
    form(1, 'Registro de visita', {}, three),
    form(2, 'Inducción de seguridad', { timeLimitMinutes: 45 }, three),
    form(3, 'Revisión rápida de puesto', { type: 'checklist' }, [
      field('luces', 'Iluminación funcionando', 'switchWidget', { type: 'checkbox' }),
      field('puertas', 'Puertas aseguradas', 'switchWidget', { type: 'checkbox' }),
      field('camaras', 'Cámaras en línea', 'checkbox', { type: 'checkbox' }),
      field('extintores', 'Extintores vigentes', 'checkbox', { type: 'checkbox' }),
    ]),
    form(4, 'Bitácora del turno', { saveProgress: true }, [
      field('novedad', 'Novedad principal', 'textInput'),
      field('detalle', 'Detalle', 'textArea', { type: 'textarea' }),
    ]),
    form(5, 'Prueba cronometrada', { timeLimitMinutes: 2, autoSubmitOnExpire: false }, [field('respuesta', 'Respuesta', 'textInput')]),
    form(6, 'Ingreso de vehículo', {}, [field('placa', 'Placa', 'textInput', { required: true }), field('conductor', 'Conductor', 'textInput')]),
  ];
}
