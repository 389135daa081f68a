/*
 * Finds out whether a newer build is on offer and leads from that offer to the installer. check
 * compares the installed build with the fetched manifest, or with the cached copy if the fetch
 * fails, and publishes the result as state. start sends queued work, downloads the package and
 * stores the path that install later hands to the source. A prompt is requested by raising
 * promptToken, so the same offer can be prompted again. check and start share one busy flag, which
 * keeps them from overlapping.
 */
import { StateNotifier } from '../../../core/providers/providers';
import { Preferences } from '../../../core/storage/preferences';
import { debugLog } from '../../../core/utils/debug_log';
import { UpdateManifest } from '../domain/update_manifest';
import type { UpdateSource } from '../domain/update_source';
import {
  UpdateStates,
  initialUpdateState,
  type UpdateCheckOutcome,
  type UpdateState,
  type UpdateStatePatch,
} from '../domain/update_state';

export const MANIFEST_KEY = 'update.manifest';
export const SNOOZED_UNTIL_KEY = 'update.snoozedUntil';
export const CHECK_WINDOW_MS = 21_600_000;
export const FETCH_LIMIT_MS = 3_000;
export const FLUSH_LIMIT_MS = 15_000;
export const SNOOZE_MS = 86_400_000;

const TAG = '[UpdateController] ';

/** The preferences the controller reads and writes. */
export interface UpdatePreferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

export interface UpdateControllerDeps {
  readonly source: UpdateSource;
  /** How many queued operations wait to be sent. */
  readonly pendingCount: () => Promise<number>;
  /** Sends the queued operations. */
  readonly replayPending: () => Promise<void>;
  readonly readInstalledBuild: () => Promise<number>;
  readonly now?: () => Date;
  /** Opens the preferences store; the app's one store unless a test gives another. */
  readonly openPreferences?: () => Promise<UpdatePreferences>;
}

class TimeLimitError extends Error {
  override readonly name = 'TimeoutException';
}

/**
 * Whichever settles first wins. The work is not cancelled when the limit fires; its late result is
 * ignored. Clearing the timer leaves none running after a quick answer.
 */
