import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { QorColors, argbToCss, withAlpha } from '../tokens/qor_colors';
import { QorRadius } from '../tokens/qor_radius';
import { QorTypography } from '../tokens/qor_typography';

/** A time of day: hour 0 to 23 and minute 0 to 59. */
export interface QorTimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

const BOX_HEIGHT = 200;
const ITEM_HEIGHT = 40;
const BAND_INSET = 8;
const BAND_ALPHA = 0.18;
const SIDE_ALPHA = 0.55;
const DIAMETER_RATIO = 2.2;
const PERSPECTIVE = 0.003;
const FADE_STOPS = [0.32, 0.68] as const;
/** Entries drawn on each side of the centre. */
const VISIBLE_EACH_SIDE = 3;
const SNAP_MS = 160;
const TAP_SLOP = 6;
/** How far a flick carries after release: its speed times this many seconds. */
const FLICK_SECONDS = 0.18;
const FLICK_MIN_SPEED = 300;
const FLICK_MAX_PAUSE_MS = 60;
const PERIODS = ['AM', 'PM'] as const;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function mod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

/** Where the three wheels start for a time of day. */
export interface QorTimeWheelStart {
  readonly hour: number;
  readonly minuteIndex: number;
  /** 0 to 11 for the hours 1 to 12 of the 12-hour clock. */
  readonly hourItem: number;
  /** 0 AM, 1 PM. */
  readonly periodItem: number;
}

/**
 * The starting entries. The minute rounds to the nearest step, but never up into the next
 * hour: there is no entry for 60, so :58 and :59 start on the hour's last step (:55).
 */
export function qorTimeWheelStart(time: QorTimeOfDay, minuteStep = 5): QorTimeWheelStart {
  const count = Math.floor(60 / minuteStep);
  const minuteIndex = Math.min(Math.round(time.minute / minuteStep), count - 1);
  const h12 = time.hour % 12;
  return { hour: time.hour, minuteIndex, hourItem: h12 === 0 ? 11 : h12 - 1, periodItem: time.hour >= 12 ? 1 : 0 };
}

export interface QorTimeWheelProps {
  /** Read once, when the wheel is created. */
  readonly initialTime: QorTimeOfDay;
  /** Called after every change of any wheel. */
  readonly onChanged: (time: QorTimeOfDay) => void;
  /** Only the 12-hour layout is drawn. */
  readonly use24Hours?: false;
  readonly minuteStep?: number;
}

/** Three wheels (hours 01 to 12, minutes in steps, AM/PM) in a rounded box with a highlighted centre line. */
export function QorTimeWheel({ initialTime, onChanged, minuteStep = 5 }: QorTimeWheelProps) {
  const theme = useTheme();
  const [start] = useState(() => qorTimeWheelStart(initialTime, minuteStep));
  const hour = useRef(start.hour);
  const minuteIndex = useRef(start.minuteIndex);
  const minuteCount = Math.floor(60 / minuteStep);
  const surface = argbToCss(QorColors.surface(theme));
  const clear = argbToCss(withAlpha(QorColors.surface(theme), 0));

  const emit = () => onChanged({ hour: hour.current, minute: minuteIndex.current * minuteStep });

  const onHour = (i: number) => {
    const h = (mod(i, 12) + 1) % 12;
    hour.current = h + (hour.current >= 12 ? 12 : 0);
    emit();
  };
  const onMinute = (i: number) => {
    minuteIndex.current = mod(i, minuteCount);
    emit();
  };
  const onPeriod = (i: number) => {
    if (i === 1 && hour.current < 12) hour.current += 12;
    else if (i === 0 && hour.current > 11) hour.current -= 12;
    emit();
  };

  return (
    <Box
      role="group"
      aria-label="Selector de hora"
      data-qor-time-wheel=""
      sx={{
        position: 'relative',
        height: BOX_HEIGHT,
        boxSizing: 'border-box',
        backgroundColor: surface,
        border: `1px solid ${argbToCss(QorColors.border(theme))}`,
        borderRadius: QorRadius.roundedXl,
        overflow: 'hidden',
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: BAND_INSET,
          right: BAND_INSET,
          top: `calc(50% - ${ITEM_HEIGHT / 2}px)`,
          height: ITEM_HEIGHT,
          borderRadius: QorRadius.roundedMd,
          backgroundColor: argbToCss(withAlpha(QorColors.primary, BAND_ALPHA)),
        }}
      />
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center' }}>
        <WheelColumn label="Hora" itemCount={12} looping initialIndex={start.hourItem} labelOf={(i) => two(i + 1)} onSelected={onHour} />
        <Box aria-hidden sx={{ ...QorTypography.sectionTitle(theme), flex: 'none', px: '2px' }}>
          :
        </Box>
        <WheelColumn
          label="Minutos"
          itemCount={minuteCount}
          looping
          initialIndex={start.minuteIndex}
          labelOf={(i) => two(i * minuteStep)}
          onSelected={onMinute}
        />
        <WheelColumn label="Periodo" itemCount={2} looping={false} initialIndex={start.periodItem} labelOf={(i) => PERIODS[i]} onSelected={onPeriod} />
      </Box>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          background: `linear-gradient(to bottom, ${surface} 0%, ${clear} ${FADE_STOPS[0] * 100}%, ${clear} ${FADE_STOPS[1] * 100}%, ${surface} 100%)`,
        }}
      />
    </Box>
  );
}

