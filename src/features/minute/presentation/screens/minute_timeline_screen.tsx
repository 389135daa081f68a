// "/minute": the log book of the running shift's post (or of every post), with the wide-screen pane.
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useTheme, type Theme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InboxRounded from '@mui/icons-material/InboxRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import { useNavigate } from 'react-router';
import { QorBadge } from '../../../../core/design_system/badges/qor_badge';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorFilterButton } from '../../../../core/design_system/buttons/qor_filter_button';
import { QorSearchInput } from '../../../../core/design_system/inputs/qor_search_input';
import { QorTextController } from '../../../../core/design_system/inputs/qor_text_controller';
import { QorPageAppBar } from '../../../../core/design_system/navigation/qor_page_app_bar';
import { useQorBuildContext } from '../../../../core/design_system/overlays/qor_bottom_sheet';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { themedStyleClasses } from '../../../../core/design_system/tokens/qor_style_classes';
import { MinuteDayGroupHeader } from '../../../../core/design_system/timeline/qor_day_group_header';
import { QorWindowedList } from '../../../../core/design_system/widgets/qor_windowed_list';
import { QorPullToRefresh } from '../../../../core/design_system/widgets/qor_pull_to_refresh';
import { SCROLLER_ATTRIBUTE } from '../../../../core/design_system/widgets/qor_scroller_mark';
import { useSplitView } from '../../../../core/platform/use_split_view';
import { useContainer, useNotifier, useWatch, useWatchSelect } from '../../../../core/providers/hooks';
import { setState, type AsyncValue } from '../../../../core/providers/providers';
import { RouteNames } from '../../../../core/router/route_names';
import { activeShiftProvider, type WorkingShift } from '../../../../core/scheduling/offline_scheduling_sources';
import type { MinuteEntry } from '../../domain/entities/minute_entry_entity';
import { minuteTimelineNotifierProvider, selectedMinuteEntryProvider, watchMinuteSession } from '../../application/minute_providers';
import { activeFilterCount } from '../../application/minute_timeline_state';
import { MinuteFiltersSheet } from '../widgets/minute_filters_sheet';
import { MinuteTimelineRows, type TimelineRow } from '../widgets/minute_timeline_rows';
import { MinuteTimelineItemRenderer } from '../widgets/minute_timeline_track_item';
import { minuteRowHeight, showsOwnAction } from '../widgets/minute_row_height';
import { useMayOpenRoute } from '../../../../core/permissions/use_may_open_route';
import { MinuteEntryDetailScreen } from './minute_entry_detail_screen';
import { RegisterMinuteEntrySheetView } from './register_minute_entry_sheet';

export const CHIPS: readonly [string, string | null][] = [
  ['Todos', null],
  ['Alertas', 'alerts'],
  ['Incidentes', 'incidents'],
  ['Formularios', 'formSubmission'],
  ['Rondas', 'patrol'],
  ['Relevos', 'handover'],
  ['Novedades', 'manual'],
];

/**
 * Selects the value as it is. It is declared out here so that each draw hands the hook the same
 * function.
 */
const wholeShift = (value: AsyncValue<WorkingShift | null>) => value;

/**
 * Reduces the shift to what the screen needs. `inForce` is separate from `postId` because a
 * running shift may have no post: that gives `inForce: true` with `postId: null`, where the
 * timeline is not bound to a post but entries can still be registered.
 */
function useShift(): { postId: string | null; postName: string; startedAt: Date | null; inForce: boolean } {
  // Read as an external store: the screen is not drawn again right after it mounts to learn the shift it read.
  const value = useWatchSelect(activeShiftProvider, wholeShift);
  // Loading and failure both count as no shift, so the screen shows 'Sin turno activo' until the
  // read succeeds.
  const shift = value.status === 'data' ? value.value : null;
  if (shift?.status !== 'inProgress') return { postId: null, postName: '', startedAt: null, inForce: false };
  const actual = shift.actualStartTime ?? null;
  return { postId: shift.postId ?? null, postName: shift.postName ?? 'Puesto asignado', startedAt: actual, inForce: true };
}

/** The category chips' two looks for a theme: classes made once, so the header builds no style sheet per chip. */
function chipStyles(theme: Theme) {
  // The radius scales with the theme: a shape radius of 8 gives 7992 px, far more than half a
  // chip's height, so the ends are round. A theme with radius 0 gives 0, and square chips.
  const chip = { flex: 'none', padding: '6px 14px', borderRadius: 999 * Number(theme.shape.borderRadius), fontSize: 13, cursor: 'pointer', transition: 'all 200ms', border: '1px solid' } as const;
  return {
    on: { ...chip, fontWeight: 600, borderColor: '#22C55E', backgroundColor: '#22C55E', color: '#0A0E15' },
    off: { ...chip, fontWeight: 500, borderColor: theme.palette.divider, backgroundColor: theme.palette.background.paper, color: theme.palette.text.secondary },
  } satisfies Record<string, CSSProperties>;
}

