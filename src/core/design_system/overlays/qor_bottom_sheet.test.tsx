/*
 * Renders the sheet code in a simulated DOM and checks where a sheet opens, how its promise
 * settles, and how the detail pane swaps pages. Two probes record the build context above and
 * inside a detail host, and `open` hands one of them to `QorBottomSheet.show`, so a test must
 * mount the screen before it opens anything. The width has to be set first as well, because
 * placement is decided when the sheet is requested. The overlay and the window width outlive a
 * test, so both are put back after each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootOverlayHost, rootOverlay } from './root_overlay';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import {
  QorBottomSheet,
  QorDetailHost,
  QorStandardBottomSheet,
  type QorBuildContext,
  type QorSheetOptions,
  useQorBuildContext,
} from './qor_bottom_sheet';

const PLACEHOLDER = 'Elige un elemento para ver su detalle';
const initialWidth = window.innerWidth;

/**
 * Assigning the width alone tells nobody, so the resize event is sent by hand; `act` flushes the
 * renders it causes. `show` reads `window.innerWidth` directly, while the host has to re-render to
 * add or drop its pane.
 */
function setWidth(width: number) {
  act(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    window.dispatchEvent(new Event('resize'));
  });
}

/**
 * Filled while `Capture` renders. The outer slot gets the default context, whose detail host is
 * null; the inner slot gets the host's own state.
 */
let captured: { outer?: QorBuildContext; inner?: QorBuildContext } = {};

function Capture({ slot }: { slot: 'outer' | 'inner' }) {
  captured[slot] = useQorBuildContext();
  return null;
}

function Screen() {
  return (
    <>
      <Capture slot="outer" />
      <QorDetailHost placeholder={PLACEHOLDER} detailWidth={460}>
        <Capture slot="inner" />
        <p>Lista</p>
      </QorDetailHost>
    </>
  );
}

function mount() {
  return renderWithTheme(
    <>
      <Screen />
      <RootOverlayHost />
    </>,
  );
}

/**
 * Returns the still pending promise, so a test can act on the sheet before awaiting the result.
 * The content may not be in the DOM yet: the pane path first waits for a host render, so callers
 * look it up with `findByText`. `pick` is the value the "Elegir" button closes with.
 */
function open<T>(slot: 'outer' | 'inner', content: string, options: QorSheetOptions = { title: 'Filtros' }, pick?: T) {
  let promise!: Promise<T | undefined>;
  act(() => {
    promise = QorBottomSheet.show<T>(
      captured[slot],
      (close) => (
        <div>
          <p>{content}</p>
          <button type="button" onClick={() => close(pick)}>
            Elegir
          </button>
        </div>
      ),
      options,
    );
  });
  return promise;
}

beforeEach(() => {
  // Drops the contexts of the previous test, whose host is no longer the one on screen.
  captured = {};
});

afterEach(() => {
  rootOverlay.reset();
  setWidth(initialWidth);
});

describe('QorBottomSheet.show presentation', () => {
  // The widths sit on both sides of each limit: 699/700 for sheet against dialog, 959/960 for
  // dialog against pane. At 960 the outer context still gives a dialog, since it has no host above
  // it.
  it.each([
    [699, 'inner', 'sheet'],
    [700, 'inner', 'dialog'],
    [959, 'inner', 'dialog'],
    [960, 'outer', 'dialog'],
    [960, 'inner', 'pane'],
    [1280, 'inner', 'pane'],
  ] as const)('at %i px from the %s context opens as %s', async (width, slot, kind) => {
    setWidth(width);
    mount();
    void open(slot, 'Contenido');
    await screen.findByText('Contenido');
    const chrome = screen.getByText('Contenido').closest('[data-qor-sheet]');
    expect(chrome).toHaveAttribute('data-qor-sheet', kind);
    expect(screen.queryByLabelText('Deslizar para cerrar') !== null).toBe(kind === 'sheet');
    // A pane is part of the page and not a modal, so it has no dialog role. For the other two, the
    // accessible name comes from the title's id.
    if (kind !== 'pane') expect(screen.getByRole('dialog', { name: 'Filtros' })).toBeInTheDocument();
  });
});

