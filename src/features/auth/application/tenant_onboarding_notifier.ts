/*
 * Holds what a user without a workspace sees, their workspaces and pending invitations, and
 * carries out accepting, rejecting and joining by code. A load fetches both lists side by side and
 * publishes them as one new immutable state, and the actions change that state through copyWith.
 * Answering and joining return a boolean to the caller and leave any failure text in the state.
 * Entering a workspace is handed to the auth notifier, which owns the session. The provider at the
 * end starts the first load and empties the state when the session becomes unauthenticated.
 */
import { StateNotifier, stateNotifierProvider, type Ref } from '../../../core/providers/providers';
import { debugLog } from '../../../core/utils/debug_log';
import type { Failure } from '../../../core/errors/failures';
import type { Result } from '../../../core/utils/result';
import { authNotifierProvider } from './auth_providers';
import { Authenticated } from './auth_state';
import { tenantRepositoryProvider } from '../../tenant';
import type { Tenant } from '../../tenant';
import type { TenantInvitation } from '../../tenant';

export interface UserTenantStateFields {
  readonly hasTenant: boolean;
  readonly activeTenantId?: string;
  readonly tenants: readonly Tenant[];
  readonly pendingInvitations: readonly TenantInvitation[];
  readonly isLoading: boolean;
  /**
   * Id of the invitation whose answer is under way, undefined when there is none; the state can
   * mark only one at a time.
   */
  readonly processingInvitationId?: string;
  /**
   * Loads, answers and joins clear this as they start, so a text from an earlier attempt does not
   * linger beside a new one.
   */
  readonly errorMessage?: string;
}

/** What the no-workspace hub and the join sheet show. */
export class UserTenantState implements UserTenantStateFields {
  readonly hasTenant: boolean;
  readonly activeTenantId?: string;
  readonly tenants: readonly Tenant[];
  readonly pendingInvitations: readonly TenantInvitation[];
  readonly isLoading: boolean;
  readonly processingInvitationId?: string;
  readonly errorMessage?: string;

  /**
   * Omitted fields get resting values, so a state built without arguments is the empty one used at
   * creation and after a sign-out.
   */
  constructor(fields: Partial<UserTenantStateFields> = {}) {
    this.hasTenant = fields.hasTenant ?? false;
    this.activeTenantId = fields.activeTenantId;
    this.tenants = fields.tenants ?? [];
    this.pendingInvitations = fields.pendingInvitations ?? [];
    this.isLoading = fields.isLoading ?? false;
    this.processingInvitationId = fields.processingInvitationId;
    this.errorMessage = fields.errorMessage;
  }

  /** An omitted argument keeps its field; the two optional texts go back to none only through their flags. */
  copyWith(
    changes: Partial<UserTenantStateFields> & {
      readonly clearProcessing?: boolean;
      readonly clearError?: boolean;
    },
  ): UserTenantState {
    return new UserTenantState({
      hasTenant: changes.hasTenant ?? this.hasTenant,
      activeTenantId: changes.activeTenantId ?? this.activeTenantId,
      tenants: changes.tenants ?? this.tenants,
      pendingInvitations: changes.pendingInvitations ?? this.pendingInvitations,
      isLoading: changes.isLoading ?? this.isLoading,
      processingInvitationId: changes.clearProcessing
        ? undefined
        : (changes.processingInvitationId ?? this.processingInvitationId),
      errorMessage: changes.clearError ? undefined : (changes.errorMessage ?? this.errorMessage),
    });
  }

  /**
   * Compares by content, so states from two separate loads are equal when their lists hold equal
   * items in the same order.
   */
  equals(other: UserTenantState): boolean {
    return (
      this.hasTenant === other.hasTenant &&
      this.activeTenantId === other.activeTenantId &&
      sameList(this.tenants, other.tenants, (a, b) => a.equals(b)) &&
      sameList(this.pendingInvitations, other.pendingInvitations, (a, b) => a.equals(b)) &&
      this.isLoading === other.isLoading &&
      this.processingInvitationId === other.processingInvitationId &&
      this.errorMessage === other.errorMessage
    );
  }
}

/**
 * The length check is needed because the walk covers only the first list: [x] against [x, y] would
 * otherwise pass.
 */
