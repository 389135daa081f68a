/*
 * Checks how window readings turn into layout decisions, from pure functions up to rendered
 * frames. The first tests feed plain numbers to the classifiers and the inset calculation; later
 * ones override window properties, dispatch resize events and read the result through the hooks.
 * Nested metric scopes stand in for a native reading and its adjustments, and the layout frames
 * are rendered inside such a scope so that their paddings can be compared with known insets.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type QorMediaMetrics,
  QorMediaMetricsScope,
  qorSafeInsetsOf,
  readBrowserMetrics,
  useQorSafeInsets,
  withTextScaleFactor,
  withoutBottomPadding,
} from './qor_responsive';
import { QorResponsiveContext, qorScreenClassOf, qorTextScaleCategoryOf, useQorResponsive } from './qor_responsive_context';
import { QorBottomActionBar, QorSafeBottom, QorScaffold } from './qor_layout_frames';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';

/**
 * A 400 by 800 window with 24 at the top, 20 at the bottom and no keyboard. Overrides replace
 * whole fields, so a `padding` override has to give all four sides.
 */
function metrics(overrides: Partial<QorMediaMetrics> = {}): QorMediaMetrics {
  return {
    width: 400,
    height: 800,
    textScale: 1,
    padding: { top: 24, right: 0, bottom: 20, left: 0 },
    keyboardInset: 0,
    ...overrides,
  };
}

describe('QorResponsiveContext', () => {
  // Pins the edges: 360 is still compact and 600 is already expanded, with medium strictly between
  // them.
  it.each([
    [320, 'compact'],
    [360, 'compact'],
    [360.5, 'medium'],
    [599.9, 'medium'],
    [600, 'expanded'],
  ] as const)('width %s is %s', (width, expected) => {
    expect(qorScreenClassOf(width)).toBe(expected);
  });

  // The upper limits are inclusive: 1.15 is still normal and 1.151 large, 1.65 is still extraLarge
  // and 1.651 accessibility.
  it.each([
    [1, 'normal'],
    [1.15, 'normal'],
    [1.151, 'large'],
    [1.35, 'large'],
    [1.65, 'extraLarge'],
    [1.651, 'accessibility'],
  ] as const)('text scale %s is %s', (t, expected) => {
    expect(qorTextScaleCategoryOf(t)).toBe(expected);
  });

  // NaN and 0 must both count as 1; otherwise text sizes multiplied by them would become NaN or
  // vanish.
  it('reads an unusable text scale as no scaling', () => {
    expect(QorResponsiveContext.of({ width: 400, height: 800, textScale: Number.NaN }).textScale).toBe(1);
    expect(QorResponsiveContext.of({ width: 400, height: 800, textScale: 0 }).textScaleCategory).toBe('normal');
  });

  // The rows show which rule wins. A height of 499 gives iconOnly despite a width of 900 and
  // normal text, while 500 gives full; a scale of 1.2 gives iconOnly at 320 wide but only compact
  // at 400.
  it.each([
    ['low landscape, normal text, wide', 900, 499, 1, 'iconOnly'],
    ['low landscape at exactly 500 follows the other rules', 900, 500, 1, 'full'],
    ['accessibility text on a tablet', 800, 1200, 2, 'iconOnly'],
    ['large text on a compact phone', 320, 640, 1.2, 'iconOnly'],
    ['large text on a 400 px phone', 400, 800, 1.2, 'compact'],
    ['normal text on a 400 px phone', 400, 800, 1, 'full'],
    ['normal text on a 320 px phone', 320, 640, 1, 'compact'],
    ['extra-large text on a tablet', 800, 1200, 1.5, 'compact'],
  ] as const)('%s → %s', (_name, width, height, textScale, expected) => {
    expect(QorResponsiveContext.of({ width, height, textScale }).recommendedNavMode).toBe(expected);
  });

  it('reports orientation from the window shape', () => {
    expect(QorResponsiveContext.of({ width: 900, height: 400, textScale: 1 }).orientation).toBe('landscape');
    // A square window counts as portrait; landscape needs a width greater than the height.
    expect(QorResponsiveContext.of({ width: 400, height: 400, textScale: 1 }).orientation).toBe('portrait');
  });
});

