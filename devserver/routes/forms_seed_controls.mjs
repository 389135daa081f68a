// A demo form that uses every value control (numbers, dropdown and multi-select, choice groups,
// picture choice, scales and dates) with the settings their acceptance checks name. The definition
// is plain JSON, kept beside the development gallery, so the gallery can show the very same form.
import { readFileSync } from 'node:fs';
import { publishedForm } from './forms_seed_common.mjs';


const definition = JSON.parse(readFileSync(new URL('../../src/dev/gallery/fixtures/value_controls_form.json', import.meta.url), 'utf8'));

export const CONTROLS_DEMO_FORM_ID = definition.id;

export function controlsDemoForms() {
  const { id, versionId, name, description, category, template } = definition;
  return [publishedForm({ id, versionId, name, description, category, template })];
}
