import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';

/** One line of text, scaled down to its box's width instead of wrapping or being cut. */
export function QorFitText({ text, style }: { readonly text: string; readonly style: CSSProperties }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = outer.current?.clientWidth ?? 0;
    const need = inner.current?.scrollWidth ?? 0;
    setScale(box > 0 && need > box ? box / need : 1);
  }, [text, style.fontSize, style.fontWeight]);
  return (
    <Box component="span" ref={outer} sx={{ display: 'block', width: '100%', overflow: 'hidden', textAlign: 'center' }}>
      <Box
        component="span"
        ref={inner}
        style={{ ...style, transform: scale < 1 ? `scale(${scale})` : undefined }}
        sx={{ display: 'inline-block', whiteSpace: 'nowrap', transformOrigin: 'center top' }}
      >
        {text}
      </Box>
    </Box>
  );
}
