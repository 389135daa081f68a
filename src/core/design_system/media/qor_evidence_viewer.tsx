/*
 * Draws a record's evidence as a row of full-width pages that the browser scrolls and snaps, with
 * a top bar and a bottom panel floating above it. The current index ties the parts together:
 * scrolling or tapping a thumbnail sets it, and the title, counter, captions, highlighted
 * thumbnail and mounted pages follow from it. Zoom levels live in the viewer rather than in the
 * pages, since a page is unmounted once it is more than one step away. Each page turns raw taps
 * and pinches into either a new scale or a toggle of the bars. Sharing tries the local file first
 * and falls back to a text with a link.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Modal from '@mui/material/Modal';
import { QorTooltip } from '../overlays/qor_tooltip';
import { keyframes } from '@mui/material/styles';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { rootOverlay } from '../overlays/root_overlay';
import { shareOrigin } from '../../platform/share_origin';
import { currentLocalMedia } from '../../platform/camera/camera_platform';
import { textSharing } from '../states/text_sharing';
import { useQorMediaMetrics } from '../responsive/qor_responsive';
import { QorColors, argbToCss, withAlpha } from '../tokens/qor_colors';
import { QorRadius } from '../tokens/qor_radius';
import { evidenceShareText, normalizeEvidenceUrl, QorEvidenceGalleryItem } from './evidence_model';
import { QorFileImage, QorNetworkImage } from './qor_media_image';

export const EvidenceViewerTexts = {
  localMissing: 'Archivo local no disponible',
  noSource: 'Evidencia sin recurso disponible',
  remoteFailed: 'Error al cargar imagen remota',
  synced: 'Sincronizado',
  share: 'Compartir',
  close: 'Cerrar',
} as const;

/**
 * Shared by the top bar and the bottom panel so that both slide in and out together.
 */
const OVERLAY_MS = 250;
const MAX_ZOOM = 4;
const DOUBLE_TAP_ZOOM = 2.5;
/**
 * Also the delay before a single tap takes effect, because the page must first wait to see whether
 * a second tap follows.
 */
const DOUBLE_TAP_MS = 280;

const white = (alpha = 1) => argbToCss(withAlpha(QorColors.white, alpha));
const black = (alpha: number) => argbToCss(withAlpha(QorColors.black, alpha));

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/**
 * Keeps an index inside the list: with 3 items, 7 becomes 2 and -1 becomes 0. For an empty list
 * the upper bound is raised from -1 to 0, so the result is 0 and callers must still expect no item
 * there.
 */
export function clampIndex(index: number, count: number): number {
  return Math.min(Math.max(index, 0), Math.max(count - 1, 0));
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd MMM yyyy · HH:mm" with the month's short name in Spanish. */
export function captionDate(date: Date): string {
  // The month's spelling comes from the runtime's locale data, while the day, year and time are
  // read in the device's own time zone. Day, hour and minute are padded, so nine hours and seven
  // minutes reads 09:07.
  const month = new Intl.DateTimeFormat('es-CO', { month: 'short' }).format(date);
  return `${two(date.getDate())} ${month} ${date.getFullYear()} · ${two(date.getHours())}:${two(date.getMinutes())}`;
}

function Placeholder({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }} role="status">
      <BrokenImageRounded sx={{ fontSize: 48, color: white(0.54) }} />
      <Box sx={{ color: white(0.7), fontSize: 13, textAlign: 'center' }}>{text}</Box>
    </Box>
  );
}

function PageContent({ item }: { item: QorEvidenceGalleryItem }) {
  // The literal type is needed because the image components accept only their named fits; a plain
  // string would not type-check.
  const fit = { fit: 'contain' as const, width: '100%', height: '100%' };
  // A local file wins over a remote address when an item has both. If that file then fails to
  // load, the local placeholder is shown and the address is not tried.
  if (QorEvidenceGalleryItem.isLocal(item)) {
    return <QorFileImage path={item.localPath!} {...fit} alt={item.title} errorWidget={<Placeholder text={EvidenceViewerTexts.localMissing} />} />;
  }
  if (!item.url) return <Placeholder text={EvidenceViewerTexts.noSource} />;
  return (
    <QorNetworkImage
      src={normalizeEvidenceUrl(item.url)}
      {...fit}
      alt={item.title}
      placeholder={<CircularProgress size={24} thickness={3.6} sx={{ color: white() }} />}
      errorWidget={<Placeholder text={EvidenceViewerTexts.remoteFailed} />}
    />
  );
}

