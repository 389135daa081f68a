/*
 * Checks how the onboarding notifier loads tenants and invitations, answers an invitation, joins
 * by code and hands the chosen workspace to the session. Most cases build it through setup, which
 * puts a fake repository and a recording session into the container, so a case overrides just the
 * repository calls it cares about and then reads notifier.state. The sign-out case uses the
 * session harness instead, because it needs a real login and logout around the notifier.
 */
import { describe, expect, it, vi } from 'vitest';
import { NetworkFailure, ServerFailure, type Failure } from '../../../core/errors/failures';
import { Container, StateNotifier, overrideWithValue } from '../../../core/providers/providers';
import { err, ok } from '../../../core/utils/result';
import { aProfile, aTenant, sessionHarness } from '../../../test_support/auth_test_fixtures';
import { authNotifierProvider } from './auth_providers';
import { TenantSelectionRequired, type AuthState } from './auth_state';
import { tenantRepositoryProvider } from '../../tenant';
import type { Tenant } from '../../tenant';
import { TenantInvitation } from '../../tenant';
import type { TenantRepository } from '../../tenant';
import { UserTenantState, tenantOnboardingNotifierProvider } from './tenant_onboarding_notifier';

/**
 * The tenant fields derive from the id, so 'i1' gives tenant 't-i1' named 'Empresa t-i1'; the
 * assertion on selectTenant relies on that pattern.
 */
function anInvitation(id: string, tenantId = `t-${id}`): TenantInvitation {
  return new TenantInvitation({
    id,
    tenantId,
    tenantName: `Empresa ${tenantId}`,
    tenantLogoUrl: `https://cdn.example/${tenantId}.png`,
    tenantSubdomain: tenantId,
    roleId: 'r',
    roleName: 'Guarda',
    invitedByName: 'Admin',
    sentAt: new Date('2026-03-01T00:00:00Z'),
  });
}

/**
 * Stands in for the auth notifier and records each tenant id it is asked to open. onSelect runs
 * inside selectTenant, which lets a test look at the onboarding state at the very moment of the
 * choice.
 */
class FakeSession extends StateNotifier<AuthState> {
  readonly calls: string[] = [];
  onSelect: () => void = () => undefined;
  readonly selectTenant = vi.fn(async (tenantId: string, _logoUrl: string | undefined, _name: string) => {
    this.calls.push(tenantId);
    this.onSelect();
  });
}

/**
 * The defaults succeed with empty results, and repo is spread last so that a test's own method
 * replaces the default. Assertions on call counts need a vi.fn there, as a plain function records
 * nothing.
 */