describe('QorBottomSheet results', () => {
  // The actions are functions because their elements exist only once the sheet is open. Clicking
  // the dialog element itself counts as the barrier, as the click does not start inside the
  // sheet's content.
  it.each([
    ['the content picking a value', () => userEvent.click(screen.getByRole('button', { name: 'Elegir' })), 'A'],
    ['the close button', () => userEvent.click(screen.getByRole('button', { name: 'Cerrar' })), undefined],
    ['a tap on the barrier', async () => fireEvent.click(screen.getByRole('dialog')), undefined],
    ['the system back', async () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }), undefined],
  ])('resolves after %s', async (_how, act_, expected) => {
    setWidth(400);
    mount();
    const result = open<string>('inner', 'Contenido', { title: 'Filtros' }, 'A');
    await screen.findByText('Contenido');
    await act_();
    await expect(result).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByText('Contenido')).not.toBeInTheDocument());
  });

  it('closes a bottom sheet dragged down past half its height or flung, and settles back from a slow short drag', async () => {
    // Hand-driven clock in milliseconds. It only moves inside `drag`, between pointer down and
    // move, so each drag has an exact speed.
    let now = 0;
    setWidth(400);
    mount();
    const result = open('inner', 'Contenido');
    await screen.findByText('Contenido');
    const sheet = document.querySelector('[data-qor-sheet-drag]') as HTMLElement;
    // jsdom does no layout and would report a height of 0. With 400 px, half the height is 200 px.
    sheet.getBoundingClientRect = () => ({ height: 400, width: 400, top: 0, left: 0, right: 400, bottom: 400, x: 0, y: 0, toJSON: () => ({}) });
    const handle = screen.getByLabelText('Deslizar para cerrar');

    // The sheet reads the clock only while dragged; React keeps the real one.
    const drag = (id: number, to: number, ms: number, target = handle) => {
      const clock = vi.spyOn(performance, 'now').mockImplementation(() => now);
      fireEvent.pointerDown(target, { pointerId: id, clientY: 100 });
      now += ms;
      fireEvent.pointerMove(target, { pointerId: id, clientY: to });
      fireEvent.pointerUp(target, { pointerId: id, clientY: to });
      clock.mockRestore();
    };
    // 50 px in 1000 ms is 0.05 px/ms and well short of 200 px, so the sheet settles back and the
    // promise stays pending.
    drag(1, 150, 1000);
    expect(screen.getByText('Contenido')).toBeInTheDocument();
    // 250 px passes the 200 px half, so the sheet closes although the drag is slow (0.25 px/ms).
    drag(2, 350, 1000);
    await expect(result).resolves.toBeUndefined();

    const flung = open('inner', 'Otra');
    await screen.findByText('Otra');
    // 60 px in 50 ms is 1.2 px/ms, a fling. The handle is looked up again because the default
    // target belongs to the first sheet.
    drag(3, 160, 50, screen.getByLabelText('Deslizar para cerrar'));
    await expect(flung).resolves.toBeUndefined();
  });
});

