import type { UpdateManifest } from './update_manifest';

/** Progress of a download: bytes of the package on disk so far, and the manifest's size. */
export type UpdateProgress = (received: number, total: number) => void;

/** The road to the download server. */
export interface UpdateSource {
  /** The published manifest, or null for an empty answer; every error reaches the caller. */
  fetchLatest(): Promise<UpdateManifest | null>;
  /** The local path of a file whose SHA-256 equals the manifest's; fails otherwise. */
  download(manifest: UpdateManifest, onProgress: UpdateProgress): Promise<string>;
  /** Completes once the system installer has been opened. */
  install(path: string): Promise<void>;
}

export const DIGEST_MISMATCH_MESSAGE = 'La descarga no coincide con la versión publicada.';

/** The package on disk is not the published one; it has been deleted. */
export class DigestMismatchError extends Error {
  override readonly name = 'FormatException';
  constructor() {
    super(DIGEST_MISMATCH_MESSAGE);
  }
}

/** The installer could not be opened; carries the opener's own message. */
export class InstallerError extends Error {
  override readonly name = 'StateError';
}
