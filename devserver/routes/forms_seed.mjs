// The demo workspace's forms. Together they use every widget type, every layout, rules,
// calculations, a timed quiz, a checklist, a required signature, photos and files, lookups
// and an approval workflow.
import { demoCatalog } from './catalogs.mjs';
import { deviceDemoForms } from './forms_seed_device.mjs';
import { publishedForm } from './forms_seed_common.mjs';

/**
 * The number is padded to the 12 digits of a UUID's last group: `fid(3)` is
 * 6f1d2c3a-0000-4000-8400-000000000003. Other seed modules use the same prefix, with 27 and 28 for
 * the device forms and 901 to 906 for the screen forms, so a new number here has to stay clear of
 * those.
 */
const fid = (n) => `6f1d2c3a-0000-4000-8400-${String(n).padStart(12, '0')}`;
/**
 * A form and its version share the number and differ in the fourth group, 8400 against 8500, so
 * the two kinds of id cannot coincide. Form 3 therefore has `fid(3)` and `vid(3)`.
 */
const vid = (n) => `6f1d2c3a-0000-4000-8500-${String(n).padStart(12, '0')}`;

/**
 * Readable keys for the ids that `demoForms()` gives out. Each number here has to agree with the
 * first argument of the matching `form()` call; renumbering just one side would leave a key
 * pointing at another form or at none. The two device forms are not listed, since their module
 * exports its own id constants.
 */
export const DEMO_FORM_IDS = {
  incident: fid(1),
  checklist: fid(2),
  quiz: fid(3),
  evidence: fid(4),
  visitors: fid(5),
  handover: fid(6),
  maintenance: fid(7),
};

/**
 * The stored value is derived from the label: lower case, with spaces turned into underscores and
 * accents kept, so 'Otro' gives 'otro' and 'Daño' gives 'daño'. The rules below compare with these
 * derived values ('otro', 'alta', 'no'), so rewording such a label also changes its value, and the
 * rule that names it must change with it.
 */
const opt = (...labels) => labels.map((label) => ({ label, value: label.toLowerCase().replaceAll(' ', '_') }));
/**
 * Takes [label, score] pairs and derives the value just as `opt` does: ['Chat personal', 0]
 * becomes value 'chat_personal' with score 0. Values are unique within a field but not across a
 * form, since 'radio' is an option of both p2 and p3. In the quiz the positive scores add up to 10
 * for p1, 5 + 5 for p2, 5 for p3 and 10 for p5, 35 in all; p4 is built with `opt` and carries
 * none.
 */
const scored = (pairs) => pairs.map(([label, score]) => ({ label, value: label.toLowerCase().replaceAll(' ', '_'), score }));

/**
 * The key doubles as the field's id, so one string serves every kind of reference: a rule's
 * `when.field` and `targetId`, a calculation's `fieldKey` and a lookup filter's `SourceFieldKey`.
 * Renaming a key means following it through all of these in the same form. Fields can nest: the
 * repeater 'acompanantes' holds two built by this same function.
 */
function field(key, label, widget, extra = {}) {
  // `required` is separated from the rest so that the spread at the end cannot put the raw value
  // back over the strict boolean. Left out, it becomes false rather than undefined.
  const { required, ...rest } = extra;
  // The type falls back to 'text', which the widget does not influence: 'hora' uses a time picker
  // and 'limpieza' a rating, yet both are of type 'text' because they name no other. Since `rest`
  // comes last, options, metadata, validation and lookup filters land on the field as they were
  // written.
  return { id: key, key, label, widget, type: rest.type ?? 'text', required: required === true, ...rest };
}

/**
 * `order` is given by hand and counts from 0 within each form, in step with the position in the
 * array. The id matters to rules as well: 'c3' is the target of a jump. `description` comes last
 * because it is optional; when left out it is undefined, and JSON drops the property.
 */
const section = (id, title, order, fields, description) => ({ id, title, order, description, fields });

/**
 * One number sets both ids, and the definition is spread after them, so a definition with an `id`
 * of its own would replace the numbered one. `publishedForm` keeps the template apart and copies
 * keys it does not know to the top level, which is how `requireGeofence` and `geofenceRadius` of
 * form 4 end up beside the name and not inside the template.
 */
const form = (n, definition) => publishedForm({ id: fid(n), versionId: vid(n), ...definition });

/**
 * Builds new objects on each call, so a caller may change what it receives without affecting the
 * next one. The seven numbered forms come first and the two device forms last. What a form
 * exercises depends on its details, such as a particular widget, rule or setting, so check what
 * uses it before simplifying a definition.
 */
