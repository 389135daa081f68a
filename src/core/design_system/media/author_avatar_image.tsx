// A person's photo: files of the back end's resource store come with the user's token, other
// addresses load as plain images; every failure shows the caller's fallback (initials).
import { useEffect, useState, type ReactNode } from 'react';
import { ApiConstants } from '../../constants/api_constants';
import { httpClientProvider } from '../../network/network_providers';
import { useWatch } from '../../providers/hooks';

const RESOURCE_FILE = /\/api\/v1\/org\/resources\/file\/([0-9a-fA-F-]{36})/;

export function resourceIdOf(address: string): string | null {
  return RESOURCE_FILE.exec(address)?.[1] ?? null;
}

const cover = { width: '100%', height: '100%', objectFit: 'cover' as const, display: 'block' };

export function AuthorAvatarImage({ address, fallback }: { address: string; fallback: ReactNode }) {
  const resourceId = resourceIdOf(address);
  return resourceId ? <ResourceAvatar key={resourceId} resourceId={resourceId} fallback={fallback} /> : <PlainAvatar key={address} address={address} fallback={fallback} />;
}

function PlainAvatar({ address, fallback }: { address: string; fallback: ReactNode }) {
  const [failed, setFailed] = useState(false);
  return failed ? <>{fallback}</> : <img src={address} alt="" style={cover} onError={() => setFailed(true)} />;
}

/** Downloaded once per resource id: a rebuild with the same address does not download again. */
function ResourceAvatar({ resourceId, fallback }: { resourceId: string; fallback: ReactNode }) {
  const client = useWatch(httpClientProvider);
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let alive = true;
    let made: string | null = null;
    client
      .get<ArrayBuffer>(ApiConstants.resourceFile(resourceId), { responseType: 'arraybuffer' })
      .then((response) => {
        const data = response.data as ArrayBuffer | null | undefined;
        if (!data || data.byteLength === 0) throw new Error('Foto vacía');
        made = URL.createObjectURL(new Blob([data]));
        if (alive) setUrl(made);
      })
      .catch(() => alive && setFailed(true));
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [client, resourceId]);
  if (failed || !url) return <>{fallback}</>;
  return <img src={url} alt="" style={cover} onError={() => setFailed(true)} />;
}
