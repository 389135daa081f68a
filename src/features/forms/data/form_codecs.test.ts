// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDbService } from '../../../core/storage/local_db_service';
import { setDebugSink } from '../../../core/utils/debug_log';
import { qorFormCodec, serverQorForm } from './form_codecs';
import { FormLocalDatasource } from './local/form_local_datasource';
import { mobileFormsFromBody } from './remote/server_form_mapper';

/**
 * Follows a form's geofence radius and flag from a server reply through `serverQorForm`, then
 * through `qorFormCodec` into the local database and out again. The form and its settings are
 * compared separately at both stages, since either may hold different values. Each case starts
 * with a deleted database and a silenced debug log, which is restored afterwards.
 */
let restoreLog: () => void;
beforeEach(async () => {
  await LocalDbService.resetForTests({ deleteDatabase: true });
  restoreLog = setDebugSink(() => undefined);
});
afterEach(() => restoreLog());

describe('the geofence of a catalogue form, from the reply to the cache and back', () => {
  it.each([
    {
      when: 'outer 80 m over settings of 120 m',
      outer: { geofenceRadius: 80 },
      settings: { geofenceRadius: 120 },
      form: { geofenceRadius: 80, requireGeofence: false },
      kept: { geofenceRadius: 120, requireGeofence: false },
    },
    {
      when: 'an outer flag on over settings that have it off',
      outer: { requireGeofence: true },
      settings: { requireGeofence: false },
      form: { geofenceRadius: 50, requireGeofence: true },
      kept: { geofenceRadius: undefined, requireGeofence: false },
    },
    {
      when: 'only the settings',
      outer: {},
      settings: { geofenceRadius: 120, requireGeofence: true },
      form: { geofenceRadius: 120, requireGeofence: true },
      kept: { geofenceRadius: 120, requireGeofence: true },
    },
    {
      when: 'neither',
      outer: {},
      settings: {},
      form: { geofenceRadius: 50, requireGeofence: false },
      kept: { geofenceRadius: undefined, requireGeofence: false },
    },
  ])('$when: the form and its settings each keep their own, also after a restart', async ({ outer, settings, form, kept }) => {
    // The outer values sit beside the form's id, while the settings lie inside its template, so
    // one reply can carry two different radii.
    const body = { data: [{ name: 'Rondas', forms: [{ id: 'f-1', name: 'Ronda', ...outer, template: { settings } }] }] };
    const [read] = mobileFormsFromBody(body, serverQorForm).categories[0].forms;
    const geofence = (x: { geofenceRadius?: number; requireGeofence: boolean }) => ({ geofenceRadius: x.geofenceRadius, requireGeofence: x.requireGeofence });
    // With 80 outside and 120 in the settings, the form must read 80. With neither, it reads 50
    // while its settings stay undefined.
    expect(geofence(read)).toEqual(form);
    expect(geofence(read.settings)).toEqual(kept);

    await new FormLocalDatasource(qorFormCodec).saveForms([read]);
    // A new store over the same database, as after a restart.
    const [back] = await new FormLocalDatasource(qorFormCodec).getCachedForms();
    // Fails if the codec lets the settings win on reading back: the first case would return 120
    // instead of 80.
    expect(geofence(back)).toEqual(form);
    expect(geofence(back.settings)).toEqual(kept);
  });
});