describe('QorStandardBottomSheet', () => {
  // Subtitle, close button and divider all sit inside the title check, so `showCloseButton` has no
  // effect here. The handle stays because neither the dialog nor the pane flag is set.
  it('without a title has no header, close button or divider; a subtitle alone shows nothing', () => {
    renderWithTheme(
      <QorStandardBottomSheet subtitle="Sub" showCloseButton>
        <p>Cuerpo</p>
      </QorStandardBottomSheet>,
    );
    expect(screen.getByText('Cuerpo')).toBeInTheDocument();
    expect(screen.queryByText('Sub')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Cerrar' })).not.toBeInTheDocument();
    expect(screen.queryByRole('separator')).not.toBeInTheDocument();
    expect(screen.getByLabelText('Deslizar para cerrar')).toBeInTheDocument();
  });

  it('limits its height by the factor, and lifts the body above the keyboard', () => {
    // A real `EventTarget` lets code subscribe to viewport events. Being 300 px shorter than the
    // window, it stands for a 300 px keyboard.
    const viewport = new EventTarget() as EventTarget & { height: number; offsetTop: number; width: number };
    Object.assign(viewport, { height: window.innerHeight - 300, offsetTop: 0, width: window.innerWidth });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    try {
      renderWithTheme(
        <QorStandardBottomSheet title="Título" maxHeightFactor={0.92}>
          <p>Cuerpo</p>
        </QorStandardBottomSheet>,
      );
      const chrome = screen.getByText('Cuerpo').closest('[data-qor-sheet]') as HTMLElement;
      expect(chrome).toHaveStyle({ maxHeight: '92vh' });
      const body = chrome.querySelector('[data-qor-sheet-body]') as HTMLElement;
      // 12 px of normal body padding plus the 300 px keyboard inset.
      expect(body).toHaveStyle({ paddingBottom: '312px' });
    } finally {
      Object.defineProperty(window, 'visualViewport', { configurable: true, value: undefined });
    }
  });
});

describe('QorDetailHost', () => {
  it('shows the placeholder until an item opens, then the content flat at full height', async () => {
    setWidth(1200);
    mount();
    expect(screen.getByText(PLACEHOLDER)).toBeInTheDocument();
    // The factor of 0.5 is dropped on the way to the pane, which uses a factor of 1 and so gives
    // `100vh`.
    void open('inner', 'Detalle A', { title: 'A', maxHeightFactor: 0.5 });
    await screen.findByText('Detalle A');
    expect(screen.queryByText(PLACEHOLDER)).not.toBeInTheDocument();
    const chrome = screen.getByText('Detalle A').closest('[data-qor-sheet]') as HTMLElement;
    expect(chrome).toHaveStyle({ maxHeight: '100vh' });
    expect(screen.queryByLabelText('Deslizar para cerrar')).not.toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('replaces an open item: the first caller gets nothing and the placeholder never flashes', async () => {
    setWidth(1200);
    mount();
    const pane = document.querySelector('[data-qor-detail-pane]') as HTMLElement;
    const first = open<string>('inner', 'Detalle A', { title: 'A' }, 'a');
    await screen.findByText('Detalle A');

    let flashed = false;
    // Watches each DOM change in the pane, because a placeholder that appeared between the two
    // pages would be gone again by the final assertions.
    const observer = new MutationObserver(() => {
      if (within(pane).queryByText(PLACEHOLDER)) flashed = true;
    });
    observer.observe(pane, { childList: true, subtree: true });
    // The second call resolves the first page with nothing and pushes its own page in the same
    // step. When the first call resumes it finds one page open, so it leaves the pane marked as
    // showing.
    const second = open<string>('inner', 'Detalle B', { title: 'B' }, 'b');
    await act(async () => {});
    await expect(first).resolves.toBeUndefined();
    await screen.findByText('Detalle B');
    // Observer callbacks run as microtasks and `disconnect` discards undelivered records, so
    // pending work is flushed first.
    await act(async () => {});
    observer.disconnect();
    expect(flashed).toBe(false);
    expect(screen.queryByText('Detalle A')).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Elegir' }));
    // Waits inside `act` because, once the last page closes, the host clears its showing flag and
    // renders again.
    await act(() => expect(second).resolves.toBe('b'));
    expect(await screen.findByText(PLACEHOLDER)).toBeInTheDocument();
  });

  it('closing the only page with the close button gives nothing and shows the placeholder again', async () => {
    setWidth(1200);
    mount();
    const result = open('inner', 'Detalle A', { title: 'A' });
    await screen.findByText('Detalle A');
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    await act(() => expect(result).resolves.toBeUndefined());
    expect(await screen.findByText(PLACEHOLDER)).toBeInTheDocument();
  });

  it('has no pane below 960 px, and closes an open page with nothing when the screen narrows', async () => {
    setWidth(1200);
    mount();
    const result = open('inner', 'Detalle A', { title: 'A' });
    await screen.findByText('Detalle A');
    // Below 960 px the host stops rendering the pane's navigator, whose effect cleanup closes the
    // open pages. The page is not reopened as a dialog, although 800 px would be wide enough for
    // one.
    setWidth(800);
    await expect(result).resolves.toBeUndefined();
    expect(document.querySelector('[data-qor-detail-pane]')).toBeNull();
    expect(screen.getByText('Lista')).toBeInTheDocument();
  });
});