/** One page's zoom: a plain scale about the top-left corner, kept while the viewer is open. */
function ZoomPage({
  item,
  scale,
  onScale,
  onSingleTap,
}: {
  item: QorEvidenceGalleryItem;
  scale: number;
  /**
   * Receives the complete new scale, not a change to it; the parent stores it and passes it back.
   */
  onScale: (next: number) => void;
  onSingleTap: () => void;
}) {
  const lastTap = useRef(0);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Pointers now pressed on this page, by pointer id. A ref is enough because moving a finger
  // should redraw only when the scale changes.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale at the moment the second finger landed; null when no pinch is under
  // way.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  // Drops a waiting single tap when the page unmounts, so the bars do not toggle after the page
  // has gone.
  useEffect(() => () => void (tapTimer.current && clearTimeout(tapTimer.current)), []);

  const distance = () => {
    // A Map keeps insertion order, so these are the two pointers that have been down longest. With
    // fewer than two the distance is 0.
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (e: ReactPointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // The scale is captured once per pinch, so later moves are measured from a fixed start and
    // rounding does not build up.
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale };
  };
  const move = (e: ReactPointerEvent) => {
    // Mouse movement without a pressed button also arrives here and is ignored, since that pointer
    // was not recorded by a press.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // A starting distance of 0 would divide by zero, and a third finger pauses the zoom because
    // the size is no longer 2.
    if (pinch.current && pointers.current.size === 2 && pinch.current.distance > 0) {
      // Fingers that start 100 px apart at scale 1 and spread to 250 px give 2.5; 500 px would
      // give 5 and is held at 4. Pinching inward stops at exactly 1, which other code compares
      // against to tell an unzoomed page.
      onScale(Math.min(MAX_ZOOM, Math.max(1, (pinch.current.scale * distance()) / pinch.current.distance)));
    }
  };
  // Also handles cancelled pointers, which occur when the browser takes a touch over for
  // scrolling. Without that, a stale entry would make the next single finger look like a pinch.
  const up = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  const click = () => {
    const now = Date.now();
    // A tap at 1000 ms schedules the single-tap action for 1280 ms. A second tap at 1200 ms is 200
    // ms later, so it cancels that action and zooms instead.
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      // Resetting to 0 makes a quick third tap start a new pair instead of counting as another
      // double tap.
      lastTap.current = 0;
      if (tapTimer.current) clearTimeout(tapTimer.current);
      tapTimer.current = null;
      // Any zoomed page goes back to 1, so a pinch left at 1.7 is undone by a double tap rather
      // than raised to 2.5.
      onScale(scale === 1 ? DOUBLE_TAP_ZOOM : 1);
      return;
    }
    lastTap.current = now;
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      onSingleTap();
    }, DOUBLE_TAP_MS);
  };

  // Scaling from the top-left corner makes the picture grow only right and down, the directions a
  // scroll container can reach; growth from the centre would leave its left and top edges out of
  // reach. At scale 1 the browser keeps horizontal panning for changing pages, and once zoomed it
  // may pan both ways. Pinches reach the handlers in either case.
  return (
    <Box
      data-qor-viewer-page
      data-zoom={scale}
      onClick={click}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      sx={{ width: '100%', height: '100%', overflow: scale === 1 ? 'hidden' : 'auto', touchAction: scale === 1 ? 'pan-x' : 'pan-x pan-y' }}
    >
      <Box
        sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', transform: `scale(${scale})`, transformOrigin: '0 0' }}
      >
        <PageContent item={item} />
      </Box>
    </Box>
  );
}

/**
 * Chooses its source in the same order as the full page: local file, then remote address, then an
 * icon. Failures show a small neutral box or icon, as there is no room for the text placeholders.
 */
