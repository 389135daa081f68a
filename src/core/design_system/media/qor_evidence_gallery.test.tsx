/*
 * Renders the evidence gallery and its full-screen viewer under a theme and checks what a user
 * would see: cell counts, the "+n" overlay, the position text, badges, captions, placeholders,
 * zoom and sharing. Before the tests run, the image cache and the camera platform are swapped for
 * fakes that live for the whole run, so network images come from an in-memory fetcher and local
 * ones from one shared media store. Both swaps hand back a restore function, which is called at
 * the end. The root overlay is also shared between tests, so it is reset before each of them;
 * otherwise a viewer opened by one test could still be there in the next.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootOverlayHost, rootOverlay } from '../overlays/root_overlay';
import type { ImageCacheIndexPort } from '../../platform/images/image_cache_index';
import { ImageLoadError, NetworkImageCache, setNetworkImageCacheForTests } from '../../platform/images/network_image_cache';
import { BrowserLocalMedia } from '../../platform/camera/local_media';
import { setCameraPlatform } from '../../platform/camera/camera_platform';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import { QorEvidenceGalleryItem } from './evidence_model';
import { QorEvidenceGallery } from './qor_evidence_gallery';
import { clampIndex, QorEvidenceViewer, QorEvidenceViewerPage } from './qor_evidence_viewer';

/** An index that keeps nothing: every load goes to the fetcher. */
const noIndex: ImageCacheIndexPort = {
  get: async () => null,
  touch: async () => {},
  put: async () => ({ stored: false, evictedKeys: [] }),
  remove: async () => null,
  totalBytes: async () => 0,
  entries: async () => [],
  clear: async () => [],
};
/**
 * Addresses the fake fetcher was asked for. The fetcher closes over this very array, so it is
 * emptied by setting its length to 0 instead of being replaced.
 */
const fetched: string[] = [];
let restoreCache: () => void;
let restoreCamera: () => void;
/**
 * One store serves both the gallery items and the camera platform, so a path put here by a test is
 * known to whichever of them draws it.
 */
const media = new BrowserLocalMedia(() => 'blob:local', () => {});

beforeAll(() => {
  URL.createObjectURL = vi.fn(() => 'blob:remote');
  URL.revokeObjectURL = vi.fn();
  // The setter answers a function that undoes the swap; it is kept until afterAll.
  restoreCache = setNetworkImageCacheForTests(
    new NetworkImageCache({
      index: noIndex,
      bytes: { read: async () => null, write: async () => {}, remove: async () => {} },
      // An address containing "broken" fails as a 404 would, which lets a test choose the failure
      // by the URL alone; any other address answers a small blob.
      fetcher: async (address) => {
        fetched.push(address);
        if (address.includes('broken')) throw new ImageLoadError(address, 404);
        return new Blob(['png']);
      },
    }),
  );
  restoreCamera = setCameraPlatform({ media, picker: { pickImage: async () => null, pickImages: async () => [] } });
});
afterAll(() => {
  restoreCache();
  restoreCamera();
});
beforeEach(() => {
  rootOverlay.reset();
  fetched.length = 0;
});

const remote = (n: number, options = {}) => QorEvidenceGalleryItem.fromUrl(`https://cdn.x/e${n}.jpg`, `Foto ${n}`, { media, ...options });

describe('QorEvidenceGallery', () => {
  // With the default limit of 6, seven items leave 7 - 6 = 1 hidden, hence "+1". Six items leave 0
  // hidden, the boundary at which the overlay must not appear.
  it.each([
    [7, 6, '+1'],
    [6, 6, null],
    [2, 2, null],
  ])('%i items show %i cells, the last overlay %s', (count, cells, more) => {
    renderWithTheme(<QorEvidenceGallery items={Array.from({ length: count }, (_, i) => remote(i))} title="Evidencias" />);
    const region = screen.getByRole('region', { name: 'Evidencias' });
    expect(region.querySelectorAll('[data-qor-gallery-cell]')).toHaveLength(cells);
    // A missing overlay gives undefined, which is turned into null so that it matches the null in
    // the table.
    expect(region.querySelector('[data-qor-gallery-more]')?.textContent ?? null).toBe(more);
    expect(within(region).getByLabelText('Total de evidencias')).toHaveTextContent(String(count));
  });

  it('with no items shows the empty panel', () => {
    renderWithTheme(<QorEvidenceGallery items={[]} title="Evidencias" />);
    expect(screen.getByText('Sin evidencias registradas')).toBeInTheDocument();
  });

  it('a tap on the sixth cell opens the viewer there, over all seven', async () => {
    renderWithTheme(
      <>
        <QorEvidenceGallery items={Array.from({ length: 7 }, (_, i) => remote(i))} title="Evidencias" />
        <RootOverlayHost />
      </>,
    );
    // Index 5 is the sixth cell, the one covered by "+1". The viewer must say "6 de 7" and not "6
    // de 6", which proves that it received the whole list and not just the visible cells.
    fireEvent.click(document.querySelectorAll('[data-qor-gallery-cell]')[5]);
    expect(await screen.findByLabelText('Posición')).toHaveTextContent('6 de 7');
  });
});