export function demoForms() {
  // Form 7 needs this: its location settings name the first branch, so that the id belongs to a
  // real catalogue entry. The catalogue must hold at least one branch, because reading `id` from a
  // missing first entry would throw and no form at all would be returned.
  const { branches } = demoCatalog();
  // Rules refer to other parts by id. In form 1, 'tipo' equal to 'otro' shows 'detalle_otro', and
  // 'gravedad' equal to 'alta' makes 'descripcion' required. In form 2, 'no' to 'hay_danos' jumps
  // from c1 to c3, past the damage section c2. Its 'elementos' is defined as a sum, so 3
  // extinguishers and 2 first-aid kits stand for 5; its two inputs are named both as operands and
  // in `dependencies`, and the two lists must agree. In form 5, 'sede' depends on 'cliente' and
  // 'puesto' on 'sede', with different `OnEmpty` choices.
  return [
    form(1, {
      name: 'Reporte de novedades',
      description: 'Registra una novedad del turno.',
      category: 'Operación',
      template: {
        layoutType: 'singlePage',
        settings: { type: 'standard', saveProgress: true, syncDraftsToCloud: true, scope: 'post' },
        sections: [
          section('s1', 'Novedad', 0, [
            field('titulo_aviso', 'Antes de empezar', 'heading', { type: 'header' }),
            field('instrucciones', 'Describe con precisión lo ocurrido.', 'withBody', { type: 'statictext' }),
            field('logo', 'Logo del cliente', 'image', { type: 'statictext', metadata: { imageUrl: 'https://example.invalid/logo.png' } }),
            field('tipo', 'Tipo de novedad', 'dropdown', { type: 'select', required: true, options: opt('Hurto', 'Daño', 'Otro') }),
            field('detalle_otro', '¿Cuál?', 'textInput', { logic: [] }),
            field('resumen', 'Resumen', 'textInput', { required: true, validation: { maxLength: 80 } }),
            field('descripcion', 'Descripción', 'textArea', { type: 'textarea' }),
            field('notas', 'Notas con formato', 'richText'),
            field('placa', 'Placa del vehículo (AAA123)', 'textInput', { placeholder: 'AAA123' }),
            field('correo', 'Correo de contacto', 'emailInput', { type: 'email' }),
            field('telefono', 'Teléfono de contacto', 'phoneNumberInput', { type: 'phone', metadata: { defaultCountryCode: 'CO' } }),
            field('personas', 'Personas involucradas', 'numberInput', { type: 'number', validation: { minValue: 0, maxValue: 50 } }),
            field('fecha', 'Fecha', 'datePicker', { type: 'date', required: true }),
            field('fecha_hora', 'Fecha y hora', 'dateTimePicker', { type: 'datetime' }),
            field('hora', 'Hora del reporte', 'timePicker'),
            field('periodo', 'Periodo afectado', 'dateRangePicker'),
            field('gravedad', 'Gravedad', 'radioGroup', { type: 'select', options: opt('Baja', 'Media', 'Alta') }),
            field('policia', '¿Se llamó a la policía?', 'checkbox', { type: 'checkbox' }),
            field('urgente', 'Urgente', 'switchWidget', { type: 'checkbox' }),
            field('ubicacion', 'Ubicación', 'locationMap', { type: 'geolocation' }),
            field('direccion', 'Dirección', 'addressBlock', { type: 'address' }),
            field('ciudad', 'Ciudad', 'citySelect'),
            field('contacto', 'Persona de contacto', 'contactInfo'),
          ]),
        ],
        rules: [
          {
            id: 'r-otro',
            when: { field: 'tipo', operator: 'equals', value: 'otro' },
            then: { type: 'showField', targetId: 'detalle_otro' },
          },
          {
            id: 'r-alta',
            when: { field: 'gravedad', operator: 'equals', value: 'alta' },
            then: { type: 'makeRequired', targetId: 'descripcion' },
          },
        ],
      },
    }),
    form(2, {
      name: 'Lista de chequeo de puesto',
      description: 'Revisión del puesto al inicio del turno.',
      category: 'Inspecciones',
      template: {
        layoutType: 'wizard',
        settings: { type: 'checklist', allowDrafts: true, scope: 'post' },
        sections: [
          section('c1', 'Instalaciones', 0, [
            field('luces', 'Iluminación funcionando', 'switchWidget', { type: 'checkbox', required: true }),
            field('puertas', 'Puertas aseguradas', 'switchWidget', { type: 'checkbox', required: true }),
            field('camaras', 'Cámaras en línea', 'checkbox', { type: 'checkbox' }),
            field('hay_danos', '¿Hay daños?', 'radioGroup', { type: 'select', options: opt('Si', 'No') }),
          ]),
          section('c2', 'Daños', 1, [field('danos', 'Describe los daños', 'textArea', { type: 'textarea' })]),
          section('c3', 'Valoración', 2, [
            field('limpieza', 'Limpieza', 'rating', { metadata: { maxScore: 5 } }),
            field('recomendacion', '¿Recomendarías este puesto?', 'npsRating', { type: 'nps' }),
            field('comodidad', 'Comodidad', 'opinionScale', { metadata: { startAt: 1, steps: 5, leftLabel: 'Mala', rightLabel: 'Buena' } }),
            field('temperatura', 'Temperatura (°C)', 'slider', { type: 'number', metadata: { min: 10, max: 40 } }),
            field('extintores', 'Extintores', 'numberInput', { type: 'number' }),
            field('botiquines', 'Botiquines', 'numberInput', { type: 'number' }),
            field('elementos', 'Elementos de seguridad', 'numberInput', {
              type: 'number',
              metadata: {
                isComputed: true,
                calculationDefinition: {
                  rootNode: {
                    type: 'operation',
                    operator: 'ADD',
                    operands: [
                      { type: 'field', fieldKey: 'extintores' },
                      { type: 'field', fieldKey: 'botiquines' },
                    ],
                  },
                  dependencies: ['extintores', 'botiquines'],
                },
              },
            }),
          ]),
        ],
        rules: [
          {
            id: 'r-sin-danos',
            when: { field: 'hay_danos', operator: 'equals', value: 'no' },
            then: { type: 'jumpToSection', targetId: 'c3' },
          },
        ],
      },
    }),
    form(3, {
      name: 'Evaluación de protocolos',
      description: 'Quiz cronometrado: 5 minutos, 3 intentos.',
      category: 'Capacitación',
      template: {
        layoutType: 'singlePage',
        settings: { type: 'quiz', timeLimitMinutes: 5, autoSubmitOnExpire: true, maxSubmissions: 3, showScoreSummary: true, scope: 'public' },
        sections: [
          section('q1', 'Preguntas', 0, [
            field('p1', '¿Qué haces ante una alarma de incendio?', 'radioGroup', {
              type: 'select',
              required: true,
              options: scored([['Evacuar por la ruta señalizada', 10], ['Esperar instrucciones', 0]]),
            }),
            field('p2', 'Elementos obligatorios del turno', 'checkboxGroup', {
              type: 'multiselect',
              options: scored([['Radio', 5], ['Linterna', 5], ['Audífonos', 0]]),
            }),
            field('p3', 'Canales de reporte válidos', 'multiSelect', { type: 'multiselect', options: scored([['Radio', 5], ['Chat personal', 0]]) }),
            field('p4', 'Ordena los pasos del protocolo', 'ranking', { options: opt('Asegurar', 'Reportar', 'Registrar') }),
            field('p5', 'Señal de salida de emergencia', 'pictureChoice', {
              options: [
                { label: 'Verde', value: 'verde', score: 10, imageUrl: 'https://example.invalid/verde.png' },
                { label: 'Roja', value: 'roja', score: 0, imageUrl: 'https://example.invalid/roja.png' },
              ],
            }),
          ]),
        ],
        rules: [],
      },
    }),
    form(4, {
      name: 'Registro fotográfico',
      description: 'Fotos y documentos del puesto, dentro de la geocerca.',
      category: 'Operación',
      requireGeofence: true,
      geofenceRadius: 80,
      template: {
        layoutType: 'singlePage',
        settings: { type: 'standard', scope: 'post' },
        sections: [
          section('e1', 'Evidencias', 0, [
            field('fotos', 'Fotos del puesto', 'cameraUpload', { type: 'photo', required: true, metadata: { maxFiles: 3, imageQuality: 'standard' } }),
            field('documentos', 'Documentos', 'fileDropzone', { type: 'file', metadata: { maxFiles: 2, allowedExtensions: ['pdf', 'jpg'] } }),
            field('comentario', 'Comentario', 'textArea', { type: 'textarea' }),
          ]),
        ],
        rules: [],
      },
    }),
    form(5, {
      name: 'Control de visitantes',
      description: 'Ingreso de visitantes con autorización.',
      category: 'Accesos',
      template: {
        layoutType: 'tabbed',
        settings: { type: 'standard', scope: 'branch' },
        sections: [
          section('v1', 'Visitante', 0, [
            field('nombre', 'Nombre del visitante', 'textInput', { required: true }),
            field('empresa', 'Empresa', 'autocomplete', { options: opt('Proveedor', 'Contratista', 'Cliente') }),
            field('etiquetas', 'Etiquetas', 'tagInput'),
            field('acompanantes', 'Acompañantes', 'repeater', {
              type: 'complex',
              fields: [field('acomp_nombre', 'Nombre', 'textInput', { required: true }), field('acomp_doc', 'Documento', 'numberInput', { type: 'number' })],
              metadata: { maxItems: 5 },
            }),
          ]),
          section('v2', 'Autorización', 1, [
            field('autoriza', 'Empleado que autoriza', 'employeeSelector', { metadata: { snapshotFields: ['name'], valueField: 'id' } }),
            field('area', 'Departamento', 'departmentSelector'),
            field('cargo', 'Cargo', 'jobTitleSelector'),
            field('cliente', 'Cliente', 'clientSelector'),
            field('sede', 'Sede', 'venueSelector', {
              lookupFilters: [{ ParameterName: 'clientId', SourceFieldKey: 'cliente', OnEmpty: 'disable' }],
            }),
            field('puesto', 'Puesto', 'postSelector', {
              metadata: { valueField: 'code' },
              lookupFilters: [{ ParameterName: 'branchId', SourceFieldKey: 'sede', OnEmpty: 'showAll' }],
            }),
            field('usuario', 'Usuario que registra', 'userSelector'),
            field('rol', 'Rol', 'roleSelector'),
            field('firma_visitante', 'Firma del visitante', 'signaturePad', { type: 'signature', required: true }),
          ]),
        ],
        rules: [],
      },
    }),
    form(6, {
      name: 'Acta de entrega de turno',
      description: 'Entrega con firma obligatoria.',
      category: 'Operación',
      template: {
        layoutType: 'singlePage',
        settings: { type: 'standard', requireSignature: true, scope: 'post' },
        sections: [
          section('h1', 'Entrega', 0, [
            field('novedades', 'Novedades entregadas', 'textArea', { type: 'textarea', required: true }),
            field('firma', 'Firma de quien entrega', 'signaturePad', { type: 'signature', required: true }),
          ]),
        ],
        rules: [],
      },
    }),
    form(7, {
      name: 'Solicitud de mantenimiento',
      description: 'Pasa por la aprobación del supervisor.',
      category: 'Operación',
      template: {
        layoutType: 'singlePage',
        settings: {
          type: 'evaluation',
          scope: 'branch',
          approvalEnabled: true,
          approvalSteps: [{ Id: 'paso-1', Name: 'Supervisor', Sequence: 1, DeadlineHours: 24 }],
          locationSettings: [{ locationId: branches[0].id, locationType: 'branch', requireGeofence: false }],
        },
        sections: [
          section('m1', 'Solicitud', 0, [
            field('equipo', 'Equipo', 'dropdown', { type: 'select', required: true, options: opt('Cámara', 'Puerta', 'Luminaria') }),
            field('prioridad', 'Prioridad', 'radioGroup', { type: 'select', options: scored([['Alta', 3], ['Baja', 1]]) }),
            field('detalle', 'Detalle', 'textArea', { type: 'textarea' }),
          ]),
        ],
        rules: [],
      },
    }),
    ...deviceDemoForms(),
  ];
}

