/*
 * Carries out the home shell's quick actions: the SOS flow, a new minute entry, rounds, the
 * scanner, a quick task, a tab change and help. Each handler reads the current state through the
 * ref at the moment it is called, then opens a sheet or dialog, navigates, or sets the selected
 * tab. Handlers that load code on demand take their preconditions from state read before the wait.
 * Some calls use the caller's context for navigation and for knowing whether its page is still
 * there.
 */
import { ContainerScope } from '../../../../core/providers/hooks';
import { setState, type Ref } from '../../../../core/providers/providers';
import { QorBottomSheet } from '../../../../core/design_system/overlays/qor_bottom_sheet';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import type { QuickActionContext, QuickActionOperationalContext } from '../../../../core/design_system/quick_actions/models/quick_action';
import { QorQuickHelpSheet } from '../../../../core/design_system/quick_actions/qor_quick_help_sheet';
import { QorQuickTaskSheet } from '../../../../core/design_system/quick_actions/qor_quick_task_sheet';
import { runSosFlow, SOS_FIX_LIMIT_MS } from '../../../../core/design_system/quick_actions/qor_sos_sheet';
import { locationServiceProvider } from '../../../../core/platform/location/location_service';
import { RouteNames } from '../../../../core/router/route_names';
import { mayOpenRoute } from '../../../../core/permissions/route_permissions';
import { userPermissionsProvider } from '../../../../core/permissions/authorization_provider';
import { activePatrolProvider, activeShiftProvider } from '../../../../core/scheduling/offline_scheduling_sources';
import { errorText } from '../../../../core/utils/error_text';
import { loadRegisterMinuteEntrySheet } from '../../../minute';
import { sosRepositoryProvider } from '../../application/sos_providers';
import { submitQuickTask } from '../../application/submit_quick_task';
import { homeTabIndexProvider } from './home_tab_providers';
import type { HomeTabId } from '../../domain/home_tabs';

export const SHIFT_REQUIRED_TITLE = 'Turno requerido';
export const SHIFT_REQUIRED_MESSAGE = 'Debes iniciar tu turno en un puesto antes de registrar novedades en la minuta.';
export const NOVELTY_UNAVAILABLE_TITLE = 'No se pudo abrir el registro';

// The patrol feature loads with the first round or scan asked for, never with the button.
const patrolsFeature = () => import('../../../patrols');

/** The SOS flow for a caller with or without a page of its own (the shift card has none). */
export function runQuickSos(ref: Ref, context: Pick<QuickActionContext, 'buildContext' | 'isMounted'> | null, onSent: () => void): Promise<void> {
  // Without a context the flow gets a null buildContext and an isMounted that answers true, so a
  // missing page is not taken for one that was closed.
  return runSosFlow(
    {
      buildContext: context?.buildContext ?? null,
      isMounted: context?.isMounted ?? (() => true),
      // Passed as a function, so the position is asked for when the flow calls it, with the time
      // limit the SOS sheet's module sets.
      locate: () => ref.read(locationServiceProvider).getCurrentPosition({ timeLimit: SOS_FIX_LIMIT_MS }),
    },
    onSent,
    ref.read(sosRepositoryProvider),
  );
}

/**
 * Needs a shift in progress with a post, since the entry is registered against that post. Checks
 * this first, then loads the sheet's code, then opens it.
 */
export async function openNovelty(ref: Ref, context: QuickActionContext): Promise<void> {
  const shift = ref.read(activeShiftProvider);
  // A shift still loading or failed counts as no shift, and the user gets the same dialog.
  const value = shift.status === 'data' ? shift.value : null;
  const postId = value?.postId;
  // An empty post id is refused like a missing one; past this line postId is a non-empty string.
  if (value == null || value.status !== 'inProgress' || postId == null || postId === '') {
    await QorDialog.info({ title: SHIFT_REQUIRED_TITLE, message: SHIFT_REQUIRED_MESSAGE });
    return;
  }
  let Sheet;
  try {
    Sheet = await loadRegisterMinuteEntrySheet();
  } catch (error) {
    // A failed load ends here with a dialog, but only if the page that asked is still there.
    if (context.isMounted()) await QorDialog.error({ title: NOVELTY_UNAVAILABLE_TITLE, message: errorText(error) });
    return;
  }
  // The load may have taken a while; if the page went away meanwhile, no sheet opens over whatever
  // replaced it.
  if (!context.isMounted()) return;
  // The scope hands the sheet the ref's own container, so its hooks read the same providers as
  // this handler.
  await QorBottomSheet.show<void>(
    context.buildContext,
    (close) => (
      <ContainerScope container={ref.container}>
        <Sheet postId={postId} onDone={() => close()} />
      </ContainerScope>
    ),
    { title: 'Registrar Novedad Operativa', subtitle: 'Asocia una entrada con severidad y evidencias a la minuta' },
  );
}

export function openRounds(ref: Ref, context: QuickActionContext): void {
  // The action is offered with the rounds' codes; asked again here, as every link does.
  if (!mayOpenRoute(ref.read(userPermissionsProvider), RouteNames.patrols)) return;
  // A round under way leads straight to its own page, otherwise to the list.
  context.navigate(ref.read(activePatrolProvider) !== null ? RouteNames.activePatrol : RouteNames.patrols);
}

/**
 * Scans for the round under way. With none, it leads to the rounds page if the user may open it,
 * and otherwise does nothing.
 */
export async function openScanner(ref: Ref, context: QuickActionContext): Promise<void> {
  // Read once before the imports, so the round looked up and the one given to the scanner are the
  // same even if the active one changes during loading.
  const log = ref.read(activePatrolProvider);
  if (log === null) {
    if (mayOpenRoute(ref.read(userPermissionsProvider), RouteNames.patrols)) context.navigate(RouteNames.patrols);
    return;
  }
  const patrols = await patrolsFeature();
  // The log names its round by id only; the points come from the loaded list. If the round is not
  // in it, the scanner opens with an empty list of points.
  const round = ref.read(patrols.myPatrolsProvider).find((p) => p.id === log.patrolId);
  const Scanner = await patrols.loadPatrolScannerSheet();
  await Scanner.show(ref.container, log as Parameters<typeof Scanner.show>[1], round?.points ?? [], context.navigate);
}

/**
 * The sheet collects title, description and priority; the callback adds the ref and context that
 * submitQuickTask needs to send them.
 */
export function openQuickTask(ref: Ref, context: QuickActionContext): Promise<void> {
  return QorQuickTaskSheet.show(context.buildContext, (title, description, priority) =>
    submitQuickTask(ref, context, title, description, priority),
  );
}

/** A destination that is a tab of the home shell opens as that tab, keeping the shell's bars. */
export function openHomeTab(ref: Ref, tab: HomeTabId): void {
  // Skips the write when the tab is already selected.
  if (ref.read(homeTabIndexProvider) !== tab) setState(ref, homeTabIndexProvider, tab);
}

/**
 * Takes no ref: what the sheet shows depends on the operational context the caller passes in.
 */
export function openHelp(context: QuickActionContext, operational: QuickActionOperationalContext): Promise<void> {
  return QorQuickHelpSheet.show(context.buildContext, operational);
}
