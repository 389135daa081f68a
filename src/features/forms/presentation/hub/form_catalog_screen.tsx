// "Catálogo de Formularios": every form the user may fill, by category, with search, toggle chips,
// pins (swipe or toggle), favourites and the reorder of pinned forms; plus the hub's quick strip
// and the one way a form is opened from scratch.
import { useMemo, useState } from 'react';
import { useNavigate, type NavigateFunction } from 'react-router';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import DragIndicatorRounded from '@mui/icons-material/DragIndicatorRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import DrawRounded from '@mui/icons-material/DrawRounded';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import PushPinRounded from '@mui/icons-material/PushPinRounded';
import StarBorderRounded from '@mui/icons-material/StarBorderRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { QorBadge } from '../../../../core/design_system/badges/qor_badge';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorSearchInput } from '../../../../core/design_system/inputs/qor_search_input';
import { QorTextController } from '../../../../core/design_system/inputs/qor_text_controller';
import { QorBottomSheet, useQorBuildContext, type QorBuildContext } from '../../../../core/design_system/overlays/qor_bottom_sheet';
import { QorErrorState } from '../../../../core/design_system/states/qor_error_state';
import { QorSkeletonCardList } from '../../../../core/design_system/states/qor_skeleton';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { AppError } from '../../../../core/network/app_error';
import { useQorDragReorder } from '../../../../core/design_system/widgets/qor_drag_reorder';
import { useContainer, useNotifier, useWatch, useWatchKeepingValue } from '../../../../core/providers/hooks';
import type { Ref } from '../../../../core/providers/providers';
import { QorFormEntity, type FormCategoryEntity } from '../../domain/models/form_definition';
import { defaultFormUserPreference, type FormUserPreference } from '../../domain/submissions/form_user_preference';
import { formPreferencesProvider, formsFilterProvider, type FormPreferencesState } from '../../application/form_preferences';
import { activeFormsShiftProvider, formsListProvider } from '../../application/form_providers';
import { ContextSelectionSheet } from '../widgets/context_selection_sheet';
import { showFormSnackBar } from '../widgets/form_snack_bar';
import { formPath } from './form_history_view';
import { HubFilterChip, HubPage, SwipeRow } from './hub_widgets';

const GREEN = argbToCss(QorColors.primary);
const DARK = '#0A0E15';

/** Opens a form from scratch: public forms at once, any other after the work context is chosen. */
export async function openFormFresh(
  navigate: NavigateFunction,
  ref: Ref,
  context: QorBuildContext | null,
  form: QorFormEntity,
  isMounted: () => boolean = () => true,
): Promise<void> {
  const path = formPath(form.id);
  // A public form needs no work context, but the form route still gets the three ids in its
  // navigation state, as empty strings.
  if (form.settings.scope === 'public') {
    void navigate(path, { state: { clientId: '', branchId: '', postId: '' } });
    return;
  }
  // Read once, at the moment of opening. A shift that changes while the sheet is up does not alter
  // what the sheet was given.
  const shift = ref.read(activeFormsShiftProvider);
  // The promise settles when the sheet closes, and carries the three ids if onDone was called. The
  // spread hands over a copy of the chosen context.
  const chosen = await QorBottomSheet.show<{ clientId: string; branchId: string; postId: string }>(
    context,
    (close) => <ContextSelectionSheet form={form} activeShift={shift} initialContext={{}} onDone={(c) => close({ ...c })} />,
    { title: 'Contexto del formulario', subtitle: form.title },
  );
  // A sheet closed without a choice leads nowhere. The mounted check comes after the wait because
  // the caller may have gone in the meantime; both callers in this file leave it at its default,
  // which answers true.
  if (chosen && isMounted()) void navigate(path, { state: chosen });
}

/**
 * Keeps the order of the categories and of the forms inside them. That order is also what breaks
 * ties when pinnedOf sorts.
 */
const allForms = (categories: readonly FormCategoryEntity[]) => categories.flatMap((c) => c.forms);
/**
 * A form without a stored preference gets the default one, so callers can read its flags without
 * checking for absence.
 */
