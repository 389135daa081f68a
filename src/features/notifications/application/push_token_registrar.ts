import { v4 as uuidv4 } from 'uuid';
import { ApiConstants } from '../../../core/constants/api_constants';
import type { HttpClient } from '../../../core/network/http_client';
import { isHttpError } from '../../../core/network/http_error';
import { debugLog } from '../../../core/utils/debug_log';

export const PUSH_PLATFORM = 'android';

export interface PushTokenRegistrarDeps {
  /** The shared client, read at each request (a new session may bring a new one). */
  readonly client: () => HttpClient;
  readonly deviceId: () => Promise<string>;
  /** "brand model", the model alone, or null. */
  readonly deviceModel: () => Promise<string | null>;
  /** The version X-Client-Version carries. */
  readonly appVersion: string;
}

/**
 * Hands the push token to the back end twice: to the notifications of the signed-in user and
 * workspace, and to the device's tracking record. A registration that succeeded is not sent
 * again for the same token, user, workspace and device until `reset`. Never fails.
 */
export class PushTokenRegistrar {
  private token: string | null = null;
  private notificationsKey: string | null = null;
  private trackingKey: string | null = null;

  constructor(private readonly deps: PushTokenRegistrarDeps) {}

  get rememberedToken(): string | null {
    return this.token;
  }

  async register(token: string, { userId, tenantId }: { userId?: string | null; tenantId?: string | null } = {}): Promise<void> {
    this.token = token;
    if (!userId) return;
    await Promise.all([this.registerNotifications(token, userId, tenantId ?? ''), this.registerTracking(token)]);
  }

  async registerRemembered(userId: string, tenantId: string): Promise<void> {
    if (this.token !== null) await this.register(this.token, { userId, tenantId });
  }

  reset(): void {
    this.notificationsKey = null;
    this.trackingKey = null;
  }

  private async registerNotifications(token: string, userId: string, tenantId: string): Promise<void> {
    const key = `${tenantId}|${userId}|${token}`;
    if (key === this.notificationsKey) return;
    try {
      const model = (await this.deps.deviceModel()) ?? '';
      const body: Record<string, string> = { userId, tenantId, token, platform: PUSH_PLATFORM };
      if (model !== '') body.deviceModel = model;
      body.appVersion = this.deps.appVersion;
      await this.deps.client().post(ApiConstants.notificationDevices, body);
      this.notificationsKey = key;
    } catch (error) {
      debugLog('[PushTokenRegistrar] notifications/devices failed: ', error);
    }
  }

  private async registerTracking(token: string): Promise<void> {
    try {
      const deviceId = await this.deps.deviceId();
      const key = `${deviceId}|${token}`;
      if (key === this.trackingKey) return;
      await this.deps.client().put(
        ApiConstants.trackingDeviceFcmToken(deviceId),
        { fcmToken: token, platform: PUSH_PLATFORM },
        { headers: { 'Idempotency-Key': uuidv4() } },
      );
      this.trackingKey = key;
    } catch (error) {
      const detail = isHttpError(error) ? (error.response?.status ?? error.kind) : error;
      debugLog('[PushTokenRegistrar] tracking fcm-token failed: ', detail);
    }
  }
}