const chipClasses = themedStyleClasses('qor-minute-chip', chipStyles);

/**
 * Search field, filter button and category chips. It writes to the notifier of the given post and
 * reads back from it only the filter count and the chosen category, so `Content`, which watches
 * the same notifier, reloads without the two components knowing each other.
 */
function Header({ postId }: { postId: string | null }) {
  const context = useQorBuildContext();
  // Only what the header shows: a page arriving or loading does not draw it again.
  const provider = minuteTimelineNotifierProvider(postId);
  const count = useWatchSelect(provider, (state) => activeFilterCount(state, postId));
  const selectedCategory = useWatchSelect(provider, (state) => state.selectedCategory);
  const notifier = useNotifier(provider);
  const container = useContainer();
  // Made once and seeded with the query already in force, so a header mounted again shows the text
  // the list is filtered by. It is a plain read and not a subscription: later changes to the state
  // do not overwrite what is being typed.
  const [controller] = useState(() => new QorTextController(container.read(provider).searchQuery));
  const chips = chipClasses(useTheme());
  return (
    <Box sx={{ px: '16px', pt: '8px' }}>
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>
          <QorSearchInput
            hintText="Buscar por título o persona"
            controller={controller}
            debounce={300}
            onChanged={(t) => notifier.setSearchQuery(t)}
            onClear={() => {
              // Clearing sets both sides: the field's text and the notifier's query. With only the
              // first, the list could stay filtered by a text no longer visible.
              controller.text = '';
              notifier.setSearchQuery('');
            }}
          />
        </Box>
        <QorFilterButton active={count > 0} label={count > 0 ? `Filtros, ${count} activos` : 'Filtros'} onTap={() => void MinuteFiltersSheet.show(context, postId)} />
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', py: '10px', maskImage: 'linear-gradient(to right, #000 88%, transparent)' }}>
        {CHIPS.map(([label, value]) => {
          // The chip hands over its own value even when it is already lit; what a second tap means
          // is decided in the notifier's `setCategory`, not here.
          const on = selectedCategory === value;
          return (
            <button key={label} type="button" aria-pressed={on} onClick={() => notifier.setCategory(value)} className={on ? chips.on : chips.off}>
              {label}
            </button>
          );
        })}
      </Box>
    </Box>
  );
}

const rowKey = (row: TimelineRow) => row.key;

/** The timeline's column beside the detail pane. */
const SPLIT_COLUMN_WIDTH = 440;

/**
 * Where the footer's top sits above the scroller's end (its 44 px and the list's 16 px bottom
 * padding): the footer within 140 px below the view is the end within 200 px.
 */
const FOOTER_TO_END_PX = 60;
/**
 * Used twice, so both ways of detecting the end agree: as the observer's margin, less the footer's
 * 60 px, and in the scroll handler's arithmetic where there is no observer.
 */
const NEAR_END_PX = 200;

/**
 * The spinner under the list while a further page loads: only it is drawn again as paging starts
 * and ends. It also tells when the end of the list comes within 200 px of the view, or leaves it,
 * from an observer of its own place, so a scroll reads no layout.
 */
function LoadingMoreFooter({ postId, onNearEnd }: { postId: string | null; onNearEnd: (near: boolean | null) => void }) {
  const busy = useWatchSelect(minuteTimelineNotifierProvider(postId), (state) => state.isLoadingMore);
  const footer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = footer.current;
    // The observer must have the scrolling element as its root, since the margin extends that box:
    // the footer counts as visible from 140 px below its lower edge. With no such ancestor, or no
    // IntersectionObserver, nothing is reported, `nearEnd` stays null and `Content` measures on
    // each scroll instead.
    const root = el?.closest<HTMLElement>(`[${SCROLLER_ATTRIBUTE}]`);
    if (!el || !root || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        // One delivery may hold several changes of the same footer, oldest first. Only the last
        // one tells where it is now.
        const last = entries[entries.length - 1];
        if (last) onNearEnd(last.isIntersecting);
      },
      { root, rootMargin: `0px 0px ${NEAR_END_PX - FOOTER_TO_END_PX}px 0px` },
    );
    observer.observe(el);
    return () => {
      // Null withdraws the last report when the footer goes, for instance when a filter empties
      // the list. Otherwise a stale "far" would make `onScroll` ignore a list that no observer
      // watches.
      observer.disconnect();
      onNearEnd(null);
    };
  }, [onNearEnd]);
  // The footer keeps its place while pages come and go, so the list above is not laid out again for it.
  return <Box ref={footer} sx={{ display: 'grid', placeItems: 'center', height: 44 }}>{busy && <CircularProgress size={20} />}</Box>;
}

