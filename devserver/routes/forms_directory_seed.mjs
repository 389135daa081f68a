// A demo form for the directory fields: lookups (an employee, a client and its venues), a
// repeater and an address block. Public, so a flow needs no work context.
import { publishedForm } from './forms_seed_common.mjs';

/**
 * The two ids differ only in their fourth group, 8400 for the form and 8500 for its version, so
 * take care not to swap them.
 */
const FORM_ID = '6f1d2c3a-0000-4000-8400-000000000951';
const VERSION_ID = '6f1d2c3a-0000-4000-8500-000000000951';

export const DIRECTORY_FORM_ID = FORM_ID;

/**
 * `extra` is spread last, so it can override the defaults, as the repeater does with its type.
 * `id` and `key` are the same string. The venue field's filter refers to the client field by that
 * key, 'clientId', so renaming it means changing sourceFieldKey too.
 */
const field = (key, label, widget, extra = {}) => ({ id: key, key, label, widget, type: 'text', required: false, ...extra });

/**
 * Returns a list, though it holds one form, and builds it anew on each call. The repeater's inner
 * field is made with the same helper as the outer ones.
 */
export function directoryDemoForms() {
  return [
    publishedForm({
      id: FORM_ID,
      name: 'Registro de personal en sede',
      category: 'Pruebas del formulario',
      versionId: VERSION_ID,
      template: {
        layoutType: 'singlePage',
        settings: { saveProgress: false, allowDrafts: false, scope: 'public', type: 'standard' },
        sections: [
          {
            id: 's1',
            title: 'Datos',
            order: 0,
            fields: [
              field('responsable', 'Empleado responsable', 'employeeSelector'),
              field('clientId', 'Cliente', 'clientSelector'),
              field('sede', 'Sede', 'venueSelector', {
                lookupFilters: [{ parameterName: 'clientId', sourceFieldKey: 'clientId', onEmpty: 'disable' }],
              }),
              field('asistentes', 'Asistentes', 'repeater', {
                type: 'repeater',
                metadata: { minRepeats: 2, itemLabelPrefix: 'Asistente' },
                fields: [field('nombre', 'Nombre', 'textInput')],
              }),
              field('direccion', 'Dirección de la sede', 'addressBlock'),
            ],
          },
        ],
      },
    }),
  ];
}