interface WheelColumnProps {
  readonly label: string;
  readonly itemCount: number;
  readonly looping: boolean;
  readonly initialIndex: number;
  readonly labelOf: (index: number) => string;
  readonly onSelected: (index: number) => void;
}

interface DragState {
  readonly startY: number;
  /** The selected index when the drag began, unwrapped. */
  readonly base: number;
  /** Px the entries are drawn away from their resting place. */
  offset: number;
  lastY: number;
  lastT: number;
  velocity: number;
  moved: boolean;
}

/** One wheel: drag, flick, mouse wheel, arrow keys or a tap on an entry moves it; it snaps to entries. */
function WheelColumn({ label, itemCount, looping, initialIndex, labelOf, onSelected }: WheelColumnProps) {
  const theme = useTheme();
  const [selected, setSelected] = useState(() => mod(initialIndex, itemCount));
  const [offset, setOffset] = useState(0);
  const [animating, setAnimating] = useState(false);
  const drag = useRef<DragState | null>(null);
  const justDragged = useRef(false);
  const wheelRest = useRef(0);
  const ref = useRef<HTMLDivElement>(null);
  const selectedRef = useRef(selected);
  const onSelectedRef = useRef(onSelected);
  useEffect(() => {
    onSelectedRef.current = onSelected;
  });

  /** Moves by `steps` entries, keeping `residual` px of drag to settle from. */
  const moveBy = (steps: number, residual = 0) => {
    const current = selectedRef.current;
    let target = current + steps;
    if (!looping) target = Math.max(0, Math.min(itemCount - 1, target));
    const applied = target - current;
    const next = mod(target, itemCount);
    setAnimating(false);
    setOffset(residual + applied * ITEM_HEIGHT);
    requestAnimationFrame(() => {
      setAnimating(true);
      setOffset(0);
    });
    if (applied === 0) return;
    selectedRef.current = next;
    setSelected(next);
    onSelectedRef.current(next);
  };
  const moveByRef = useRef(moveBy);
  useEffect(() => {
    moveByRef.current = moveBy;
  });

  // A native listener, so the page does not scroll under the wheel.
  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      wheelRest.current += e.deltaY;
      const steps = Math.trunc(wheelRest.current / ITEM_HEIGHT);
      if (steps !== 0) {
        wheelRest.current -= steps * ITEM_HEIGHT;
        moveByRef.current(steps);
      }
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  const onPointerDown = (e: ReactPointerEvent) => {
    justDragged.current = false;
    drag.current = {
      startY: e.clientY,
      base: selectedRef.current,
      offset: 0,
      lastY: e.clientY,
      lastT: performance.now(),
      velocity: 0,
      moved: false,
    };
    setAnimating(false);
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const now = performance.now();
    if (now > d.lastT) d.velocity = ((e.clientY - d.lastY) / (now - d.lastT)) * 1000;
    d.lastY = e.clientY;
    d.lastT = now;
    if (!d.moved && Math.abs(e.clientY - d.startY) > TAP_SLOP) {
      d.moved = true;
      // Captured only once it is a drag: a captured tap would click the wheel, not the entry.
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    }
    if (!d.moved) return;
    // The entry under the centre line follows the finger, and each new one is reported.
    const dy = e.clientY - d.startY;
    let raw = d.base + Math.round(-dy / ITEM_HEIGHT);
    if (!looping) raw = Math.max(0, Math.min(itemCount - 1, raw));
    d.offset = dy + (raw - d.base) * ITEM_HEIGHT;
    setOffset(d.offset);
    const index = mod(raw, itemCount);
    if (index !== selectedRef.current) {
      selectedRef.current = index;
      setSelected(index);
      onSelectedRef.current(index);
    }
  };
  const endDrag = () => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    justDragged.current = d.moved;
    // A tap is handled by the entry's own click.
    if (!d.moved) return;
    // Only a finger still moving fast when it lifts flicks the wheel on.
    const flicked = Math.abs(d.velocity) >= FLICK_MIN_SPEED && performance.now() - d.lastT <= FLICK_MAX_PAUSE_MS;
    moveBy(flicked ? Math.round(-(d.velocity * FLICK_SECONDS) / ITEM_HEIGHT) : 0, d.offset);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'ArrowDown') moveBy(1);
    else if (e.key === 'ArrowUp') moveBy(-1);
    else return;
    e.preventDefault();
  };

  const radius = (BOX_HEIGHT * DIAMETER_RATIO) / 2;
  const entries = [];
  for (let off = -VISIBLE_EACH_SIDE; off <= VISIBLE_EACH_SIDE; off++) {
    const raw = selected + off;
    if (!looping && (raw < 0 || raw >= itemCount)) continue;
    const index = mod(raw, itemCount);
    const y = off * ITEM_HEIGHT + offset;
    const angle = Math.max(-Math.PI / 2, Math.min(Math.PI / 2, y / radius));
    const isSelected = off === 0;
    entries.push(
      <Box
        key={off}
        role="option"
        aria-selected={isSelected}
        aria-hidden={Math.abs(off) > 2 || undefined}
        onClick={() => {
          // The click that ends a drag is not a tap on the entry under the pointer.
          if (justDragged.current) {
            justDragged.current = false;
            return;
          }
          if (off !== 0) moveBy(off);
        }}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: `calc(50% - ${ITEM_HEIGHT / 2}px)`,
          height: ITEM_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontVariantNumeric: 'tabular-nums',
          transform: `translateY(${radius * Math.sin(angle)}px) rotateX(${-angle}rad)`,
          transition: animating ? `transform ${SNAP_MS}ms ease-out` : 'none',
          opacity: isSelected ? 1 : SIDE_ALPHA,
          ...(isSelected ? QorTypography.sectionTitle(theme) : QorTypography.bodyLarge({ color: QorColors.foregroundMuted(theme) })),
        }}
      >
        {labelOf(index)}
      </Box>,
    );
  }

  return (
    <Box
      ref={ref}
      role="listbox"
      aria-label={label}
      tabIndex={0}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={() => {
        drag.current = null;
        setAnimating(true);
        setOffset(0);
      }}
      sx={{
        position: 'relative',
        flex: '1 1 0',
        height: '100%',
        touchAction: 'none',
        userSelect: 'none',
        cursor: 'grab',
        outline: 'none',
        perspective: `${1 / PERSPECTIVE}px`,
        '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${argbToCss(QorColors.primary)}` },
      }}
    >
      {entries}
    </Box>
  );
}