/**
 * The scrolling part: picks one of four bodies from the timeline state and asks for further pages.
 * Paging joins two signals, the user's scroll and the footer's report on the end, kept in refs
 * because they change often and nothing drawn depends on them.
 */
function Content({
  postId,
  listWidth,
  onOpen,
  onPush,
}: {
  postId: string | null;
  listWidth: number;
  onOpen: (e: MinuteEntry) => void;
  onPush: (p: string, extra?: string) => void;
}) {
  const mayOpen = useMayOpenRoute();
  // Only what the list shows: a page starting to load draws just its footer.
  const provider = minuteTimelineNotifierProvider(postId);
  const entries = useWatchSelect(provider, (state) => state.entries);
  const isLoading = useWatchSelect(provider, (state) => state.isLoading);
  const empty = useWatchSelect(provider, (state) => state.entries.length === 0);
  const error = useWatchSelect(provider, (state) => state.error);
  const searching = useWatchSelect(provider, (state) => state.searchQuery !== '');
  const notifier = useNotifier(provider);
  const container = useContainer();
  // Whether the end is near, as the footer's observer last said (null: not known, where no
  // observer exists), and whether the list was scrolled since it last said the end is far.
  const nearEnd = useRef<boolean | null>(null);
  const scrolled = useRef(false);
  const loadMore = useCallback(() => void container.notifier(minuteTimelineNotifierProvider(postId)).loadMore(), [container, postId]);
  const onScroll = useCallback(
    (e: React.UIEvent<HTMLDivElement>) => {
      // Set before the early return below: the scroll that brings the end near usually runs while
      // the last report still says "far", and `onNearEnd` needs to know that it happened.
      scrolled.current = true;
      const near = nearEnd.current;
      // Far costs nothing, near asks for a page, and unknown falls through to measuring, which
      // reads layout. This handler does not limit its calls: each scroll while the end is near
      // calls `loadMore` again.
      if (near === false) return;
      if (near === null) {
        const el = e.currentTarget;
        // Worked example: content of 2000 px in a view of 700 px. At a `scrollTop` of 1000 the
        // view ends at 1700, short of 1800, and nothing is asked; from 1100 on, the end is within
        // 200 px and the page is requested.
        if (el.scrollTop + el.clientHeight < el.scrollHeight - NEAR_END_PX) return;
      }
      loadMore();
    },
    [loadMore],
  );
  // The observer speaks after the scroll that brought the end near: that scroll then asks the page.
  const onNearEnd = useCallback(
    (near: boolean | null) => {
      nearEnd.current = near;
      // A "far" report starts a new round, in which a scroll must come before the next page is
      // asked. A first page too short to fill the view is near from the start, and without this
      // condition it would fetch page after page with nobody scrolling. Null leaves the flag as it
      // is.
      if (near === false) scrolled.current = false;
      else if (near === true && scrolled.current) loadMore();
    },
    [loadMore],
  );
  const onRefresh = useCallback(() => notifier.refresh(), [notifier]);
  // A further page builds only its own rows.
  const [timeline] = useState(() => new MinuteTimelineRows());
  // Rows are worked out again only when the `entries` array is another one. The builder is kept in
  // state across draws, because it can reuse earlier rows only if it is the same instance.
  const rows = useMemo(() => timeline.of(entries), [timeline, entries]);
  const renderRow = useCallback(
    (row: TimelineRow) =>
      row.kind === 'day' ? <MinuteDayGroupHeader label={row.label} date={row.date} /> : <MinuteTimelineItemRenderer entry={row.entry} onOpen={onOpen} onPush={onPush} mayOpen={mayOpen} />,
    [onOpen, onPush, mayOpen],
  );
  // The estimate must follow what `renderRow` draws: it uses the same `mayOpen`, because a row
  // with its own action button is taller than one without, and the column's width, because that
  // decides how the text wraps.
  const estimateRow = useCallback((row: TimelineRow) => minuteRowHeight(row, listWidth, (entry) => showsOwnAction(entry, mayOpen)), [listWidth, mayOpen]);
  let body: React.ReactNode;
  // The order matters. Spinner and error view both require an empty list, so a refresh or a
  // failure with rows present leaves them on screen. The plain empty message comes third, when
  // nothing is loading and nothing failed; otherwise it would claim there are no records before
  // the first answer arrives.
  if (isLoading && empty) body = <Box sx={{ display: 'grid', placeItems: 'center', py: '48px' }}><CircularProgress /></Box>;
  else if (error !== null && empty) {
    body = (
      <Box sx={{ textAlign: 'center', py: '48px', px: '24px' }}>
        <ErrorOutlineRounded sx={{ color: '#EF4444', fontSize: 40 }} />
        <Box sx={{ fontWeight: 700, mt: '8px' }}>Error al cargar la minuta</Box>
        <Box sx={{ fontSize: 13, color: 'text.secondary', my: '8px' }}>{error}</Box>
        <QorButton label="Reintentar" variant="secondary" size="sm" onPressed={() => void notifier.loadInitial()} />
      </Box>
    );
  } else if (empty) {
    // An empty result has two readings: with a search text, nothing matched; without one, the post
    // has no records yet. Only the search text is looked at, not the category or the other
    // filters.
    body = (
      <Box sx={{ textAlign: 'center', py: '48px', px: '24px', color: 'text.secondary' }}>
        <InboxRounded sx={{ fontSize: 40 }} />
        <Box sx={{ fontWeight: 700, mt: '8px', color: 'text.primary' }}>Sin registros en la minuta</Box>
        <Box sx={{ fontSize: 13 }}>{searching ? 'No se encontraron registros que coincidan con la búsqueda.' : 'Aún no se han registrado eventos o formularios en este puesto.'}</Box>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ px: '16px', pb: '16px' }}>
        <QorWindowedList items={rows} keyOf={rowKey} renderItem={renderRow} estimatedHeight={110} estimateHeightOf={estimateRow} listProps={{ 'aria-label': 'Registros de la minuta' }} />
        <LoadingMoreFooter postId={postId} onNearEnd={onNearEnd} />
      </Box>
    );
  }
  // The scroller wraps each of the bodies, so pulling down to refresh is also there on the empty
  // and error views, not just on the list.
  return (
    <QorPullToRefresh onRefresh={onRefresh} onScroll={onScroll} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} testId="minute-timeline">
      {body}
    </QorPullToRefresh>
  );
}

