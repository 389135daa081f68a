/**
 * A slot with no operations: the smart checkpoint service holds one through
 * `geofencingServiceProvider`, while the geofence checks themselves live with
 * the patrol check-in and the clock-in.
 */
export class GeofencingService {}
