// Catalogues, positions and a scripted locator for the work-context sheet's tests.
import { BranchModel } from '../features/catalogs/domain/entities/branch_model';
import { ClientModel } from '../features/catalogs/domain/entities/client_model';
import { PostModel } from '../features/catalogs/domain/entities/post_model';
import type { LocationPermission } from '../core/platform/location/location_platform';
import { PLATFORM_EARTH_RADIUS_M } from '../core/utils/geo_distance';
import type { ContextFix, ContextLocator } from '../features/forms/application/context/context_locator';

export const ORIGIN = { latitude: 4.6, longitude: -74.08 } as const;

/** The point `metres` due north of `from`, on the sphere the distances use. */
export function north(metres: number, from: { latitude: number; longitude: number } = ORIGIN): ContextFix {
  return { latitude: from.latitude + (metres / PLATFORM_EARTH_RADIUS_M) * (180 / Math.PI), longitude: from.longitude };
}

export const client = (id: string, name = id, extra: Partial<ConstructorParameters<typeof ClientModel>[0]> = {}) => new ClientModel({ id, name, ...extra });
export const branch = (id: string, clientId: string, extra: Partial<ConstructorParameters<typeof BranchModel>[0]> = {}) =>
  new BranchModel({ id, clientId, name: extra.name ?? id, ...extra });
export const post = (id: string, branchId: string, extra: Partial<ConstructorParameters<typeof PostModel>[0]> = {}) =>
  new PostModel({ id, branchId, name: extra.name ?? id, ...extra });

/**
 * A device whose answers the test scripts. Like the real adapter, a read fails while the service is
 * off or the permission is refused, and a read that gets no fix fails when its time limit passes.
 */
export class ScriptedLocator implements ContextLocator {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a permission request answers. */
  requestAnswer: LocationPermission = 'whileInUse';
  /** The fix a read gets; null: none ever arrives. */
  fix: ContextFix | null = ORIGIN;
  readonly calls: string[] = [];

  async isServiceEnabled() {
    this.calls.push('isServiceEnabled');
    return this.enabled;
  }
  async checkPermission() {
    this.calls.push('checkPermission');
    return this.permission;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    this.permission = this.requestAnswer;
    return this.permission;
  }
  currentPosition(timeLimitMs: number): Promise<ContextFix> {
    this.calls.push(`currentPosition(${timeLimitMs})`);
    if (!this.enabled || this.permission === 'denied' || this.permission === 'deniedForever') return Promise.reject(new Error('Sin permiso'));
    const fix = this.fix;
    if (fix) return Promise.resolve(fix);
    return new Promise((_, reject) => setTimeout(() => reject(new Error('Sin posición a tiempo')), timeLimitMs));
  }
}
