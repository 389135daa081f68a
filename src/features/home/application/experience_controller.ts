import { StateNotifier, type AsyncValue } from '../../../core/providers/providers';
import { EXPERIENCE_CHANNEL, type ExperienceRemoteDataSource } from '../data/experience_remote_data_source';
import type { ExperienceModel } from '../domain/experience_model';

export const SNOOZE_MINUTES = 120;

/**
 * The pending guided experiences of the signed-in user, in the server's order. They belong to the
 * session: a new user or workspace reloads them and a sign-out clears them (see `bindToSession`).
 */
export class ExperienceController extends StateNotifier<AsyncValue<readonly ExperienceModel[]>> {
  // A load started for an earlier session never lands.
  private generation = 0;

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

  /** Signed out: nothing is pending and a load still running is dropped. */
  clear(): void {
    this.generation++;
    this.state = { status: 'data', value: [] };
  }

  async completeExperience(experienceId: string, stepCount: number): Promise<void> {
    await this.remote.recordProgress(experienceId, 'Completed', stepCount - 1);
    this.remove(experienceId);
  }

  async skipExperience(experienceId: string): Promise<void> {
    await this.remote.recordProgress(experienceId, 'Skipped', 0);
    this.remove(experienceId);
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
