import { permissionGranted, PermissionCodes } from '../../../core/permissions/permission_codes';
import { profileCacheRepositoryProvider } from '../data/repositories/profile_cache_repository_impl';
import { CacheFailure, type Failure } from '../../../core/errors/failures';
import { SecureStorageKeys } from '../../../core/storage/secure_storage_keys';
import { debugLog } from '../../../core/utils/debug_log';
import { LocalDataOwnerStore, sameOwner } from './local_data_owner';
import { saveTenantScope, TenantScope } from './tenant_scope';
import type { Tenant } from '../../tenant';
import type { TenantSession } from '../../tenant';
import {
  catalogMemoryPortProvider,
  workspaceMemoryPortProvider,
  syncPortProvider,
  trackingPortProvider,
  workspaceViewsProvider,
} from './session_ports';
import { localDataRepositoryProvider } from '../data/repositories/local_data_repository_impl';
import type { UserProfile } from '../domain/entities/user_profile';
import { AuthError, AuthLoading, Authenticated, TenantSelectionRequired } from './auth_state';
import { STORAGE_FAILURE_MESSAGE, Selection, present } from './session_core';
import type { SessionCore } from './session_core';

/** Opening a workspace: the wipe guard, the session keys, the scope, the wipe of another workspace's rows, tracking and the first sync. */
export class WorkspaceSelection {
  constructor(private readonly core: SessionCore) {}

  /** None: the no-workspace hub; one: opened at once (no logo passed); several: the chooser. */
  async chooseAmong(profile: UserProfile, tenants: readonly Tenant[], expiresAt?: Date): Promise<void> {
    if (tenants.length === 1) {
      await this.doSelectTenant({
        expiresAt,
        tenantId: tenants[0].id,
        name: tenants[0].name,
        profile,
        declinedState: new TenantSelectionRequired(profile, tenants),
      });
      return;
    }
    this.core.state = new TenantSelectionRequired(profile, tenants);
  }

  /**
   * The chooser and the no-workspace hub: acts in `TenantSelectionRequired` or `Authenticated`.
   * Resolves with the failure that kept the session in force (a switch that could not reach
   * the server), else null.
   */
  async selectTenant(tenantId: string, logoUrl: string | undefined, name: string): Promise<Failure | null> {
    const found = this.core.state;
    if (!(found instanceof TenantSelectionRequired) && !(found instanceof Authenticated)) return null;
    let guardPassed = false;
    if (found instanceof Authenticated) {
      // The unsent work goes out under this workspace's session, so it runs before the
      // state leaves `Authenticated` (the queue pass refuses to run in any other state).
      const owner = await LocalDataOwnerStore.read();
      if (!sameOwner(owner, tenantId, found.profile.id)) {
        const canReplay = sameOwner(owner, found.tenantId, found.profile.id);
        if (!(await this.core.unsentWork.unsentWorkMayBeDiscarded('switchWorkspace', canReplay))) return null;
      }
      if (this.core.state !== found) return null;
      guardPassed = true;
    }
    this.core.state = AuthLoading;
    return this.doSelectTenant({ tenantId, name, profile: found.profile, logoUrl, declinedState: found }, guardPassed);
  }

