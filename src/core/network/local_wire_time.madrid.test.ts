// The same rules under a zone with daylight saving; set before any date is made.
import { afterAll } from 'vitest';
import { localWireTimeSuite } from './local_wire_time_suite';

const pinned = process.env.TZ;
process.env.TZ = 'Europe/Madrid';
afterAll(() => {
  process.env.TZ = pinned;
});

localWireTimeSuite('Europe/Madrid');
