import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes, useTheme } from '@mui/material/styles';

const SEED = 42;
const ROWS = 12;
const COLUMNS = 8;
const CELL = 120;
const JITTER = 40;
const OFFSET = -20;
const FILL_CHANCE = 0.2;
const MIN_RADIUS = 20;
const RADIUS_SPREAD = 16;
const MAX_DELAY_S = 5;
const MIN_DURATION_S = 4;
const DURATION_SPREAD_S = 4;
const MIN_ALPHA = 0.1;
const ALPHA_SPREAD = 0.3;
const MIN_SCALE = 0.85;
const SCALE_SPREAD = 0.15;
const STROKE_WIDTH = 1;
const CORNER_ANGLES_DEG = [-30, 30, 90, 150, 210, 270];

/** One hexagon: centre and radius in logical pixels from the top-left corner; delay and duration in seconds. */
export interface HexItem {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly delay: number;
  readonly duration: number;
}

/** A small seeded generator (mulberry32): the same sequence on every start. */
function seededUniform(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The pattern: about one cell in five of a 12 x 8 grid of 120 px cells holds a hexagon. */
export function hexBackgroundItems(): readonly HexItem[] {
  const u = seededUniform(SEED);
  const items: HexItem[] = [];
  for (let i = 0; i < ROWS; i++) {
    for (let j = 0; j < COLUMNS; j++) {
      if (u() > FILL_CHANCE) continue;
      items.push({
        x: CELL * j + JITTER * u() + OFFSET,
        y: CELL * i + JITTER * u() + OFFSET,
        radius: MIN_RADIUS + RADIUS_SPREAD * u(),
        delay: MAX_DELAY_S * u(),
        duration: MIN_DURATION_S + DURATION_SPREAD_S * u(),
      });
    }
  }
  return items;
}

/** The six corners around the centre (y grows downwards: one corner straight below, one above). */
export function hexPoints(radius: number): string {
  return CORNER_ANGLES_DEG.map((deg) => {
    const a = (deg * Math.PI) / 180;
    return `${(radius * Math.cos(a)).toFixed(3)},${(radius * Math.sin(a)).toFixed(3)}`;
  }).join(' ');
}

// t runs 0 → 1 → 0 linearly; alpha 0.1 + 0.3·t and scale 0.85 + 0.15·t follow it.
const breathe = keyframes`
  from { stroke-opacity: ${MIN_ALPHA}; transform: scale(${MIN_SCALE}); }
  to { stroke-opacity: ${MIN_ALPHA + ALPHA_SPREAD}; transform: scale(${MIN_SCALE + SCALE_SPREAD}); }
`;

export interface HexBackgroundProps {
  /** The page content, drawn on top. */
  readonly children: ReactNode;
}

/** A slowly breathing pattern of hexagon outlines behind a page; it takes no touches. */
export function HexBackground({ children }: HexBackgroundProps) {
  const theme = useTheme();
  const items = useMemo(() => hexBackgroundItems(), []);
  const stroke = theme.palette.scheme.outline;
  return (
    <Box sx={{ position: 'relative', overflow: 'hidden' }} data-qor-hex-background="">
      <Box
        component="svg"
        aria-hidden
        sx={{ position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
      >
        {items.map((item, index) => (
          <g key={index} transform={`translate(${item.x} ${item.y})`}>
            <Box
              component="polygon"
              points={hexPoints(item.radius)}
              fill="none"
              stroke={stroke}
              strokeWidth={STROKE_WIDTH}
              data-delay-ms={Math.trunc(item.delay * 1000)}
              data-duration-ms={Math.trunc(item.duration * 1000)}
              sx={{
                // The hexagon's box is centred on its centre, so it scales about it.
                transformBox: 'fill-box',
                transformOrigin: 'center',
                // Before its start an item is still, at t = 0.
                animation: `${breathe} ${Math.trunc(item.duration * 1000)}ms linear ${Math.trunc(item.delay * 1000)}ms infinite alternate both`,
              }}
            />
          </g>
        ))}
      </Box>
      <Box sx={{ position: 'relative' }}>{children}</Box>
    </Box>
  );
}
