import { connectivityStateProvider } from '../../../core/network/connectivity/connectivity_providers';
import { ConnectivityStatus } from '../../../core/network/connectivity/connectivity_status';
import { family, StateNotifier, stateNotifierProvider, type AsyncValue, type Ref } from '../../../core/providers/providers';
import { formRemoteDatasourceProvider } from '../data/remote/form_remote_datasource';
import type { FormSubmission } from '../domain/submissions/form_submission';
import { formsAuthProvider, formsSessionOf, type AuthState } from './forms_session';

/** Still finding out who is signed in (a reloaded page): the queue waits instead of saying "empty". */
const SESSION_PENDING = new Set(['AuthInitial', 'AuthLoading']);

/**
 * Other people's submissions the user may decide on, for one review status. Read from the
 * server only (nothing is kept on the phone): once the session is known, again on every return
 * of the network, and afresh whenever a screen starts watching it.
 */
export class ReviewQueueNotifier extends StateNotifier<AsyncValue<FormSubmission[]>> {
  private generation = 0;
  private sessionKey: string | null | undefined = undefined;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly ref: Ref,
    private readonly status: string | null,
  ) {
    super({ status: 'loading' });
    this.stops.push(ref.listen(formsAuthProvider, () => this.followSession()));
    this.stops.push(
      ref.listen(connectivityStateProvider, (next, previous) => {
        if (next.status === ConnectivityStatus.online && previous.status !== ConnectivityStatus.online) void this.reload(true);
      }),
    );
    this.followSession();
  }

  private followSession(): void {
    const auth: AuthState = this.ref.read(formsAuthProvider);
    const session = formsSessionOf(auth);
    const key = session ? `${session.tenantId}|${session.userId}` : SESSION_PENDING.has(auth.kind) ? 'pending' : null;
    if (key === this.sessionKey) return;
    this.sessionKey = key;
    this.generation++;
    if (key === 'pending') this.state = { status: 'loading' };
    else if (key === null) this.state = { status: 'data', value: [] };
    else void this.reload(false);
  }

  /** Reads again; with `keepContent` what is shown stays until the answer is here. */
  async reload(keepContent = true): Promise<void> {
    if (this.sessionKey === null || this.sessionKey === 'pending' || this.sessionKey === undefined) return;
    const generation = ++this.generation;
    if (!keepContent) this.state = { status: 'loading' };
    let next: AsyncValue<FormSubmission[]>;
    try {
      const reply = await this.ref.read(formRemoteDatasourceProvider).getReviewQueue(this.status ?? undefined);
      next = reply.isErr ? { status: 'error', error: reply.failure } : { status: 'data', value: reply.value.slice(0, 50) };
    } catch (error) {
      next = { status: 'error', error };
    }
    if (generation === this.generation) this.state = next;
  }

  override dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.generation++;
    super.dispose();
  }
}

/** By approval status (none for every status); dropped when no screen watches it. */
export const reviewQueueProvider = family((status: string | null) =>
  stateNotifierProvider<ReviewQueueNotifier, AsyncValue<FormSubmission[]>>((ref) => new ReviewQueueNotifier(ref, status), {
    name: `reviewQueueProvider(${String(status)})`,
    autoDispose: true,
  }),
);
