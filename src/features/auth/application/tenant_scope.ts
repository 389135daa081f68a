import type { SecureKeyValueStore } from '../../../core/storage/secure_storage_keys';
import { SecureStorageKeys } from '../../../core/storage/secure_storage_keys';
import { debugLog } from '../../../core/utils/debug_log';
import type { UserProfile } from '../domain/entities/user_profile';
import type { TenantSession } from '../../tenant';

/** The permission codes and allowed ids of one workspace and user, kept so a start-up needs no network. */
export class TenantScope {
  constructor(
    readonly permissions: readonly string[],
    readonly allowedClientIds: readonly string[],
    readonly allowedBranchIds: readonly string[],
    readonly allowedPostIds: readonly string[],
  ) {}

  static fromSession(session: TenantSession): TenantScope {
    return new TenantScope(
      [...session.permissions],
      [...session.allowedClientIds],
      [...session.allowedBranchIds],
      [...session.allowedPostIds],
    );
  }

  /** Missing or null keys give empty lists; any other non-list value throws. */
  static fromJson(json: Record<string, unknown>): TenantScope {
    return new TenantScope(
      textList(json, 'permissions'),
      textList(json, 'allowedClientIds'),
      textList(json, 'allowedBranchIds'),
      textList(json, 'allowedPostIds'),
    );
  }

  toJson(): Record<string, string[]> {
    return {
      permissions: [...this.permissions],
      allowedClientIds: [...this.allowedClientIds],
      allowedBranchIds: [...this.allowedBranchIds],
      allowedPostIds: [...this.allowedPostIds],
    };
  }

  applyTo(profile: UserProfile): UserProfile {
    return profile.copyWith({
      permissions: this.permissions,
      allowedClientIds: this.allowedClientIds,
      allowedBranchIds: this.allowedBranchIds,
      allowedPostIds: this.allowedPostIds,
    });
  }
}

function textList(json: Record<string, unknown>, key: string): string[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${key} is not a list`);
  return value.map((item) => String(item));
}

/** Skipped without a user id; a storage error is logged and the caller goes on. */
export async function saveTenantScope(
  store: SecureKeyValueStore,
  tenantId: string,
  userId: string | null | undefined,
  scope: TenantScope,
): Promise<void> {
  if (!userId) return;
  try {
    await store.write(SecureStorageKeys.tenantScope(tenantId, userId), JSON.stringify(scope.toJson()));
  } catch (error) {
    debugLog('[Auth] No se pudo guardar el alcance del tenant: ', error);
  }
}

/** The stored scope, or null when missing or unreadable in any way. */
export async function loadTenantScope(
  store: SecureKeyValueStore,
  tenantId: string,
  userId: string,
): Promise<TenantScope | null> {
  try {
    const raw = await store.read(SecureStorageKeys.tenantScope(tenantId, userId));
    if (!raw) return null;
    const json: unknown = JSON.parse(raw);
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
    return TenantScope.fromJson(json as Record<string, unknown>);
  } catch {
    return null;
  }
}
