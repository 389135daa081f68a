import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';

// A hair under the box: a scaled glyph that lands a fraction of a pixel past the edge is cut.
const FIT_MARGIN = 0.99;

/** One line of text, scaled down to its box's width instead of wrapping or being cut. */
export function QorFitText({ text, style }: { readonly text: string; readonly style: CSSProperties }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const applied = useRef(1);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = outer.current;
    const line = inner.current;
    if (!box || !line) return;
    const measure = () => {
      const room = box.getBoundingClientRect().width;
      // The drawn width carries the scale applied so far; the natural width is what must fit.
      const natural = line.getBoundingClientRect().width / applied.current;
      const next = room > 0 && natural > room ? (room / natural) * FIT_MARGIN : 1;
      applied.current = next;
      setScale(next);
    };
    measure();
    // The cell's width follows the window (a turned phone, a narrower frame).
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text, style.fontSize, style.fontWeight, style.fontFamily]);
  const scaled = scale < 1;
  return (
    <Box
      component="span"
      ref={outer}
      // A line wider than its box starts at the box's left edge, so it shrinks from there to fill it exactly.
      sx={{ display: 'block', width: '100%', overflow: 'hidden', textAlign: scaled ? 'left' : 'center' }}
    >
      <Box
        component="span"
        ref={inner}
        data-fit-scale={scaled ? scale.toFixed(3) : undefined}
        style={{ ...style, transform: scaled ? `scale(${scale})` : undefined }}
        sx={{ display: 'inline-block', whiteSpace: 'nowrap', transformOrigin: 'left top' }}
      >
        {text}
      </Box>
    </Box>
  );
}
