/*
 * Renders error cards, skeletons, the connectivity indicator and the permission gate in fixed
 * states, without a real connection or session. The tables at the top describe the cases. Each
 * connectivity row becomes its own container with overridden providers, and a ContainerScope
 * around each indicator makes it read that row's values, so several states can stand side by side.
 * The permission gates work the same way, with one container that holds a code and one that holds
 * none.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { sessionPermissionsSourceProvider } from '../../../core/permissions/authorization_provider';
import { QorErrorState, type QorErrorNavigation } from '../../../core/design_system/states/qor_error_state';
import { QorPermissionGate } from '../../../core/design_system/states/qor_permission_gate';
import { QorSkeleton, QorSkeletonBone, QorSkeletonCardList } from '../../../core/design_system/states/qor_skeleton';
import { AppError, onlineOnly } from '../../../core/network/app_error';
import {
  type ConnectivityNotifier,
  connectivityStateProvider,
  pendingWorkSourceProvider,
} from '../../../core/network/connectivity/connectivity_providers';
import { ConnectivityState, type ConnectivityStatus } from '../../../core/network/connectivity/connectivity_status';
import type { PendingWorkSource } from '../../../core/storage/pending_work_source';
import { ContainerScope } from '../../../core/providers/hooks';
import { Container, overrideWithValue, StateNotifier } from '../../../core/providers/providers';
import type { SyncStatus } from '../../../core/sync/sync_state';
import { ConnectivityStatusIndicator, syncStatusPortProvider } from '../../../core/design_system/widgets/connectivity_status_indicator';

/**
 * Both actions do nothing, so pressing a card's button doesn't leave the gallery.
 */
const STAY: QorErrorNavigation = { signIn: () => undefined, back: () => undefined };
const DETAIL_PLACEHOLDER_HEIGHT = 160;
/**
 * One indicator per row. A row without sync is read as "idle", so the two online rows with the
 * banner and zero counts differ only in that one is syncing.
 */
const BAR_STATES: readonly {
  readonly status: ConnectivityStatus;
  readonly showBanner: boolean;
  readonly pending: number;
  readonly rejected: number;
  readonly sync?: SyncStatus;
}[] = [
  { status: 'offline', showBanner: true, pending: 0, rejected: 0 },
  { status: 'offline', showBanner: true, pending: 3, rejected: 0 },
  { status: 'reconnecting', showBanner: true, pending: 0, rejected: 0 },
  { status: 'online', showBanner: true, pending: 0, rejected: 0, sync: 'syncing' },
  { status: 'online', showBanner: true, pending: 0, rejected: 0 },
  { status: 'online', showBanner: false, pending: 0, rejected: 1 },
  { status: 'offline', showBanner: true, pending: 2, rejected: 4 },
];

/**
 * The error's kind is used as the React key, so each entry needs a different kind. The retry flag
 * decides whether the card gets an onRetry handler at all, not merely whether it works.
 */
const ERRORS: readonly { readonly error: AppError; readonly retry: boolean }[] = [
  { error: AppError.offline(onlineOnly('cargar tus desprendibles')), retry: true },
  { error: AppError.server('7f3c2a1e-9b4d'), retry: true },
  { error: AppError.sessionExpired(undefined), retry: false },
  {
    error: new AppError({
      kind: 'forbidden',
      title: 'No tienes acceso a esto',
      message: 'Tu rol no incluye "Ver formularios de otras personas". Pídele al administrador que te lo asigne.',
      action: 'requestPermission',
      requiredPermission: 'forms.submission.read',
      supportCode: 'b2e4-11aa',
    }),
    retry: false,
  },
  { error: AppError.notFound, retry: false },
  { error: AppError.timeout, retry: false },
];

/**
 * Adds nothing to the base class; it is a concrete notifier that holds the state it was given, and
 * no code here changes it.
 */
class FixedConnectivity extends StateNotifier<ConnectivityState> {}

/**
 * The counts are fixed, so watch ignores its listener and returns an unsubscribe function that
 * does nothing.
 */
function fixedWork(pending: number, rejected: number): PendingWorkSource {
  return {
    countPending: async () => pending,
    countRejected: async () => rejected,
    watch: () => () => undefined,
  };
}

function barContainer(state: (typeof BAR_STATES)[number]): Container {
  const notifier = new FixedConnectivity(
    new ConnectivityState({ status: state.status, showBanner: state.showBanner, lastChanged: new Date(0) }),
  );
  // The cast through unknown turns off type checking: the fixed notifier has only what
  // StateNotifier offers, so a consumer that calls a method specific to ConnectivityNotifier would
  // fail at run time.
  return new Container({
    overrides: [
      overrideWithValue(connectivityStateProvider, notifier as unknown as ConnectivityNotifier),
      overrideWithValue(pendingWorkSourceProvider, fixedWork(state.pending, state.rejected)),
      overrideWithValue(syncStatusPortProvider, state.sync ?? 'idle'),
    ],
  });
}

/**
 * Replaces the source of the session's codes, so a gate in this scope is judged against this list;
 * an empty list grants nothing.
 */
function permissionContainer(codes: readonly string[]): Container {
  return new Container({ overrides: [overrideWithValue(sessionPermissionsSourceProvider, codes)] });
}

function Group({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>;
}

/** Error states, skeletons, the connectivity bar in each state and the permission gate. */
export function StatusSection() {
  // Built once per mount, so the indicators keep the same containers and notifiers across renders.
  const [bars] = useState(() => BAR_STATES.map(barContainer));
  const [granted] = useState(() => permissionContainer(['forms.form.read']));
  const [denied] = useState(() => permissionContainer([]));
  // The first gate asks for the one code its container holds, so its content shows. The other two
  // sit in the empty scope and show the blocked card, the last with its own message. The separate
  // notFound card repeats an error from the table with showBack off. Index keys suit the
  // indicators because their list never changes order.
  return (
    <Group>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(300px, 1fr))', gap: 2 }}>
        {ERRORS.map(({ error, retry }) => (
          <QorErrorState key={error.kind} error={error} onRetry={retry ? () => undefined : undefined} navigation={STAY} />
        ))}
        <QorErrorState error={AppError.notFound} showBack={false} navigation={STAY} />
      </Box>
      <QorSkeleton enabled>
        <Box sx={{ height: DETAIL_PLACEHOLDER_HEIGHT }} />
      </QorSkeleton>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <QorSkeletonBone width={140} height={14} radius="6px" />
        <QorSkeletonBone />
      </Box>
      <QorSkeletonCardList count={2} padding={16} itemHeight={132} />
      <Group>
        {bars.map((container, i) => (
          <ContainerScope key={i} container={container}>
            <ConnectivityStatusIndicator />
          </ContainerScope>
        ))}
      </Group>
      <ContainerScope container={granted}>
        <QorPermissionGate permission="forms.form.read" showBlockedCard>
          <Box>Contenido visible con el permiso</Box>
        </QorPermissionGate>
      </ContainerScope>
      <ContainerScope container={denied}>
        <QorPermissionGate permission="forms.form.read" showBlockedCard>
          <Box>Nunca visible</Box>
        </QorPermissionGate>
        <QorPermissionGate
          permission="forms.submission.create"
          showBlockedCard
          message="No cuentas con permisos para diligenciar o enviar formularios."
        >
          <Box>Nunca visible</Box>
        </QorPermissionGate>
      </ContainerScope>
    </Group>
  );
}
