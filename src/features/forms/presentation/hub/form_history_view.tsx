// The hub's first two tabs: the sent submissions (server pages merged with what waits on the phone)
// and the drafts.
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import { useTheme } from '@mui/material/styles';
import { QorBottomSheet, useQorBuildContext } from '../../../../core/design_system/overlays/qor_bottom_sheet';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorDatePicker } from '../../../../core/design_system/dates/qor_date_picker';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { QorErrorState } from '../../../../core/design_system/states/qor_error_state';
import { QorSearchInput } from '../../../../core/design_system/inputs/qor_search_input';
import { QorTextController } from '../../../../core/design_system/inputs/qor_text_controller';
import { QorSelect } from '../../../../core/design_system/selection/qor_select';
import { QorSkeletonCardList } from '../../../../core/design_system/states/qor_skeleton';
import { MinuteDayGroupHeader } from '../../../../core/design_system/timeline/qor_day_group_header';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { useSplitView } from '../../../../core/platform/use_split_view';
import { QorPullToRefresh } from '../../../../core/design_system/widgets/qor_pull_to_refresh';
import { useContainer, useNotifier, useWatch } from '../../../../core/providers/hooks';
import { setState } from '../../../../core/providers/providers';
import { localBranchesProvider, localClientsProvider } from '../../../catalogs';
import type { FormDraft } from '../../domain/submissions/form_draft';
import { durationLabel } from '../../domain/context/card_context';
import type { FormSubmission } from '../../domain/submissions/form_submission';
import {
  historyFilterProvider,
  historyListProvider,
  hasHistoryFilters,
  selectedSubmissionProvider,
  submissionVersionLabel,
} from '../../application/form_preferences';
import { findForm, formDraftsProvider, formHistoryProvider, formRepositoryProvider, formsListProvider, formSyncActivityProvider } from '../../application/form_providers';
import {
  dateText,
  draftKey,
  draftProgress,
  draftSyncState,
  groupByDay,
  hourMinute,
  historyRange,
  historySearchProvider,
  mergeLocal,
  statusOf,
  submissionSyncState,
} from '../../application/forms_hub';
import { showFormSnackBar } from '../widgets/form_snack_bar';
import { FilterButton, FormContextCard, FormSyncChip, HubEmptyState, SwipeRow, usePlaceContextLines } from './hub_widgets';

/**
 * The hub's header button imports this too, so it and the empty states of both tabs lead to the
 * same page.
 */
export const CATALOG_PATH = '/forms/catalog';
/**
 * The path carries no id. The chosen submission travels in the router state, and
 * SubmissionDetailsRoute rebuilds it from there.
 */
export const DETAILS_PATH = '/forms/submissions/details';
/**
 * Encoding keeps the id one path segment: "a/b" becomes "a%2Fb" and cannot be read as two levels
 * of the route.
 */
export const formPath = (formId: string) => `/forms/${encodeURIComponent(formId)}`;

/**
 * Unwraps two layers: the provider's own status, then the Result it holds, which may be a failure
 * although the load ended. In both cases callers get undefined and must show a generic title or an
 * empty choice.
 */
function useCatalogue() {
  const list = useWatch(formsListProvider);
  return list.status === 'data' && list.value.isOk ? list.value.value : undefined;
}

/**
 * Mode 1 is the drafts tab and any other number the sent submissions. The hub mounts both at once,
 * one per pane.
 */
export function FormHistoryScreen({ mode }: { mode: number }) {
  return mode === 1 ? <DraftsTab /> : <SubmissionsTab />;
}

// ---------------------------------------------------------------------- submissions

