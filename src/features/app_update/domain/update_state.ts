import { UpdateManifest } from './update_manifest';

export type UpdatePhase = 'idle' | 'available' | 'syncing' | 'downloading' | 'ready' | 'failed';
export const UPDATE_PHASES: readonly UpdatePhase[] = [
  'idle',
  'available',
  'syncing',
  'downloading',
  'ready',
  'failed',
];

export type UpdateCheckOutcome = 'upToDate' | 'available' | 'unreachable';

export interface UpdateState {
  readonly phase: UpdatePhase;
  readonly manifest: UpdateManifest | null;
  /** The installed build is below the manifest's minimum. */
  readonly mandatory: boolean;
  /** The manifest came from the cached copy because the server did not answer. */
  readonly offline: boolean;
  readonly snoozed: boolean;
  readonly received: number;
  readonly total: number;
  readonly filePath: string | null;
  /** Every increment asks for the prompt. */
  readonly promptToken: number;
}

/** What `copyWith` may change; the manifest and the mandatory flag belong to the check that set them. */
export type UpdateStatePatch = Partial<
  Pick<UpdateState, 'phase' | 'offline' | 'snoozed' | 'received' | 'total' | 'filePath' | 'promptToken'>
>;

export const initialUpdateState: UpdateState = Object.freeze({
  phase: 'idle',
  manifest: null,
  mandatory: false,
  offline: false,
  snoozed: false,
  received: 0,
  total: 0,
  filePath: null,
  promptToken: 0,
});

export const UpdateStates = {
  copyWith(state: UpdateState, patch: UpdateStatePatch): UpdateState {
    const next: Record<string, unknown> = { ...state };
    for (const [key, value] of Object.entries(patch)) if (value !== undefined) next[key] = value;
    return Object.freeze(next as unknown as UpdateState);
  },

  /** `received / total` within 0 and 1; 0 below a total of 1. */
  progress(state: UpdateState): number {
    if (state.total < 1) return 0;
    return Math.min(1, Math.max(0, state.received / state.total));
  },

  equals(a: UpdateState, b: UpdateState): boolean {
    return (
      a.phase === b.phase &&
      UpdateManifest.equals(a.manifest, b.manifest) &&
      a.mandatory === b.mandatory &&
      a.offline === b.offline &&
      a.snoozed === b.snoozed &&
      a.received === b.received &&
      a.total === b.total &&
      a.filePath === b.filePath &&
      a.promptToken === b.promptToken
    );
  },
};