  /**
   * `guardPassed`: the unsent work was already sent or its loss agreed to. Resolves with the
   * failure that kept the session in force, else null.
   */
  async doSelectTenant(selection: Selection, guardPassed = false): Promise<Failure | null> {
    const gen = ++this.core.generation;
    const live = () => gen === this.core.generation;
    let counted = false;
    let sessionToken: string | null = null;
    let exchangesSeen = this.core.exchangeCount;
    try {
      const owner = await LocalDataOwnerStore.read();
      const keepsData = sameOwner(owner, selection.tenantId, selection.profile.id);
      const before = selection.declinedState;
      const canReplay =
        before instanceof Authenticated && sameOwner(owner, before.tenantId, before.profile.id);
      if (
        !keepsData &&
        !guardPassed &&
        !(await this.core.unsentWork.unsentWorkMayBeDiscarded('switchWorkspace', canReplay))
      ) {
        if (live()) this.core.state = selection.declinedState;
        return null;
      }
      // A refresh or scope refresh still answering must not overwrite this session's keys.
      await this.core.settleBackgroundWork();
      if (!live()) return null;


      // From here a refresh must not re-open the previous workspace: it would race this session.
      this.core.selectionsRunning++;
      counted = true;
      exchangesSeen = this.core.exchangeCount;
      const opened = await this.core.deps.selectTenantUsecase.execute(selection.tenantId);
      if (!live()) return null;
      if (opened.isErr) {
        // A switch that never reached the server changed nothing: the workspace in force
        // (its session, token and data) stays, rather than a sign-out for a network drop.
        if (before instanceof Authenticated && opened.failure.kind === 'network') {
          this.core.state = before;
          return opened.failure;
        }
        this.core.state = new AuthError(opened.failure);
        return null;
      }
      const session = opened.value;
      sessionToken = session.accessToken;
      // The previous workspace's rows go before the rest of the new session is stored. The
      // exchange itself wrote the workspace id and token: a switch cut short here is caught
      // at the next start, which never opens a workspace over another one's data.
      if (!keepsData) await this.wipeForSwitch();
      exchangesSeen = await this.keepWorkspaceToken(session.accessToken, exchangesSeen, live);

      await this.core.storage.write(SecureStorageKeys.tenantName, selection.name);
      // Keys the new workspace has no value for go, so a restart never shows the previous one's.
      if (present(selection.logoUrl))
        await this.core.storage.write(SecureStorageKeys.tenantLogoUrl, selection.logoUrl);
      else await this.core.storage.delete(SecureStorageKeys.tenantLogoUrl);
      if (session.roleName !== '')
        await this.core.storage.write(SecureStorageKeys.roleName, session.roleName);
      else await this.core.storage.delete(SecureStorageKeys.roleName);
      await this.core.storage.write(
        SecureStorageKeys.deviceLocationEnabled,
        session.locationEnabled ? 'true' : 'false',
      );
      if (!live()) return null;

      const scope = TenantScope.fromSession(session);
      const profile = scope.applyTo(selection.profile);
      await saveTenantScope(this.core.storage, session.tenantId, profile.id, scope);
      if (!live()) return null;

      await LocalDataOwnerStore.write({ tenantId: session.tenantId, userId: profile.id });
      await this.core.ref.read(profileCacheRepositoryProvider).saveProfile(profile);
      exchangesSeen = await this.keepWorkspaceToken(session.accessToken, exchangesSeen, live);
      if (!live()) return null;

      this.core.state = new Authenticated({
        profile,
        tenantId: session.tenantId,
        tenantName: selection.name,
        tenantLogoUrl: present(selection.logoUrl) ? selection.logoUrl : undefined,
        roleName: session.roleName,
        tenantAccessToken: session.accessToken,
      });

      if (
        session.locationEnabled &&
        permissionGranted(session.permissions, PermissionCodes.trackingLocationRecord)
      ) {
        debugLog('🚀 [Auth] Auto-starting tracking service based on tenant session settings');
        this.core.startTrackingDetached();
      } else {
        debugLog('📍 [Auth] Tracking disabled in tenant settings. Stopping service if active.');
        this.core.stopTrackingDetached();
      }

      debugLog('🔄 [Auth] Triggering initial master data sync for tenant ', session.tenantId);
      void this.core.ref
        .read(syncPortProvider)
        .performFullSync()
        .then((succeeded) => {
          if (!succeeded || !live()) return;
          for (const view of this.core.ref.read(workspaceViewsProvider)) this.core.ref.invalidate(view);
        })
        .catch((error: unknown) => debugLog('⚠️ [Auth] Initial sync failed: ', error));

      if (selection.expiresAt) this.core.refresh.scheduleProactiveRefresh(selection.expiresAt);
      return null;
    } catch (error) {
      debugLog('⚠️ [Auth] Workspace selection failed: ', error);
      if (live()) this.core.state = new AuthError(new CacheFailure(STORAGE_FAILURE_MESSAGE));
      return null;
    } finally {
      if (sessionToken !== null) {
        await this.keepWorkspaceToken(sessionToken, exchangesSeen, live).catch(() => undefined);
      }
      if (counted) this.core.selectionsRunning--;
    }
  }

