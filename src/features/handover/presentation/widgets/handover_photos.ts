import { useEffect, useRef, useState } from 'react';
import type { QorEvidenceItem } from '../../../../core/design_system/media/evidence_model';
import { cameraPlatform, type CameraPlatform, type LocalMedia } from '../../../../core/platform/camera/camera_platform';
import { handOverCameraFrame } from '../../../../core/platform/camera/camera_frame_handover';
import { folderLimitedLocalMedia } from '../../../../core/platform/camera/file_store_local_media';
import type { Container } from '../../../../core/providers/providers';
import { useContainer } from '../../../../core/providers/hooks';
import { localFileStoreProvider } from '../../../../core/storage/local_file_store_provider';
import { debugLog } from '../../../../core/utils/debug_log';
import { handoverRepositoryProvider } from '../../application/handover_providers';

/** Picked files through the camera's own media; the adopted copies through the handover folders only. */
function withAdoptedCopies(base: LocalMedia, adopted: LocalMedia): LocalMedia {
  const pick = (path: string) => (adopted.isInsideMediaFolders(path) ? adopted : base);
  return {
    isInsideMediaFolders: (path) => adopted.isInsideMediaFolders(path) || base.isInsideMediaFolders(path),
    existsSync: (path) => pick(path).existsSync(path),
    sizeOf: (path) => pick(path).sizeOf(path),
    open: (path) => pick(path).open(path),
  };
}

/** The camera facility with previews of the copies kept in app storage; null until it started. */
export function useHandoverCamera(): CameraPlatform | null {
  const container = useContainer();
  const [camera, setCamera] = useState<CameraPlatform | null>(null);
  useEffect(() => {
    let live = true;
    void (async () => {
      const base = await cameraPlatform();
      const adopted = await folderLimitedLocalMedia(container.read(localFileStoreProvider), (r) => [r.handoverEvidence, r.evidenceStaging]);
      if (live) setCamera({ picker: base.picker, media: withAdoptedCopies(base.media, adopted) });
    })().catch((e: unknown) => debugLog('⚠️ [Handover] The camera could not start: ', e));
    return () => {
      live = false;
    };
  }, [container]);
  return camera;
}

/**
 * The act's photos: each new one is copied into app storage (one after the other), each removed
 * one has its copy discarded; the list is replaced only while the screen is open.
 */
export function usePhotoAdoption(container: Container): {
  photos: readonly QorEvidenceItem[];
  onPhotosChanged: (items: QorEvidenceItem[]) => void;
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
  // Reports are handled one after the other, so a quick second change sees the first's copies.
  const chain = useRef<Promise<void>>(Promise.resolve());
  const onPhotosChanged = (items: QorEvidenceItem[]) =>
    void (chain.current = chain.current.then(async () => {
      const repository = container.read(handoverRepositoryProvider);
      const old = current.current;
      const kept = new Map(old.map((p) => [p.id, p]));
      const next: QorEvidenceItem[] = [];
      for (const item of items) {
        const stored = kept.get(item.id);
        if (stored) {
          next.push(stored);
          continue;
        }
        const copy =
          (await handOverCameraFrame(item.filePath, (address) => repository.adoptAttachmentFile(address))) ??
          (await repository.adoptAttachmentFile(item.filePath));
        next.push({ ...item, filePath: copy, mimeType: 'image/jpeg', isUploaded: false });
      }
      const ids = new Set(items.map((i) => i.id));
      for (const gone of old.filter((p) => !ids.has(p.id))) await repository.discardAttachmentFile(gone.filePath);
      if (!shown.current) return;
      current.current = next;
      setPhotos(next);
    }).catch((e: unknown) => debugLog('⚠️ [Handover] ', e)));
  return { photos, onPhotosChanged };
}
