import { isHttpError } from '../../../core/network/http_error';
import { StateNotifier, type AsyncValue } from '../../../core/providers/providers';
import { debugLog } from '../../../core/utils/debug_log';
import {
  EXPERIENCE_CHANNEL,
  type ExperienceProgressStatus,
  type ExperienceRemoteDataSource,
} from '../data/experience_remote_data_source';
import type { ExperienceModel } from '../domain/experience_model';

export const SNOOZE_MINUTES = 120;

/**
 * The pending guided experiences of the signed-in user, in the server's order. They belong to the
 * session: a new user or workspace reloads them and a sign-out clears them (see `bindToSession`).
 */
export class ExperienceController extends StateNotifier<AsyncValue<readonly ExperienceModel[]>> {
  // A load started for an earlier session never lands.
  private generation = 0;
  /** Reports that could not reach the server, by experience id, sent when the network returns. */
  private deferred = new Map<string, { status: ExperienceProgressStatus; stepIndex: number }>();

  constructor(private readonly remote: ExperienceRemoteDataSource) {
    super({ status: 'loading' });
  }

  async loadExperiences(): Promise<void> {
    const mine = ++this.generation;
    this.state = { status: 'loading' };
    try {
      const list = await this.remote.getPendingExperiences(EXPERIENCE_CHANNEL);
      if (mine !== this.generation) return;
      // A step-less experience has nothing to show and would be presented again and again.
      this.state = { status: 'data', value: list.filter((e) => e.steps.length > 0) };
    } catch (error) {
      if (mine === this.generation) this.state = { status: 'error', error };
    }
  }

  /** Signed out: nothing is pending, a load still running is dropped, and unsent reports go with the session. */
  clear(): void {
    this.generation++;
    this.deferred.clear();
    this.state = { status: 'data', value: [] };
  }

  async completeExperience(experienceId: string, stepCount: number): Promise<void> {
    await this.report(experienceId, 'Completed', stepCount - 1);
  }

  async skipExperience(experienceId: string): Promise<void> {
    await this.report(experienceId, 'Skipped', 0);
  }

  /**
   * Sends the reports kept while offline. One that fails again is dropped: the server still
   * lists that experience, so it is shown again at the next load.
   */
  async sendDeferredReports(): Promise<void> {
    const mine = this.generation;
    const waiting = [...this.deferred];
    this.deferred.clear();
    for (const [id, { status, stepIndex }] of waiting) {
      if (mine !== this.generation) return;
      try {
        await this.remote.recordProgress(id, status, stepIndex);
      } catch (error) {
        debugLog('⚠️ [Experience] A kept report failed again: ', error);
      }
    }
  }

  /**
   * A report that cannot reach the server never holds the user behind the experience: it is
   * kept for the network's return and the user goes on. A refusal by the server stays the caller's.
   */
  private async report(id: string, status: ExperienceProgressStatus, stepIndex: number): Promise<void> {
    try {
      await this.remote.recordProgress(id, status, stepIndex);
    } catch (error) {
      if (!(isHttpError(error) && error.isTransport)) throw error;
      this.deferred.set(id, { status, stepIndex });
    }
    this.remove(id);
  }

  async snoozeExperience(experienceId: string): Promise<void> {
    await this.remote.snoozeExperience(experienceId, SNOOZE_MINUTES);
    this.remove(experienceId);
  }

  private remove(id: string): void {
    const current = this.state;
    if (current.status !== 'data') return;
    this.state = { status: 'data', value: current.value.filter((e) => e.id !== id && e.code !== id) };
  }
}
