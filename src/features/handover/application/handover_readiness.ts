import { connectivityStateProvider } from '../../../core/network/connectivity/connectivity_providers';
import { ConnectivityStatus } from '../../../core/network/connectivity/connectivity_status';
import { mayOpenRoute } from '../../../core/permissions/route_permissions';
import type { Ref } from '../../../core/providers/providers';
import { RouteNames } from '../../../core/router/route_names';
import type { WorkingShift } from '../../../core/scheduling/offline_scheduling_sources';
import { debugLog } from '../../../core/utils/debug_log';
import { Authenticated, authNotifierProvider } from '../../auth';
import { handoverRepositoryProvider } from './handover_providers';

export const HandoverReadinessTexts = {
  offlineWithoutChecklist:
    'Sin conexión y sin el checklist de este puesto en el teléfono: la entrega de puesto no se puede registrar ahora. Conéctate para hacerla.',
} as const;

// Posts whose checklist was downloaded, by workspace and day: a later moment of the same day asks no more.
const kept = new WeakMap<object, Set<string>>();
const running = new WeakMap<object, Map<string, Promise<void>>>();

const dayOf = (moment: Date) => `${moment.getFullYear()}-${moment.getMonth() + 1}-${moment.getDate()}`;

function sessionOf(ref: Ref): Authenticated | null {
  const state = ref.read(authNotifierProvider);
  if (!(state instanceof Authenticated) || !state.tenantId) return null;
  // Only for a user who may hand a post over: the server refuses the rest.
  return mayOpenRoute(state.profile.permissions, RouteNames.handover) ? state : null;
}

/**
 * Downloads and keeps the checklist of each post (and the receivers) while the network is there,
 * so that a handover of that day can be made without it. Each post once a day per workspace; a
 * failed download is tried again at the next moment the post is known.
 */
export async function keepHandoverReady(ref: Ref, postIds: readonly (string | null | undefined)[], now: Date = new Date()): Promise<void> {
  const session = sessionOf(ref);
  // Tried also while the connectivity check is still out; only a known offline skips it.
  if (session === null || ref.read(connectivityStateProvider).status === ConnectivityStatus.offline) return;
  const done = kept.get(ref.container) ?? new Set<string>();
  kept.set(ref.container, done);
  const inFlight = running.get(ref.container) ?? new Map<string, Promise<void>>();
  running.set(ref.container, inFlight);
  const posts = [...new Set(postIds.filter((p): p is string => typeof p === 'string' && p.trim() !== ''))];
  if (posts.length === 0) return;
  const repository = ref.read(handoverRepositoryProvider);
  /** Each download once per workspace and day, joined while it runs; kept as done once the server answered. */
  const once = (what: string, download: () => Promise<boolean>) => {
    const key = `${session.tenantId}|${what}|${dayOf(now)}`;
    if (done.has(key)) return undefined;
    const joined = inFlight.get(key);
    if (joined) return joined;
    const run = download()
      .then((answered) => {
        if (answered) done.add(key);
      })
      .catch((e: unknown) => debugLog('⚠️ [Handover] The post could not be kept ready: ', e))
      .finally(() => inFlight.delete(key));
    inFlight.set(key, run);
    return run;
  };
  await Promise.all([
    ...posts.map((postId) => once(`post:${postId}`, () => repository.keepForOffline(postId))),
    // Who may receive a post is the workspace's list, not a post's: asked once, whatever the posts.
    once('receivers', () => repository.keepReceiversForOffline()),
  ]);
}

/** The posts of the day's shifts: those in progress and those whose time touches today. */
export function postsOfTheDay(shifts: readonly WorkingShift[], now: Date = new Date()): string[] {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  return shifts
    .filter((s) => s.status === 'inProgress' || (s.scheduledStartTime.getTime() < end && s.scheduledEndTime.getTime() >= start))
    .map((s) => s.postId ?? '')
    .filter((p) => p !== '');
}

/**
 * Why a handover of the post cannot be made now, or null when it can: without network it needs
 * the post's checklist kept on the phone.
 */
export async function handoverUnavailableReason(ref: Ref, postId: string | null): Promise<string | null> {
  if (ref.read(connectivityStateProvider).status === ConnectivityStatus.online) return null;
  return (await ref.read(handoverRepositoryProvider).hasKeptTemplate(postId)) ? null : HandoverReadinessTexts.offlineWithoutChecklist;
}
