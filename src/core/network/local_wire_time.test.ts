/*
 * Registers the shared local-time suite; the zone argument only labels it.
 */
import { localWireTimeSuite } from './local_wire_time_suite';

localWireTimeSuite('America/Bogota');
