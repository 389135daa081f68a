// The same date rules under a zone with daylight saving; the zone is set before any date is made.
import { dateSuite } from './date_suite';

process.env.TZ = 'Europe/Madrid';

dateSuite('Europe/Madrid', -120);
