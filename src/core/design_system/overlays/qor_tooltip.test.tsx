import { act, fireEvent, render, screen } from '@testing-library/react';
import IconButton from '@mui/material/IconButton';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QOR_TOOLTIP_LONG_PRESS_MS, QorTooltip } from './qor_tooltip';

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
// jsdom never ends the closing transition: a closing tooltip stays in the tree, marked closed.
const shown = () => document.querySelector<HTMLElement>('[role="tooltip"]:not(.MuiTooltip-popperClose)');

function mount() {
  render(
    <>
      <QorTooltip title="Agregar">
        <IconButton aria-label="Agregar">+</IconButton>
      </QorTooltip>
      <QorTooltip title="Día siguiente">
        <IconButton aria-label="Día siguiente">›</IconButton>
      </QorTooltip>
    </>,
  );
  return { add: screen.getByRole('button', { name: 'Agregar' }), next: screen.getByRole('button', { name: 'Día siguiente' }) };
}

/** What a browser sends for a finger's tap: the touch, then the mouse events it makes up. */
function tap(el: HTMLElement) {
  fireEvent.touchStart(el);
  fireEvent.pointerDown(el, { pointerType: 'touch' });
  fireEvent.touchEnd(el);
  fireEvent.mouseOver(el);
  fireEvent.click(el);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('QorTooltip', () => {
  it('a tap leaves no tooltip, also when later hovers are reported under the resting finger', async () => {
    const { add, next } = mount();
    tap(add);
    await advance(2_000);
    expect(shown()).toBeNull();
    // The page changes under the finger: the browser reports a hover of what now lies there.
    fireEvent.mouseOver(next);
    await advance(2_000);
    expect(shown()).toBeNull();
  });

  it('a long press shows the tooltip and lifting the finger hides it', async () => {
    const { add } = mount();
    fireEvent.touchStart(add);
    fireEvent.pointerDown(add, { pointerType: 'touch' });
    await advance(QOR_TOOLTIP_LONG_PRESS_MS + 200);
    expect(shown()).toHaveTextContent('Agregar');
    fireEvent.touchEnd(add);
    await advance(500);
    expect(shown()).toBeNull();
  });

  it('a mouse resting on the element shows it, after a touch too once the mouse moves', async () => {
    const { add } = mount();
    tap(add);
    await advance(1_000);
    fireEvent.mouseMove(add, { movementX: 3, movementY: 2 });
    fireEvent.mouseOver(add);
    await advance(500);
    expect(shown()).toHaveTextContent('Agregar');
    fireEvent.mouseLeave(add);
    await advance(500);
    expect(shown()).toBeNull();
  });
});
