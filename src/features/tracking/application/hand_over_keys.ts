/** The keys shared with the native service, in the order they are removed. */
export const HandOverKeys = {
  token: 'tracking_token',
  deviceId: 'tracking_device_id',
  userId: 'tracking_user_id',
  tenantId: 'tracking_tenant_id',
  refreshToken: 'tracking_refresh_token',
  expiresAt: 'tracking_expires_at',
  sessionRotated: 'tracking_session_rotated',
  sessionTenantOk: 'tracking_session_tenant_ok',
} as const;
