// The content of the "Contexto Requerido" sheet: client, branch and post, filled from what is known
// (the screen's context, else the shift, else the nearest posts), changed by hand or by GPS, and
// checked against the place's geofence before the sheet closes with the three ids.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import BusinessRounded from '@mui/icons-material/BusinessRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import NearMeRounded from '@mui/icons-material/NearMeRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { useTheme } from '@mui/material/styles';
import { QorBadge } from '../../../../core/design_system/badges/qor_badge';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { QorSelect, type QorSelectItem } from '../../../../core/design_system/selection/qor_select';
import { QorColors, argbToCss, withAlpha } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { useContainer, useWatch } from '../../../../core/providers/hooks';
import { debugLog } from '../../../../core/utils/debug_log';
import {
  branchesStateProvider,
  localBranchesProvider,
  localClientsProvider,
  localPostsProvider,
  postsStateProvider,
  type BranchModel,
  type ClientModel,
  type PostModel,
} from '../../../catalogs';
import { contextLocatorProvider, GEOFENCE_TIME_LIMIT_MS, mayLocate, SEARCH_TIME_LIMIT_MS } from '../../application/context/context_locator';
import {
  distanceTo,
  EMPTY_CHOICE,
  fillFrom,
  geofenceRequirement,
  geofenceTarget,
  inScope,
  nearbyCandidates,
  OPEN_SCOPE,
  startupFillOf,
  wholeMetres,
  type ContextChoice,
  type NearbyPostCandidate,
  type WorkContext,
  type WorkScope,
} from '../../domain/context/work_context';
import type { QorFormEntity } from '../../domain/models/form_definition';
import { formSessionProvider, type FormSessionState } from '../form_session';

export type { WorkContext } from '../../domain/context/work_context';

/** The glyphs of each kind, shared with the context lines of the cards. */
export const ClientGlyph = BusinessRounded;
export const BranchGlyph = PlaceRounded;
export const PostGlyph = ShieldOutlined;

export const ContextTexts = {
  gps: 'Autocompletar por GPS',
  client: 'TERCERO / CLIENTE',
  branch: 'SEDE / SUCURSAL',
  post: 'PUESTO DE TRABAJO',
  start: 'COMENZAR DILIGENCIAMIENTO',
  validating: 'VALIDANDO GPS...',
  searchFailed: 'No pudimos detectar tu ubicación. Revisa que el GPS esté activo.',
  noneNearby: 'No se encontraron puestos de trabajo a menos de 1.5 km.',
  noCoordinates: 'El puesto o sede seleccionada no tiene coordenadas GPS configuradas.',
  checkFailed: 'No pudimos validar tu ubicación. Revisa que el GPS esté activo.',
  outOfRangeTitle: 'Fuera de Rango',
} as const;

export const FEEDBACK_MS = 4_000;

export function outOfRangeMessage(radius: number, distance: number): string {
  return `Debes estar a menos de ${radius} metros de la ubicación para diligenciar este formulario.\n\nDistancia actual detectada: ${wholeMetres(distance)} metros.`;
}

function scopeOf(auth: FormSessionState): WorkScope {
  if (auth.kind !== 'Authenticated') return OPEN_SCOPE;
  const p = auth.profile;
  return { allowedClientIds: p.allowedClientIds ?? [], allowedBranchIds: p.allowedBranchIds ?? [], allowedPostIds: p.allowedPostIds ?? [] };
}

const labelOf = (name: string, collaborative: boolean) => (collaborative ? `${name} (B2B)` : name);
const agreementOf = (collaborative: boolean, agreement: string | null) =>
  collaborative && agreement ? `Convenio: ${agreement}` : undefined;

export interface ContextSelectionSheetProps {
  readonly form: QorFormEntity;
  readonly activeShift: unknown;
  readonly initialContext?: Readonly<Record<string, unknown>> | null;
  readonly onDone: (context: WorkContext) => void;
}

