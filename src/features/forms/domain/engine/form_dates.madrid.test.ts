// The same date rules under a zone with daylight saving; the zone is set before any date is made, and put
// back afterwards for whatever runs next in this worker.
import { afterAll } from 'vitest';
import { dateSuite } from './date_suite';

const pinned = process.env.TZ;
process.env.TZ = 'Europe/Madrid';
afterAll(() => {
  process.env.TZ = pinned;
});

dateSuite('Europe/Madrid', -120);
