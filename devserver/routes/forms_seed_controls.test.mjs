// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer } from '../server.mjs';
import { DEMO_TENANT, DEMO_USERS } from '../seed.mjs';
import { CONTROLS_DEMO_FORM_ID } from './forms_seed_controls.mjs';

/**
 * A temporary directory of this file's own, so its database is not shared with other test files
 * that may run at the same time.
 */
const tmp = mkdtempSync(join(tmpdir(), 'qor-forms-controls-'));
let server;

beforeAll(async () => {
  server = await startDevServer({ dbFile: join(tmp, 'dev.sqlite') });
});
afterAll(async () => {
  // `server` is undefined when the start failed; the directory is still deleted then.
  await server?.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Signs the guard in to the demo workspace through the development token route, then reads the
 * forms the way a client would. The answer groups forms by category, and `flatMap` joins the
 * groups into one list so that a form can be found whatever its category.
 */
async function catalogue() {
  const issued = await fetch(`${server.url}/__dev/tokens`, {
    method: 'POST',
    headers: { ...server.devHeaders, 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_USERS.guard.email, tenantId: DEMO_TENANT.id }),
  });
  const token = (await issued.json()).data.accessToken;
  const res = await fetch(`${server.url}/api/v1/mobile/forms`, { headers: { authorization: `Bearer ${token}` } });
  return (await res.json()).data.categories.flatMap((c) => c.forms);
}

const VALUE_WIDGETS = [
  'numberInput', 'dropdown', 'multiSelect', 'radioGroup', 'checkboxGroup', 'pictureChoice',
  'slider', 'rating', 'npsRating', 'opinionScale', 'datePicker', 'timePicker', 'dateTimePicker', 'dateRangePicker',
];

describe('the value-controls demo form', () => {
  it('is in the catalogue, uses every value control and carries the settings its checks name', async () => {
    const form = (await catalogue()).find((f) => f.id === CONTROLS_DEMO_FORM_ID);
    // With `?.`, a form missing from the catalogue fails here as a plain mismatch. The lines after
    // it can then rely on `form` being there.
    expect(form?.name).toBe('Controles de valor');
    const fields = form.template.sections.flatMap((s) => s.fields);
    // Comparing the list of unused widgets with an empty one makes a failure name the missing
    // widgets.
    expect(VALUE_WIDGETS.filter((w) => !fields.some((f) => f.widget === w))).toEqual([]);
    // Indexed by key, so the checks below do not depend on section or field order.
    const byKey = Object.fromEntries(fields.map((f) => [f.key, f]));
    expect(byKey.monto.metadata).toEqual({ format: 'currency' });
    expect(byKey.avance.validation).toEqual({ minValue: 0, maxValue: 100 });
    expect(byKey.vigilantes.validation).toEqual({ minValue: 0, maxValue: 20 });
    // Checks a single property, so other metadata may sit beside it; the `toEqual` checks around
    // it allow no extra keys.
    expect(byKey.acceso.metadata.allowOther).toBe(true);
    expect(byKey.elementos.options).toHaveLength(5);
    expect(byKey.dia.metadata).toEqual({ dateFormat: 'yyyy-MM-dd' });
  });
});
