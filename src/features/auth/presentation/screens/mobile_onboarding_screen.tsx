/*
 * Shows a short series of intro slides and, once they are finished or skipped, stores that fact
 * and moves on to sign-in. The screen component owns the current page; the pager receives it and
 * reports a wanted change through a callback, so the main button and swiping end in the same
 * state. During a drag the pager keeps its own temporary offset, which is dropped on release. The
 * slide list is the single source for the page count, the indicator and the position of the last
 * page.
 */
import { useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useNavigate } from 'react-router';
import { markOnboardingSeen } from '../../application/onboarding_flag';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { useContainer } from '../../../../core/providers/hooks';
import { RouteNames } from '../../../../core/router/route_names';
import { OnboardingSlideArt, type OnboardingArt } from '../widgets/onboarding_art';
import { useMounted } from '../../../../core/utils/use_mounted';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';

/**
 * The art value also serves as the React key in the pager, so it has to be different for each
 * slide.
 */
interface Slide {
  readonly titleLead: string;
  readonly titleRest: string;
  readonly body: string;
  readonly art: OnboardingArt;
}

/**
 * The order here is the order on screen. The lead part of a title is drawn in the primary colour
 * and joined to the rest by a space, so neither part needs one at its edge.
 */
export const ONBOARDING_SLIDES: readonly Slide[] = [
  {
    titleLead: 'Tu operación,',
    titleRest: 'en vivo y con evidencia.',
    body: 'Turnos, rondas, novedades y formularios del puesto, en un solo lugar.',
    art: 'welcome',
  },
  {
    titleLead: 'Inicia y cierra',
    titleRest: 'tu turno en tu puesto.',
    body: 'Escanea el código del puesto y confirma tu identidad. El cierre queda registrado.',
    art: 'shift',
  },
  {
    titleLead: 'Recorre tus rondas',
    titleRest: 'punto por punto.',
    body: 'Escanea cada punto de control. La ubicación confirma que estuviste ahí.',
    art: 'round',
  },
  {
    titleLead: 'Registra novedades',
    titleRest: 'con evidencia.',
    body: 'Escribe lo que pasó y adjunta fotos. Queda en la minuta del puesto.',
    art: 'minute',
  },
  {
    titleLead: 'Completa formularios,',
    titleRest: 'incluso sin señal.',
    body: 'Inspecciones y listas de chequeo se guardan en el teléfono y se envían solas.',
    art: 'forms',
  },
  {
    titleLead: 'Pide ayuda',
    titleRest: 'cuando la necesites.',
    body: 'El botón de pánico avisa a tu supervisor al instante, con tu ubicación.',
    art: 'sos',
  },
  {
    titleLead: 'Te pediremos tres permisos',
    titleRest: 'cuando hagan falta.',
    body: 'Así sabes para qué se usa cada uno antes de que el sistema te pregunte.',
    art: 'permissions',
  },
];

/**
 * Index of the final slide, 6 for seven entries. It decides the button label, hides "Saltar" and
 * marks the right-hand edge for dragging.
 */
const LAST = ONBOARDING_SLIDES.length - 1;
const PAGE_MS = 320;
const INDICATOR_MS = 250;
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
/** A drag shorter than this, and shorter than a fifth of the page, springs back. */
const MIN_SWIPE_PX = 40;
const SIDE_MARGIN = 24;

/** The first-run intro at "/welcome": seven slides, then the sign-in page. */
export function MobileOnboardingScreen() {
  const theme = useTheme();
  const container = useContainer();
  const navigate = useNavigate();
  const mounted = useMounted();
  const [page, setPage] = useState(0);

  // The flag is stored before navigation, so the sign-in route is not requested while the intro
  // still counts as unseen. Replacing the history entry keeps the back action from reopening the
  // intro.
  const finish = async () => {
    await markOnboardingSeen(container);
    // The redirect may already have left the page while the flag was being stored.
    if (mounted.current) void navigate(RouteNames.login, { replace: true });
  };

  // On the last slide this ends the intro instead of advancing, which keeps page within 0 to LAST.
  const next = () => {
    if (page === LAST) void finish();
    else setPage(page + 1);
  };

  const mainLabel = page === 0 ? 'Comenzar' : page === LAST ? 'Entendido' : 'Siguiente';

  return (
    <Box
      role="main"
      sx={{
        height: QOR_PAGE_HEIGHT,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        backgroundColor: argbToCss(QorColors.background(theme)),
        paddingTop: 'calc(16px + env(safe-area-inset-top, 0px))',
        paddingBottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          minHeight: '32px',
          paddingLeft: `${SIDE_MARGIN}px`,
          paddingRight: `${SIDE_MARGIN - 8}px`,
        }}
      >
        <PageIndicator count={ONBOARDING_SLIDES.length} current={page} />
        {page !== LAST && <QorButton label="Saltar" variant="ghost" size="sm" onPressed={() => void finish()} />}
      </Box>
      <Pager page={page} onPageChanged={setPage} />
      <Box sx={{ paddingLeft: `${SIDE_MARGIN}px`, paddingRight: `${SIDE_MARGIN}px`, paddingTop: '16px' }}>
        <QorButton label={mainLabel} variant="primary" size="lg" fullWidth onPressed={next} />
      </Box>
    </Box>
  );
}

/**
 * Exposed to assistive technology as one image with a label such as "Página 3 de 7" for index 2,
 * so the dots are not read one by one.
 */