export function ContextSelectionSheet({ form, activeShift, initialContext, onDone }: ContextSelectionSheetProps) {
  const theme = useTheme();
  const container = useContainer();
  const auth = useWatch(formSessionProvider);
  const clients = useWatch(localClientsProvider);
  const [choice, setChoice] = useState<ContextChoice>(EMPTY_CHOICE);
  const branches = useWatch(localBranchesProvider(choice.client?.id ?? null));
  const posts = useWatch(localPostsProvider(choice.branch?.id ?? null));
  const [isValidating, setValidating] = useState(false);
  const [isLocating, setLocating] = useState(false);
  const [candidates, setCandidates] = useState<readonly NearbyPostCandidate[]>([]);
  const [feedback, setFeedback] = useState<{ message: string; isError: boolean } | null>(null);
  const mounted = useRef(false);
  const locating = useRef(false);
  const started = useRef(false);
  const scope = scopeOf(auth);

  const catalogues = () => ({
    clients: container.read(localClientsProvider),
    branches: container.read(localBranchesProvider()),
    posts: container.read(localPostsProvider()),
  });

  const showFeedback = (message: string, isError = false) => {
    if (!mounted.current) return;
    setFeedback({ message, isError });
    setTimeout(() => {
      if (mounted.current) setFeedback((now) => (now?.message === message ? null : now));
    }, FEEDBACK_MS);
  };

  const discover = async (silent: boolean) => {
    if (locating.current) return;
    locating.current = true;
    setLocating(true);
    try {
      const locator = container.read(contextLocatorProvider);
      if (!(await mayLocate(locator, silent))) {
        if (silent) return;
        throw new Error('Ubicación no disponible');
      }
      const fix = await locator.currentPosition(SEARCH_TIME_LIMIT_MS);
      const found = nearbyCandidates(
        fix,
        { clients: container.read(localClientsProvider), branches: container.read(branchesStateProvider), posts: container.read(postsStateProvider) },
        scopeOf(container.read(formSessionProvider)),
      );
      if (!mounted.current) return;
      setCandidates(found);
      const first = found[0];
      if (first) {
        setChoice({ client: first.client, branch: first.branch, post: first.post });
        if (!silent) {
          showFeedback(
            found.length === 1
              ? `Puesto detectado: ${first.post.name} (${wholeMetres(first.distanceMeters)}m)`
              : `Se encontraron ${found.length} puestos cercanos. Seleccionado: ${first.post.name}`,
          );
        }
      } else if (!silent) showFeedback(ContextTexts.noneNearby);
    } catch (error) {
      debugLog('⚠️ [ContextSelectionSheet] GPS search failed: ', error);
      if (!silent) showFeedback(ContextTexts.searchFailed, true);
    } finally {
      locating.current = false;
      if (mounted.current) setLocating(false);
    }
  };

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      const fill = startupFillOf(initialContext, activeShift);
      if (fill === 'silentSearch') void discover(true);
      else {
        const { choice: filled, stoppedAt } = fillFrom(fill === 'shift' ? activeShift : initialContext, fill, catalogues(), scopeOf(container.read(formSessionProvider)));
        if (stoppedAt) debugLog(`Auto-fill from ${fill === 'shift' ? 'shift' : 'initialContext'} failed: no ${stoppedAt} in scope`);
        setChoice(filled);
      }
    }
    return () => {
      mounted.current = false;
    };
    // The start-up fill runs once, with what was known when the sheet opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const selectCandidate = (c: NearbyPostCandidate) => {
    setChoice({ client: c.client, branch: c.branch, post: c.post });
    showFeedback(`Seleccionado: ${c.post.name} (${wholeMetres(c.distanceMeters)}m)`);
  };

  const handleStart = async () => {
    const { client, branch, post } = choice;
    if (!client || !branch || !post) return;
    const result: WorkContext = { clientId: client.id, branchId: branch.id, postId: post.id };
    const { required, radius } = geofenceRequirement(form, post, branch, client);
    if (required) {
      setValidating(true);
      try {
        const locator = container.read(contextLocatorProvider);
        if (!(await mayLocate(locator, false))) throw new Error('Ubicación no disponible');
        const target = geofenceTarget(post, branch, activeShift);
        if (target.kind === 'invalid') throw new Error('Coordenadas del turno no válidas');
        if (target.kind === 'none') {
          showFeedback(ContextTexts.noCoordinates, true);
          return;
        }
        const fix = await locator.currentPosition(GEOFENCE_TIME_LIMIT_MS);
        const distance = distanceTo(target, fix);
        if (distance > radius) {
          if (mounted.current) void QorDialog.warning({ title: ContextTexts.outOfRangeTitle, message: outOfRangeMessage(radius, distance) });
          return;
        }
      } catch (error) {
        debugLog('⚠️ [ContextSelectionSheet] Geofence check failed: ', error);
        showFeedback(ContextTexts.checkFailed, true);
        return;
      } finally {
        if (mounted.current) setValidating(false);
      }
    }
    if (mounted.current) onDone(result);
  };

  const clientItems: QorSelectItem<ClientModel>[] = clients
    .filter((c) => inScope.client(scope, c))
    .map((c) => ({ value: c, label: labelOf(c.name, c.isCollaborative), secondaryText: agreementOf(c.isCollaborative, c.agreementName), icon: <ClientGlyph /> }));
  const branchItems: QorSelectItem<BranchModel>[] = branches
    .filter((b) => inScope.branch(scope, b))
    .map((b) => ({ value: b, label: labelOf(b.name, b.isCollaborative), secondaryText: agreementOf(b.isCollaborative, b.agreementName), icon: <BranchGlyph /> }));
  const postItems: QorSelectItem<PostModel>[] = posts.filter((p) => inScope.post(scope, p)).map((p) => ({ value: p, label: p.name, icon: <PostGlyph /> }));
  const complete = choice.client !== null && choice.branch !== null && choice.post !== null;
  const green = QorColors.success;
  const tone = feedback?.isError ? QorColors.error : green;
  const byId = <T extends { id: string }>(a: T, b: T) => a.id === b.id;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', paddingBottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
      {isLocating ? (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress size={20} thickness={2 * (44 / 20)} aria-label="Buscando puestos cercanos" />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <QorButton label={ContextTexts.gps} variant="ghost" size="sm" icon={<MyLocationRounded />} onPressed={() => void discover(false)} />
        </Box>
      )}
      {feedback && (
        <Box
          role={feedback.isError ? 'alert' : 'status'}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            padding: '10px 12px',
            borderRadius: QorRadius.roundedMd,
            backgroundColor: argbToCss(withAlpha(tone, 0.12)),
            border: `1px solid ${argbToCss(withAlpha(tone, 0.3))}`,
            color: argbToCss(tone),
            fontSize: 12,
            fontWeight: 600,
          }}
        >
          {feedback.isError ? <ErrorOutlineRounded sx={{ fontSize: 16 }} /> : <CheckCircleRounded sx={{ fontSize: 16 }} />}
          <span>{feedback.message}</span>
        </Box>
      )}
      {candidates.length >= 2 && (
        <Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: argbToCss(green), fontSize: 11, fontWeight: 700, letterSpacing: '0.5px', marginBottom: '8px' }}>
            <NearMeRounded sx={{ fontSize: 14 }} />
            {`PUESTOS CERCANOS DETECTADOS (${candidates.length})`}
          </Box>
          <Box data-testid="nearby-chips" sx={{ display: 'flex', gap: '8px', overflowX: 'auto' }}>
            {candidates.map((c) => {
              const chosen = choice.post?.id === c.post.id;
              return (
                <Box
                  key={c.post.id}
                  component="button"
                  type="button"
                  aria-pressed={chosen}
                  onClick={() => selectCandidate(c)}
                  sx={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer', flexShrink: 0 }}
                >
                  <QorBadge
                    text={`${c.post.name} (${wholeMetres(c.distanceMeters)}m)`}
                    variant={chosen ? 'info' : 'neutral'}
                    icon={chosen ? <CheckRounded /> : <BranchGlyph sx={{ color: argbToCss(QorColors.foregroundMuted(theme)) }} />}
                  />
                </Box>
              );
            })}
          </Box>
        </Box>
      )}
      <QorSelect<ClientModel>
        label={ContextTexts.client}
        items={clientItems}
        initialValue={choice.client}
        valueEquals={byId}
        searchable
        onChanged={(client) => setChoice({ client, branch: null, post: null })}
      />
      <QorSelect<BranchModel>
        label={ContextTexts.branch}
        items={branchItems}
        initialValue={choice.branch}
        valueEquals={byId}
        searchable
        enabled={choice.client !== null}
        onChanged={(branch) => setChoice((c) => ({ ...c, branch, post: null }))}
      />
      <QorSelect<PostModel>
        label={ContextTexts.post}
        items={postItems}
        initialValue={choice.post}
        valueEquals={byId}
        searchable
        enabled={choice.branch !== null}
        onChanged={(post) => setChoice((c) => ({ ...c, post }))}
      />
      <QorButton
        label={isValidating ? ContextTexts.validating : ContextTexts.start}
        variant="primary"
        size="lg"
        fullWidth
        icon={<PlayArrowRounded />}
        isLoading={isValidating}
        onPressed={complete && !isValidating ? () => void handleStart() : undefined}
      />
    </Box>
  );
}
