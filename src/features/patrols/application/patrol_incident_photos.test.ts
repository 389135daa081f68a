import { describe, expect, it, vi } from 'vitest';
import { rootsUnder } from '../../../core/storage/local_file_store';
import { keepPickedPhotos } from './patrol_incident_photos';

describe('picked incident photos', () => {
  it('keeps a stored photo, writes a picker-held one into the evidence folder and refuses a lost one', async () => {
    const stored = new Set(['/docs/patrol_photos/run/a.jpg']);
    const files = {
      roots: async () => rootsUnder('/docs'),
      exists: async (path: string) => stored.has(path),
      copy: vi.fn(async (_from: string, to: string) => void stored.add(to)),
    };
    const release = vi.fn();
    const media = { open: async (path: string) => (path === '/qor-media/camera/b.jpg' ? { url: 'blob:b', release } : null) };
    const kept = await keepPickedPhotos(files as never, media as never, ['/docs/patrol_photos/run/a.jpg', '/qor-media/camera/b.jpg']);
    expect(kept[0]).toBe('/docs/patrol_photos/run/a.jpg');
    expect(kept[1]).toMatch(/^\/docs\/evidence\/patrol_incident_picks\/[0-9a-f-]{36}\.jpg$/);
    expect(files.copy).toHaveBeenCalledWith('blob:b', kept[1]);
    expect(release).toHaveBeenCalledTimes(1);
    await expect(keepPickedPhotos(files as never, media as never, ['/qor-media/camera/gone.jpg'])).rejects.toThrow('La foto ya no está en el dispositivo');
  });
});