describe('QorEvidenceViewer', () => {
  // The last valid index of 3 items is 2, so 10 becomes 2 and -4 becomes 0. An empty list gives 0
  // and not -1.
  it.each([
    [10, 3, 2],
    [-4, 3, 0],
    [1, 3, 1],
    [0, 0, 0],
  ])('start %i of %i is clamped to %i', (index, count, expected) => {
    expect(clampIndex(index, count)).toBe(expected);
  });

  it('opened at 10 of 3 shows "3 de 3"; an empty list opens nothing', async () => {
    renderWithTheme(<RootOverlayHost />);
    QorEvidenceViewer.show('Evidencias', 10, []);
    // Lets pending updates settle first, so the viewer's absence is checked after it would have
    // had the chance to render.
    await act(async () => {});
    expect(document.querySelector('[data-qor-evidence-viewer]')).toBeNull();
    QorEvidenceViewer.show('Evidencias', 10, [remote(1), remote(2), remote(3)]);
    expect(await screen.findByLabelText('Posición')).toHaveTextContent('3 de 3');
  });

  it('shows "Sincronizado" only for an item whose real state is synced', () => {
    const local = QorEvidenceGalleryItem.fromUrl(media.put('camera', 'l.jpg', new Blob(['x'])), 'Local', { media });
    // The remote item is synced as it comes from fromUrl; the two spread copies change nothing but
    // the status, so the badge can only depend on that.
    const cases: [QorEvidenceGalleryItem, boolean][] = [
      [local, false],
      [{ ...remote(1), syncStatus: 'pending' }, false],
      [{ ...remote(1), syncStatus: 'failed' }, false],
      [remote(1), true],
    ];
    for (const [item, badge] of cases) {
      const view = renderWithTheme(<QorEvidenceViewerPage items={[item]} initialIndex={0} onClose={() => {}} />);
      expect(screen.queryByText('Sincronizado') !== null).toBe(badge);
      // Each view is removed before the next one is drawn, or a badge from an earlier case would
      // be found by the following query.
      view.unmount();
    }
  });

  it('one item has no thumbnail strip, two have; captions skip an empty author', () => {
    const one = renderWithTheme(<QorEvidenceViewerPage items={[remote(1, { authorName: '' })]} initialIndex={0} onClose={() => {}} />);
    expect(screen.queryByRole('list', { name: 'Miniaturas' })).toBeNull();
    // The icons stand in for the captions here: an empty author must not leave a second icon
    // without text.
    expect(screen.getByLabelText('Datos de la captura').querySelectorAll('svg')).toHaveLength(1);
    one.unmount();
    renderWithTheme(<QorEvidenceViewerPage items={[remote(1, { authorName: 'Ana' }), remote(2)]} initialIndex={0} onClose={() => {}} />);
    expect(within(screen.getByRole('list', { name: 'Miniaturas' })).getAllByRole('button')).toHaveLength(2);
    expect(screen.getByText('Ana')).toBeInTheDocument();
  });

  it('draws the placeholders: no address, remote failure', async () => {
    // The copy drops its address after creation, giving an item with nothing to load, unlike the
    // broken one, whose address exists but fails.
    const none: QorEvidenceGalleryItem = { ...remote(1), url: undefined };
    const broken = QorEvidenceGalleryItem.fromUrl('https://cdn.x/broken.jpg', 'Rota', { media });
    renderWithTheme(<QorEvidenceViewerPage items={[none, broken]} initialIndex={0} onClose={() => {}} />);
    expect(screen.getByText('Evidencia sin recurso disponible')).toBeInTheDocument();
    // The viewer opens on the first item, yet the failure text of the second must appear too, so
    // the second item has to be drawn while the first is current.
    expect(await screen.findByText('Error al cargar imagen remota')).toBeInTheDocument();
  });

  it('a double tap zooms the page to 2.5 and the next double tap back to 1; a single tap hides the bars', async () => {
    // Just the timeout functions and the clock are faked, so the time between taps is exact while
    // other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      renderWithTheme(<QorEvidenceViewerPage items={[remote(1)]} initialIndex={0} onClose={() => {}} />);
      const page = () => document.querySelector('[data-qor-viewer-page]')!;
      // Two clicks 100 ms apart count as one double tap. The page is looked up again for each
      // click, so a re-render cannot leave a stale element behind.
      const doubleTap = () => {
        fireEvent.click(page());
        vi.advanceTimersByTime(100);
        fireEvent.click(page());
      };
      doubleTap();
      expect(page().getAttribute('data-zoom')).toBe('2.5');
      // A full second keeps the next click from being paired with the previous double tap.
      vi.advanceTimersByTime(1000);
      doubleTap();
      expect(page().getAttribute('data-zoom')).toBe('1');
      const top = document.querySelector('[data-qor-viewer-top]') as HTMLElement;
      const before = getComputedStyle(top).top;
      vi.advanceTimersByTime(1000);
      fireEvent.click(page());
      // A single tap takes effect after a delay, so time has to pass before the bars move. The
      // void makes the callback return nothing, which keeps act synchronous.
      act(() => void vi.advanceTimersByTime(400));
      expect(getComputedStyle(top).top).toBe('-80px');
      expect(before).not.toBe('-80px');
    } finally {
      vi.useRealTimers();
    }
  });

  it('shares a remote item as its text and its address', async () => {
    const { setTextSharing } = await import('../states/text_sharing');
    const shared: { text: string; subject: string }[] = [];
    const restore = setTextSharing({ share: async (r) => void shared.push(r), copy: async () => {} });
    // Months count from 0, so this is 5 January 2026 at 07:03, and the shared text writes the day
    // first: 05/01/2026 07:03.
    const capturedAt = new Date(2026, 0, 5, 7, 3);
    renderWithTheme(<QorEvidenceViewerPage items={[remote(1, { capturedAt })]} initialIndex={0} onClose={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Compartir' }));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]).toMatchObject({ subject: 'Foto 1', text: 'Foto 1\n\nCapturado: 05/01/2026 07:03\n\n\nEnlace: https://cdn.x/e1.jpg' });
    restore();
  });
});
