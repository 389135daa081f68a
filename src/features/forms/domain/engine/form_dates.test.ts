/*
 * Runs the shared date suite with America/Bogota as its zone.
 */
import { dateSuite } from './date_suite';

dateSuite('America/Bogota', 300);