function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeLimitError(`sin respuesta en ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * No text, broken JSON and content that fromJson throws on all give null, so a damaged cache
 * counts as no cache.
 */
function readCached(text: string | null): UpdateManifest | null {
  if (text === null) return null;
  try {
    return UpdateManifest.fromJson(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The state holder of the in-app update: when to ask, what to offer, and the road to the installer. */
export class UpdateController extends StateNotifier<UpdateState> {
  /**
   * Set only once the server has answered, so a failed fetch leaves the next check free to try
   * again. Held in memory: a new controller starts without a window.
   */
  private lastCheck: Date | null = null;
  private busy = false;
  private readonly source: UpdateSource;
  private readonly pendingCount: () => Promise<number>;
  private readonly replayPending: () => Promise<void>;
  private readonly readInstalledBuild: () => Promise<number>;
  private readonly now: () => Date;
  private readonly openPreferences: () => Promise<UpdatePreferences>;

  constructor(deps: UpdateControllerDeps) {
    super(initialUpdateState);
    this.source = deps.source;
    this.pendingCount = deps.pendingCount;
    this.replayPending = deps.replayPending;
    this.readInstalledBuild = deps.readInstalledBuild;
    this.now = deps.now ?? (() => new Date());
    this.openPreferences = deps.openPreferences ?? (async () => Preferences);
  }

  private patch(patch: UpdateStatePatch): void {
    this.state = UpdateStates.copyWith(this.state, patch);
  }

  /**
   * Every phase other than idle counts as available, a failed download included.
   */
  private currentOutcome(): UpdateCheckOutcome {
    return this.state.phase === 'idle' ? 'upToDate' : 'available';
  }

  private requestPrompt(): void {
    this.patch({ promptToken: this.state.promptToken + 1 });
  }

  async check({ force = false }: { force?: boolean } = {}): Promise<UpdateCheckOutcome> {
    if (this.busy) return this.currentOutcome();
    const now = this.now();
    if (!force && this.lastCheck !== null && now.getTime() - this.lastCheck.getTime() < CHECK_WINDOW_MS) {
      // Inside the window a mandatory offer still prompts on each check, while an optional one
      // stays quiet.
      if (this.state.mandatory && this.state.phase === 'available') this.requestPrompt();
      return this.currentOutcome();
    }
    const phase = this.state.phase;
    // Applies to forced checks too: going on would replace the state and lose the download's
    // progress or the finished file's path.
    if (phase === 'syncing' || phase === 'downloading' || phase === 'ready') return this.currentOutcome();

    this.busy = true;
    try {
      const installed = await this.readInstalledBuild();
      const prefs = await this.openPreferences();

      let manifest: UpdateManifest | null;
      let offline: boolean;
      try {
        manifest = await withinLimit(this.source.fetchLatest(), FETCH_LIMIT_MS);
        offline = false;
      } catch (error) {
        debugLog(TAG, 'sin respuesta del servidor de versiones: ', error);
        manifest = readCached(await prefs.getString(MANIFEST_KEY).catch(() => null));
        offline = true;
      }
      if (!offline) {
        if (manifest !== null) {
          // A copy that cannot be stored costs only the offline fallback, never this answer.
          try {
            await prefs.setString(MANIFEST_KEY, JSON.stringify(UpdateManifest.toJson(manifest)));
          } catch (error) {
            debugLog(TAG, 'no se pudo guardar el manifiesto: ', error);
          }
        }
        // Reached for an empty answer as well, and read after the fetch, so the window counts from
        // the answer.
        this.lastCheck = this.now();
      }

      if (manifest !== null && manifest.buildNumber > installed) {
        // With build 10 installed, a minimum of 11 makes the update mandatory and a minimum of 10
        // leaves it optional.
        const mandatory = installed < manifest.minBuildNumber;
        let snoozed = false;
        if (!mandatory) {
          // A missing or unreadable entry becomes an empty text, which parses to NaN and so means
          // not snoozed.
          const until = Number.parseInt(
            (await prefs.getString(SNOOZED_UNTIL_KEY).catch(() => null)) ?? '',
            10,
          );
          snoozed = Number.isFinite(until) && this.now().getTime() < until;
        }
        // Built whole so that progress and path from an earlier attempt do not survive; only
        // promptToken is carried over, so the next request still raises it.
        this.state = Object.freeze({
          phase: 'available',
          manifest,
          mandatory,
          offline,
          snoozed,
          received: 0,
          total: 0,
          filePath: null,
          promptToken: this.state.promptToken,
        });
        // An optional offer known only from the cache is published without a prompt; a mandatory
        // one prompts offline too.
        if (!snoozed && (!offline || mandatory)) this.requestPrompt();
        return 'available';
      }
      this.state = initialUpdateState;
      return offline ? 'unreachable' : 'upToDate';
    } finally {
      this.busy = false;
    }
  }

  async snooze(): Promise<void> {
    if (this.state.mandatory) return;
    const until = this.now().getTime() + SNOOZE_MS;
    const prefs = await this.openPreferences();
    await prefs.setString(SNOOZED_UNTIL_KEY, String(until));
    this.patch({ snoozed: true });
  }

  async start(): Promise<void> {
    const manifest = this.state.manifest;
    const phase = this.state.phase;
    // available, failed and ready pass this test, so a failed download can be tried again.
    if (manifest === null || this.busy || phase === 'syncing' || phase === 'downloading') return;
    this.busy = true;
    try {
      this.patch({ phase: 'syncing', snoozed: false, offline: false });
      await this.flushPending();
      this.patch({ phase: 'downloading', received: 0, total: manifest.sizeBytes });
      try {
        const path = await this.source.download(manifest, (received, total) => {
          // Progress may still arrive after this notifier is disposed, when the state must no
          // longer be set.
          if (this.mounted) this.patch({ received, total });
        });
        this.patch({ phase: 'ready', filePath: path });
      } catch (error) {
        debugLog(TAG, 'descarga interrumpida: ', error);
        if (this.mounted) this.patch({ phase: 'failed' });
      }
    } finally {
      this.busy = false;
    }
  }

  /**
   * Errors from the count, the replay and the time limit all end here as a log line, so start goes
   * on to the download in each case.
   */
  private async flushPending(): Promise<void> {
    try {
      const count = await this.pendingCount();
      if (count === 0) return;
      // A replay past the limit goes on in the background; the update does not wait for it.
      await withinLimit(this.replayPending(), FLUSH_LIMIT_MS);
    } catch (error) {
      debugLog(TAG, 'no se pudo sincronizar antes de actualizar: ', error);
    }
  }

  async install(): Promise<void> {
    const path = this.state.filePath;
    if (path === null) return;
    try {
      await this.source.install(path);
    } catch (error) {
      debugLog(TAG, 'no se pudo abrir el instalador: ', error);
      if (this.mounted) this.patch({ phase: 'failed' });
    }
  }

  reopenPrompt(): void {
    // Looks at the phase alone, so a snoozed offer or one from the cache can be raised on request.
    if (this.state.phase === 'available') this.requestPrompt();
  }
}
