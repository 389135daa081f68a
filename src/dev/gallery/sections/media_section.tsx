/*
 * Shows the media components with sample photos drawn on a canvas and with fixture images fetched
 * from the configured base URL. Drawing and storing the samples is asynchronous: the hook first
 * returns an empty list, then all paths at once. That arrival seeds the picker's editable items
 * one time and fills the gallery list, which is derived again on each render. The avatar button
 * and the map theme switch keep their own state and don't depend on the samples.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { AppTheme } from '../../../core/design_system/theme/app_theme';
import { settings } from '../../../core/constants/settings';
import { QorButton } from '../../../core/design_system/buttons/qor_button';
import { QorEvidencePicker } from '../../../core/design_system/media/qor_evidence_picker';
import { QorEvidenceGallery } from '../../../core/design_system/media/qor_evidence_gallery';
import { QorEvidenceViewer } from '../../../core/design_system/media/qor_evidence_viewer';
import { QorEvidenceGalleryItem, QorEvidenceItem } from '../../../core/design_system/media/evidence_model';
import { QorNetworkImage } from '../../../core/design_system/media/qor_media_image';
import { QorAvatar, QorTenantLogo } from '../../../core/design_system/media/qor_avatar';
import { QorMapLocationPreview } from '../../../core/design_system/media/qor_map_location_preview';
import { cameraPlatform } from '../../../core/platform/camera/camera_platform';
import { BrowserLocalMedia } from '../../../core/platform/camera/local_media';
import { Container } from '../../../core/providers/providers';
import { httpClientProvider } from '../../../core/network/network_providers';
import { offlineMediaCache } from '../../../core/platform/media/offline_media_cache';

/**
 * Indexed modulo the length, so the seven samples each get their own hue and an eighth would start
 * again at 150.
 */
const HUES = [150, 200, 30, 280, 340, 100, 60];
/**
 * Months count from zero, so 2 is March; the time is 09:41 in the browser's zone.
 */
const CAPTURED = new Date(2026, 2, 14, 9, 41);

/** A photo-like JPEG drawn here, so the gallery needs no sample files. */
function samplePhoto(index: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = 480;
  canvas.height = 360;
  const g = canvas.getContext('2d')!;
  const hue = HUES[index % HUES.length];
  const sky = g.createLinearGradient(0, 0, 0, 360);
  sky.addColorStop(0, `hsl(${hue} 60% 70%)`);
  sky.addColorStop(1, `hsl(${hue} 45% 30%)`);
  g.fillStyle = sky;
  g.fillRect(0, 0, 480, 360);
  // The modulo keeps the shifted hue on the colour circle: 340 + 40 = 380 becomes 20.
  g.fillStyle = `hsl(${(hue + 40) % 360} 35% 22%)`;
  g.fillRect(40, 170, 170, 190);
  g.fillRect(250, 120, 190, 240);
  g.fillStyle = 'hsl(48 90% 70%)';
  // Six windows in two rows of three on the right-hand building. For i = 4 the column is 1 and the
  // row 1, giving x = 270 + 55 = 325 and y = 150 + 70 = 220.
  for (let i = 0; i < 6; i++) g.fillRect(270 + (i % 3) * 55, 150 + Math.floor(i / 3) * 70, 30, 40);
  g.fillStyle = '#fff';
  g.font = 'bold 48px sans-serif';
  g.fillText(`#${index + 1}`, 24, 64);
  // toBlob reports through a callback, so it is wrapped in a promise that the caller can await.
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.8));
}

const remote = (name: string) => `${settings.BASE_URL.replace(/\/$/, '')}/fixtures/media/${name}`;

function useSampleFiles(count: number): string[] {
  const [paths, setPaths] = useState<string[]>([]);
  useEffect(() => {
    // The cleanup clears this flag, so a run that finishes after unmount or after a change of
    // count doesn't set state. Photos it has already put in the media store stay there.
    let live = true;
    void (async () => {
      const platform = await cameraPlatform();
      // With another media implementation the list stays empty, and so the picker and the filled
      // gallery never appear.
      if (!(platform.media instanceof BrowserLocalMedia)) return;
      const media = platform.media;
      const out: string[] = [];
      // Awaiting inside the loop draws one photo at a time and keeps the paths in index order,
      // which the captions rely on.
      for (let i = 0; i < count; i++) out.push(media.put('samples', `sample_${i + 1}.jpg`, await samplePhoto(i)));
      if (live) setPaths(out);
    })();
    return () => {
      live = false;
    };
  }, [count]);
  return paths;
}

function Block({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 560 }}>
      <Typography variant="subtitle2">{title}</Typography>
      {children}
    </Box>
  );
}