/** Demo records of the entity kinds that catalogues do not hold. */
export const DEMO_ENTITIES = {
  employee: [
    ['e-001', 'Ana Rodríguez', 'Supervisora', 'EMP-001'],
    ['e-002', 'Carlos Pérez', 'Guarda', 'EMP-002'],
    ['e-003', 'Diana López', 'Guarda', 'EMP-003'],
    ['e-004', 'Esteban Gómez', 'Coordinador', 'EMP-004'],
    ['e-005', 'Fernanda Ruiz', 'Recepcionista', 'EMP-005'],
    ['e-006', 'Germán Castro', 'Guarda', 'EMP-006'],
    ['e-007', 'Helena Vargas', 'Analista', 'EMP-007'],
  ],
  department: [
    ['d-01', 'Operaciones', 'Área operativa', 'OPS'],
    ['d-02', 'Recursos humanos', 'Área administrativa', 'RH'],
    ['d-03', 'Tecnología', 'Área de soporte', 'TI'],
  ],
  jobTitle: [
    ['j-01', 'Guarda de seguridad', '', 'GS'],
    ['j-02', 'Supervisor', '', 'SUP'],
    ['j-03', 'Escolta', '', 'ESC'],
  ],
  role: [
    ['r-01', 'Guarda de seguridad', 'Rol operativo', 'GUARD'],
    ['r-02', 'Supervisor', 'Rol de supervisión', 'SUPERVISOR'],
  ],
};
