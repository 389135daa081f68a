/*
 * Reads the online devices and the geofences of the live map's data over HTTP. Both reads log an
 * error and swallow it, but they report it differently: the devices give null, the geofences an
 * empty list.
 */
import { ApiResponse } from '../../../../core/network/api_response';
import type { HttpClient } from '../../../../core/network/http_client';
import { debugLog } from '../../../../core/utils/debug_log';
import { liveGeofenceFromJson, type LiveGeofence } from '../../domain/entities/live_geofence_entity';
import { liveOperativeFromJson, type LiveOperative } from '../../domain/entities/live_operative_entity';

export const LiveTrackingPaths = {
  devices: '/api/v1/tracking/devices',
  geofences: '/api/v1/tracking/geofences',
} as const;

export interface LiveTrackingRemoteDatasource {
  /** Any failure, one unreadable element included, gives null: the list was not read (not an empty one). */
  getOnlineDevices(currentUserId: string | undefined): Promise<LiveOperative[] | null>;
  /**
   * A failed read also gives an empty list, so the result alone does not tell it from having no
   * geofences.
   */
  getGeofences(): Promise<LiveGeofence[]>;
}

export class LiveTrackingRemoteDatasourceImpl implements LiveTrackingRemoteDatasource {
  constructor(private readonly client: HttpClient) {}

  async getOnlineDevices(currentUserId: string | undefined): Promise<LiveOperative[] | null> {
    try {
      const response = await this.client.get(LiveTrackingPaths.devices);
      // The user id goes to the reader of each element. An element that throws ends in the catch
      // below, which discards the elements already read.
      return ApiResponse.parseList(response.data, (json) => liveOperativeFromJson(json, currentUserId));
    } catch (error) {
      debugLog('⚠️ [LiveTrackingRemoteDatasource] Failed to getOnlineDevices: ', error);
      return null;
    }
  }

  async getGeofences(): Promise<LiveGeofence[]> {
    try {
      const response = await this.client.get(LiveTrackingPaths.geofences);
      return ApiResponse.parseList(response.data, liveGeofenceFromJson);
    } catch (error) {
      debugLog('⚠️ [LiveTrackingRemoteDatasource] Failed to getGeofences: ', error);
      return [];
    }
  }
}
