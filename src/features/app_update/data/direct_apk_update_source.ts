import { createBareHttpClient, type HttpClient } from '../../../core/network/http_client';
import { settings } from '../../../core/constants/settings';
import { UpdateManifest } from '../domain/update_manifest';
import {
  DigestMismatchError,
  InstallerError,
  type UpdateProgress,
  type UpdateSource,
} from '../domain/update_source';
import type { DirectApkUpdatePlugin } from './direct_apk_update_plugin';

declare const __QOR_DEVELOPMENT__: boolean | undefined;

export const MANIFEST_PATH = '/android/latest.json';
export const PACKAGE_FOLDER = '/android/';
export const APK_MIME_TYPE = 'application/vnd.android.package-archive';
export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 30_000;
export const INSECURE_HOST_MESSAGE = 'El servidor de actualizaciones debe usar https.';
export const NO_HOST_MESSAGE = 'No hay servidor de actualizaciones configurado.';

/** Development builds (the end-to-end build among them) may use a plain http download host. */
export function isDevelopmentBuild(): boolean {
  try {
    return typeof __QOR_DEVELOPMENT__ === 'boolean' ? __QOR_DEVELOPMENT__ : false;
  } catch {
    return false;
  }
}

export interface DirectApkUpdateSourceOptions {
  readonly baseUrl: string;
  readonly plugin: DirectApkUpdatePlugin;
  /** Allows an http host; false outside development. */
  readonly development?: boolean;
  readonly now?: () => number;
  /** Replaces the manifest client (tests); never the shared back-end client. */
  readonly http?: HttpClient;
}

/**
 * The only update source: the manifest and package on a static download server. The digest
 * published next to the package only proves integrity if nobody can swap both in transit,
 * hence https outside development.
 */
export class DirectApkUpdateSource implements UpdateSource {
  private readonly baseUrl: string;
  private readonly plugin: DirectApkUpdatePlugin;
  private readonly development: boolean;
  private readonly now: () => number;
  private readonly http: HttpClient;

  constructor(options: DirectApkUpdateSourceOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.plugin = options.plugin;
    this.development = options.development ?? isDevelopmentBuild();
    this.now = options.now ?? Date.now;
    // Its own client: no authorisation, no common headers, no interceptors.
    this.http =
      options.http ?? createBareHttpClient({ baseUrl: this.baseUrl, timeoutMs: RECEIVE_TIMEOUT_MS });
  }

  private checkHost(): void {
    if (this.baseUrl === '') throw new Error(NO_HOST_MESSAGE);
    let url: URL;
    try {
      url = new URL(this.baseUrl);
    } catch {
      throw new Error(NO_HOST_MESSAGE);
    }
    if (url.protocol === 'https:') return;
    if (url.protocol === 'http:' && this.development) return;
    throw new Error(INSECURE_HOST_MESSAGE);
  }

  async fetchLatest(): Promise<UpdateManifest | null> {
    this.checkHost();
    // Changes once a minute, so caches between here and the server cannot hold it longer.
    const t = Math.floor(this.now() / 60_000);
    const response = await this.http.get<unknown>(MANIFEST_PATH, { params: { t }, responseType: 'json' });
    const body = response.data;
    if (body === undefined || body === null || body === '') return null;
    return UpdateManifest.fromJson(body);
  }

  async download(manifest: UpdateManifest, onProgress: UpdateProgress): Promise<string> {
    this.checkHost();
    const file = manifest.file;
    const found = await this.plugin.stat({ file });
    let existing = found.exists ? found.length : 0;

    if (existing === manifest.sizeBytes && (await this.matches(file, manifest))) {
      onProgress(manifest.sizeBytes, manifest.sizeBytes);
      return found.path;
    }
    if (existing >= manifest.sizeBytes) {
      await this.plugin.remove({ file });
      existing = 0;
    }

    const handle = await this.plugin.addListener('downloadProgress', (event) => {
      if (event.file === file) onProgress(event.length, manifest.sizeBytes);
    });
    try {
      await this.plugin.download({
        file,
        url: this.baseUrl + PACKAGE_FOLDER + file,
        headers: existing >= 1 ? { Range: `bytes=${existing}-` } : {},
        append: existing >= 1,
        // One byte past the size is enough to know the copy is wrong.
        maxLength: manifest.sizeBytes + 1,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      });
    } finally {
      await handle.remove();
    }

    const after = await this.plugin.stat({ file });
    if (after.length === manifest.sizeBytes && (await this.matches(file, manifest))) return after.path;
    await this.plugin.remove({ file });
    throw new DigestMismatchError();
  }

  async install(path: string): Promise<void> {
    try {
      await this.plugin.install({ path, mimeType: APK_MIME_TYPE });
    } catch (error) {
      throw new InstallerError(error instanceof Error ? error.message : String(error));
    }
  }

  private async matches(file: string, manifest: UpdateManifest): Promise<boolean> {
    const { sha256 } = await this.plugin.sha256({ file });
    return sha256.toLowerCase() === manifest.sha256;
  }
}

/** The source of this build: the configured download host. */
export function resolveUpdateSource(plugin: DirectApkUpdatePlugin): UpdateSource {
  return new DirectApkUpdateSource({ baseUrl: settings.UPDATE_DOWNLOAD_HOST, plugin });
}