function SubmissionsTab() {
  const container = useContainer();
  const navigate = useNavigate();
  const context = useQorBuildContext();
  const search = useWatch(historySearchProvider);
  // The initializer runs once per mount, so the box starts with the search kept in the provider.
  // Later changes of the provider do not reach the box through this line, which is why clearing
  // the search has to touch both.
  const [controller] = useState(() => new QorTextController(search));
  const filters = useWatch(historyFilterProvider);
  const list = useWatch(historyListProvider);
  const listNotifier = useNotifier(historyListProvider);
  const local = useWatch(formHistoryProvider);
  const clients = useWatch(localClientsProvider);
  const catalogue = useCatalogue();
  // Decides two things below: how the filter button is marked, and whether an empty list means
  // "nothing sent yet" or "nothing matches".
  const active = hasHistoryFilters(filters);

  const openFilters = () =>
    void QorBottomSheet.show(context, (close) => <HistoryFiltersSheet onDone={() => close()} />, { title: 'Filtros', subtitle: 'Filtra por formulario, cliente o sede' });

  // Local submissions are merged in before the search runs, so one still waiting on the phone can
  // be found like a sent one. The search works in memory over the rows loaded so far, and its
  // result is recomputed when the catalogue or the clients arrive, since both supply the names it
  // looks at.
  const rows = useMemo(() => {
    if (list.status !== 'data') return [];
    // The phone's list may still be loading. Passing undefined then lets the server's rows appear
    // without waiting for it.
    const merged = mergeLocal(list.value.items, local.status === 'data' ? local.value : undefined);
    const query = search.trim().toLowerCase();
    if (query === '') return merged;
    return merged.filter((s) => {
      // Uses the same fallback title as the card, so what the user reads is what the search
      // matches: "diligenciado" finds a row whose form is not in the catalogue.
      const title = (findForm(catalogue, s.formId)?.title ?? 'Formulario diligenciado').toLowerCase();
      // An unknown client gives an empty text, which cannot match because the query is not empty
      // at this point. Such a row can still be found by its title.
      const client = (clients.find((c) => c.id === s.clientId)?.name ?? '').toLowerCase();
      return title.includes(query) || client.includes(query);
    });
  }, [list, local, search, catalogue, clients]);

  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // Asks for the next page within 200 px of the end. With 1000 px of content in a 600 px window
    // that starts at scrollTop 200, as 200 + 600 reaches 800. Scroll events keep coming inside
    // that zone, so fetchNextPage has to bear repeated calls.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 200) void listNotifier.fetchNextPage();
  };

  let body: React.ReactNode;
  // Loading and error are tested before the row count because rows is also empty in both. In
  // another order, the user would read that nothing was sent while the first page is still on its
  // way.
  if (list.status === 'loading') body = <QorSkeletonCardList count={5} padding={16} itemHeight={132} />;
  else if (list.status === 'error') body = QorErrorState.from(list.error, () => void listNotifier.refresh(), 'tu historial', { showBack: false });
  else if (rows.length === 0) {
    // An empty list has two meanings. Without filter or search there is nothing to show yet, so
    // the way out is to fill in a form; otherwise the way out is to drop the conditions that hide
    // the rows.
    body =
      !active && search.trim() === '' ? (
        <HubEmptyState
          icon={<DescriptionOutlined />}
          title="Aún no has enviado formularios"
          description="Cuando diligencies uno, aparecerá aquí con su estado."
          actionLabel="Diligenciar un formulario"
          onAction={() => void navigate(CATALOG_PATH)}
        />
      ) : (
        <HubEmptyState
          icon={<SearchOffRounded />}
          title="Sin resultados"
          description="No hay envíos con esa búsqueda o esos filtros."
          actionLabel="Quitar filtros"
          onAction={() => {
            // The text in the box, the stored search and the filters are three separate states.
            // Leaving the box out would show a word that no longer filters; leaving one of the
            // others out could keep the list empty.
            controller.text = '';
            setState(container, historySearchProvider, '');
            container.notifier(historyFilterProvider).clearFilters();
          }}
        />
      );
  } else {
    // The key falls back to serverId for a row that has no id of its own. The small skeleton at
    // the end stands for a further page being fetched, while the rows already loaded stay in view.
    body = (
      <>
        {groupByDay(rows, (s) => s.submittedAt).map((group) => (
          <Box key={group.label}>
            <MinuteDayGroupHeader label={group.label} />
            {group.items.map((s) => (
              <Box key={s.id ?? s.serverId} sx={{ mb: '8px' }}>
                <SubmissionCard submission={s} title={findForm(catalogue, s.formId)?.title ?? 'Formulario diligenciado'} />
              </Box>
            ))}
          </Box>
        ))}
        {list.value.isLoadingMore && <QorSkeletonCardList count={1} padding={0} itemHeight={60} />}
      </>
    );
  }

  // The minHeight of 0 lets this flex column become smaller than its content, so the list scrolls
  // inside it and the search row stays in place. The search reaches the provider through a 300 ms
  // debounce, so the rows are not filtered again on each key press.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center', px: '16px', pt: '12px' }}>
        <Box sx={{ flex: 1 }}>
          <QorSearchInput
            hintText="Buscar por formulario o cliente"
            controller={controller}
            debounce={300}
            onChanged={(text) => setState(container, historySearchProvider, text)}
          />
        </Box>
        <FilterButton active={active} onTap={openFilters} />
      </Box>
      <QorPullToRefresh testId="history-list" onRefresh={() => listNotifier.refresh()} onScroll={onScroll} sx={{ px: '16px', pb: '24px' }}>
        {body}
      </QorPullToRefresh>
    </Box>
  );
}