function PageIndicator({ count, current }: { readonly count: number; readonly current: number }) {
  const theme = useTheme();
  return (
    <Box
      role="img"
      aria-label={`Página ${current + 1} de ${count}`}
      sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}
    >
      {Array.from({ length: count }, (_, i) => (
        <Box
          key={i}
          data-current={i === current || undefined}
          sx={{
            height: '6px',
            width: i === current ? '22px' : '6px',
            borderRadius: '3px',
            backgroundColor: argbToCss(i === current ? QorColors.primary : QorColors.border(theme)),
            transition: `width ${INDICATOR_MS}ms ease, background-color ${INDICATOR_MS}ms ease`,
          }}
        />
      ))}
    </Box>
  );
}

/**
 * State of one gesture, from pointer down to release or cancel. The width is measured once at the
 * start and later sets the distance needed to turn the page.
 */
interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly width: number;
  dx: number;
  /**
   * null means the direction is undecided, true a page swipe, and false a vertical gesture that
   * the pager ignores until the pointer is released.
   */
  horizontal: boolean | null;
}

/** The slides side by side; the user may swipe between them or move with the main button. */
function Pager({ page, onPageChanged }: { readonly page: number; readonly onPageChanged: (page: number) => void }) {
  // The ref holds the gesture so handlers can read and change it at once, without waiting for a
  // render. The state beside it holds just the offset to draw, with null meaning no drag is being
  // shown.
  const drag = useRef<Drag | null>(null);
  const [dragDx, setDragDx] = useState<number | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Button 0 is the primary mouse button, and also what touch and pen contact report, so a right
    // or middle click starts no drag.
    if (event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      width: event.currentTarget.getBoundingClientRect().width,
      dx: 0,
      horizontal: null,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Moves from a second finger or from a hovering mouse with no button pressed are ignored.
    if (!d || d.pointerId !== event.pointerId) return;
    const dx = event.clientX - d.startX;
    const dy = event.clientY - d.startY;
    // Decide the gesture's direction once, so vertical scrolling inside a slide still works.
    if (d.horizontal === null && Math.max(Math.abs(dx), Math.abs(dy)) > 8) d.horizontal = Math.abs(dx) > Math.abs(dy);
    // Covers undecided and vertical alike. Since dx stays 0 in both cases, small jitter during a
    // tap does not shift the slides.
    if (!d.horizontal) return;
    // No rubber band past the first and the last slide beyond a little resistance.
    const atEdge = (page === 0 && dx > 0) || (page === LAST && dx < 0);
    // At an edge the slide follows at a quarter of the distance: a pull of 100 px shows as 25 px.
    // The damped value is also the one compared on release.
    d.dx = atEdge ? dx / 4 : dx;
    setDragDx(d.dx);
  };

  // Handles both release and cancel. The ref and the offset are cleared before the direction is
  // checked, so a vertical gesture leaves no drag behind either.
  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    setDragDx(null);
    if (!d.horizontal) return;
    // A 390 px wide pager needs 78 px; one of 150 px would give 30, so the minimum of 40 applies.
    const threshold = Math.max(MIN_SWIPE_PX, d.width / 5);
    // Moving left advances and moving right goes back, by one slide at most however long the drag.
    // The page bounds still matter, because a long enough pull at an edge can pass the threshold
    // even after damping.
    if (d.dx <= -threshold && page < LAST) onPageChanged(page + 1);
    else if (d.dx >= threshold && page > 0) onPageChanged(page - 1);
  };

  // Page 2 dragged 30 px to the left gives calc(-200% + -30px). The transition is off while
  // dragging so the slides stick to the pointer; on release it returns and animates from there to
  // the resting place.
  const offset = dragDx === null ? `-${page * 100}%` : `calc(-${page * 100}% + ${dragDx}px)`;
  return (
    <Box
      data-testid="onboarding_pager"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      sx={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none' }}
    >
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          transform: `translateX(${offset})`,
          transition: dragDx === null ? `transform ${PAGE_MS}ms ${EASE_OUT_CUBIC}` : 'none',
        }}
      >
        {ONBOARDING_SLIDES.map((slide, i) => (
          <SlideView key={slide.art} slide={slide} current={i === page} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Every slide stays mounted side by side, so those out of view are made inert and hidden from
 * assistive technology. Without that, focus and screen readers could reach text that is not
 * visible.
 */
function SlideView({ slide, current }: { readonly slide: Slide; readonly current: boolean }) {
  const theme = useTheme();
  const type = qorTypography(theme);
  return (
    <Box
      aria-hidden={!current || undefined}
      inert={!current}
      sx={{
        flex: '0 0 100%',
        width: '100%',
        boxSizing: 'border-box',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        paddingLeft: `${SIDE_MARGIN}px`,
        paddingRight: `${SIDE_MARGIN}px`,
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', paddingY: '16px' }}>
        <OnboardingSlideArt art={slide.art} />
      </Box>
      <Box component="h2" sx={{ ...type.displayMedium, margin: 0 }}>
        <Box component="span" sx={{ color: argbToCss(QorColors.primary) }}>
          {slide.titleLead}
        </Box>{' '}
        {slide.titleRest}
      </Box>
      <Box component="p" sx={{ ...type.subtitle, margin: 0, marginTop: '10px' }}>
        {slide.body}
      </Box>
    </Box>
  );
}
