import { useState } from 'react';
import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import { QorBadge } from '../badges/qor_badge';
import { useQorSafeInsets } from '../responsive/qor_responsive';
import { type Argb, QorColors, argbToCss } from '../tokens/qor_colors';
import { QorTypography } from '../tokens/qor_typography';
import {
  connectivityStateProvider,
  pendingOperationsCountProvider,
  rejectedOperationsCountProvider,
} from '../../network/connectivity/connectivity_providers';
import { ConnectivityStatus, type ConnectivityState } from '../../network/connectivity/connectivity_status';
import { useWatch } from '../../providers/hooks';
import { type AsyncValue, derivedProvider } from '../../providers/providers';
import { syncStatusProvider } from '../../sync/sync_engine';
import { changesPhrase } from '../../sync/waiting_work';
import { SyncStatus } from '../../sync/sync_state';

const PADDING_X = 16;
const PADDING_Y = 6;
const BADGE_GAP = 8;
const TEXT_WEIGHT = 500;
export const CONNECTIVITY_BAR_ANIMATION_MS = 200;
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

// The slate fill of the offline and rejected bars.
const SLATE = QorColors.foreground('light');

/**
 * The synchronisation's status as the bar reads it, "idle" until the sync manager writes
 * it; only `syncing` matters here.
 */
export const syncStatusPortProvider = derivedProvider<SyncStatus>(
  (watch) => watch(syncStatusProvider),
  'syncStatusPortProvider',
);

/** A count still loading or failed counts as 0. */
function countOf(value: AsyncValue<number>): number {
  return value.status === 'data' ? value.value : 0;
}

/** Whether the bar occupies the bottom edge: a banner to show, or at least one rejected operation. */
export const connectivityBarVisibleProvider = derivedProvider(
  (watch) => watch(connectivityStateProvider).showBanner || countOf(watch(rejectedOperationsCountProvider)) >= 1,
  'connectivityBarVisibleProvider',
);

export interface ConnectivityBarContent {
  readonly text: string;
  readonly fill: Argb;
  readonly ink: Argb;
  /** The badge's text; absent when nothing was rejected. */
  readonly badge?: string;
}

/** The bar's text and colours, by the first rule that applies. */
export function connectivityBarContent(
  state: Pick<ConnectivityState, 'status' | 'showBanner'>,
  syncing: boolean,
  pending: number,
  rejected: number,
): ConnectivityBarContent {
  const badge = rejected <= 0 ? undefined : rejected === 1 ? '1 rechazada' : `${rejected} rechazadas`;
  // Dark ink disappears on the slate fill, so the slate bars use white.
  const slate = (text: string): ConnectivityBarContent => ({ text, fill: SLATE, ink: QorColors.white, badge });
  const bright = (text: string, fill: Argb): ConnectivityBarContent => ({ text, fill, ink: QorColors.inkOnAccent, badge });
  if (state.status === ConnectivityStatus.offline) {
    return slate(pending > 0 ? `Sin conexión • ${changesPhrase(pending, 'pendiente')}` : 'Sin conexión');
  }
  if (state.status === ConnectivityStatus.reconnecting) return bright('Reconectando...', QorColors.warning);
  if (syncing) return bright('Sincronizando...', QorColors.primary);
  if (state.showBanner) return bright('De nuevo en línea', QorColors.primary);
  return slate('Operaciones rechazadas por el servidor');
}

function sameContent(a: ConnectivityBarContent, b: ConnectivityBarContent): boolean {
  return a.text === b.text && a.fill === b.fill && a.ink === b.ink && a.badge === b.badge;
}

/** The thin bar at the foot of every page: offline, reconnecting, syncing, back online or rejected work. */
export function ConnectivityStatusIndicator() {
  const state = useWatch(connectivityStateProvider);
  const syncing = useWatch(syncStatusPortProvider) === SyncStatus.syncing;
  const pending = countOf(useWatch(pendingOperationsCountProvider));
  const rejected = countOf(useWatch(rejectedOperationsCountProvider));
  const visible = useWatch(connectivityBarVisibleProvider);
  const { bottomInset } = useQorSafeInsets();
  const content = connectivityBarContent(state, syncing, pending, rejected);
  // While it folds away the bar keeps what it last said instead of a fallback text.
  const [shown, setShown] = useState(content);
  if (visible && !sameContent(shown, content)) setShown(content);
  const ink = argbToCss(shown.ink);
  return (
    <Collapse
      in={visible}
      timeout={CONNECTIVITY_BAR_ANIMATION_MS}
      easing={EASE_OUT_CUBIC}
      unmountOnExit
      data-qor-connectivity-bar=""
    >
      <Box
        role="status"
        sx={{
          boxSizing: 'border-box',
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: `${PADDING_Y}px ${PADDING_X}px ${PADDING_Y + bottomInset}px`,
          backgroundColor: argbToCss(shown.fill),
        }}
      >
        <Box
          component="span"
          sx={{
            ...QorTypography.bodySmall({ color: shown.ink }),
            fontWeight: TEXT_WEIGHT,
            color: ink,
            textAlign: 'center',
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {shown.text}
        </Box>
        {shown.badge != null && (
          <Box component="span" sx={{ marginLeft: `${BADGE_GAP}px`, flexShrink: 0, display: 'inline-flex' }}>
            <QorBadge text={shown.badge} variant="error" solid />
          </Box>
        )}
      </Box>
    </Collapse>
  );
}