function sameList<T>(a: readonly T[], b: readonly T[], eq: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((x, i) => eq(x, b[i]));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Workspaces and invitations of a user without a workspace; accepting and joining end in a workspace choice. */
export class TenantOnboardingNotifier extends StateNotifier<UserTenantState> {
  constructor(private readonly ref: Ref) {
    super(new UserTenantState());
  }

  private get repository() {
    return this.ref.read(tenantRepositoryProvider);
  }

  private get auth() {
    return this.ref.notifier(authNotifierProvider);
  }

  /** The lists of a signed-out user must never be shown to the next one. */
  resetForSignOut(): void {
    this.state = new UserTenantState();
  }

  /**
   * Never rejects for a failed fetch: a returned failure or a thrown error ends as errorMessage
   * with isLoading back to false, so callers can await it without a catch.
   */
  async loadTenantContext(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      const repository = this.repository;
      // Both calls report expected failures as results, so one failing does not discard the
      // other's list; only a thrown error drops both and goes to the catch.
      const [tenants, invitations] = await Promise.all([
        repository.getMyTenants(),
        repository.getMyInvitations(),
      ]);
      const tenantList = tenants.isOk ? tenants.value : [];
      const invitationList = invitations.isOk ? invitations.value : [];
      // There is room for one text, so when both calls fail the workspace failure wins over the
      // invitation failure.
      const errorMessage = tenants.isErr
        ? tenants.failure.message
        : invitations.isErr
          ? invitations.failure.message
          : undefined;
      // Read after the fetches, so the active workspace comes from the session as it is now, not
      // as it was when the load began.
      const session = this.ref.read(authNotifierProvider);
      this.state = this.state.copyWith({
        isLoading: false,
        hasTenant: tenantList.length > 0,
        tenants: tenantList,
        pendingInvitations: invitationList,
        activeTenantId: session instanceof Authenticated ? session.tenantId : undefined,
        errorMessage,
      });
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, errorMessage: errorText(error) });
    }
  }

  acceptInvitation(invitation: TenantInvitation): Promise<boolean> {
    return this.answerInvitation(invitation, (id) => this.repository.acceptInvitation(id), async () => {
      // The session moves first and the lists are reloaded second, so the reload already sees the
      // accepted workspace as the active one.
      await this.auth.selectTenant(invitation.tenantId, invitation.tenantLogoUrl, invitation.tenantName);
      await this.loadTenantContext();
    });
  }

  rejectInvitation(invitation: TenantInvitation): Promise<boolean> {
    return this.answerInvitation(invitation, (id) => this.repository.rejectInvitation(id));
  }

  /** Sends the answer, drops the invitation from the pending list, then runs what follows it. */
  private async answerInvitation(
    invitation: TenantInvitation,
    send: (invitationId: string) => Promise<Result<Failure, unknown>>,
    afterAnswer: () => Promise<void> = async () => undefined,
  ): Promise<boolean> {
    this.state = this.state.copyWith({ processingInvitationId: invitation.id, clearError: true });
    try {
      const result = await send(invitation.id);
      // An expected refusal arrives as a result, and the invitation stays in the list so the user
      // can answer it again.
      if (result.isErr) {
        this.state = this.state.copyWith({ clearProcessing: true, errorMessage: result.failure.message });
        return false;
      }
      // Filters the list held now, after the wait, so a change made to the state while the answer
      // was being sent is kept.
      this.state = this.state.copyWith({
        pendingInvitations: this.state.pendingInvitations.filter((i) => i.id !== invitation.id),
        clearProcessing: true,
      });
      await afterAnswer();
      return true;
    } catch (error) {
      // Also reached when the step after the answer throws; the invitation has by then left the
      // list, and the caller still gets false.
      this.state = this.state.copyWith({ clearProcessing: true, errorMessage: errorText(error) });
      return false;
    }
  }

  /**
   * True means the code was accepted. The list is loaded before a workspace is entered, the
   * reverse of accepting an invitation, because the code yields only an id while selecting also
   * needs the logo and name.
   */
  async joinByCode(code: string): Promise<boolean> {
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      const result = await this.repository.acceptInvitationByCode(code);
      if (result.isErr) {
        this.state = this.state.copyWith({ isLoading: false, errorMessage: result.failure.message });
        return false;
      }
      const joinedId = result.value;
      await this.loadTenantContext();
      const tenants = this.state.tenants;
      // Falls back to the first workspace when the answer names none that the list holds.
      const target = tenants.find((t) => t.id === joinedId) ?? tenants[0];
      // With t-1 and t-2 listed, a joined id of t-2 enters t-2, and an id of t-9 enters t-1. An
      // empty list gives no target and the session is left as it is.
      if (target) {
        if (target.id !== joinedId)
          debugLog('ℹ️ [TenantOnboarding] Joined workspace not listed; entering ', target.id);
        await this.auth.selectTenant(target.id, target.logoUrl, target.name);
      }
      return true;
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, errorMessage: errorText(error) });
      return false;
    }
  }
}

/** Kept for the process; starts loading as soon as it is first read. */
export const tenantOnboardingNotifierProvider = stateNotifierProvider<
  TenantOnboardingNotifier,
  UserTenantState
>(
  (ref) => {
    const notifier = new TenantOnboardingNotifier(ref);
    ref.listen(authNotifierProvider, (next) => {
      if (next.kind === 'Unauthenticated') notifier.resetForSignOut();
    });
    // Not awaited, since the provider must return the notifier at once. The part before the first
    // await runs right here, so the first reader already sees isLoading as true.
    void notifier.loadTenantContext();
    return notifier;
  },
  { name: 'tenantOnboardingNotifierProvider' },
);
