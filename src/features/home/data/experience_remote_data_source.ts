/*
 * Reads the pending guided experiences from the server and reports back what the user did with
 * them. The two directions treat failure differently: a failed read is logged and becomes an empty
 * list, while a failed report or snooze rejects to the caller.
 */
import type { HttpClient } from '../../../core/network/http_client';
import { pathSegment } from '../../../core/utils/path_segment';
import { debugLog } from '../../../core/utils/debug_log';
import { readPendingExperiences, type ExperienceModel } from '../domain/experience_model';

export const EXPERIENCE_CHANNEL = 'Mobile';
const BASE = '/api/v1/control-plane/experience';

export type ExperienceProgressStatus = 'Completed' | 'Skipped';

export interface ExperienceRemoteDataSource {
  /** Never fails: no network, another status or an unreadable answer is an empty list. */
  getPendingExperiences(channel: string): Promise<ExperienceModel[]>;
  /**
   * Rejects when the post fails; the controller relies on this to keep a report for later.
   * `stepIndex` counts from zero: completing five steps sends 4, skipping sends 0.
   */
  recordProgress(experienceId: string, status: ExperienceProgressStatus, stepIndex: number): Promise<void>;
  snoozeExperience(experienceId: string, minutes: number): Promise<void>;
}

export class ExperienceRemoteDataSourceImpl implements ExperienceRemoteDataSource {
  constructor(private readonly client: HttpClient) {}

  async getPendingExperiences(channel: string): Promise<ExperienceModel[]> {
    try {
      const response = await this.client.get(`${BASE}/pending`, { params: { channel } });
      // `== null` also catches an undefined body. The controller sees data with no entries here,
      // not an error state.
      if (response.status !== 200 || response.data == null) return [];
      return readPendingExperiences(response.data);
    } catch (error) {
      debugLog('⚠️ [Experience] Pending experiences unavailable: ', error);
      return [];
    }
  }

  async recordProgress(experienceId: string, status: ExperienceProgressStatus, stepIndex: number): Promise<void> {
    await this.client.post(`${BASE}/${pathSegment(experienceId)}/progress`, {
      experienceId,
      stepIndex,
      status,
      interactionMetadataJson: null,
    });
  }

  async snoozeExperience(experienceId: string, minutes: number): Promise<void> {
    await this.client.post(`${BASE}/${pathSegment(experienceId)}/snooze`, { experienceId, snoozeMinutes: minutes });
  }
}