describe('safe insets', () => {
  it('overlap is the keyboard while it is up and the system bar while it is down', () => {
    const down = qorSafeInsetsOf(metrics());
    // With no argument the list padding is 36, which is 16 more than the bottom inset of 20.
    expect([down.bottomInset, down.keyboardInset, down.bottomOverlap, down.listBottomPadding()]).toEqual([20, 0, 20, 36]);
    // With the keyboard up the bottom padding is given as 0, so the expected overlap is the
    // keyboard's 300 alone.
    const up = qorSafeInsetsOf(metrics({ keyboardInset: 300, padding: { top: 24, right: 0, bottom: 0, left: 0 } }));
    expect([up.bottomInset, up.keyboardInset, up.bottomOverlap]).toEqual([0, 300, 300]);
  });
});

describe('browser readings', () => {
  const original = Object.getOwnPropertyDescriptor(window, 'visualViewport');
  afterEach(() => {
    if (original) Object.defineProperty(window, 'visualViewport', original);
    else delete (window as { visualViewport?: unknown }).visualViewport;
  });

  it('takes the keyboard inset from the visual viewport and keeps one object while nothing changes', () => {
    // A visual viewport 280 px shorter than the window, with no offset from the top, leaves 280 px
    // covered at the foot, which is the inset expected below.
    Object.defineProperty(window, 'visualViewport', {
      configurable: true,
      value: { height: window.innerHeight - 280, offsetTop: 0, addEventListener() {}, removeEventListener() {} },
    });
    const first = readBrowserMetrics();
    expect(first.keyboardInset).toBe(280);
    expect(first.textScale).toBe(1);
    expect(first.padding.bottom).toBe(0);
    // `toBe` checks identity: an equal but newly built object would look like a change to readers
    // that compare by reference.
    expect(readBrowserMetrics()).toBe(first);
  });
});

/**
 * Puts the readings in one string, so a single match covers them all. Three decimals hide
 * floating-point noise in multiplied text scales.
 */
function Probe() {
  const r = useQorResponsive();
  const insets = useQorSafeInsets();
  return (
    <output>
      {`${r.width}|${r.screenClass}|${r.textScale.toFixed(3)}|${r.textScaleCategory}|${insets.bottomInset}`}
    </output>
  );
}

describe('one shared reader', () => {
  it('many readers measure the window once, again only when the window reports a change', async () => {
    const measured = vi.spyOn(window, 'getComputedStyle');
    const readers = (n: number) => (
      <>
        {Array.from({ length: n }, (_, i) => (
          <Probe key={i} />
        ))}
      </>
    );
    try {
      const view = render(readers(40));
      expect(screen.getAllByRole('status')).toHaveLength(40);
      // Other code, such as the role queries, may call getComputedStyle as well, so only calls on
      // the element marked with data-qor-safe-area-probe are counted.
      const probeReads = () => measured.mock.calls.filter(([el]) => (el as HTMLElement).dataset?.qorSafeAreaProbe !== undefined).length;
      expect(probeReads()).toBe(1);
      // A later frame that draws the readers again (an answer typed) does not measure again.
      await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
      // Draws the forty readers again and mounts a 41st, so neither a re-render nor a newcomer may
      // cause a second measurement.
      view.rerender(readers(41));
      expect(probeReads()).toBe(1);
      act(() => {
        Object.defineProperty(window, 'innerWidth', { configurable: true, value: 360 });
        window.dispatchEvent(new Event('resize'));
      });
      expect(probeReads()).toBe(2);
      // Index 40 is the reader that mounted late; it has to follow the resize like the others.
      expect(screen.getAllByRole('status')[40]).toHaveTextContent(/^360\|compact/);
    } finally {
      // In `finally`, so a failed expectation does not leave the spy on window for later tests.
      measured.mockRestore();
    }
  });
});

