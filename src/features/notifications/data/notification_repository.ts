import { ApiConstants } from '../../../core/constants/api_constants';
import { ApiResponse } from '../../../core/network/api_response';
import type { HttpClient } from '../../../core/network/http_client';
import { singleSegmentId } from '../../../core/utils/path_segment';
import {
  inAppNotificationFromJson,
  notificationCategoryFromJson,
  notificationPreferenceFromJson,
  notificationPreferenceToJson,
  type InAppNotification,
  type NotificationCategory,
  type NotificationPreference,
} from '../domain/notification_entities';

/** Read marks in flight at once during a mark-all. */
export const MARK_ALL_SLICE = 5;

/** The user's inbox, switches and categories, always read from the server (never kept on the device). */
export class NotificationRepository {
  constructor(private readonly client: HttpClient) {}

  /** The inbox, or an empty list on any failure. */
  async getInbox(): Promise<InAppNotification[]> {
    try {
      return await this.readInbox();
    } catch {
      return [];
    }
  }

  /** The inbox; a network, status or reading failure is thrown, so an unreachable inbox never looks empty. */
  async readInbox(): Promise<InAppNotification[]> {
    const response = await this.client.get(ApiConstants.notificationsInbox);
    return ApiResponse.parseList(response.data, (json) => inAppNotificationFromJson(json));
  }

  /** Never fails; an id that cannot be one path segment sends nothing. */
  async markAsRead(id: string): Promise<void> {
    await this.tryMarkAsRead(id);
  }

  /** Whether the read mark was accepted. */
  async tryMarkAsRead(id: string): Promise<boolean> {
    try {
      await this.client.post(ApiConstants.notificationRead(singleSegmentId(id)));
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Re-reads the inbox and marks every unread item, five at a time. Never throws; answers
   * whether the read and every mark succeeded.
   */
  async markAllAsRead(): Promise<boolean> {
    let inbox: InAppNotification[];
    try {
      inbox = await this.readInbox();
    } catch {
      return false;
    }
    const ids = inbox.filter((n) => !n.isRead).map((n) => n.id);
    let allMarked = true;
    for (let i = 0; i < ids.length; i += MARK_ALL_SLICE) {
      const results = await Promise.all(ids.slice(i, i + MARK_ALL_SLICE).map((id) => this.tryMarkAsRead(id)));
      if (results.includes(false)) allMarked = false;
    }
    return allMarked;
  }

  async getPreferences(): Promise<NotificationPreference[]> {
    const response = await this.client.get(ApiConstants.notificationPreferences);
    return ApiResponse.parseList(response.data, notificationPreferenceFromJson);
  }

  async updatePreferences(list: readonly NotificationPreference[]): Promise<void> {
    await this.client.post(ApiConstants.notificationPreferencesBulk, list.map(notificationPreferenceToJson));
  }

  async getCategories(): Promise<NotificationCategory[]> {
    const response = await this.client.get(ApiConstants.notificationPreferenceCategories);
    return ApiResponse.parseList(response.data, notificationCategoryFromJson);
  }
}