const prefOf = (prefs: FormPreferencesState, id: string): FormUserPreference => prefs.get(id) ?? defaultFormUserPreference(id);

function pinnedOf(categories: readonly FormCategoryEntity[], prefs: FormPreferencesState): QorFormEntity[] {
  // Sorting works in place, which is harmless here because flatMap and filter have already made
  // new arrays; the catalogue's own lists stay as they were. Lower pinnedOrder comes first, and
  // equal values keep catalogue order.
  return allForms(categories)
    .filter((f) => prefOf(prefs, f.id).isPinned)
    .sort((a, b) => prefOf(prefs, a.id).pinnedOrder - prefOf(prefs, b.id).pinnedOrder);
}

/**
 * Builds the grey line under a form's title. A form with one section and 12 fields, last used 50
 * hours ago, reads "1 sección · 12 campos · " followed by its version label and " · Usado hace 2
 * días". The time is a parameter so that a caller can fix it.
 */
export function metaLine(form: QorFormEntity, pref: FormUserPreference | undefined, now: Date = new Date()): string {
  const n = form.sections.length;
  const parts = [n === 1 ? '1 sección' : `${n} secciones`, `${QorFormEntity.allFields(form).length} campos`, QorFormEntity.versionLabel(form)];
  if (pref?.lastUsedAt) {
    // Counts elapsed spans of 24 hours, rounded down: 5 hours give 0 ("Usado hoy"), 30 hours give
    // 1 ("Usado ayer"), 50 hours give 2. A last use later than now gives a negative number, which
    // also reads "Usado hoy".
    const d = Math.floor((now.getTime() - pref.lastUsedAt.getTime()) / 86_400_000);
    parts.push(d <= 0 ? 'Usado hoy' : d === 1 ? 'Usado ayer' : `Usado hace ${d} días`);
  }
  return parts.join(' · ');
}

export function FormCatalogScreen({ onBack }: { onBack: () => void }) {
  const container = useContainer();
  const list = useWatchKeepingValue(formsListProvider);
  const context = useQorBuildContext();
  // The list can fail on two levels: the provider itself may be in error, or it may deliver a
  // result that is not ok. In both cases, and while loading, the filter sheet still opens but
  // offers only "Todas".
  const categories = list.status === 'data' && list.value.isOk ? list.value.value.categories : [];
  // The sheet's content closes over the categories of the render in which it was opened. The
  // selected filters are not passed in, as the sheet watches those for itself.
  const openSheet = () =>
    void QorBottomSheet.show(context, (close) => <FormsFilterSheet categories={categories} onDone={() => close()} />, {
      title: 'Filtros de Formularios',
      subtitle: 'Filtra y organiza por categoría',
    });
  let body: React.ReactNode;
  // The order of these checks matters: once loading and error are ruled out, list.value can be
  // read, and only then can its own failure be told from a catalogue. Both failure screens retry
  // by invalidating formsListProvider, which makes it load again.
  if (list.status === 'loading') body = <QorSkeletonCardList count={6} padding={16} itemHeight={140} />;
  else if (list.status === 'error') body = QorErrorState.from(list.error, () => container.invalidate(formsListProvider), 'el catálogo');
  else if (list.value.isErr)
    body = (
      <QorErrorState
        error={new AppError({ kind: 'unknown', title: 'No pudimos cargar el catálogo', message: list.value.failure, action: 'retry' })}
        onRetry={() => container.invalidate(formsListProvider)}
        showBack
      />
    );
  else body = <CatalogBody categories={list.value.value.categories} />;
  return (
    <HubPage title="Catálogo de Formularios" onBack={onBack} actionLabel="Filtros avanzados" actionIcon={<TuneRounded />} onAction={openSheet}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{body}</Box>
    </HubPage>
  );
}

/**
 * Narrows an already loaded catalogue with the search text and the chips, which are local state
 * and vanish with this component. The choices made in the filter sheet are kept apart, in
 * formsFilterProvider, and are not consulted here.
 */