/**
 * The right-hand side of the wide layout. It takes its entry from the provider that `onOpen`
 * writes to, so the list and the pane share nothing else. The key on the entry's id mounts a new
 * detail screen for each choice, so state kept for one entry does not carry over to the next.
 */
function DetailPane() {
  const selected = useWatch(selectedMinuteEntryProvider);
  if (!selected) return <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', color: 'text.secondary' }}>Elige una entrada para ver su detalle</Box>;
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <MinuteEntryDetailScreen key={selected.id} entry={selected} embedded />
    </Box>
  );
}

/**
 * Lays out the page and decides where a tapped row goes. The running shift gives the post, the
 * post gives the notifier, and `Header` and `Content` both work on that same notifier. When the
 * shift changes post, the whole column moves to another timeline.
 */
export function MinuteTimelineScreen() {
  const container = useContainer();
  // Installed before the pane can read the selection: it clears the selected entry at a sign-out
  // or a change of workspace, so the next session does not find the previous one's entry open.
  watchMinuteSession(container);
  const navigate = useNavigate();
  const context = useQorBuildContext();
  const split = useSplitView();
  const shift = useShift();
  const postId = shift.postId;
  // More than a badge flag: this is the first read of the notifier, made while the column is not
  // yet drawn. Moving it into the column would start the first page's request only once the column
  // is drawn.
  const isOffline = useWatchSelect(minuteTimelineNotifierProvider(postId), (state) => state.isOffline);
  // The first commit is the page's frame alone: the first page's request, asked above, leaves as that
  // commit ends, and the column (header, chips, list) is drawn while it is on its way.
  const framed = useDeferredValue(true, false);
  // The ref lets `onOpen` know the current layout without depending on it. The callback keeps its
  // identity when the screen turns, and so do `renderRow` and the rows drawn with it.
  const splitRef = useRef(split);
  splitRef.current = split;
  const onOpen = useCallback(
    (entry: MinuteEntry) => {
      // In the wide layout the tap only changes the selection and the address stays "/minute". In
      // the narrow one it opens a page, which needs an id for its path, so an entry with an empty
      // id does nothing there.
      if (splitRef.current) setState(container, selectedMinuteEntryProvider, entry);
      // The entry in memory goes with the page, so a row read from the phone's copy opens offline too.
      else if (entry.id !== '') void navigate(RouteNames.minuteEntryDetailPath(entry.id), { state: { minuteEntry: entry } });
    },
    [container, navigate],
  );
  // `extra` travels as the navigation state. The test is against undefined and not for truth, so
  // an empty string is still passed on.
  const onPush = useCallback((path: string, extra?: string) => void navigate(path, extra !== undefined ? { state: extra } : undefined), [navigate]);
  const mayOpen = useMayOpenRoute();
  // The column's width, for the rows' estimated heights; a guess that a rotation makes stale only
  // costs a second layout.
  const [viewWidth] = useState(() => (typeof window === 'undefined' ? 390 : window.innerWidth));
  // Hours and minutes in the device's time zone, padded to two digits: five past seven gives
  // "07:05".
  const hh = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  // Built on each draw but mounted only once `framed` is true, so `Header` and `Content`, with
  // their effects, do not run in the first commit. `minHeight: 0` here and in the scroller lets
  // the list shrink and scroll inside the page instead of pushing the bottom buttons out of view.
  const column = (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, width: split ? SPLIT_COLUMN_WIDTH : '100%', flex: 'none' }}>
      <Box sx={{ px: '16px', pt: '8px', fontSize: 12, color: 'text.secondary', display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: shift.inForce ? '#22C55E' : '#F59E0B', flex: 'none' }} />
        {shift.inForce ? (
          <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{`Turno activo · ${shift.postName}${shift.startedAt ? ` · desde ${hh(shift.startedAt)}` : ''}`}</Box>
        ) : (
          <>
            <Box sx={{ flex: 1 }}>Sin turno activo</Box>
            {mayOpen(RouteNames.payroll) && (
              <Box component="button" type="button" onClick={() => void navigate(RouteNames.payroll)} sx={{ border: 'none', background: 'none', color: '#22C55E', fontWeight: 600, cursor: 'pointer' }}>
                Iniciar turno
              </Box>
            )}
          </>
        )}
      </Box>
      <Header postId={postId} />
      {isOffline && (
        <Box sx={{ px: '16px', pb: '8px' }}>
          <QorBadge text="Sin conexión: mostrando la última copia guardada" variant="neutral" />
        </Box>
      )}
      <Content postId={postId} listWidth={split ? SPLIT_COLUMN_WIDTH : viewWidth} onOpen={onOpen} onPush={onPush} />
      <Box sx={{ display: 'flex', gap: '10px', p: '12px 16px', borderTop: '1px solid', borderColor: 'divider' }}>
        <Box sx={{ flex: 1 }}>
          <QorButton
            label="Nueva novedad"
            fullWidth
            onPressed={() => {
              // The condition is the shift and not the post: a running shift without a post may
              // still register, and the sheet then receives null. Without a shift the button stays
              // enabled and explains what is needed, rather than being greyed out with no reason
              // given.
              if (shift.inForce) void RegisterMinuteEntrySheetView.show(context, postId);
              else void QorDialog.info({ title: 'Turno requerido', message: 'Debes iniciar tu turno antes de registrar novedades en la minuta.' });
            }}
          />
        </Box>
        {mayOpen(RouteNames.handover) && (
          <Box sx={{ flex: 1 }}>
            <QorButton label="Entregar puesto" variant="secondary" fullWidth icon={<SwapHorizRounded />} onPressed={() => void navigate(RouteNames.handover)} />
          </Box>
        )}
      </Box>
    </Box>
  );
  // The app bar and, in the wide layout, the divider and the detail pane belong to the first
  // commit; only the column waits for `framed`. The height is fixed to the page, so scrolling
  // happens inside the column and the bar stays in place.
  return (
    <Box sx={{ height: QOR_PAGE_HEIGHT, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <QorPageAppBar
        title="Minuta"
        actions={
          <IconButton
            aria-label="Información de la minuta"
            title="Información de la minuta"
            onClick={() =>
              void QorDialog.info({
                title: 'Bitácora operacional digital',
                message: 'Línea de tiempo inmutable y trazable del puesto asignado. Registra novedades, rondas, formularios e incidentes con geocaptura.',
              })
            }
          >
            <InfoOutlined />
          </IconButton>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {framed && column}
        {split && (
          <>
            <Box sx={{ width: '1px', bgcolor: 'divider' }} />
            <DetailPane />
          </>
        )}
      </Box>
    </Box>
  );
}
