// Choosing where a form is filled in: the start-up fills, the nearest-post search and the geofence
// check on start, free of any screen so each rule can be tested alone.
import type { BranchModel, ClientModel, PostModel } from '../../../catalogs';
import { haversineDistanceMeters, PLATFORM_EARTH_RADIUS_M } from '../../../../core/utils/geo_distance';
import type { QorFormEntity, FormLocationOverride } from '../models/form_definition';

/** The result of the sheet: the ids exactly as the catalogue stores them. */
export interface WorkContext {
  readonly clientId: string;
  readonly branchId: string;
  readonly postId: string;
}

/** The ids the signed-in user may act on; an empty list leaves that level open. */
export interface WorkScope {
  readonly allowedClientIds: readonly string[];
  readonly allowedBranchIds: readonly string[];
  readonly allowedPostIds: readonly string[];
}

export const OPEN_SCOPE: WorkScope = { allowedClientIds: [], allowedBranchIds: [], allowedPostIds: [] };

export interface Catalogues {
  readonly clients: readonly ClientModel[];
  readonly branches: readonly BranchModel[];
  readonly posts: readonly PostModel[];
}

export interface ContextChoice {
  readonly client: ClientModel | null;
  readonly branch: BranchModel | null;
  readonly post: PostModel | null;
}

export const EMPTY_CHOICE: ContextChoice = { client: null, branch: null, post: null };

export interface NearbyPostCandidate {
  readonly post: PostModel;
  readonly branch: BranchModel;
  readonly client: ClientModel;
  readonly distanceMeters: number;
}

export const NEARBY_LIMIT_M = 1500;

const allowed = (list: readonly string[], id: string) => list.length === 0 || list.includes(id);

export const inScope = {
  client: (scope: WorkScope, c: ClientModel) => allowed(scope.allowedClientIds, c.id),
  branch: (scope: WorkScope, b: BranchModel) => allowed(scope.allowedBranchIds, b.id),
  post: (scope: WorkScope, p: PostModel) => allowed(scope.allowedPostIds, p.id),
};

function idText(source: unknown, key: string): string | undefined {
  if (source === null || typeof source !== 'object') return undefined;
  const v = (source as Record<string, unknown>)[key];
  return v === null || v === undefined ? undefined : String(v);
}

/** What the start-up fill does: from the given context, from the shift, or a silent search. */
export type StartupFill = 'initialContext' | 'shift' | 'silentSearch';

export function startupFillOf(initialContext: unknown, activeShift: unknown): StartupFill {
  if (initialContext !== null && typeof initialContext === 'object' && Object.keys(initialContext).length > 0) return 'initialContext';
  if (activeShift === null || activeShift === undefined) return 'silentSearch';
  return 'shift';
}

/**
 * Fills client, branch and post in that order by exact id. A level whose id matches nothing, or
 * matches an entry outside the user's scope, stops the fill there: earlier levels stay set.
 * From the given context an empty id is skipped; from the shift an empty id matches nothing.
 */
export function fillFrom(
  source: unknown,
  from: 'initialContext' | 'shift',
  catalogues: Catalogues,
  scope: WorkScope,
): { readonly choice: ContextChoice; readonly stoppedAt: 'client' | 'branch' | 'post' | null } {
  const usable = (key: string): string | undefined => {
    const id = idText(source, key);
    if (id === undefined) return undefined;
    if (from === 'initialContext' && id === '') return undefined;
    return id;
  };
  let choice: ContextChoice = EMPTY_CHOICE;
  const clientId = usable('clientId');
  if (clientId !== undefined) {
    const client = catalogues.clients.find((c) => c.id === clientId);
    if (!client || !inScope.client(scope, client)) return { choice, stoppedAt: 'client' };
    choice = { ...choice, client };
  }
  const branchId = usable('branchId');
  if (branchId !== undefined) {
    const branch = catalogues.branches.find((b) => b.id === branchId);
    if (!branch || !inScope.branch(scope, branch)) return { choice, stoppedAt: 'branch' };
    choice = { ...choice, branch };
  }
  const postId = usable('postId');
  if (postId !== undefined) {
    const post = catalogues.posts.find((p) => p.id === postId);
    if (!post || !inScope.post(scope, post)) return { choice, stoppedAt: 'post' };
    choice = { ...choice, post };
  }
  return { choice, stoppedAt: null };
}

/**
 * The posts within 1,500 m of the position (1,500 m exactly included), nearest first, ties in
 * catalogue order. All three scope lists apply: a post, its branch and its client must each be
 * permitted. Throws when the catalogue holds no post or no permitted one.
 */
