import { Directory, Filesystem } from '@capacitor/filesystem';

type ReadApi = Pick<typeof Filesystem, 'readFile'>;

/** Reads a copy the offline media cache stored (a path relative to the app's data folder) as bytes. */
export async function readOfflineMedia(path: string, fs: ReadApi = Filesystem): Promise<Blob> {
  const { data } = await fs.readFile({ path, directory: Directory.Data });
  if (data instanceof Blob) return data;
  // The device bridge hands files over as base64 text.
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes]);
}

export type OfflineMediaReader = (path: string) => Promise<Blob>;

let reader: OfflineMediaReader = (path) => readOfflineMedia(path);

/** The reader views use for stored copies. */
export function offlineMediaReader(): OfflineMediaReader {
  return reader;
}

/** Installs another reader (tests over in-memory files); returns the restore function. */
export function setOfflineMediaReader(next: OfflineMediaReader): () => void {
  const previous = reader;
  reader = next;
  return () => {
    reader = previous;
  };
}
