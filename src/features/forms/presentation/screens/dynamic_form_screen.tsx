// The screen a guard fills one form on: which view shows (context, welcome, loading, editor,
// inactive, success), the once-only steps on opening, and the road of a submission.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { keyframes, useTheme } from '@mui/material/styles';
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import DraftsOutlined from '@mui/icons-material/DraftsOutlined';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import PauseCircleOutlined from '@mui/icons-material/PauseCircleOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import TimerOffOutlined from '@mui/icons-material/TimerOffOutlined';
import WorkOutlineRounded from '@mui/icons-material/WorkOutlineRounded';
import { hapticImpact } from '../../../../core/platform/haptics';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorBottomSheet, useQorBuildContext } from '../../../../core/design_system/overlays/qor_bottom_sheet';
import { QorScaffold } from '../../../../core/design_system/responsive/qor_layout_frames';
import { QorPermissionGate } from '../../../../core/design_system/states/qor_permission_gate';
import { QorColors, argbToCss, withAlpha, type Argb } from '../../../../core/design_system/tokens/qor_colors';
import { ConnectivityStatus } from '../../../../core/network/connectivity/connectivity_status';
import { connectivityStateProvider } from '../../../../core/network/connectivity/connectivity_providers';
import { useContainer, useListen, useRead, useWatch } from '../../../../core/providers/hooks';
import type { AsyncProvider } from '../../../../core/providers/providers';
import { FormAttempts } from '../../domain/attempts/form_attempt';
import { hasLookupFields } from '../../domain/lookups/entity_lookups';
import { QorFormEntity } from '../../domain/models/form_definition';
import { formScreenBindingsProvider, type FormCorrectionView, type FormScreenController, type FormScreenState } from '../form_screen_port';
import { formSessionProvider, sessionUserId } from '../form_session';
import { AnimatedSuccessMark } from '../widgets/animated_success_mark';
import { ContextSelectionSheet, type WorkContext } from '../widgets/context_selection_sheet';
import { FormIntroRules } from '../widgets/form_intro_rules';
import { FormAppBar } from '../widgets/form_app_bar';
import { hideFormSnackBar, showFormSnackBar } from '../widgets/form_snack_bar';
import { FormEditorView } from './form_editor_view';
import {
  fieldCountText,
  INACTIVE_FALLBACK,
  INACTIVE_TITLES,
  isSavedOnPhone,
  kindChip,
  loadsDraftOnOpen,
  reasonFromRuntimeState,
  startLabel,
  SUBMIT_PERMISSION,
  type InactiveReasonView,
} from './form_screen_rules';
import { usePreloadedControlCode } from '../fields/control_code';

/**
 * Shown when a success message does not say that the answers were kept on the phone; in that other
 * case the heading comes from the message itself.
 */
export const SENT_TITLE = '¡Enviado con éxito!';
export const FORM_NOT_FOUND_TITLE = 'Formulario no encontrado';
export const FORM_NOT_FOUND_MESSAGE = 'Este formulario no está en tu catálogo de formularios.';
export const FORM_OFFLINE_TITLE = 'Formulario no disponible sin conexión';
export const FORM_OFFLINE_MESSAGE = 'Este formulario no está guardado en el teléfono. Conéctate para descargarlo.';
export const LOADING_DRAFT = 'Cargando borrador...';
export const BLOCKED_MESSAGE = 'No cuentas con permisos para diligenciar o enviar formularios.';
export const OFFLINE_LOOKUP_NOTICE =
  'Este formulario incluye selectores de datos en vivo (empleados, sedes o puestos). Sin internet no se podrán buscar nuevos registros, pero podrás avanzar y guardar tu borrador.';
/**
 * Colours are packed as alpha, red, green, blue: the leading ff is full opacity and f59e0b the
 * amber itself. They pass through argbToCss before reaching a style.
 */
const AMBER: Argb = 0xfff59e0b;
const BLUE: Argb = 0xff3b82f6;

type Ctx = Readonly<Record<string, unknown>>;

/**
 * Reads a context value as a string. Null and undefined become '', while other values are
 * converted, so a numeric id 7 compares and travels as "7" and 0 counts as filled.
 */
const text = (ctx: Ctx, key: string): string => {
  const v = ctx[key];
  return v === null || v === undefined ? '' : String(v);
};
/**
 * All three ids must be non-empty. A context with client and branch but no post is treated as
 * incomplete, because drafts and attempts are addressed by post.
 */