function SubmissionCard({ submission, title }: { submission: FormSubmission; title: string }) {
  const container = useContainer();
  const navigate = useNavigate();
  const split = useSplitView();
  // The chip's state is worked out from the submission together with the current sync activity, so
  // a card is drawn again when that activity changes, even if its submission did not.
  const busy = useWatch(formSyncActivityProvider);
  const selected = useWatch(selectedSubmissionProvider);
  const catalogue = useCatalogue();
  const lines = usePlaceContextLines(submission.branchId, submission.clientId, submission.postId);
  const status = statusOf(submission);
  const meta: string[] = [];
  // The label function gets a lookup instead of the catalogue itself. An empty result adds no
  // entry, so the meta line has no gap.
  const version = submissionVersionLabel(submission, (id) => findForm(catalogue, id));
  if (version) meta.push(version);
  // A time of 0 s is one the phone did not measure: nothing is shown for it.
  if (submission.durationSeconds !== undefined && submission.durationSeconds > 0) meta.push(durationLabel(submission.durationSeconds));
  // Compared with undefined instead of tested for truth, because 0 is a valid latitude or
  // longitude. One coordinate without the other earns no tag.
  if (submission.latitude !== undefined && submission.longitude !== undefined) meta.push('GPS');
  return (
    <FormContextCard
      title={title}
      badge={{ text: status.label, variant: status.variant }}
      lines={lines}
      meta={meta}
      time={hourMinute(submission.submittedAt)}
      trailing={<FormSyncChip state={submissionSyncState(submission, busy)} />}
      selected={split && selected !== undefined && selected.id === submission.id}
      onTap={() => {
        // With the split view the choice goes into a shared provider, which the hub's details pane
        // watches, and the route stays the same. Without it the details are a page of their own,
        // which receives the whole submission as router state.
        if (split) setState(container, selectedSubmissionProvider, submission);
        else void navigate(DETAILS_PATH, { state: submission });
      }}
    />
  );
}

// ---------------------------------------------------------------------- filters

