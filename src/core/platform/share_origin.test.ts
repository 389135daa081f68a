/*
 * Checks both outcomes of the share anchor: the element's own box, or a 1 by 1 rectangle at the
 * centre of the screen. `laidOut` supplies elements with a chosen box, and the second argument
 * supplies the screen size.
 */
import { shareOrigin } from './share_origin';

function laidOut(box: { left: number; top: number; width: number; height: number }): HTMLElement {
  const el = document.createElement('button');
  document.body.appendChild(el);
  // Replaces the measurement on this element alone. The element is also attached above, because a
  // disconnected one is not measured.
  el.getBoundingClientRect = () =>
    DOMRect.fromRect({ x: box.left, y: box.top, width: box.width, height: box.height });
  return el;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('shareOrigin', () => {
  it('anchors at the box of a laid-out element', () => {
    expect(shareOrigin(laidOut({ left: 24, top: 600, width: 48, height: 40 }))).toEqual({
      left: 24,
      top: 600,
      width: 48,
      height: 40,
    });
  });

  it.each([
    ['an element not yet laid out', () => document.body.appendChild(document.createElement('div'))],
    ['an element with no height', () => laidOut({ left: 10, top: 10, width: 30, height: 0 })],
    ['a detached element', () => document.createElement('div')],
    ['no element', () => null],
  ])('falls back to the screen centre for %s', (_label, make) => {
    // The half pixel centres the 1-pixel square: 390 / 2 - 0.5 = 194.5 and 844 / 2 - 0.5 = 421.5.
    expect(shareOrigin(make(), { width: 390, height: 844 })).toEqual({
      left: 194.5,
      top: 421.5,
      width: 1,
      height: 1,
    });
  });

  it('reads the window size by default', () => {
    const { innerWidth, innerHeight } = window;
    expect(shareOrigin(null)).toEqual({
      left: innerWidth / 2 - 0.5,
      top: innerHeight / 2 - 0.5,
      width: 1,
      height: 1,
    });
  });

  it('uses 400 by 800 when there are no screen metrics', () => {
    // `null` does not trigger the default parameter as `undefined` would, so the 400 by 800 size
    // applies.
    expect(shareOrigin(undefined, null)).toEqual({ left: 199.5, top: 399.5, width: 1, height: 1 });
  });
});