export function nearbyCandidates(
  position: { readonly latitude: number; readonly longitude: number },
  catalogues: Catalogues,
  scope: WorkScope,
): NearbyPostCandidate[] {
  if (catalogues.posts.length === 0) throw new Error('No hay puestos en el catálogo');
  const posts = catalogues.posts.filter((p) => inScope.post(scope, p) && allowed(scope.allowedBranchIds, p.branchId));
  if (posts.length === 0) throw new Error('No hay puestos permitidos');
  const found: NearbyPostCandidate[] = [];
  for (const post of posts) {
    if (post.latitude === null || post.longitude === null) continue;
    const distanceMeters = haversineDistanceMeters(position, { latitude: post.latitude, longitude: post.longitude }, PLATFORM_EARTH_RADIUS_M);
    if (distanceMeters > NEARBY_LIMIT_M) continue;
    const branch = catalogues.branches.find((b) => b.id === post.branchId);
    if (!branch) continue;
    const client = catalogues.clients.find((c) => c.id === branch.clientId);
    if (!client || !inScope.client(scope, client)) continue;
    found.push({ post, branch, client, distanceMeters });
  }
  // Array.prototype.sort is stable, so equal distances keep catalogue order.
  return found.sort((a, b) => a.distanceMeters - b.distanceMeters);
}

/** The first override whose location id names the chosen post, branch or client; list order decides. */
export function matchingOverride(form: QorFormEntity, choice: WorkContext): FormLocationOverride | undefined {
  const ids = [choice.postId, choice.branchId, choice.clientId].map((id) => id.toLowerCase());
  return form.settings.locationSettings.find((o) => ids.includes(o.locationId.toLowerCase()));
}

export interface GeofenceRequirement {
  readonly required: boolean;
  /** Whole metres (cut, not rounded). */
  readonly radius: number;
}

export function geofenceRequirement(form: QorFormEntity, post: PostModel, branch: BranchModel, client: ClientModel): GeofenceRequirement {
  const override = matchingOverride(form, { clientId: client.id, branchId: branch.id, postId: post.id });
  const required = override ? override.requireGeofence : form.requireGeofence || form.settings.requireGeofence;
  const radius = override?.geofenceRadius ?? post.geofenceRadius ?? branch.geofenceRadius ?? form.geofenceRadius;
  return { required, radius: Math.trunc(radius) };
}

export type GeofenceTarget =
  | { readonly kind: 'point'; readonly latitude: number; readonly longitude: number }
  | { readonly kind: 'none' }
  | { readonly kind: 'invalid' };

const hasPair = (lat: number | null | undefined, lng: number | null | undefined): boolean =>
  typeof lat === 'number' && Number.isFinite(lat) && typeof lng === 'number' && Number.isFinite(lng);

/**
 * The point the geofence is measured against, always as a pair from one source: the post's, else
 * the branch's, else the shift's, and the shift's only when the shift's post or branch is the chosen one. A shift coordinate that is neither a number nor absent is
 * malformed, which fails the check.
 */
export function geofenceTarget(post: PostModel, branch: BranchModel, activeShift: unknown): GeofenceTarget {
  if (hasPair(post.latitude, post.longitude)) return { kind: 'point', latitude: post.latitude!, longitude: post.longitude! };
  if (hasPair(branch.latitude, branch.longitude)) return { kind: 'point', latitude: branch.latitude!, longitude: branch.longitude! };
  if (activeShift === null || typeof activeShift !== 'object') return { kind: 'none' };
  const shift = activeShift as Record<string, unknown>;
  const shiftPost = idText(shift, 'postId');
  const shiftBranch = idText(shift, 'branchId');
  if (shiftPost !== post.id && shiftBranch !== branch.id) return { kind: 'none' };
  const lat = shift.latitude;
  const lng = shift.longitude;
  const malformed = (v: unknown) => v !== null && v !== undefined && typeof v !== 'number';
  if (malformed(lat) || malformed(lng)) return { kind: 'invalid' };
  if (!hasPair(lat as number | null, lng as number | null)) return { kind: 'none' };
  return { kind: 'point', latitude: lat as number, longitude: lng as number };
}

export function distanceTo(target: { readonly latitude: number; readonly longitude: number }, position: { readonly latitude: number; readonly longitude: number }): number {
  return haversineDistanceMeters(position, target, PLATFORM_EARTH_RADIUS_M);
}

/** Metres as the texts show them: cut to a whole number. */
export const wholeMetres = (m: number): number => Math.trunc(m);