export function HistoryFiltersSheet({ onDone }: { onDone: () => void }) {
  // Each choice goes to the filter notifier at once, so the list behind the sheet follows while it
  // is open. The button at the bottom just calls onDone; nothing is held back until then, and
  // closing the sheet another way does not undo a choice.
  const theme = useTheme();
  const context = useQorBuildContext();
  const filters = useWatch(historyFilterProvider);
  const notifier = useNotifier(historyFilterProvider);
  const catalogue = useCatalogue();
  const clients = useWatch(localClientsProvider);
  // The branch list is looked up per client, and this watch moves to another list when the client
  // filter changes. Hooks cannot be skipped, so null is passed when no client is chosen.
  const branches = useWatch(localBranchesProvider(filters.clientId ?? null));
  const forms = (catalogue?.categories ?? []).flatMap((c) => c.forms);
  // Without a client the choice of branches is empty whatever the provider returned for null, in
  // line with the select being disabled then.
  const chosenBranches = filters.clientId ? branches : [];
  const green = argbToCss(QorColors.primary);
  // Both ends are needed before a range is shown or handed to the picker. The non-null assertions
  // on the two dates below rest on this flag.
  const hasDates = filters.startDate !== undefined && filters.endDate !== undefined;

  const pickRange = async () => {
    // Months count from 0 in this constructor, so the earliest day offered is 1 January 2020; the
    // latest is today. The picker opens on the current range if there is one.
    const range = await QorDatePicker.showRange(context, {
      firstDate: new Date(2020, 0, 1),
      lastDate: new Date(),
      ...(hasDates ? { initialRange: { start: filters.startDate!, end: filters.endDate! } } : {}),
    });
    // Closing the picker without a choice leaves the earlier range as it was. Removing the dates
    // is the job of the small button in the row.
    if (!range) return;
    // The filter stores the bounds historyRange makes of the picked days, not the picker's own two
    // dates.
    const { start, end } = historyRange(range.start, range.end);
    notifier.setDateRange(start, end);
  };

  // The selects use null for "all", while the filters use undefined for "not set", hence the
  // conversion in each onChanged. An id that is not among the options is shown as null, so a
  // select does not start on a value it has no item for.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', p: '4px' }}>
      {hasHistoryFilters(filters) && (
        <Box sx={{ alignSelf: 'flex-end' }}>
          <QorButton label="Limpiar Filtros" variant="ghost" size="sm" icon={<CloseRounded />} onPressed={() => notifier.clearFilters()} />
        </Box>
      )}
      <Box sx={{ fontSize: 11, fontWeight: 700, color: green, letterSpacing: 0.6 }}>RANGO DE FECHAS</Box>
      <Box
        role="button"
        tabIndex={0}
        onClick={() => void pickRange()}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          p: '12px',
          cursor: 'pointer',
          borderRadius: '10px',
          border: `1px solid ${argbToCss(QorColors.border(theme))}`,
          backgroundColor: argbToCss(QorColors.surface(theme)),
          '& > svg:first-of-type': { color: green, fontSize: 18 },
        }}
      >
        <CalendarMonthRounded />
        <Box sx={{ flex: 1, fontSize: 13, fontWeight: hasDates ? 600 : 400, color: hasDates ? undefined : argbToCss(QorColors.foregroundMuted(theme)) }}>
          {hasDates ? `${dateText(filters.startDate!, true)}  ➔  ${dateText(filters.endDate!, true)}` : 'Cualquier fecha (Tocar para elegir rango)'}
        </Box>
        {filters.startDate !== undefined && (
          <Box
            component="button"
            type="button"
            aria-label="Quitar fechas"
            onClick={(e: React.MouseEvent) => {
              // The button sits inside the clickable row. Without this the click would bubble up,
              // and clearing the dates would also open the picker.
              e.stopPropagation();
              notifier.setDateRange(undefined, undefined);
            }}
            sx={{ border: 0, background: 'none', cursor: 'pointer', color: 'inherit', '& svg': { fontSize: 16 } }}
          >
            <CloseRounded />
          </Box>
        )}
      </Box>
      <QorSelect<string | null>
        label="Formulario o Acta"
        items={[{ value: null, label: 'Todos los formularios' }, ...forms.map((f) => ({ value: f.id, label: f.title }))]}
        initialValue={forms.some((f) => f.id === filters.formId) ? filters.formId : null}
        onChanged={(id) => notifier.setFormId(id ?? undefined)}
      />
      <QorSelect<string | null>
        label="Cliente"
        items={[{ value: null, label: 'Todos los clientes' }, ...clients.map((c) => ({ value: c.id, label: c.name }))]}
        initialValue={clients.some((c) => c.id === filters.clientId) ? filters.clientId : null}
        onChanged={(id) => {
          // A branch belongs to a client, so a new client drops the chosen branch; kept, it would
          // pair one client with another's branch. The branch select below is keyed by the client
          // for the same reason: it mounts afresh and reads its initial value again.
          notifier.setClientId(id ?? undefined);
          notifier.setBranchId(undefined);
        }}
      />
      <QorSelect<string | null>
        key={filters.clientId ?? 'none'}
        label="Sede / Ubicación"
        enabled={filters.clientId !== undefined}
        items={[{ value: null, label: 'Todas las sedes' }, ...chosenBranches.map((b) => ({ value: b.id, label: b.name }))]}
        initialValue={chosenBranches.some((b) => b.id === filters.branchId) ? filters.branchId : null}
        onChanged={(id) => notifier.setBranchId(id ?? undefined)}
      />
      <QorButton label="Aplicar Filtros" size="lg" fullWidth onPressed={onDone} />
    </Box>
  );
}

// ---------------------------------------------------------------------- drafts