const hasFullContext = (ctx: Ctx) => ['clientId', 'branchId', 'postId'].every((k) => text(ctx, k) !== '');

/**
 * Compares two contexts one level deep. Null and an empty map count as equal, since both mean no
 * context. Values are compared with Object.is, so a nested object rebuilt with the same contents
 * counts as a change.
 */
function sameMap(a: Ctx | null | undefined, b: Ctx | null | undefined): boolean {
  if (a === b) return true;
  const ka = Object.keys(a ?? {});
  const kb = Object.keys(b ?? {});
  return ka.length === kb.length && ka.every((k) => Object.is((a ?? {})[k], (b ?? {})[k]));
}

const fade = keyframes`from { opacity: 0; } to { opacity: 1; }`;

export interface DynamicFormScreenProps {
  readonly formId: string;
  readonly routeContext?: Ctx | null;
  /** Closes the screen (the route's back). */
  readonly onClose: () => void;
}

/**
 * Finds the form by id and picks between the spinner, the missing page and the form body. The body
 * is kept apart so that its state and effects start only when there is a form to work on.
 */
export function DynamicFormScreen({ formId, routeContext, onClose }: DynamicFormScreenProps) {
  const bindings = useRead(formScreenBindingsProvider);
  const current = useWatch(bindings.formById(formId));
  const settled = useWatch(bindings.catalogueSettled);
  // A catalogue refresh passes through "loading": the screen keeps the form it holds meanwhile,
  // so the fill, its answers and its controller survive the refresh. Only for the same id: a
  // page reached for another form never shows the one before it.
  const held = useRef<{ readonly formId: string; readonly form: QorFormEntity } | undefined>(undefined);
  // Written during render so that the next lines see it at once. With "F" held and the catalogue
  // back in loading, current is empty and the held form is used; with another id in the props the
  // comparison fails and nothing is shown from before.
  if (current) held.current = { formId, form: current };
  const form = current ?? (held.current?.formId === formId ? held.current.form : undefined);
  // Called before the early returns, as hooks must run in the same order on every render, even
  // while there is no form yet.
  usePreloadedControlCode(form);
  // Missing and not yet known are separate cases: a form counts as missing only once the catalogue
  // has settled. Swapping this test with the next would leave the spinner up for good on a stale
  // link.
  if (!form && settled) return <FormMissing onClose={onClose} />;
  if (!form) {
    return (
      <QorScaffold
        body={
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Cargando formulario" />
          </Box>
        }
      />
    );
  }
  // The key ties the body to one form. A different id discards the started flag, the once-only
  // refs and the context, so nothing from one fill leaks into the next.
  return <FormScreenBody key={form.id} form={form} routeContext={routeContext ?? null} onClose={onClose} />;
}

/** The catalogue has no such form (a stale link or notification): say so and lead back. */
function FormMissing({ onClose }: { onClose: () => void }) {
  const theme = useTheme();
  // Watched, so the page changes its wording when the connection returns while it is open.
  const offline = useWatch(connectivityStateProvider).status === ConnectivityStatus.offline;
  const muted = argbToCss(QorColors.foregroundMuted(theme));
  return (
    <QorScaffold
      appBar={<FormAppBar title="Formulario" onBack={onClose} />}
      body={
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '12px', p: '24px', textAlign: 'center' }}>
          {offline ? <CloudOffRounded sx={{ fontSize: 48, color: muted }} /> : <SearchOffRounded sx={{ fontSize: 48, color: muted }} />}
          <Box component="h2" sx={{ m: 0, fontSize: 18 }}>{offline ? FORM_OFFLINE_TITLE : FORM_NOT_FOUND_TITLE}</Box>
          <Box sx={{ color: muted, fontSize: 14 }}>{offline ? FORM_OFFLINE_MESSAGE : FORM_NOT_FOUND_MESSAGE}</Box>
          <QorButton label="Volver" variant="secondary" onPressed={onClose} />
        </Box>
      }
    />
  );
}

/**
 * Runs one fill from opening to submission. The view is derived from the context, the submitted
 * and started flags and the controller's state, while effects do the loading. The answers live in
 * the controller; this component keeps just the context and its progress through the views.
 */