function CatalogBody({ categories }: { categories: readonly FormCategoryEntity[] }) {
  const theme = useTheme();
  const prefs = useWatch(formPreferencesProvider);
  const notifier = useNotifier(formPreferencesProvider);
  // The initialiser function runs on the first render only, so the search box keeps one
  // controller, and with it the typed text, through later renders.
  const [controller] = useState(() => new QorTextController());
  const [query, setQuery] = useState('');
  const [flags, setFlags] = useState({ gps: false, signature: false, favourites: false, pinned: false });
  const [reorder, setReorder] = useState(false);
  // Moves one pinned form and sends the complete new order. With [a, b, c], move(0, 2) takes a
  // out, leaving [b, c], and inserts it at index 2, giving [b, c, a]; so "to" is the place in the
  // finished list. It reads pinned, declared further down, and must not be called before the
  // render has passed that line.
  const move = (from: number, to: number) => {
    const ids = pinned.map((f) => f.id);
    const [id] = ids.splice(from, 1);
    ids.splice(to, 0, id);
    void notifier.reorderPins(ids);
  };
  // The tiles are dragged by their handle; the arrows do the same for those who cannot drag.
  const drag = useQorDragReorder(move);
  // Trimmed, so a query of blanks counts as no query, and lowercased to match the lowercased
  // titles and descriptions below. Accents are not folded: "seccion" does not find "sección".
  const q = query.trim().toLowerCase();
  const pinned = useMemo(() => pinnedOf(categories, prefs), [categories, prefs]);
  // The pinned block is shown only without a search and with the "Fijados" chip off. Otherwise
  // pinned forms appear under their categories, where the search and the chips are applied to
  // them.
  const showPinned = q === '' && !flags.pinned && pinned.length > 0;

  const sections = categories
    .map((category) => {
      // A form must pass every condition that is switched on, so chips combine as "and": with GPS
      // and signature both active, a form having just one of them is dropped.
      const forms = category.forms.filter((f) => {
        const p = prefOf(prefs, f.id);
        // Already drawn in the pinned block above; without this line the form would appear twice
        // and be counted twice in the total.
        if (p.isPinned && showPinned) return false;
        // A hit in either the title or the description is enough, so the form is dropped only when
        // both miss.
        if (q !== '' && !f.title.toLowerCase().includes(q) && !f.description.toLowerCase().includes(q)) return false;
        if (flags.gps && !f.requireGeofence) return false;
        if (flags.signature && !f.settings.requireSignature) return false;
        if (flags.favourites && !p.isFavorite) return false;
        if (flags.pinned && !p.isPinned) return false;
        return true;
      });
      // Favourites first within each category. Two filters are used instead of a sort, and each
      // half keeps the catalogue's order.
      const ordered = [...forms.filter((f) => prefOf(prefs, f.id).isFavorite), ...forms.filter((f) => !prefOf(prefs, f.id).isFavorite)];
      return { category, forms: ordered };
    })
    .filter((s) => s.forms.length > 0);
  // Counts the forms on display, not the whole catalogue. With 3 pinned and 10 others it gives 10
  // + 3 = 13; during a search the pinned block is hidden, its matches are already in the sections,
  // and nothing is added.
  const shown = sections.reduce((n, s) => n + s.forms.length, 0) + (showPinned ? pinned.length : 0);
  const noFlag = !flags.gps && !flags.signature && !flags.favourites && !flags.pinned;


  let empty: React.ReactNode = null;
  // Needed only when neither a section nor the pinned block is on screen. The cases run from most
  // to least specific: the hint on how to pin is for a user with no pins at all, while someone
  // whose pins were merely filtered away gets one of the other two messages.
  if (sections.length === 0 && !showPinned) {
    const [title, line] =
      flags.pinned && pinned.length === 0
        ? ['Aún no has fijado formularios', 'Desliza un formulario a la derecha o usa el pin para fijarlo.']
        : flags.favourites
          ? ['Sin favoritos con esos filtros', 'Prueba ajustando los filtros de búsqueda.']
          : ['No se encontraron formularios', 'Prueba ajustando los filtros de búsqueda.'];
    empty = (
      <Box sx={{ textAlign: 'center', py: '40px', color: argbToCss(QorColors.foregroundMuted(theme)), '& svg': { fontSize: 36 } }}>
        <DescriptionOutlined />
        <Box sx={{ fontWeight: 700, fontSize: 15, mt: '8px', color: 'text.primary' }}>{title}</Box>
        <Box sx={{ fontSize: 12, mt: '4px' }}>{line}</Box>
      </Box>
    );
  }

  // The pinned block has two forms. Normally its rows are full cards; in reorder mode they become
  // plain rows that neither open nor unpin a form. There the up arrow of the first row and the
  // down arrow of the last are disabled, so the arrows never ask move for a place outside the
  // list. The "Reordenar" button needs at least two pins, as one alone has no order.
  return (
    <Box>
      <Box sx={{ p: '12px 16px', backgroundColor: argbToCss(QorColors.surface(theme)) }}>
        <QorSearchInput hintText="Buscar formulario, acta o checklist..." controller={controller} debounce={300} onChanged={setQuery} />
        <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', mt: '10px', pb: '2px' }}>
          <HubFilterChip small label={`Todos (${shown})`} active={noFlag} onTap={() => setFlags({ gps: false, signature: false, favourites: false, pinned: false })} />
          <HubFilterChip small label={`Fijados (${pinned.length})`} icon={<PushPinOutlined />} active={flags.pinned} onTap={() => setFlags((f) => ({ ...f, pinned: !f.pinned }))} />
          <HubFilterChip small label="Favoritos" icon={<StarBorderRounded />} active={flags.favourites} onTap={() => setFlags((f) => ({ ...f, favourites: !f.favourites }))} />
          <HubFilterChip small label="Con GPS" icon={<LocationOnOutlined />} active={flags.gps} onTap={() => setFlags((f) => ({ ...f, gps: !f.gps }))} />
          <HubFilterChip small label="Con Firma" icon={<DrawRounded />} active={flags.signature} onTap={() => setFlags((f) => ({ ...f, signature: !f.signature }))} />
        </Box>
      </Box>
      <Box sx={{ px: '16px' }}>
        {showPinned && (
          <Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '16px', mb: '8px', color: GREEN, fontSize: 11, fontWeight: 800, letterSpacing: 0.8, '& svg': { fontSize: 13 } }}>
              <PushPinRounded />
              <Box sx={{ flex: 1 }}>{`FORMULARIOS FIJADOS (${pinned.length})`}</Box>
              {pinned.length >= 2 && <QorButton label={reorder ? 'Listo' : 'Reordenar'} variant="ghost" size="sm" onPressed={() => setReorder((r) => !r)} />}
            </Box>
            {reorder
              ? pinned.map((f, i) => (
                  <Box
                    key={`pinned-${f.id}`}
                    ref={drag.itemRef(i)}
                    data-testid={`pinned-${f.id}`}
                    style={drag.itemStyle(i)}
                    sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '8px', borderBottom: `1px solid ${argbToCss(QorColors.border(theme))}`, bgcolor: 'background.paper' }}
                  >
                    <Box component="span" aria-label={`Arrastrar ${f.title}`} data-testid={`drag-${f.id}`} {...drag.handleProps(i)} sx={{ display: 'inline-flex', color: argbToCss(QorColors.foregroundMuted(theme)) }}>
                      <DragIndicatorRounded />
                    </Box>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Box sx={{ fontWeight: 600, fontSize: 14 }}>{f.title}</Box>
                      <Box sx={{ fontSize: 11, color: argbToCss(QorColors.foregroundMuted(theme)), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                        {metaLine(f, prefs.get(f.id))}
                      </Box>
                    </Box>
                    <IconButton size="small" aria-label={`Subir ${f.title}`} disabled={i === 0} onClick={() => move(i, i - 1)}>
                      <ArrowUpwardRounded fontSize="small" />
                    </IconButton>
                    <IconButton size="small" aria-label={`Bajar ${f.title}`} disabled={i === pinned.length - 1} onClick={() => move(i, i + 1)}>
                      <ArrowDownwardRounded fontSize="small" />
                    </IconButton>
                    <PushPinRounded sx={{ color: GREEN, fontSize: 18 }} />
                  </Box>
                ))
              : pinned.map((f) => <FormItemCard key={f.id} form={f} pref={prefs.get(f.id)} />)}
          </Box>
        )}
        {sections.map(({ category, forms }) => (
          <Box key={category.id}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '18px', mb: '8px' }}>
              <Box sx={{ width: 3, height: 14, backgroundColor: GREEN, borderRadius: 2 }} />
              <Box component="h2" sx={{ m: 0, fontSize: 10, fontWeight: 800, letterSpacing: 0.8, color: argbToCss(QorColors.foregroundMuted(theme)) }}>
                {category.name.toUpperCase()}
              </Box>
            </Box>
            {forms.map((f) => (
              <FormItemCard key={f.id} form={f} pref={prefs.get(f.id)} />
            ))}
          </Box>
        ))}
        {empty}
        <Box sx={{ height: 40 }} />
      </Box>
    </Box>
  );
}