function DraftsTab() {
  const navigate = useNavigate();
  const drafts = useWatch(formDraftsProvider);
  const list = drafts.status === 'data' ? drafts.value : [];
  // Has to come before the empty check: the list is also empty while loading, and the user would
  // briefly be told that there are no drafts.
  if (drafts.status === 'loading') return <QorSkeletonCardList count={4} padding={16} itemHeight={132} />;
  if (list.length === 0) {
    return (
      <HubEmptyState
        icon={<DescriptionOutlined />}
        title="No tienes borradores"
        description="Lo que empieces y guardes para seguir después aparecerá aquí."
        actionLabel="Diligenciar un formulario"
        onAction={() => void navigate(CATALOG_PATH)}
      />
    );
  }
  // Sorting works in place, so a copy is sorted and the provider's array keeps its order. The
  // latest edit comes first, and the day groups are built from that order.
  const sorted = [...list].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', pb: '24px' }}>
      {groupByDay(sorted, (d) => d.updatedAt).map((group) => (
        <Box key={group.label}>
          <MinuteDayGroupHeader label={group.label} />
          {group.items.map((d) => (
            <Box key={draftKey(d)} sx={{ mb: '8px' }}>
              <DraftRow draft={d} />
            </Box>
          ))}
        </Box>
      ))}
    </Box>
  );
}

function DraftRow({ draft }: { draft: FormDraft }) {
  const container = useContainer();
  const navigate = useNavigate();
  const catalogue = useCatalogue();
  const busy = useWatch(formSyncActivityProvider);
  // Undefined when the catalogue does not hold the draft's form. The row then still appears, under
  // a generic title, and can be deleted but not resumed.
  const form = findForm(catalogue, draft.formId);
  const lines = usePlaceContextLines(draft.branchId, draft.clientId, draft.postId);
  const progress = draftProgress(form, draft);

  const resume = () => {
    // Without the template there is nothing to fill in, so a message is shown and the user stays
    // on the list.
    if (!form) {
      showFormSnackBar('Este formulario ya no está disponible en tu teléfono.', 'plain', 4000);
      return;
    }
    // The draft itself is not handed over: the path names the form and the state names the place.
    // A missing place id goes as an empty text.
    void navigate(formPath(draft.formId), {
      state: { clientId: draft.clientId ?? '', branchId: draft.branchId ?? '', postId: draft.postId ?? '' },
    });
  };
  // The dialog's answer is awaited before anything is touched, because a deletion cannot be
  // undone. Cancelling leaves the row and its data alone.
  const confirmDelete = async () => {
    const yes = await QorDialog.confirm({
      title: '¿Eliminar borrador?',
      message: 'No se puede deshacer. Se borran los datos guardados.',
      confirmText: 'Eliminar',
      cancelText: 'Cancelar',
      destructive: true,
    });
    // A draft is addressed by form, user and post, with an empty text for a missing post, as in
    // resume. The row is not removed here: it goes when formDraftsProvider delivers a list without
    // it.
    if (yes) void container.read(formRepositoryProvider).deleteDraft(draft.formId, draft.userId, draft.postId ?? '');
  };

  // The delete button lies behind the card and is reached by swiping towards the start. Progress
  // is spread in conditionally, so a draft without a computed progress passes no such property at
  // all.
  return (
    <SwipeRow
      towards="start"
      testId={`draft-${draftKey(draft)}`}
      action={
        <Box
          component="button"
          type="button"
          onClick={() => void confirmDelete()}
          sx={{
            width: '100%',
            height: '100%',
            border: 0,
            borderRadius: '14px',
            cursor: 'pointer',
            backgroundColor: '#EF4444',
            color: '#0A0E15',
            fontWeight: 700,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '4px',
          }}
        >
          <DeleteOutlineRounded />
          Eliminar
        </Box>
      }
    >
      <FormContextCard
        title={form?.title ?? 'Borrador sin título'}
        badge={{ text: 'Borrador', variant: 'warning' }}
        lines={lines}
        meta={draft.startedAt ? [`Iniciado ${hourMinute(draft.startedAt)}`] : []}
        time={`Editado ${hourMinute(draft.updatedAt)}`}
        trailing={<FormSyncChip state={draftSyncState(form, draft, busy)} />}
        {...(progress ? { progress } : {})}
        onTap={resume}
      />
    </SwipeRow>
  );
}