function setup(repo: Partial<TenantRepository> = {}) {
  const repository = {
    getMyTenants: vi.fn(async () => ok<Tenant[], Failure>([])),
    getMyInvitations: vi.fn(async () => ok<TenantInvitation[], Failure>([])),
    acceptInvitation: vi.fn(async () => ok<string, Failure>('')),
    rejectInvitation: vi.fn(async () => ok<void, Failure>(undefined)),
    acceptInvitationByCode: vi.fn(async () => ok<string, Failure>('')),
    createSession: vi.fn(),
    ...repo,
  } as TenantRepository & Record<string, ReturnType<typeof vi.fn>>;
  // Starts signed in with no workspace chosen, the situation in which onboarding has something to
  // offer.
  const session = new FakeSession(new TenantSelectionRequired(aProfile(), []));
  const container = new Container({
    overrides: [
      overrideWithValue(tenantRepositoryProvider, repository),
      overrideWithValue(authNotifierProvider, session as never),
    ],
  });
  const notifier = container.notifier(tenantOnboardingNotifierProvider);
  return { repository, session, notifier };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so work started without
 * an await can finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('TenantOnboardingNotifier.loadTenantContext', () => {
  // Invitations fail in both rows. When the tenants fail as well, their message is the one
  // expected and 'inv down' is not shown, so the tenant failure takes precedence.
  it.each([
    {
      name: 'invitations fail',
      tenants: ok<Tenant[], Failure>([aTenant('t-1')]),
      invitations: err<Failure, TenantInvitation[]>(new NetworkFailure('inv down')),
      expected: { tenants: 1, hasTenant: true, error: 'inv down' },
    },
    {
      name: 'both fail',
      tenants: err<Failure, Tenant[]>(new NetworkFailure('No se pudo conectar con el servidor.')),
      invitations: err<Failure, TenantInvitation[]>(new NetworkFailure('inv down')),
      expected: { tenants: 0, hasTenant: false, error: 'No se pudo conectar con el servidor.' },
    },
  ])(
    '$name: each failed list is empty and the first failure is the message',
    async ({ tenants, invitations, expected }) => {
      const { notifier } = setup({
        getMyTenants: async () => tenants,
        getMyInvitations: async () => invitations,
      });
      await notifier.loadTenantContext();
      expect(notifier.state.tenants).toHaveLength(expected.tenants);
      expect(notifier.state.hasTenant).toBe(expected.hasTenant);
      expect(notifier.state.pendingInvitations).toEqual([]);
      expect(notifier.state.errorMessage).toBe(expected.error);
      expect(notifier.state.isLoading).toBe(false);
    },
  );

  // A thrown error is treated differently from a returned err: the err rows above expect an
  // emptied list, whereas a throw must leave the loaded one in place.
  it('an unexpected error keeps both lists and reports its text', async () => {
    let calls = 0;
    const { notifier } = setup({
      getMyInvitations: async () => {
        // The counter is compared before it is incremented, so the first fetch sees 0 and returns
        // i1, and any later one throws.
        if (calls++ > 0) throw new Error('boom');
        return ok([anInvitation('i1')]);
      },
    });
    await notifier.loadTenantContext();
    await notifier.loadTenantContext();
    expect(notifier.state.pendingInvitations.map((i) => i.id)).toEqual(['i1']);
    expect(notifier.state.errorMessage).toBe('boom');
  });
});

describe('TenantOnboardingNotifier invitations', () => {
  it('an accepted invitation leaves the list before its workspace is chosen, and the lists reload', async () => {
    // The mock returns a copy of this array, so the shift below changes what the next load answers
    // without touching the list the notifier already holds.
    const invitations = [anInvitation('i1'), anInvitation('i2')];
    const { notifier, session, repository } = setup({
      getMyInvitations: vi.fn(async () => ok([...invitations])),
    });
    await notifier.loadTenantContext();
    let seenAtChoice: string[] = [];
    // The ids are captured before the shift, so finding only i2 shows that the notifier removed i1
    // itself rather than receiving a shorter list from the repository.
    session.onSelect = () => {
      seenAtChoice = notifier.state.pendingInvitations.map((i) => i.id);
      invitations.shift();
    };
    expect(await notifier.acceptInvitation(invitations[0])).toBe(true);
    expect(seenAtChoice).toEqual(['i2']);
    expect(session.selectTenant).toHaveBeenCalledWith('t-i1', 'https://cdn.example/t-i1.png', 'Empresa t-i1');
    // Counts every invitation fetch since the notifier was created, the explicit load included, so
    // an added or dropped reload shows up here.
    expect(repository.getMyInvitations).toHaveBeenCalledTimes(3);
    expect(notifier.state.processingInvitationId).toBeUndefined();
  });

  it.each(['accept', 'reject'] as const)(
    'a refused %s keeps the invitation and reports the failure',
    async (action) => {
      // One refusal serves both actions: its success type is never, which fits either method's
      // result.
      const refused = async () =>
        err<Failure, never>(new ServerFailure('La invitación no existe o ya no está vigente.'));
      const { notifier, session } = setup({
        getMyInvitations: async () => ok([anInvitation('i1')]),
        acceptInvitation: refused,
        rejectInvitation: refused,
      });
      await notifier.loadTenantContext();
      // Deliberately not awaited, so the next check can see the processing id while the request is
      // pending. The notifier has to set that id before its first await for this to pass.
      const done =
        action === 'accept'
          ? notifier.acceptInvitation(anInvitation('i1'))
          : notifier.rejectInvitation(anInvitation('i1'));
      expect(notifier.state.processingInvitationId).toBe('i1');
      expect(await done).toBe(false);
      // After a refusal the invitation must remain available for another try, with the processing
      // mark gone and no workspace opened.
      expect(notifier.state.pendingInvitations).toHaveLength(1);
      expect(notifier.state.processingInvitationId).toBeUndefined();
      expect(notifier.state.errorMessage).toBe('La invitación no existe o ya no está vigente.');
      expect(session.selectTenant).not.toHaveBeenCalled();
    },
  );

  it('a rejection removes the invitation without reloading', async () => {
    const getMyTenants = vi.fn(async () => ok<Tenant[], Failure>([]));
    const { notifier } = setup({
      getMyTenants,
      getMyInvitations: async () => ok([anInvitation('i1'), anInvitation('i2')]),
    });
    await notifier.loadTenantContext();
    // Taken as a baseline after loading, so the later comparison fails only if the rejection
    // itself fetches again, however many loads came before.
    const loads = getMyTenants.mock.calls.length;
    // A freshly built invitation is passed, not the loaded object, so the removal cannot depend on
    // object identity.
    expect(await notifier.rejectInvitation(anInvitation('i1'))).toBe(true);
    expect(notifier.state.pendingInvitations.map((i) => i.id)).toEqual(['i2']);
    expect(getMyTenants).toHaveBeenCalledTimes(loads);
  });
});

describe('TenantOnboardingNotifier.joinByCode', () => {
  // With t-1 and t-2 listed, an answer of t-2 is entered as it is, while t-9 is not in the list
  // and falls back to t-1. With an empty list nothing is entered, yet the join still counts as
  // successful.
  it.each([
    { name: 'the answered workspace', answered: 't-2', list: ['t-1', 't-2'], entered: 't-2' },
    { name: 'an unlisted answer enters the first', answered: 't-9', list: ['t-1', 't-2'], entered: 't-1' },
    { name: 'no workspace at all chooses nothing', answered: '', list: [], entered: undefined },
  ])('$name', async ({ answered, list, entered }) => {
    const { notifier, session, repository } = setup({
      acceptInvitationByCode: vi.fn(async () => ok(answered)),
      getMyTenants: async () => ok(list.map((id) => aTenant(id))),
    });
    expect(await notifier.joinByCode(' QOR-AB12 ')).toBe(true);
    // The spaces around the code are expected to reach the repository unchanged: the notifier does
    // no trimming.
    expect(repository.acceptInvitationByCode).toHaveBeenCalledWith(' QOR-AB12 ');
    // Comparing the whole array also catches a workspace being opened twice.
    expect(session.calls).toEqual(entered ? [entered] : []);
    expect(notifier.state.isLoading).toBe(false);
  });

  it('a refused code returns false with the failure message', async () => {
    const { notifier, session } = setup({
      acceptInvitationByCode: async () =>
        err(new ServerFailure('El código de invitación no es válido o expiró.')),
    });
    expect(await notifier.joinByCode('X')).toBe(false);
    expect(notifier.state).toMatchObject({
      isLoading: false,
      errorMessage: 'El código de invitación no es válido o expiró.',
    });
    expect(session.selectTenant).not.toHaveBeenCalled();
  });
});

describe('UserTenantState', () => {
  it('clears only through its flags', () => {
    const s = new UserTenantState({ errorMessage: 'a', processingInvitationId: 'i' });
    // The clear flag wins even when a new value is passed in the same call, so 'b' is dropped
    // rather than stored.
    expect(s.copyWith({ errorMessage: 'b', clearError: true }).errorMessage).toBeUndefined();
    expect(
      s.copyWith({ processingInvitationId: 'j', clearProcessing: true }).processingInvitationId,
    ).toBeUndefined();
    // Omitted fields keep their old values, which is why clearing needs a flag of its own.
    expect(s.copyWith({ isLoading: true })).toMatchObject({
      errorMessage: 'a',
      processingInvitationId: 'i',
      isLoading: true,
    });
    expect(s.copyWith({}).equals(s)).toBe(true);
  });
});

describe('tenantOnboardingNotifierProvider', () => {
  it('forgets the previous user’s invitations at sign-out', async () => {
    const h = sessionHarness();
    // With no tenants, the login has no workspace to open and the user stays in onboarding.
    h.tenants.tenants = [];
    h.tenants.getMyInvitations.mockResolvedValue(ok([anInvitation('i1')]) as never);
    await h.notifier().login('ana@example.com', 'secret');
    const onboarding = h.container.notifier(tenantOnboardingNotifierProvider);
    // Lets anything started when the notifier was created finish before the explicit load, so the
    // two do not overlap.
    await settle();
    await onboarding.loadTenantContext();
    expect(onboarding.state.pendingInvitations).toHaveLength(1);
    await h.notifier().logout();
    // Reads the same notifier instance obtained before the logout, so the reset has to reach the
    // one still in use; otherwise the next person to sign in could see these invitations.
    expect(onboarding.state.pendingInvitations).toEqual([]);
  });
});