function FormScreenBody({ form, routeContext, onClose }: { form: QorFormEntity; routeContext: Ctx | null; onClose: () => void }) {
  const container = useContainer();
  const bindings = useRead(formScreenBindingsProvider);
  const buildContext = useQorBuildContext();
  const controllerProvider = bindings.formController(form);
  const state = useWatch(controllerProvider);
  const auth = useWatch(formSessionProvider);
  // The object that carries the methods, next to the watched state. Code that continues after an
  // await reads controller.state, because the state variable belongs to the render in which the
  // function was created.
  const controller: FormScreenController = container.notifier(controllerProvider);
  const userId = sessionUserId(auth);

  // Replaced, never edited in place: the controller skips a context that is the same object.
  const [context, setContext] = useState<Ctx>(() => ({ ...(routeContext ?? {}) }));
  // Starts equal to the first route context, which the state above already holds, so the first
  // effect run changes nothing. A later route with different contents replaces the whole context,
  // including ids chosen in the sheet.
  const lastRoute = useRef(routeContext);
  useEffect(() => {
    if (sameMap(routeContext, lastRoute.current)) return;
    lastRoute.current = routeContext;
    setContext({ ...(routeContext ?? {}) });
  }, [routeContext]);

  const [started, setStarted] = useState(false);
  // A copy of the message and score at the moment of sending, so the success view does not change
  // with later controller states.
  const [submitted, setSubmitted] = useState<{ message: string; score: number } | null>(null);
  // Once-only steps: refs, so React's double-run of effects in development schedules nothing twice.
  const contextRequested = useRef(false);
  const draftLoadRequested = useRef(false);
  const attemptLoadRequested = useRef(false);
  // Tells work that resumes after an await whether the screen is still there. The effect sets it
  // back to true because a development rehearsal runs the cleanup once, and the ref would
  // otherwise stay false on a live screen.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const isPublic = form.settings.scope === 'public';
  // The gate for the whole fill. Until it is true the context page shows, and neither the draft
  // load nor the timer effect runs.
  const satisfied = isPublic || hasFullContext(context);
  // Rebuilt on every render from the current context. For a public form the ids may all be '', and
  // they are passed on in that form.
  const ids = { clientId: text(context, 'clientId'), branchId: text(context, 'branchId'), postId: text(context, 'postId') };

  // Asks for the work context in a sheet. The answer is merged over the present map, so keys such
  // as taskId survive. Closing the sheet without an answer changes nothing, and the page behind
  // still offers its button.
  const openContextSelection = async () => {
    const activeShift = container.read(bindings.activeFormsShift);
    const answer = await QorBottomSheet.show<WorkContext>(
      buildContext,
      (close) => <ContextSelectionSheet form={form} activeShift={activeShift} initialContext={context} onDone={(c) => close(c)} />,
      { title: 'Contexto Requerido', subtitle: 'Especifica la ubicación donde se diligencia el formulario' },
    );
    if (answer && mounted.current) setContext((prev) => ({ ...prev, clientId: answer.clientId, branchId: answer.branchId, postId: answer.postId }));
  };

  // Looks for a work context in a fixed order: drafts on the phone, drafts pulled from the cloud,
  // the active shift, and at last the user. Without a user id the two draft steps are skipped. The
  // first source with all three ids wins; ids are not mixed between sources.
  const restoreContextOrAsk = async (uid: string | null) => {
    let found: WorkContext | null = null;
    if (uid) {
      const search = async () => {
        const drafts = await bindings.getAllDrafts(uid);
        // Takes the first draft of this form that has all three ids, in the order the list
        // arrives. A draft with a missing id is passed over, since it could not satisfy the form.
        const d = drafts.find((x) => x.formId === form.id && x.clientId !== '' && x.branchId !== '' && x.postId !== '');
        return d ? { clientId: d.clientId, branchId: d.branchId, postId: d.postId } : null;
      };
      try {
        found = await search();
        if (!found) {
          // The pull is made for its effect on the stored drafts, which is why the search runs
          // again afterwards. It costs a network call, so it is tried just when the phone has no
          // match.
          await bindings.pullRemoteDrafts(uid);
          found = await search();
        }
      } catch {
        // A failed read or pull counts as nothing found, and the search goes on with the shift.
        // Being offline must not keep the user from choosing a context.
        found = null;
      }
    }
    if (!found) {
      // Read as a loose map, so text() can turn absent ids into ''. The value may also be empty
      // altogether, which the type check below handles.
      const shift = container.read(bindings.activeFormsShift) as Ctx | null | undefined;
      if (shift && typeof shift === 'object') {
        const c = { clientId: text(shift, 'clientId'), branchId: text(shift, 'branchId'), postId: text(shift, 'postId') };
        if (c.clientId !== '' && c.branchId !== '' && c.postId !== '') found = c;
      }
    }
    // The awaits above can outlast the screen. Without this check a sheet could open over whatever
    // page the user has moved on to.
    if (!mounted.current) return;
    if (found) {
      const f = found;
      setContext((prev) => ({ ...prev, ...f }));
    } else await openContextSelection();
  };

  // After every frame, in this order: context restore, setContext, draft load, attempt load.
  useEffect(() => {
    // The flag is set before the call starts. This effect runs after every render, and the restore
    // takes several of them to finish, so a flag set at the end would let it start repeatedly.
    if (!satisfied && !contextRequested.current) {
      contextRequested.current = true;
      void restoreContextOrAsk(userId);
    }
    // Runs on each pass, which also delivers a changed session. It comes before the loads so that
    // the controller knows the context when the draft arrives.
    controller.setContext(context, auth);
    // Waits for both a user and a full context. With a restored context the first pass therefore
    // skips this step, and the render after the restore takes it with the right post id.
    if (!draftLoadRequested.current && userId && satisfied) {
      draftLoadRequested.current = true;
      const postId = ids.postId;
      void (async () => {
        // Decides between loading and deleting the stored draft. A read that fails counts as no
        // correction request, so the form's own settings then decide.
        const correction = await bindings.readCorrection(form.id).catch(() => null);
        if (!mounted.current) return;
        if (loadsDraftOnOpen(form, correction !== null)) await controller.loadDraft(userId, postId);
        else await controller.deleteDraft(userId, postId);
      })();
    }
    // Does not wait for the context, so the welcome view can show the attempt rules as early as
    // possible.
    if (!attemptLoadRequested.current && userId) {
      attemptLoadRequested.current = true;
      void controller.loadAttempt();
    }
  });

  // Countdown notices: a new sequence number with a notice set.
  useListen(controllerProvider, (next, previous) => {
    // A notice is recognised by its number: from 1 to 2 it shows, even with the same text, while
    // another state change at 2 shows nothing. With no previous state the comparison starts at 0.
    if (next.timerNoticeSeq === (previous?.timerNoticeSeq ?? 0) || !next.timerNotice) return;
    hapticImpact('heavy');
    hideFormSnackBar();
    showFormSnackBar(next.timerNotice, next.timerNoticeLevel === 'critical' ? 'red' : 'amber', 6000);
  });

  // A restored draft skips the welcome view.
  if (!started && Object.keys(state.values).length > 0 && !state.isDraftLoading) setStarted(true);

  // A missing limit becomes 0, which the effect below reads as untimed.
  const limit = form.settings.timeLimitMinutes ?? 0;
  useEffect(() => {
    // Covers a fill that entered the editor without the start button, such as a restored draft
    // whose clock had begun. It runs after each render and stops matching once there is a
    // remaining time. A time of 0 is a value and not a missing one, so a finished countdown is not
    // started again.
    if (state.startedAt && (state.timeLeftSeconds === null || state.timeLeftSeconds === undefined) && limit >= 1 && userId && started && satisfied) {
      void controller.startTimer(userId, ids.clientId, ids.branchId, ids.postId);
    }
  });

  const correction = useCorrection(bindings.correctionContext(form.id));

  // Leaving the editor of a progress-saving form keeps a draft (not after a send, nor a local save).
  const leave = useRef<() => void>(() => undefined);
  // Repeats the conditions under which the view chain below reaches the editor. The two must
  // change together, or drafts would be saved from other views or lost from this one.
  const editorShown = satisfied && !submitted && !state.isInactive && !state.isDraftLoading && started;
  // Replaced on every render, so the cleanup below, created once at mount, still works with the
  // latest ids and view. The controller state is read inside, at the moment of leaving, to catch a
  // result that came after the last render.
  leave.current = () => {
    const s = controller.state;
    if (editorShown && userId && form.settings.saveProgress && !s.successMessage && !(s.errorMessage ?? '').includes('localmente')) {
      void controller.saveAsDraft(userId, ids.clientId, ids.branchId, ids.postId);
    }
  };
  useEffect(
    () => () => {
      // Deferred: a development double-run unmounts and remounts at once, and must not save.
      queueMicrotask(() => {
        // By the time the microtask runs, a remount has set mounted back to true and nothing is
        // saved. After a real departure it is still false, and the draft is written.
        if (!mounted.current) leave.current();
      });
    },
    [],
  );

  // Moves from the welcome view to the editor. Without a user there is no attempt to register and
  // the editor opens directly. With one, the attempt has to be accepted first.
  const start = async () => {
    if (!userId) {
      setStarted(true);
      return;
    }
    const ok = await controller.beginAttempt(ids.postId);
    if (!mounted.current) return;
    // A refused attempt leaves the user on the welcome view. The attempt is loaded again so that
    // the rules and the start button reflect the present state.
    if (!ok) {
      const message = controller.state.errorMessage;
      if (message) showFormSnackBar(message, 'plain');
      await controller.loadAttempt();
      return;
    }
    // Not awaited: the editor opens at once and the countdown appears when the controller supplies
    // it.
    void controller.startTimer(userId, ids.clientId, ids.branchId, ids.postId);
    if (mounted.current) setStarted(true);
  };

  const handleSubmit = async () => {
    if (!userId) return;
    // Mind the argument order: submit takes the branch before the client, while startTimer and
    // saveAsDraft take the client first. All of them are strings, so the compiler does not notice
    // a swap.
    await controller.submit(userId, ids.branchId, ids.clientId, ids.postId, {
      taskId: optionalText(context.taskId),
      requirementId: optionalText(context.requirementId),
    });
    if (!mounted.current) return;
    const s = controller.state;
    // An error goes first and ends the handler. If its text contains "localmente" the answers are
    // kept on the phone, so the bar is amber and the screen closes; otherwise it is red and the
    // editor stays open for corrections.
    if (s.errorMessage) {
      const local = s.errorMessage.includes('localmente');
      showFormSnackBar(s.errorMessage, local ? 'amber' : 'red');
      if (local) onClose();
      return;
    }
    // With neither message, as when a required field is empty, nothing changes here and the editor
    // stays, showing the errors at the fields.
    if (s.successMessage) setSubmitted({ message: s.successMessage, score: s.logicState.score });
  };

  // The order of the branches is the rule. The context outranks everything; a finished submission
  // outranks an inactive form, so the confirmation stays up if the form closes just afterwards;
  // and loading comes before the editor, so no one types into answers about to be replaced.
  let view: { key: string; node: ReactNode };
  if (!satisfied) view = { key: 'context_required', node: <ContextRequiredView form={form} onBack={onClose} onSelect={() => void openContextSelection()} /> };
  else if (submitted) view = { key: 'success', node: <SuccessView form={form} message={submitted.message} score={submitted.score} onClose={onClose} /> };
  else if (state.isInactive) view = { key: 'inactive', node: <InactiveView form={form} state={state} onBack={onClose} /> };
  else if (state.isDraftLoading) view = { key: 'loading', node: <LoadingView form={form} /> };
  else if (started)
    view = {
      key: 'editor',
      node: (
        <FormEditorView
          form={form}
          state={state}
          controller={controller}
          bindings={bindings}
          userId={userId}
          ids={ids}
          correction={correction}
          mounted={mounted}
          onSubmit={() => void handleSubmit()}
          onBack={onClose}
        />
      ),
    };
  else view = { key: 'welcome', node: <WelcomeView form={form} state={state} onBack={onClose} onStart={() => void start()} /> };

  // The key makes React build a new box for each view, which replays the fade and drops the local
  // state of the view before. Renders within one view keep it, so typing does not restart the
  // animation.
  return (
    <Box key={view.key} data-view={view.key} sx={{ height: '100%', display: 'flex', flexDirection: 'column', animation: `${fade} 350ms ease both` }}>
      {view.node}
    </Box>
  );
}