  /**
   * At start-up, before a stored workspace opens: a database owned by another workspace or
   * user (a switch cut short between the session exchange and the wipe) is wiped, so its
   * queue never goes out with this session's token; an unrecorded owner (an older build)
   * is recorded. False when that data could not be wiped: the workspace must not open.
   */
  async claimLocalData(tenantId: string, userId: string): Promise<boolean> {
    if (userId === '') return true;
    const owner = await LocalDataOwnerStore.read();
    if (sameOwner(owner, tenantId, userId)) return true;
    if (owner !== null) {
      debugLog('🧹 [Auth] Local data of another workspace found at start-up: clearing it.');
      this.core.ref.read(catalogMemoryPortProvider).clear();
      try {
        await this.core.ref.read(localDataRepositoryProvider).wipeAll();
        await this.core.ref.read(workspaceMemoryPortProvider).clear();
      } catch (error) {
        debugLog("⚠️ [Auth] Could not clear another workspace's data: ", error);
        return false;
      }
    }
    await LocalDataOwnerStore.write({ tenantId, userId }).catch(() => undefined);
    return true;
  }

  /**
   * Stops the running synchronisation, drops the catalogues in memory (a download
   * answering during the wipe is then not stored) and wipes.
   */
  private async wipeForSwitch(): Promise<void> {
    debugLog('🧹 [Auth] Clearing local data for tenant switch...');
    await this.core.ref.read(syncPortProvider).stopRunning();
    this.core.ref.read(catalogMemoryPortProvider).clear();
    // The old owner stays recorded until the new one is: a start after a cut sees the mismatch.
    await this.core.ref.read(localDataRepositoryProvider).wipeAll();
    await this.core.ref.read(workspaceMemoryPortProvider).clear();
  }

  /**
   * A user-token refresh that answered during this selection wrote a user-level token
   * over "auth.access_token"; the workspace token just issued goes back in its place.
   */
  async keepWorkspaceToken(token: string, seen: number, live: () => boolean): Promise<number> {
    let current = seen;
    while (this.core.exchangeCount !== current && live()) {
      current = this.core.exchangeCount;
      await this.core.storage.write(SecureStorageKeys.accessToken, token);
    }
    return current;
  }

  /** Started at start-up with a stored scope; its caller does not wait for it. */
  async refreshTenantScopeInBackground(tenantId: string, userId: string): Promise<void> {
    const gen = this.core.generation;
    const live = () => gen === this.core.generation && !this.core.endingSession;
    try {
      const opened = await this.core.deps.selectTenantUsecase.execute(tenantId);
      if (!live() || opened.isErr) return;
      const session = opened.value;
      const scope = TenantScope.fromSession(session);
      await saveTenantScope(this.core.storage, tenantId, userId, scope);
      if (!live()) return;
      await this.reconcileLocationEnabled(session, live);
      if (!live()) return;
      const state = this.core.state;
      if (state instanceof Authenticated && state.tenantId === tenantId && state.profile.id === userId) {
        this.core.state = new Authenticated({
          profile: scope.applyTo(state.profile),
          tenantId,
          tenantName: state.tenantName,
          tenantLogoUrl: state.tenantLogoUrl,
          roleName: session.roleName !== '' ? session.roleName : state.roleName,
          tenantAccessToken: session.accessToken,
        });
        await this.core.updateTrackingToken(session.accessToken);
      }
    } catch (error) {
      debugLog('⚠️ [Auth] Background scope refresh failed: ', error);
    }
  }

  async reconcileLocationEnabled(session: TenantSession, live: () => boolean): Promise<void> {
    const storedOn = (await this.core.storage.read(SecureStorageKeys.deviceLocationEnabled)) === 'true';
    if (session.locationEnabled === storedOn || !live()) return;
    await this.core.storage.write(
      SecureStorageKeys.deviceLocationEnabled,
      session.locationEnabled ? 'true' : 'false',
    );
    const tracking = this.core.ref.read(trackingPortProvider);
    if (
      session.locationEnabled &&
      permissionGranted(session.permissions, PermissionCodes.trackingLocationRecord)
    ) {
      await tracking.startTracking();
    } else {
      await tracking.stopTracking();
    }
  }
}