/** Evidence picker, gallery and viewer, remote and offline images, avatars and the map preview. */
export function MediaSection() {
  const theme = useTheme();
  const files = useSampleFiles(7);
  // Null means not seeded yet, unlike an empty list, which is what remains after the user removes
  // all the items. The effect below tests for null so that it doesn't bring them back.
  const [items, setItems] = useState<QorEvidenceItem[] | null>(null);
  const [container] = useState(() => new Container());
  const [storeText, setStoreText] = useState('');
  // The page theme gives only the starting value; later changes to it don't move the map preview.
  const [mapDark, setMapDark] = useState(theme.palette.mode === 'dark');

  useEffect(() => {
    if (files.length === 0 || items !== null) return;
    // The capture times are one millisecond apart (i = 0, 1, 2), so no two items share one. Only
    // the first has a description.
    setItems(
      files.slice(0, 3).map((path, i) => ({
        ...QorEvidenceItem.create(path, `sample_${i + 1}.jpg`, 1000, new Date(CAPTURED.getTime() + i)),
        ...(i === 0 ? { description: 'Cerradura dañada en puerta principal' } : {}),
      })),
    );
  }, [files, items]);

  // Four local photos plus three remote entries make seven, one more than the gallery's maxVisible
  // of 6. Only the first is marked pending.
  const galleryItems = files.length
    ? [
        ...files.slice(0, 4).map((path, i) =>
          QorEvidenceGalleryItem.fromUrl(path, `Foto ${i + 1}`, { capturedAt: CAPTURED, authorName: 'Ana Ruiz', locationName: 'Portería norte', syncStatus: i === 0 ? 'pending' : undefined }),
        ),
        QorEvidenceGalleryItem.fromUrl(remote('ronda-5.png'), 'Foto 5', { capturedAt: CAPTURED, authorName: 'Ana Ruiz' }),
        QorEvidenceGalleryItem.fromUrl(remote('ronda-6.mp4'), 'Video 6', { capturedAt: CAPTURED }),
        QorEvidenceGalleryItem.fromUrl(remote('ronda-7.png'), 'Foto 7', { capturedAt: CAPTURED }),
      ]
    : [];
  // Indexes 4 to 6 are the remote entries; the slice is empty until the samples exist.
  const threeItems = galleryItems.slice(4, 7);
  const avatarUrl = remote('perfil-ana.png');

  const storeAvatar = async () => {
    const result = await offlineMediaCache().store(container.read(httpClientProvider), 'avatar', avatarUrl);
    setStoreText(result.ok ? 'Foto de perfil guardada' : (result.message ?? ''));
  };

  // The viewer button passes start index 10 with at most three items, an index past the end of the
  // list. The picker's keep callback returns the path unchanged because the samples are already in
  // the media store. The two shared images use the same URL on purpose, so keep them identical.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
      <Block title="Selector de evidencias (máximo 4)">
        {items && <QorEvidencePicker items={items} onChanged={setItems} keep={async (path) => path} maxItems={4} label="Evidencias fotográficas" />}
        <Box aria-label="Evidencias adjuntas">{items ? `${items.length} adjuntas` : ''}</Box>
      </Block>
      <Block title="Galería de evidencias">
        {galleryItems.length > 0 && <QorEvidenceGallery items={galleryItems} title="Evidencias del registro" maxVisible={6} />}
        <QorEvidenceGallery items={[]} title="Sin evidencias" maxVisible={6} />
        <QorButton label="Abrir visor en la posición 11" variant="outline" size="sm" onPressed={() => QorEvidenceViewer.show('Evidencias remotas', 10, threeItems)} />
      </Block>
      <Block title="Imagen remota mostrada dos veces">
        <Box sx={{ display: 'flex', gap: 1 }}>
          {[0, 1].map((i) => (
            <Box key={i} data-qor-shared-image={i} sx={{ width: 64, height: 64, borderRadius: '12px', overflow: 'hidden' }}>
              <QorNetworkImage src={remote('compartida.png')} alt={`Compartida ${i + 1}`} placeholder={<span>…</span>} errorWidget={<span>Sin imagen</span>} />
            </Box>
          ))}
        </Box>
      </Block>
      <Block title="Avatares y logos">
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
          <Box data-qor-profile-avatar>
            <QorAvatar imageUrl={avatarUrl} firstName="Ana" lastName="Ruiz" size={72} showStatusDot />
          </Box>
          <QorAvatar firstName="ana" lastName="" size={44} />
          <QorAvatar firstName="" lastName="" size={38} />
          <QorTenantLogo tenantName="Vigilancia Andina" size={48} radius={12} />
          <QorTenantLogo tenantName="" size={28} radius={8} />
        </Box>
        <QorButton label="Guardar foto de perfil" variant="secondary" size="sm" onPressed={() => void storeAvatar()} />
        <Box aria-label="Foto de perfil">{storeText}</Box>
      </Block>
      <Block title="Vista previa de ubicación">
        <ThemeProvider theme={mapDark ? AppTheme.dark : AppTheme.light}>
          <QorMapLocationPreview latitude={4.6} longitude={-74.08} title="Lugar del registro" subtitle="Portería norte, Edificio Calle 72" height={190} showRecenterButton verified />
        </ThemeProvider>
        <QorButton label="Cambiar tema del mapa" variant="ghost" size="sm" onPressed={() => setMapDark((d) => !d)} />
      </Block>
    </Box>
  );
}
