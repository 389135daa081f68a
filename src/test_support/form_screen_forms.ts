// Small form definitions for the screen tests, read through the real definition reader.
import { QorFormEntity } from '../features/forms/domain/models/form_definition';

type Json = Record<string, unknown>;

/**
 * The key doubles as the id. `extra` is spread last, so it can replace the type or widget too.
 */
export const textField = (key: string, label: string, extra: Json = {}): Json => ({ id: key, key, label, type: 'text', widget: 'textInput', ...extra });

export function formOf(id: string, settings: Json, fields: Json[], extra: Json = {}): QorFormEntity {
  // `settings` is merged key by key over the defaults, but `extra` comes last at the top level: an
  // `extra.settings` or `extra.sections` replaces the whole value built here.
  return QorFormEntity.fromJson({
    id,
    title: extra.title ?? 'Formulario de prueba',
    description: '',
    version: '1.0',
    layoutType: 'singlePage',
    settings: { type: 'standard', scope: 'public', saveProgress: false, allowDrafts: false, ...settings },
    sections: [{ id: 's1', title: 'Datos', order: 0, fields }],
    ...extra,
  });
}

/** A public form of three text fields, the first required. */
export const publicForm = (settings: Json = {}, id = 'F') =>
  formOf(id, settings, [textField('nombre', 'Nombre', { validation: { required: true } }), textField('cargo', 'Cargo'), textField('nota', 'Nota')]);

/**
 * Three switches and one plain checkbox ('camaras'), so both widgets of a yes/no field are
 * present; none of them is required.
 */
export const checklistForm = () =>
  formOf(
    'CL',
    { type: 'checklist' },
    ['luces', 'puertas', 'camaras', 'extintores'].map((k) => ({ id: k, key: k, label: k, type: 'checkbox', widget: k === 'camaras' ? 'checkbox' : 'switchWidget' })),
    { title: 'Ronda de verificación' },
  );