function Thumb({ item, current, onTap }: { item: QorEvidenceGalleryItem; current: boolean; onTap: () => void }) {
  const box = <Box sx={{ width: '100%', height: '100%', bgcolor: white(0.12) }} />;
  let content;
  if (QorEvidenceGalleryItem.isLocal(item)) content = <QorFileImage path={item.localPath!} fit="cover" alt="" errorWidget={box} />;
  else if (item.url)
    content = (
      <QorNetworkImage
        src={normalizeEvidenceUrl(item.url)}
        fit="cover"
        alt=""
        placeholder={box}
        errorWidget={
          <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <BrokenImageRounded sx={{ fontSize: 14, color: white(0.54) }} />
          </Box>
        }
      />
    );
  else
    content = (
      <Box sx={{ width: '100%', height: '100%', bgcolor: white(0.12), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ImageOutlined sx={{ fontSize: 14, color: white(0.54) }} />
      </Box>
    );
  // The border is counted inside the 48 px box, so thickening it from 1 to 2.5 px for the current
  // item does not shift its neighbours. The fixed flex basis stops thumbnails from shrinking,
  // which lets a long row scroll.
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={item.title}
      aria-current={current ? 'true' : undefined}
      sx={{
        flex: '0 0 48px',
        height: 48,
        borderRadius: QorRadius.roundedSm,
        overflow: 'hidden',
        boxSizing: 'border-box',
        border: current ? `2.5px solid ${argbToCss(QorColors.primary)}` : `1px solid ${white(0.24)}`,
        transition: 'border 200ms',
      }}
    >
      {content}
    </ButtonBase>
  );
}

export interface QorEvidenceViewerProps {
  readonly items: readonly QorEvidenceGalleryItem[];
  /**
   * May lie outside the list; it is clamped when the viewer first mounts, and later changes to it
   * are not followed.
   */
  readonly initialIndex: number;
  /**
   * When absent, the heading follows the title of the item on screen.
   */
  readonly title?: string;
  readonly onClose: () => void;
}

/** A full-screen pager over a record's evidence with zoom, captions, thumbnails and sharing. */
export function QorEvidenceViewerPage({ items, initialIndex, title, onClose }: QorEvidenceViewerProps) {
  const [current, setCurrent] = useState(() => clampIndex(initialIndex, items.length));
  const [overlays, setOverlays] = useState(true);
  // Scale by page index, where a missing entry means 1. Updates copy the map, because React skips
  // a redraw when it is handed the same object.
  const [zooms, setZooms] = useState<ReadonlyMap<number, number>>(new Map());
  const pager = useRef<HTMLDivElement | null>(null);
  const shareButton = useRef<HTMLButtonElement | null>(null);
  // The screen insets push the top bar down and pad the bottom panel. That padding is written as a
  // px string because a bare number would be multiplied by the theme's spacing unit.
  const { padding } = useQorMediaMetrics();
  // Undefined when the list is empty, hence the optional reads below.
  const item = items[current];

  useEffect(() => {
    const el = pager.current;
    // Assigning the offset jumps without animation: page 2 in a 390 px wide pager starts at 780.
    if (el) el.scrollLeft = current * el.clientWidth;
    // Only the starting page is placed here; later moves come from the user or `goTo`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onScroll = () => {
    const el = pager.current;
    // A pager without width has no meaningful page, and dividing by 0 would put NaN or Infinity
    // into the calculation.
    if (!el || el.clientWidth === 0) return;
    // The page covering more than half of the view counts as current: an offset of 590 in a 390 px
    // pager is 1.51, so index 2. Clamping absorbs elastic overscroll past either end.
    const index = clampIndex(Math.round(el.scrollLeft / el.clientWidth), items.length);
    if (index !== current) setCurrent(index);
  };

  const goTo = (index: number) => {
    const el = pager.current;
    // Marks the target at once instead of waiting for scroll events, and does so even if the pager
    // element is absent.
    setCurrent(index);
    if (!el) return;
    el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  };

  const share = async () => {
    if (!item) return;
    const text = evidenceShareText(item);
    // Measured before the first await, while the button is still where the user pressed it.
    const origin = shareOrigin(shareButton.current);
    const media = currentLocalMedia();
    try {
      if (QorEvidenceGalleryItem.isLocal(item, media) && media) {
        const file = await media.open(item.localPath!);
        if (file) {
          try {
            // The file's address is read into memory because the share sheet takes File objects
            // rather than addresses.
            const blob = await (await fetch(file.url)).blob();
            // Without a slash, lastIndexOf gives -1 and the slice starts at 0, so the whole path
            // serves as the name.
            const name = item.localPath!.slice(item.localPath!.lastIndexOf('/') + 1);
            const files = [new File([blob], name, { type: blob.type || 'image/jpeg' })];
            // Support is asked for these exact files, since a browser may share text but refuse
            // files. A refusal here falls through to the link below.
            if (typeof navigator.canShare === 'function' && navigator.canShare({ files })) {
              await navigator.share({ files, text, title: item.title });
              return;
            }
          } finally {
            // Runs after a finished share, an error or unsupported file sharing alike, so the
            // opened file does not stay held.
            file.release();
          }
        }
      }
      // Reached when the item is not local, its file did not open or files cannot be shared. An
      // error or a dismissed file share jumps to the catch instead, so no second sheet appears.
      if (item.url) await textSharing().share({ text: `${text}\n\nEnlace: ${normalizeEvidenceUrl(item.url)}`, subject: item.title, origin });
    } catch {
      // A share sheet that is unavailable or refuses is not the viewer's error to show.
    }
  };

  // The bars are moved off screen rather than unmounted, which is what lets them slide. With a 44
  // px inset the visible position is 52.
  const topOffset = overlays ? padding.top + 8 : -80;
  const showSyncBadge = item?.syncStatus === 'synced';

  // Every item gets a full-width slot so that scroll offsets match indexes, but only the current
  // page and its direct neighbours hold content. The index is part of each key, so items sharing
  // an id do not collide.
  return (
    <Box
      role="dialog"
      aria-label={title ?? item?.title ?? 'Evidencia'}
      data-qor-evidence-viewer
      sx={{ position: 'fixed', inset: 0, bgcolor: black(0.95), animation: `${fadeIn} 200ms ease-out`, color: white() }}
    >
      <Box
        ref={pager}
        onScroll={onScroll}
        sx={{ position: 'absolute', inset: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
      >
        {items.map((it, index) => (
          <Box key={`${it.id}#${index}`} sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start' }}>
            {Math.abs(index - current) <= 1 && (
              <ZoomPage
                item={it}
                scale={zooms.get(index) ?? 1}
                onScale={(s) => setZooms((m) => new Map(m).set(index, s))}
                onSingleTap={() => setOverlays((v) => !v)}
              />
            )}
          </Box>
        ))}
      </Box>

      <Box
        data-qor-viewer-top
        sx={{
          position: 'absolute',
          left: 12,
          right: 12,
          top: topOffset,
          transition: `top ${OVERLAY_MS}ms ease`,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 0.5,
          py: 0.5,
          borderRadius: QorRadius.roundedFull,
          bgcolor: black(0.5),
        }}
      >
        <IconButton aria-label={EvidenceViewerTexts.close} onClick={onClose} sx={{ color: white() }}>
          <CloseRounded sx={{ fontSize: 22 }} />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontSize: 14, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title ?? item?.title ?? ''}</Box>
          <Box aria-label="Posición" sx={{ fontSize: 11, color: white(0.7) }}>{`${current + 1} de ${items.length}`}</Box>
        </Box>
        {showSyncBadge && (
          <Box data-qor-sync-badge sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.5, borderRadius: QorRadius.roundedSm, bgcolor: black(0.54) }}>
            <CheckCircleRounded sx={{ fontSize: 14, color: argbToCss(QorColors.primary) }} />
            <Box component="span" sx={{ fontSize: 11, fontWeight: 600 }}>
              {EvidenceViewerTexts.synced}
            </Box>
          </Box>
        )}
        <QorTooltip title={EvidenceViewerTexts.share}>
          <IconButton ref={shareButton} aria-label={EvidenceViewerTexts.share} onClick={() => void share()} sx={{ color: white() }}>
            <ShareRounded sx={{ fontSize: 20 }} />
          </IconButton>
        </QorTooltip>
      </Box>

      <Box
        data-qor-viewer-bottom
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: overlays ? 0 : -220,
          transition: `bottom ${OVERLAY_MS}ms ease`,
          background: `linear-gradient(to top, ${black(0.95)}, ${black(0.8)}, transparent)`,
          px: 2,
          pt: 4,
          pb: `${16 + padding.bottom}px`,
        }}
      >
        {item && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1.5, rowGap: 1, fontSize: 12 }} aria-label="Datos de la captura">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <CalendarTodayRounded sx={{ fontSize: 13, color: white(0.7) }} />
              {captionDate(item.capturedAt)}
            </Box>
            {item.authorName != null && item.authorName !== '' && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                <PersonRounded sx={{ fontSize: 13, color: white(0.7) }} />
                {item.authorName}
              </Box>
            )}
            {item.locationName != null && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: argbToCss(QorColors.primary) }}>
                <PlaceRounded sx={{ fontSize: 13 }} />
                {item.locationName}
              </Box>
            )}
          </Box>
        )}
        {items.length >= 2 && (
          <Box role="list" aria-label="Miniaturas" sx={{ mt: 2, display: 'flex', gap: 1, height: 48, overflowX: 'auto' }}>
            {items.map((it, index) => (
              <Thumb key={`${it.id}#${index}`} item={it} current={index === current} onTap={() => goTo(index)} />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

export const QorEvidenceViewer = {
  /** Opens the viewer over the current screen; does nothing for an empty list. Returns at once. */
  show(title: string | undefined, initialIndex: number, items: readonly QorEvidenceGalleryItem[]): void {
    if (items.length === 0) return;
    // The Modal supplies focus handling and closing with Escape, while the viewer paints its own
    // background. The Box between them gives the Modal an element that can take its ref and focus,
    // which the viewer component does not accept. Both ways of closing go through the same close
    // callback.
    void rootOverlay.show((close) => (
      <Modal open onClose={() => close()} hideBackdrop>
        <Box sx={{ outline: 'none' }}>
          <QorEvidenceViewerPage items={items} initialIndex={initialIndex} title={title} onClose={() => close()} />
        </Box>
      </Modal>
    ));
  },
} as const;
