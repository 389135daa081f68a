import { StateNotifier } from '../../../core/providers/providers';
import type { HandoverChecklistItem, HandoverSubmissionPayload, HandoverSubmitOutcome } from '../domain/entities/handover_entity';
import type { HandoverRepository } from '../domain/repositories/handover_repository';
import { HandoverError, HandoverLoading, HandoverSubmittedSuccess, HandoverTemplateLoaded, type HandoverState } from './handover_state';

/** The outgoing handover form: its template, the answers, and the queuing of the act. */
export class HandoverNotifier extends StateNotifier<HandoverState> {
  constructor(private readonly repository: HandoverRepository) {
    super(new HandoverLoading());
  }

  async loadTemplate(postId?: string | null): Promise<void> {
    this.state = new HandoverLoading();
    const result = await this.repository.getChecklistTemplate(postId);
    this.state = result.fold<HandoverState>(
      (failure) => new HandoverError(failure),
      (items) => new HandoverTemplateLoaded(items),
    );
  }

  updateItemCompliance(itemId: string, isCompliant: boolean): void {
    this.updateItems(itemId, { isCompliant });
  }

  updateItemObservation(itemId: string, observation: string): void {
    this.updateItems(itemId, { observation });
  }

  private updateItems(itemId: string, changes: { isCompliant?: boolean; observation?: string }): void {
    const current = this.state;
    if (!(current instanceof HandoverTemplateLoaded)) return;
    this.state = current.copyWith({ items: current.items.map((i) => (i.id === itemId ? i.copyWith(changes) : i)) });
  }

  /**
   * Queues the act. A failure keeps the answers as they are now (changes made while queuing
   * included): only `isSubmitting` resets and the error is set.
   */
  async submitHandover(payload: HandoverSubmissionPayload): Promise<HandoverSubmitOutcome | undefined> {
    const current = this.state;
    if (!(current instanceof HandoverTemplateLoaded)) return undefined;
    this.state = current.copyWith({ isSubmitting: true });
    const result = await this.repository.submitHandover(payload);
    if (result.isOk) {
      this.state = new HandoverSubmittedSuccess();
      return result.value;
    }
    const now = this.state;
    const base = now instanceof HandoverTemplateLoaded ? now : current;
    this.state = base.copyWith({ isSubmitting: false, submitError: result.failure.message });
    return undefined;
  }

  isPending(jobId: string): Promise<boolean> {
    return this.repository.isHandoverPending(jobId);
  }

  /** A dead act's refusal, or null; read errors count as not dead (the act then reads as saved). */
  async deadError(jobId: string): Promise<string | null> {
    try {
      return await this.repository.deadHandoverError(jobId);
    } catch {
      return null;
    }
  }

  /** After a refused act the form comes back with its answers; a new attempt is a new act. */
  reopenForm(items: readonly HandoverChecklistItem[]): void {
    if (this.state instanceof HandoverSubmittedSuccess) this.state = new HandoverTemplateLoaded(items);
  }
}
