/** Every key of the encrypted key-value store; values are specified by their owners. */
export const SecureStorageKeys = {
  accessToken: 'auth.access_token',
  refreshToken: 'auth.refresh_token',
  expiresAt: 'auth.expires_at',
  userId: 'auth.user_id',
  userEmail: 'auth.user_email',
  userPhone: 'auth.user_phone',
  tenantId: 'auth.tenant_id',
  tenantName: 'auth.tenant_name',
  tenantLogoUrl: 'auth.tenant_logo_url',
  roleName: 'auth.role_name',
  tenantScope: (tenantId: string, userId: string) => `auth.tenant_scope.${tenantId}.${userId}`,
  deviceId: 'device.id',
  deviceLocationEnabled: 'device.location_enabled',
  quickActionPrefs: 'qor_user_quick_action_prefs',
} as const;

/** The four operations of the encrypted store; errors propagate to the caller. */
export interface SecureKeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}