/**
 * One colour serves for both text and background, the latter mixed down to 12%. Since color-mix
 * accepts any CSS colour, callers may pass a hex value or the result of argbToCss.
 */
function Tag({ text, colour, icon }: { text: string; colour: string; icon?: React.ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '3px',
        borderRadius: '999px',
        px: '7px',
        py: '2px',
        fontSize: 10,
        fontWeight: 700,
        color: colour,
        backgroundColor: `color-mix(in srgb, ${colour} 12%, transparent)`,
        '& svg': { fontSize: 10 },
      }}
    >
      {icon}
      {text}
    </Box>
  );
}

/**
 * One form as a card, used alike in the pinned block and in the categories. It keeps no state: pin
 * and star are drawn from the preference passed in, and the buttons only call the notifier, so the
 * look changes once CatalogBody, which watches the preferences, renders again.
 */
function FormItemCard({ form, pref }: { form: QorFormEntity; pref: FormUserPreference | undefined }) {
  const theme = useTheme();
  const container = useContainer();
  const navigate = useNavigate();
  const context = useQorBuildContext();
  const notifier = useNotifier(formPreferencesProvider);
  const muted = argbToCss(QorColors.foregroundMuted(theme));
  // A form the user has never marked may have no preference entry, which counts as neither pinned
  // nor favourite.
  const isPinned = pref?.isPinned ?? false;
  const isFavorite = pref?.isFavorite ?? false;
  const s = form.settings;
  // Collected in a list first, so that a form with none of these traits gets no empty row and no
  // extra margin.
  const tags: React.ReactNode[] = [];
  if (form.requireGeofence) tags.push(<Tag key="gps" text="GPS" colour="#3B82F6" icon={<LocationOnOutlined />} />);
  if (s.requireSignature) tags.push(<Tag key="sig" text="Firma" colour="#F59E0B" icon={<DrawRounded />} />);
  if (s.approvalEnabled) tags.push(<Tag key="ap" text="Con aprobación" colour="#22C55E" />);
  // Compared with undefined and not tested for truth, so a limit of 0 would still be shown, as "0
  // min".
  if (s.timeLimitMinutes !== undefined) tags.push(<Tag key="t" text={`${s.timeLimitMinutes} min`} colour={muted} icon={<AccessTimeRounded />} />);
  if (form.allowOffline) tags.push(<Tag key="off" text="Sin conexión" colour={muted} />);

  // A tap on the card opens the form, while a swipe changes its pin. The box around the two icon
  // buttons stops click propagation, because otherwise pinning or starring a form would also reach
  // the card's tap and open it.
  return (
    <Box sx={{ mb: '10px' }}>
      <SwipeRow
        towards="end"
        testId={`dismiss-${form.id}`}
        onSwiped={() => {
          // isPinned is the value from this render, before the toggle below, so the text names the
          // outcome: a pinned form reads "Formulario desfijado". The message does not wait for the
          // toggle to finish.
          showFormSnackBar(isPinned ? 'Formulario desfijado' : 'Formulario fijado al inicio', 'plain', 1000);
          void notifier.togglePin(form.id);
        }}
        background={
          <Box sx={{ height: '100%', backgroundColor: GREEN, color: DARK, display: 'flex', alignItems: 'center', gap: '6px', px: '18px', fontSize: 13, fontWeight: 700 }}>
            <PushPinRounded />
            {isPinned ? 'Desfijar' : 'Fijar'}
          </Box>
        }
      >
        <QorCard
          ariaLabel={form.title}
          padding={14}
          onTap={() => {
            // Called on the tap itself and not awaited, so it happens even if the context sheet
            // that follows is closed without a choice, and it does not delay the opening.
            void notifier.trackUsage(form.id);
            void openFormFresh(navigate, container, context, form);
          }}
        >
          <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
            <Box sx={{ width: 40, height: 40, flex: 'none', borderRadius: '10px', display: 'grid', placeItems: 'center', color: GREEN, backgroundColor: `color-mix(in srgb, ${GREEN} 10%, transparent)` }}>
              <DescriptionOutlined sx={{ fontSize: 20 }} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
                {isPinned && <PushPinRounded sx={{ fontSize: 13, color: GREEN }} />}
                <Box sx={{ fontSize: 14, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{form.title}</Box>
              </Box>
              {form.description !== '' && (
                <Box sx={{ fontSize: 12, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{form.description}</Box>
              )}
              <Box sx={{ fontSize: 10.5, color: muted, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', mt: '2px' }}>{metaLine(form, pref)}</Box>
              {tags.length > 0 && <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px 6px', mt: '6px' }}>{tags}</Box>}
            </Box>
            <Box sx={{ display: 'flex', flexDirection: 'column' }} onClick={(e) => e.stopPropagation()}>
              <IconButton size="small" aria-label={isPinned ? 'Desfijar' : 'Fijar'} onClick={() => void notifier.togglePin(form.id)}>
                {isPinned ? <PushPinRounded sx={{ fontSize: 18, color: GREEN }} /> : <PushPinOutlined sx={{ fontSize: 18, color: muted, opacity: 0.6 }} />}
              </IconButton>
              <IconButton size="small" aria-label={isFavorite ? 'Quitar de favoritos' : 'Marcar como favorito'} onClick={() => void notifier.toggleFavorite(form.id)}>
                {isFavorite ? <StarRounded sx={{ fontSize: 22, color: '#F59E0B' }} /> : <StarBorderRounded sx={{ fontSize: 22, color: muted, opacity: 0.6 }} />}
              </IconButton>
            </Box>
          </Box>
        </QorCard>
      </SwipeRow>
    </Box>
  );
}

function FormsFilterSheet({ categories, onDone }: { categories: readonly FormCategoryEntity[]; onDone: () => void }) {
  // Watched here and not received from the screen, so an open sheet redraws its switch and badges
  // after each choice. Every control writes to the notifier at once; the "APLICAR FILTROS" button
  // merely closes the sheet, and closing it another way undoes nothing.
  const state = useWatch(formsFilterProvider);
  const notifier = useNotifier(formsFilterProvider);
  // One category at most can be selected, since each tap replaces the stored id. An undefined id
  // stands for "Todas", which is why that button passes undefined and lights up on it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box sx={{ fontWeight: 600, fontSize: 13 }}>Opciones de Visualización</Box>
        <QorButton label="Restablecer" variant="ghost" size="sm" onPressed={() => notifier.resetFilters()} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box sx={{ flex: 1 }}>
          <Box sx={{ fontWeight: 600, fontSize: 14 }}>Solo con Geocerca GPS</Box>
          <Box sx={{ fontSize: 12, opacity: 0.7 }}>Muestra únicamente actas que validan ubicación.</Box>
        </Box>
        <Switch checked={state.requireGeofence} onChange={(_, v) => notifier.toggleGeofence(v)} color="success" slotProps={{ input: { 'aria-label': 'Solo con Geocerca GPS' } }} />
      </Box>
      <Box sx={{ fontWeight: 600, fontSize: 13 }}>Categorías</Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <Box component="button" type="button" onClick={() => notifier.setCategory(undefined)} sx={{ border: 0, background: 'none', p: 0, cursor: 'pointer' }}>
          <QorBadge text="Todas" variant={state.categoryId === undefined ? 'info' : 'neutral'} />
        </Box>
        {categories.map((c) => (
          <Box key={c.id} component="button" type="button" onClick={() => notifier.setCategory(c.id)} sx={{ border: 0, background: 'none', p: 0, cursor: 'pointer' }}>
            <QorBadge text={c.name} variant={state.categoryId === c.id ? 'info' : 'neutral'} />
          </Box>
        ))}
      </Box>
      <QorButton label="APLICAR FILTROS" size="lg" fullWidth onPressed={onDone} />
    </Box>
  );
}

// ---------------------------------------------------------------------- quick access

export function FormQuickAccess() {
  // All the hooks come before the early return further down. React needs the same hooks in the
  // same order on each render, and the number of chips can change from none to some between
  // renders.
  const theme = useTheme();
  const container = useContainer();
  const navigate = useNavigate();
  const context = useQorBuildContext();
  const prefs = useWatch(formPreferencesProvider);
  const notifier = useNotifier(formPreferencesProvider);
  const list = useWatchKeepingValue(formsListProvider);
  // While the list loads, or after it failed, this is empty and so the strip is absent; the strip
  // shows no loading or error state of its own.
  const forms = list.status === 'data' && list.value.isOk ? allForms(list.value.value.categories) : [];
  const pinned = pinnedOf(list.status === 'data' && list.value.isOk ? list.value.value.categories : [], prefs);
  // Pinned forms are left out because they already have a chip. A form that is both pinned and
  // favourite thus appears once, as "Fijado", and does not repeat its React key.
  const favourites = forms.filter((f) => prefOf(prefs, f.id).isFavorite && !prefOf(prefs, f.id).isPinned);
  // Pins lead, in the user's own order, followed by the favourites in catalogue order.
  const chips = [...pinned.map((f) => ({ form: f, pinned: true })), ...favourites.map((f) => ({ form: f, pinned: false }))];
  if (chips.length === 0) return null;
  // The height is the 64 px of a chip plus the 12 px of top padding. Together with flex "none",
  // this keeps the strip from being squeezed in a column layout, and chips that do not fit scroll
  // sideways.
  return (
    <Box role="list" aria-label="Acceso rápido" sx={{ display: 'flex', gap: '12px', overflowX: 'auto', px: '16px', pt: '12px', height: 64 + 12, flex: 'none' }}>
      {chips.map(({ form, pinned: isPinned }) => (
        <Box
          key={form.id}
          role="listitem"
          component="button"
          type="button"
          onClick={() => {
            // Same steps as a tap on a catalogue card: record the use, then open through
            // openFormFresh, so a form that is not public asks for its work context from here too.
            void notifier.trackUsage(form.id);
            void openFormFresh(navigate, container, context, form);
          }}
          sx={{
            flex: 'none',
            minWidth: 140,
            maxWidth: 220,
            height: 64,
            display: 'flex',
            alignItems: 'center',
            gap: '10px',
            px: '12px',
            borderRadius: '18px',
            cursor: 'pointer',
            textAlign: 'left',
            color: 'text.primary',
            backgroundColor: argbToCss(QorColors.surface(theme)),
            border: `1px solid ${argbToCss(QorColors.border(theme))}`,
          }}
        >
          <Box sx={{ width: 32, height: 32, flex: 'none', borderRadius: '8px', display: 'grid', placeItems: 'center', color: GREEN, backgroundColor: `color-mix(in srgb, ${GREEN} 12%, transparent)` }}>
            <DescriptionOutlined sx={{ fontSize: 18 }} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ fontSize: 13, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{form.title}</Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '3px', fontSize: 10, color: argbToCss(QorColors.foregroundMuted(theme)), '& svg': { fontSize: 11 } }}>
              {isPinned ? <PushPinRounded sx={{ color: GREEN }} /> : <StarRounded sx={{ color: '#F59E0B' }} />}
              {isPinned ? 'Fijado' : 'Favorito'}
            </Box>
          </Box>
        </Box>
      ))}
    </Box>
  );
}