describe('useQorResponsive', () => {
  it('follows the window size', () => {
    render(<Probe />);
    act(() => {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: 340 });
      window.dispatchEvent(new Event('resize'));
    });
    // 340 lies under the compact limit of 360; the last 0 is the bottom inset.
    expect(screen.getByRole('status')).toHaveTextContent(/^340\|compact\|1\.000\|normal\|0$/);
    act(() => {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1024 });
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByRole('status')).toHaveTextContent(/^1024\|expanded/);
  });

  it('applies a scope: a native reading, a tablet text scale on top, a consumed bottom inset', () => {
    render(
      <QorMediaMetricsScope metrics={metrics({ width: 700, textScale: 1.1 })}>
        <QorMediaMetricsScope transform={withTextScaleFactor(1.12)}>
          <QorMediaMetricsScope transform={withoutBottomPadding}>
            <Probe />
          </QorMediaMetricsScope>
        </QorMediaMetricsScope>
      </QorMediaMetricsScope>,
    );
    // The scales multiply, 1.1 × 1.12 = 1.232, which is above 1.15 and so large. The width of 700
    // passes through unchanged, and the innermost scope turns the bottom inset of 20 into 0.
    expect(screen.getByRole('status')).toHaveTextContent('700|expanded|1.232|large|0');
  });
});

describe('layout frames', () => {
  const withInsets = (ui: React.ReactElement, m: QorMediaMetrics = metrics()) =>
    renderWithTheme(<QorMediaMetricsScope metrics={m}>{ui}</QorMediaMetricsScope>);

  it('QorSafeBottom and QorBottomActionBar lift their content above the system bar', () => {
    withInsets(
      <>
        <QorSafeBottom>
          <span>seguro</span>
        </QorSafeBottom>
        <QorBottomActionBar>
          <button type="button">Siguiente</button>
        </QorBottomActionBar>
      </>,
    );
    expect(screen.getByText('seguro').parentElement).toHaveStyle({ paddingBottom: '20px' });
    const bar = document.querySelector('[data-qor-bottom-action-bar]') as HTMLElement;
    expect(bar).toHaveStyle({ borderTop: '1px solid #E2E8F0', backgroundColor: '#FFFFFF' });
    // The button's parent is the inner box with the bar's default padding. The 20 px system inset
    // sits on the wrapper around it, so the two are not added up here.
    expect(screen.getByRole('button', { name: 'Siguiente' }).parentElement).toHaveStyle({ padding: '12px 16px 12px 16px' });
  });

  it('QorScaffold keeps the body clear of the bottom inset unless a bottom bar handles it', () => {
    const { unmount } = withInsets(<QorScaffold body={<p>cuerpo</p>} />, metrics({ padding: { top: 24, right: 8, bottom: 20, left: 8 } }));
    expect(screen.getByRole('main')).toHaveStyle({ paddingLeft: '8px', paddingRight: '8px', paddingBottom: '20px' });
    // Without this the second render would leave two `main` elements on the page and getByRole
    // would throw.
    unmount();
    withInsets(<QorScaffold body={<p>cuerpo</p>} bottomNavigationBar={<nav>barra</nav>} />);
    // The metrics still report 20 at the bottom, but with a bar present the body leaves that inset
    // to the bar.
    expect(screen.getByRole('main')).toHaveStyle({ paddingBottom: '0px' });
    expect(screen.getByRole('navigation')).toHaveTextContent('barra');
  });

  it('QorScaffold rides the keyboard unless told not to', () => {
    const up = metrics({ keyboardInset: 300, padding: { top: 24, right: 0, bottom: 0, left: 0 } });
    const { unmount } = withInsets(<QorScaffold body={<p>cuerpo</p>} bottomNavigationBar={<nav>barra</nav>} />, up);
    const frame = () => document.querySelector('[data-qor-scaffold]') as HTMLElement;
    expect(frame()).toHaveStyle({ paddingBottom: '300px' });
    // The bar is taken out of the tree while the resized body sits on the keyboard, not merely
    // hidden by style.
    expect(screen.queryByRole('navigation')).toBeNull();
    unmount();
    withInsets(<QorScaffold body={<p>cuerpo</p>} resizeToAvoidBottomInset={false} />, up);
    // With resizing off the frame treats the keyboard as 0 although the metrics report 300.
    expect(frame()).toHaveStyle({ paddingBottom: '0px' });
  });
});
