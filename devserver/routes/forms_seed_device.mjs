// A demo form whose fields all use the phone's own facilities: camera photos, documents, a
// signature and the position. Open to anyone in the workspace, so no work context is asked for.
import { publishedForm } from './forms_seed_common.mjs';

export const DEVICE_FORM_ID = '6f1d2c3a-0000-4000-8400-000000000027';
const versionId = '6f1d2c3a-0000-4000-8500-000000000027';

const field = (key, label, widget, type, extra = {}) => ({ id: key, key, label, widget, type, required: false, ...extra });

export function deviceDemoForm() {
  const name = 'Inspección con evidencias';
  const description = 'Fotos, documentos, firma y ubicación del punto inspeccionado.';
  return publishedForm({
    id: DEVICE_FORM_ID,
    name,
    description,
    category: 'Operación',
    versionId,
    template: {
      layoutType: 'singlePage',
      settings: { type: 'standard', scope: 'public' },
      sections: [
        {
          id: 'd1',
          title: 'Evidencias',
          order: 0,
          fields: [
            field('fotos', 'Fotos del punto', 'cameraUpload', 'photo'),
            field('soportes', 'Soportes', 'fileDropzone', 'file'),
            field('firma', 'Firma del inspector', 'signaturePad', 'signature'),
            field('posicion', 'Ubicación del punto', 'locationMap', 'geolocation'),
          ],
        },
      ],
      rules: [],
    },
  });
}

export const SIGNED_FORM_ID = '6f1d2c3a-0000-4000-8400-000000000028';

/** A form that demands a signature without having a signature field: the form adds its own. */
export function signedDemoForm() {
  const name = 'Recibo de llaves';
  const description = 'Entrega de llaves con firma de quien recibe.';
  const versionId = '6f1d2c3a-0000-4000-8500-000000000028';
  return publishedForm({
    id: SIGNED_FORM_ID,
    name,
    description,
    category: 'Operación',
    versionId,
    template: {
      layoutType: 'singlePage',
      settings: { type: 'standard', scope: 'public', requireSignature: true },
      sections: [{ id: 'k1', title: 'Llaves', order: 0, fields: [field('llaves', 'Llaves entregadas', 'textInput', 'text')] }],
      rules: [],
    },
  });
}

export const deviceDemoForms = () => [deviceDemoForm(), signedDemoForm()];