/**
 * Turns a loose context value into an id for the submission, or undefined when it is null, missing
 * or ''. An empty task id is thus not sent as if it named a task.
 */
function optionalText(v: unknown): string | undefined {
  if (v === null || v === undefined) return undefined;
  const t = String(v);
  return t === '' ? undefined : t;
}

/**
 * Loading and failure both read as no correction. The editor can open meanwhile and receives the
 * correction when it arrives.
 */
function useCorrection(p: AsyncProvider<FormCorrectionView | null>): FormCorrectionView | null {
  const v = useWatch(p);
  return v.status === 'data' ? (v.value ?? null) : null;
}

// ---------------------------------------------------------------- views

function Centered({ children }: { children: ReactNode }) {
  // The automatic vertical margins centre short content and shrink to zero for tall content, which
  // then scrolls from its top. Centring with justifyContent instead would push the beginning out
  // of reach.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '24px 16px' }}>
      <Box sx={{ width: '100%', maxWidth: 560, margin: 'auto 0' }}>{children}</Box>
    </Box>
  );
}

function IconDisc({ colour, children }: { colour: Argb; children: ReactNode }) {
  // The background is the icon's own colour at 25/255, about 10 percent opacity. The svg rule sets
  // the size for whatever icon is passed, so callers need not.
  return (
    <Box
      sx={{
        width: 120,
        height: 120,
        borderRadius: '50%',
        margin: '0 auto 20px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: argbToCss(withAlpha(colour, 25 / 255)),
        color: argbToCss(colour),
        '& svg': { fontSize: 72 },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Stays behind the selection sheet and is what the user sees after dismissing it; the button opens
 * the sheet again.
 */
function ContextRequiredView({ form, onBack, onSelect }: { form: QorFormEntity; onBack: () => void; onSelect: () => void }) {
  return (
    <QorScaffold
      appBar={<FormAppBar title={form.title} onBack={onBack} />}
      body={
        <Centered>
          <IconDisc colour={QorColors.primary}>
            <WorkOutlineRounded />
          </IconDisc>
          <Box component="h2" sx={{ textAlign: 'center', fontWeight: 900, margin: '0 0 16px' }}>
            Contexto requerido
          </Box>
          <Box sx={{ borderRadius: '16px', padding: '16px', marginBottom: '24px', backgroundColor: argbToCss(withAlpha(QorColors.primary, 0.1)), textAlign: 'center' }}>
            Este formulario requiere especificar el cliente, la sede y el puesto de trabajo antes de poder diligenciarse.
          </Box>
          <QorButton label="SELECCIONAR CONTEXTO" icon={<SwapHorizRounded />} size="lg" fullWidth onPressed={onSelect} />
        </Centered>
      }
    />
  );
}

function WelcomeView({ form, state, onBack, onStart }: { form: QorFormEntity; state: FormScreenState; onBack: () => void; onStart: () => void }) {
  const theme = useTheme();
  const muted = argbToCss(QorColors.foregroundMuted(theme));
  // Looks through all fields of the form, since live selectors need a connection for searching.
  // The notice itself appears just when the phone is offline.
  const lookups = hasLookupFields({ allFields: QorFormEntity.allFields(form) });
  // Null until the attempt data is there. The placeholder needs both loading and no attempt, so a
  // reload keeps the known rules on screen instead of flashing a grey block.
  const attempt = state.attempt ?? null;
  // An unknown attempt does not count as used up, so the start button is offered and beginAttempt
  // has the final word. When the attempts are used up the button is left out, while the rules
  // above it remain.
  const exhausted = attempt !== null && FormAttempts.exhausted(attempt);
  return (
    <QorScaffold
      appBar={<FormAppBar title={form.title} onBack={onBack} />}
      body={
        <Centered>
          <QorCard variant="standard" padding={24}>
            <Box sx={{ borderRadius: '28px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
              <Box
                sx={{ width: 64, height: 64, borderRadius: '18px', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: argbToCss(withAlpha(QorColors.primary, 0.14)), color: argbToCss(QorColors.primary) }}
              >
                <StarRounded sx={{ fontSize: 36 }} />
              </Box>
              <Box data-testid="kind-chip" sx={{ borderRadius: 999, padding: '4px 12px', fontSize: 12, fontWeight: 700, backgroundColor: argbToCss(withAlpha(QorColors.primary, 0.12)), color: argbToCss(QorColors.primary) }}>
                {kindChip(form)}
              </Box>
              <Box component="h2" sx={{ margin: 0, textAlign: 'center', fontSize: 24, fontWeight: 900 }}>
                {form.title}
              </Box>
              {form.description !== '' && <Box sx={{ textAlign: 'center', color: muted }}>{form.description}</Box>}
              <Box sx={{ alignSelf: 'flex-start', fontSize: 13, fontWeight: 600, color: muted }}>{fieldCountText(form)}</Box>
              {state.attemptLoading && !attempt ? (
                <Box data-testid="rules-placeholder" sx={{ alignSelf: 'stretch', height: 90, borderRadius: '16px', backgroundColor: argbToCss(QorColors.neutralFill(theme)) }} />
              ) : (
                <FormIntroRules form={form} attempt={attempt} />
              )}
              {lookups && <OfflineLookupNotice />}
              <Box sx={{ alignSelf: 'stretch', marginTop: '8px' }}>
                <QorPermissionGate permission={SUBMIT_PERMISSION} showBlockedCard message={BLOCKED_MESSAGE}>
                  {!exhausted && <QorButton label={startLabel(form, attempt)} icon={<PlayArrowRounded />} size="lg" fullWidth onPressed={onStart} />}
                </QorPermissionGate>
              </Box>
            </Box>
          </QorCard>
          <Box sx={{ textAlign: 'center', marginTop: '16px', fontSize: 10 }}>
            <Box component="span" sx={{ color: muted }}>
              Powered by{' '}
            </Box>
            <Box component="span" sx={{ fontWeight: 700, color: argbToCss(QorColors.primary) }}>
              Qorvanta Forms
            </Box>
          </Box>
        </Centered>
      }
    />
  );
}

function OfflineLookupNotice() {
  const connectivity = useWatch(connectivityStateProvider);
  // The connection is watched here and not in the welcome view, so a change in it redraws this
  // note alone.
  if (connectivity.status !== ConnectivityStatus.offline) return null;
  return (
    <Box role="note" sx={{ display: 'flex', gap: '8px', padding: '12px', borderRadius: '14px', backgroundColor: argbToCss(withAlpha(AMBER, 0.12)), color: argbToCss(AMBER), fontSize: 12 }}>
      <CloudOffRounded sx={{ fontSize: 18 }} />
      <Box>{OFFLINE_LOOKUP_NOTICE}</Box>
    </Box>
  );
}

function LoadingView({ form }: { form: QorFormEntity }) {
  const theme = useTheme();
  // Draws one grey bar of the skeleton. A number is a width in pixels and a string is used as
  // given, which lets the field bars fill their card with '100%'.
  const bone = (w: number | string, h: number) => (
    <Box sx={{ width: w, height: h, borderRadius: '8px', backgroundColor: argbToCss(QorColors.neutralFill(theme)) }} />
  );
  return (
    <QorScaffold
      appBar={<FormAppBar title={form.title} subtitle={LOADING_DRAFT} />}
      body={
        <Box aria-busy="true" sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {bone(150, 20)}
          {bone(250, 12)}
          {[100, 120, 140].map((w) => (
            <Box key={w} sx={{ border: `1px solid ${argbToCss(QorColors.border(theme))}`, borderRadius: '16px', padding: '14px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
              {bone(w, 14)}
              {bone('100%', 48)}
            </Box>
          ))}
        </Box>
      }
    />
  );
}

/**
 * The Record type demands an entry for each reason, so adding a reason without a look fails to
 * compile. Colours are functions because the archived one depends on the theme.
 */
const INACTIVE_LOOK: Readonly<Record<InactiveReasonView, { colour: (t: Parameters<typeof QorColors.border>[0]) => Argb; icon: ReactNode }>> = {
  draft: { colour: () => AMBER, icon: <DraftsOutlined /> },
  scheduled: { colour: () => BLUE, icon: <EventAvailableOutlined /> },
  paused: { colour: () => AMBER, icon: <PauseCircleOutlined /> },
  expired: { colour: () => QorColors.error, icon: <TimerOffOutlined /> },
  capReached: { colour: () => AMBER, icon: <PeopleOutlined /> },
  archived: { colour: (t) => QorColors.border(t), icon: <ArchiveOutlined /> },
};

function InactiveView({ form, state, onBack }: { form: QorFormEntity; state: FormScreenState; onBack: () => void }) {
  const theme = useTheme();
  // The controller's reason takes precedence, and the form's own runtime state is used when there
  // is none.
  const reason = state.inactiveReason ?? reasonFromRuntimeState(form);
  // Three sources in order: the controller, the form's settings, the general text. The ?? operator
  // passes over null and undefined but keeps an empty string, so a message set to '' shows an
  // empty box.
  const message = state.inactiveMessage ?? form.settings.inactiveMessage ?? INACTIVE_FALLBACK;
  const look = INACTIVE_LOOK[reason];
  const colour = look.colour(theme);
  return (
    <QorScaffold
      appBar={<FormAppBar title={form.title} onBack={onBack} />}
      body={
        <Centered>
          <IconDisc colour={colour}>{look.icon}</IconDisc>
          <Box component="h2" sx={{ textAlign: 'center', fontWeight: 900, margin: '0 0 16px' }}>
            {INACTIVE_TITLES[reason]}
          </Box>
          <Box sx={{ borderRadius: '16px', padding: '16px', marginBottom: '24px', textAlign: 'center', backgroundColor: argbToCss(withAlpha(colour, 0.1)) }}>{message}</Box>
          <QorButton label="VOLVER" variant="outline" icon={<ArrowBackRounded />} size="lg" fullWidth onPressed={onBack} />
        </Centered>
      }
    />
  );
}

/**
 * Confirms a finished submission in one of two forms, sent or kept on the phone, and adds the
 * result for quizzes and evaluations. A hidden answer key takes precedence over the score summary:
 * the score is then replaced by a note pointing to the history.
 */
function SuccessView({ form, message, score, onClose }: { form: QorFormEntity; message: string; score: number; onClose: () => void }) {
  const theme = useTheme();
  // Kept on the phone is not sent: that view says so in the controller's own words.
  const onPhone = isSavedOnPhone(message);
  // Splits after a full stop followed by white space, and the lookbehind leaves the stop in place.
  // "Guardado (Sin conexión). Se enviará luego." gives the heading "Guardado (Sin conexión)." and
  // one further sentence; a message of one sentence leaves rest empty and no second line is drawn.
  const [first, ...rest] = message.split(/(?<=\.)\s+/);
  // Other form types show neither the score nor the note about it, whatever their settings say.
  // The score is rounded for display, so 84.5 reads 85.
  const graded = form.settings.type === 'quiz' || form.settings.type === 'evaluation';
  return (
    <QorScaffold
      body={
        <Centered>
          <Box sx={{ display: 'flex', justifyContent: 'center', marginBottom: '32px', color: argbToCss(onPhone ? AMBER : QorColors.primary) }}>
            {onPhone ? (
              <Box data-testid="saved-on-phone-mark" sx={{ width: 104, height: 104, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: argbToCss(withAlpha(AMBER, 0.12)) }}>
                <CloudOffRounded sx={{ fontSize: 52 }} />
              </Box>
            ) : (
              <AnimatedSuccessMark size={104} />
            )}
          </Box>
          <Box component="h2" sx={{ textAlign: 'center', fontWeight: 900, fontSize: onPhone ? 22 : 28, margin: '0 0 12px' }}>
            {onPhone ? first : SENT_TITLE}
          </Box>
          {onPhone && rest.length > 0 && <Box sx={{ textAlign: 'center', marginBottom: '12px', fontWeight: 600 }}>{rest.join(' ')}</Box>}
          <Box sx={{ textAlign: 'center', color: argbToCss(QorColors.foregroundMuted(theme)), marginBottom: '32px' }}>
            {`Gracias por completar el formulario "${form.title}".`}
          </Box>
          {graded && form.settings.hideAnswerKey && (
            <Box sx={{ textAlign: 'center', marginBottom: '32px' }}>Tu resultado estará disponible en tu historial cuando se sincronice la respuesta.</Box>
          )}
          {graded && !form.settings.hideAnswerKey && form.settings.showScoreSummary && (
            <Box sx={{ borderRadius: '20px', padding: '20px', marginBottom: '32px', textAlign: 'center', backgroundColor: argbToCss(withAlpha(QorColors.primary, 0.1)), color: argbToCss(QorColors.primary) }}>
              <Box sx={{ fontSize: 12, fontWeight: 700, letterSpacing: '1.2px' }}>TU PUNTAJE FINAL</Box>
              <Box data-testid="final-score" sx={{ fontSize: 48, fontWeight: 900, marginTop: '8px' }}>
                {Math.round(score)}
              </Box>
            </Box>
          )}
          <QorButton label="CERRAR" size="lg" fullWidth onPressed={onClose} />
        </Centered>
      }
    />
  );
}
