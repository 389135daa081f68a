import { useEffect, useRef, useState } from 'react';
import type { QorEvidenceItem } from '../../../../core/design_system/media/evidence_model';
import type { CameraPlatform } from '../../../../core/platform/camera/camera_platform';
import { useKeptFilesCamera } from '../../../../core/platform/camera/use_kept_files_camera';
import type { LocalFileRoots } from '../../../../core/storage/local_file_store';
import type { Container } from '../../../../core/providers/providers';
import { debugLog } from '../../../../core/utils/debug_log';
import { handoverRepositoryProvider } from '../../application/handover_providers';

const keptFolders = (r: LocalFileRoots) => [r.handoverEvidence, r.evidenceStaging];

/** The camera facility with previews of the copies kept in app storage; null until it started. */
export function useHandoverCamera(): CameraPlatform | null {
  return useKeptFilesCamera(keptFolders);
}

/**
 * The act's photos: each is copied into app storage by the picker when the guard confirms it
 * (`keep`), each removed one has its copy discarded; the list is replaced only while the screen
 * is open.
 */
export function usePhotoAdoption(container: Container): {
  photos: readonly QorEvidenceItem[];
  onPhotosChanged: (items: QorEvidenceItem[]) => void;
  keep: (path: string) => Promise<string>;
} {
  const [photos, setPhotos] = useState<readonly QorEvidenceItem[]>([]);
  const current = useRef<readonly QorEvidenceItem[]>([]);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Reports are handled one after the other, so a quick second change sees the first's list.
  const chain = useRef<Promise<void>>(Promise.resolve());
  const onPhotosChanged = (items: QorEvidenceItem[]) =>
    void (chain.current = chain.current.then(async () => {
      const repository = container.read(handoverRepositoryProvider);
      const old = current.current;
      const next = items.map((item) => ({ ...item, mimeType: 'image/jpeg' as const, isUploaded: false }));
      const ids = new Set(items.map((i) => i.id));
      for (const gone of old.filter((p) => !ids.has(p.id))) await repository.discardAttachmentFile(gone.filePath);
      if (!shown.current) return;
      current.current = next;
      setPhotos(next);
    }).catch((e: unknown) => debugLog('⚠️ [Handover] ', e)));
  const keep = (path: string) => container.read(handoverRepositoryProvider).keepPickedPhoto(path);
  return { photos, onPhotosChanged, keep };
}
