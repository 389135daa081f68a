import { useEffect, useState } from 'react';
import { useContainer } from '../../providers/hooks';
import type { LocalFileRoots } from '../../storage/local_file_store';
import { localFileStoreProvider } from '../../storage/local_file_store_provider';
import { debugLog } from '../../utils/debug_log';
import { cameraPlatform, type CameraPlatform } from './camera_platform';
import { folderLimitedLocalMedia } from './file_store_local_media';
import type { LocalMedia } from './local_media';

/** Fresh frames through the camera's own media; the kept copies through the given folders only. */
export function withKeptCopies(base: LocalMedia, kept: LocalMedia): LocalMedia {
  const pick = (path: string) => (kept.isInsideMediaFolders(path) ? kept : base);
  return {
    isInsideMediaFolders: (path) => kept.isInsideMediaFolders(path) || base.isInsideMediaFolders(path),
    existsSync: (path) => pick(path).existsSync(path),
    sizeOf: (path) => pick(path).sizeOf(path),
    open: (path) => pick(path).open(path),
  };
}

/**
 * The camera facility whose media also shows the copies kept in the chosen folders (the tiles
 * of a picker show the kept copy once the frame is let go); null until it started.
 */
export function useKeptFilesCamera(folders: (roots: LocalFileRoots) => readonly string[]): CameraPlatform | null {
  const container = useContainer();
  const [camera, setCamera] = useState<CameraPlatform | null>(null);
  const [pick] = useState(() => folders);
  useEffect(() => {
    let live = true;
    void (async () => {
      const base = await cameraPlatform();
      const kept = await folderLimitedLocalMedia(container.read(localFileStoreProvider), pick);
      if (live) setCamera({ picker: base.picker, media: withKeptCopies(base.media, kept) });
    })().catch((e: unknown) => debugLog('⚠️ [Camera] The camera could not start: ', e));
    return () => {
      live = false;
    };
  }, [container, pick]);
  return camera;
}
