/*
 * Draws a read-only grid of evidence thumbnails under a header with the total, or a small panel
 * with a message when there are no items. The list is cut to the visible limit for drawing, and
 * the last visible cell carries the number of items left out. For each cell the thumbnail source
 * is chosen from what the item holds: a local file, a remote address, or neither. A click hands
 * the full list and the cell's index to the viewer, so hidden items can be reached from there. The
 * gallery keeps no state of its own.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { QorColors, argbToCss, withAlpha, type QorThemeContext } from '../tokens/qor_colors';
import { QorRadius } from '../tokens/qor_radius';
import { QorTypography } from '../tokens/qor_typography';
import { normalizeEvidenceUrl, QorEvidenceGalleryItem } from './evidence_model';
import { QorFileImage, QorNetworkImage } from './qor_media_image';
import { QorEvidenceViewer } from './qor_evidence_viewer';

export const EvidenceGalleryTexts = {
  empty: 'Sin evidencias registradas',
} as const;

export interface QorEvidenceGalleryProps {
  readonly items: readonly QorEvidenceGalleryItem[];
  readonly title: string;
  /** Thumbnails shown; the last one shown carries "+n" for the rest. */
  readonly maxVisible?: number;
}

/**
 * Fills its cell with a centred muted glyph. "image" means there is nothing to load; "broken"
 * means that a load was tried and failed.
 */
function Icon({ kind, size, theme }: { kind: 'image' | 'broken'; size: number; theme: QorThemeContext }) {
  const Glyph = kind === 'image' ? ImageOutlined : BrokenImageRounded;
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-qor-placeholder={kind}>
      <Glyph sx={{ fontSize: size, color: argbToCss(QorColors.foregroundMuted(theme)) }} />
    </Box>
  );
}

/**
 * The local file is tried first, so an item that counts as local is drawn from its path even if it
 * also has an address. An item with neither gets the neutral icon.
 */
function Thumbnail({ item, theme }: { item: QorEvidenceGalleryItem; theme: QorThemeContext }) {
  if (QorEvidenceGalleryItem.isLocal(item)) {
    // The non-null assertion relies on isLocal being true just for items that have a localPath.
    return <QorFileImage path={item.localPath!} fit="cover" alt={item.title} errorWidget={<Icon kind="broken" size={20} theme={theme} />} />;
  }
  if (item.url) {
    // The spinner's thickness is given in the units of MUI's 44-unit view box, which is scaled to
    // 18 px here: 2 * (44 / 18) is about 4.89 units, drawn as a 2 px line.
    return (
      <QorNetworkImage
        src={normalizeEvidenceUrl(item.url)}
        fit="cover"
        alt={item.title}
        placeholder={
          <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={18} thickness={2 * (44 / 18)} sx={{ color: argbToCss(QorColors.primary) }} />
          </Box>
        }
        errorWidget={<Icon kind="broken" size={20} theme={theme} />}
      />
    );
  }
  return <Icon kind="image" size={20} theme={theme} />;
}

/** A compact read-only block of a record's evidence: a header and up to six thumbnails. */
export function QorEvidenceGallery({ items, title, maxVisible = 6 }: QorEvidenceGalleryProps) {
  const theme = useTheme();
  // This return comes after useTheme, so the hook runs on every render whether or not there are
  // items. The empty panel shows neither the title nor the labelled region.
  if (items.length === 0) {
    return (
      <Box
        sx={{
          bgcolor: argbToCss(QorColors.surfaceElevated(theme)),
          border: `1px solid ${argbToCss(QorColors.border(theme))}`,
          borderRadius: QorRadius.roundedMd,
          py: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <ImageOutlined sx={{ fontSize: 32, color: argbToCss(QorColors.foregroundMuted(theme)) }} />
        <Box sx={{ ...QorTypography.bodyMedium({ context: theme, color: QorColors.foregroundMuted(theme) }), fontWeight: 500 }}>
          {EvidenceGalleryTexts.empty}
        </Box>
      </Box>
    );
  }
  // The slice starts at 0, so a cell's index here is also its index in items. The click handler
  // and the "n de total" label depend on that.
  const shown = items.slice(0, maxVisible);
  // Negative when there are fewer items than the limit: 2 items give 2 - 6 = -4. That is why the
  // overlay asks for hidden > 0. With 7 items it is 1, and the cell at index 5 shows "+1"; the
  // sixth item is still drawn beneath it and is not part of the count.
  const hidden = items.length - maxVisible;
  // The header counts all items, not just the visible ones. Cell keys join the id with the index,
  // so two items with the same id still get different keys. The video badge and the "+n" overlay
  // are positioned absolutely over the thumbnail, and the overlay comes last so that it covers
  // both.
  return (
    <Box role="region" aria-label={title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <PhotoLibraryOutlined sx={{ fontSize: 16, color: argbToCss(QorColors.primary) }} />
        <Box sx={{ ...QorTypography.cardTitle(theme), flex: 1 }}>{title}</Box>
        <Box
          aria-label="Total de evidencias"
          sx={{ px: 1, py: 0.25, borderRadius: QorRadius.roundedFull, bgcolor: argbToCss(withAlpha(QorColors.primary, 0.12)), color: argbToCss(QorColors.primary), fontSize: 12, fontWeight: 700 }}
        >
          {items.length}
        </Box>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
        {shown.map((item, index) => (
          <ButtonBase
            key={`${item.id}#${index}`}
            data-qor-gallery-cell
            aria-label={`${item.title} (${index + 1} de ${items.length})`}
            onClick={() => QorEvidenceViewer.show(title, index, items)}
            sx={{ aspectRatio: '1 / 1', position: 'relative', borderRadius: QorRadius.roundedMd, overflow: 'hidden', bgcolor: argbToCss(QorColors.surfaceElevated(theme)) }}
          >
            <Thumbnail item={item} theme={theme} />
            {item.mediaType === 'video' && (
              <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Box sx={{ width: 28, height: 28, borderRadius: QorRadius.roundedFull, bgcolor: argbToCss(withAlpha(QorColors.black, 0.54)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <PlayArrowRounded aria-label="Video" sx={{ fontSize: 16, color: argbToCss(QorColors.white) }} />
                </Box>
              </Box>
            )}
            {hidden > 0 && index === maxVisible - 1 && (
              <Box
                data-qor-gallery-more
                sx={{ position: 'absolute', inset: 0, bgcolor: argbToCss(withAlpha(QorColors.black, 0.65)), color: argbToCss(QorColors.white), display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 16, fontWeight: 700 }}
              >
                {`+${hidden}`}
              </Box>
            )}
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}
