import { UpdateManifest } from '../features/app_update/domain/update_manifest';
import type { UpdateProgress, UpdateSource } from '../features/app_update/domain/update_source';

/** Test support only: a manifest as the server would publish it. */
export function manifestOf(patch: Partial<UpdateManifest> = {}): UpdateManifest {
  return UpdateManifest.fromJson({
    version: '2.0.0',
    buildNumber: 20,
    minBuildNumber: 0,
    sha256: 'ab'.repeat(32),
    sizeBytes: 3 * 1024 * 1024,
    file: 'qorvanta-20.apk',
    notes: ['Uno', 'Dos', 'Tres', 'Cuatro', 'Cinco'],
    ...patch,
  });
}

type Download = (manifest: UpdateManifest, onProgress: UpdateProgress) => Promise<string>;

/**
 * Test support only: an update source whose answers the test sets. Like the real one it
 * reports progress against the manifest's size and yields a path only for a finished download.
 */
export class FakeUpdateSource implements UpdateSource {
  latest: () => Promise<UpdateManifest | null> = async () => null;
  fetches = 0;
  downloads = 0;
  readonly installed: string[] = [];
  installError: Error | null = null;
  onDownload: Download = async (manifest, onProgress) => {
    onProgress(manifest.sizeBytes, manifest.sizeBytes);
    return `/tmp/${manifest.file}`;
  };

  answer(manifest: UpdateManifest | null): this {
    this.latest = async () => manifest;
    return this;
  }

  failWith(error: unknown): this {
    this.latest = async () => {
      throw error;
    };
    return this;
  }

  fetchLatest(): Promise<UpdateManifest | null> {
    this.fetches += 1;
    return this.latest();
  }

  download(manifest: UpdateManifest, onProgress: UpdateProgress): Promise<string> {
    this.downloads += 1;
    return this.onDownload(manifest, onProgress);
  }

  async install(path: string): Promise<void> {
    if (this.installError) throw this.installError;
    this.installed.push(path);
  }
}
