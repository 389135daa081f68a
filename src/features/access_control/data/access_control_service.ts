import { ApiResponse, isJsonObject } from '../../../core/network/api_response';
import type { HttpClient, HttpResponse } from '../../../core/network/http_client';
import { pathSegment } from '../../../core/utils/path_segment';
import { MobileAccessPoint } from './mobile_access_point';

export const ACCESS_CONTROL_BASE = '/api/v1/vms/physical-spaces';
export const ACCESS_POINTS_PATH = `${ACCESS_CONTROL_BASE}/access-points`;
export const EMERGENCY_BATCH_PATH = `${ACCESS_CONTROL_BASE}/turnstiles/emergency-batch`;
export const DEFAULT_DOOR_REASON = 'Operación móvil de guardia';
export const DEFAULT_BATCH_REASON = 'Activación desde Terminal Móvil';

/** Door command codes: timed opening, lock now, emergency lockdown, evacuation opening. */
export const DoorCommand = { pulseOpen: 1, lockNow: 3, lockdown: 4, evacuate: 5 } as const;

/**
 * The physical access-control commands. Online only and without an idempotency key. A refusal
 * comes back as false; a client error (any 4xx or 5xx, a time-out, no connection) is raised.
 */
export class AccessControlService {
  constructor(private readonly client: HttpClient) {}

  async getAccessPoints(): Promise<MobileAccessPoint[]> {
    const response = await this.client.get(ACCESS_POINTS_PATH);
    return ApiResponse.parseList(response.data, MobileAccessPoint.fromJson);
  }

  async sendDoorCommand(id: string, code: number, options: { readonly reason?: string } = {}): Promise<boolean> {
    const { reason } = options;
    if (code === DoorCommand.pulseOpen) {
      // The id stays one path segment whatever it holds.
      const body = { ...(reason === undefined ? {} : { reason }), durationSeconds: 5 };
      return isSuccess(await this.client.post(`${ACCESS_POINTS_PATH}/${pathSegment(id)}/pulse-open`, body));
    }
    if (code === DoorCommand.lockNow || code === DoorCommand.lockdown || code === DoorCommand.evacuate) {
      const body = { mode: code === DoorCommand.evacuate ? 'EvacuationOpen' : 'Lockdown', reason: reason ?? DEFAULT_DOOR_REASON };
      return isSuccess(await this.client.post(`${ACCESS_POINTS_PATH}/${pathSegment(id)}/emergency`, body));
    }
    return false;
  }

  async setEmergencyLockdown(active: boolean, options: { readonly reason?: string } = {}): Promise<boolean> {
    const body = { mode: active ? 'Lockdown' : 'RestoreNormal', reason: options.reason ?? DEFAULT_BATCH_REASON };
    return isSuccess(await this.client.post(EMERGENCY_BATCH_PATH, body));
  }
}

/** Only 200 and 201 count; then a boolean "success" (in "data" when that is an object) decides. */
export function isSuccess(response: HttpResponse): boolean {
  if (response.status !== 200 && response.status !== 201) return false;
  const body = response.data;
  if (!isJsonObject(body)) return true;
  const target = isJsonObject(body.data) ? body.data : body;
  return typeof target.success === 'boolean' ? target.success : true;
}
