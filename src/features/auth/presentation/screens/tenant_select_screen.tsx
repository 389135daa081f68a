/*
 * Lists the user's workspaces and carries out the choice of one, either as a full page or inside a
 * sheet. A tap goes up to select, which takes a lock, opens the synchronisation page, names the
 * target to the sync manager and only then asks the session to switch. When that call settles, the
 * session's actual state decides whether the page stays or is closed and the list handed back.
 * Page and sheet share the loading, error and list bodies, but differ in framing, in who navigates
 * afterwards and in when the lock is released.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import ApartmentRounded from '@mui/icons-material/ApartmentRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { useNavigate } from 'react-router';
import { QorBadge } from '../../../../core/design_system/badges/qor_badge';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { useQorMediaMetrics } from '../../../../core/design_system/responsive/qor_responsive';
import { QorColors, argbToCss, withAlpha } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { QorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { useContainer, useNotifier, useWatch } from '../../../../core/providers/hooks';
import { RouteNames } from '../../../../core/router/route_names';
import { syncManagerProvider } from '../../../../core/sync/sync_manager';
import { authNotifierProvider } from '../../application/auth_providers';
import { Authenticated } from '../../application/auth_state';
import type { Tenant } from '../../../tenant';
import { myTenantsProvider } from '../../application/tenant_providers';
import { isFailure, type Failure } from '../../../../core/errors/failures';
import { showAuthSnackBar } from '../widgets/auth_snack_bar';
import { workspaceAddress } from '../widgets/platform_names';
import { WorkspaceLogo } from '../widgets/identity_marks';
import { pushWorkspaceSyncPage, type WorkspaceSyncPage } from '../widgets/workspace_sync_page';
import { useMounted } from '../../../../core/utils/use_mounted';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';

/**
 * Compared with the shorter side, so rotating a device does not change the layout: 800 by 600 is
 * wide, while 844 by 390 is not, because 390 is what counts.
 */
const WIDE_SHORTEST_SIDE = 600;
const PAGE_PADDING = 20;
const WIDE_MAX_WIDTH = 560;
const CARD_GAP = 12;
const ICON_TINT_ALPHA = 0.12;
const EMPTY_ICON_BOX = 72;

/** A switch that could not reach the server left the user where they were. */
export function workspaceKeptMessage(currentName: string): string {
  // The name is blank when no workspace is in force, and the sentence then uses a general phrase
  // instead of ending in nothing.
  const where = currentName.trim() === '' ? 'tu espacio de trabajo actual' : currentName.trim();
  return `Sin conexión: no se pudo cambiar de espacio. Sigues en ${where}.`;
}

/** The list's load failure in words; never the failure's type name. */
export function tenantListErrorText(failure: unknown): string {
  // Takes unknown because the provider's error may be anything thrown. A value that is not a
  // Failure gets the general advice to try again.
  const lead = 'No se pudieron cargar tus espacios de trabajo.';
  // Tested before the message, so a network failure shows this wording even when it carries text
  // of its own.
  if (isFailure(failure) && failure.kind === 'network') return `Sin conexión. ${lead} Inténtalo cuando vuelva la conexión.`;
  // Any other failure adds its own message, trimmed: 'Acceso denegado. ' is shown after the lead
  // without its trailing space. A blank message falls through to the last line.
  if (isFailure(failure) && failure.message.trim() !== '') return `${lead} ${failure.message.trim()}`;
  return `${lead} Inténtalo de nuevo.`;
}

export interface TenantSelectScreenProps {
  /** True inside the account screen's sheet. */
  readonly isSheet?: boolean;
  /** The sheet's own close; the sheet form closes it before the choice runs. */
  readonly closeSheet?: () => void;
}

/** The user's workspaces to choose from; choosing hands over to the session and shows the first synchronisation. */
export function TenantSelectScreen({ isSheet = false, closeSheet }: TenantSelectScreenProps) {
  const theme = useTheme();
  const container = useContainer();
  const navigate = useNavigate();
  const session = useWatch(authNotifierProvider);
  const auth = useNotifier(authNotifierProvider);
  const syncManager = useNotifier(syncManagerProvider);
  const metrics = useQorMediaMetrics();
  // The sheet never counts as wide, whatever the screen size, so its cards keep the compact
  // padding and logo.
  const wide = !isSheet && Math.min(metrics.width, metrics.height) >= WIDE_SHORTEST_SIDE;

  // The list belongs to the user signed in now: it is fetched afresh at every opening.
  useState(() => container.invalidate(myTenantsProvider));
  // Must stay below the invalidation: the useState initialiser runs once per mount, during the
  // first render, so this first read already meets the invalidated provider rather than an earlier
  // list.
  const tenants = useWatch(myTenantsProvider);

  // Marks the card that shows a spinner. Only the page form sets it; in the sheet it stays null.
  const [choosing, setChoosing] = useState<Tenant | null>(null);
  // The lock itself. A ref changes at once, whereas state is seen only in the next render, so two
  // quick taps handled by the same render would both pass a check on choosing.
  const choosingRef = useRef<Tenant | null>(null);
  const mounted = useMounted();

  // Undefined when no workspace is in force; it then matches no tenant id and no card is marked as
  // current.
  const currentTenantId = session instanceof Authenticated ? session.tenantId : undefined;

  // Relies on auth and syncManager, which do not depend on this component staying mounted, so the
  // switch can finish after the sheet has closed and taken the list with it.
  const select = async (tenant: Tenant) => {
    if (choosingRef.current) return;
    choosingRef.current = tenant;
    let page: WorkspaceSyncPage;
    if (isSheet) {
      // Closed before the synchronisation page opens and before the session is asked for, so the
      // sheet is not left lying over either.
      closeSheet?.();
      // No onComplete here: the sheet was opened over a screen the user is already on, and nothing
      // navigates from it.
      page = pushWorkspaceSyncPage({ tenantName: tenant.name, tenantLogoUrl: tenant.logoUrl });
    } else {
      setChoosing(tenant);
      page = pushWorkspaceSyncPage({
        tenantName: tenant.name,
        tenantLogoUrl: tenant.logoUrl,
        // The page form leaves for home when the synchronisation page reports completion, and
        // replaces the entry so that Back does not reopen the chooser.
        onComplete: () => void navigate(RouteNames.home, { replace: true }),
      });
    }
    // Given before selectTenant starts, so the sync manager knows the target's name and logo
    // before the session can change.
    syncManager.setTargetTenant(tenant.name, tenant.logoUrl);
    // Stays null if selectTenant throws, so the finally block then judges by the session state
    // alone and the error still travels on.
    let kept: Failure | null = null;
    try {
      // A returned failure means that the switch did not happen and the old workspace is still in
      // force. Null is not proof of success: a refusal or a declined question also ends in null,
      // which is why the state is checked next.
      kept = await auth.selectTenant(tenant.id, tenant.logoUrl, tenant.name);
    } finally {
      // Take a user in 't-1' who taps 't-2'. If the server cannot be reached, kept is set: the
      // page closes and a message names the workspace kept. If the user declines to lose unsent
      // work, kept is null but tenantId is still 't-1', so the page closes without a message. If
      // the session is now in 't-2', the page stays open.
      if (kept !== null) {
        page.close();
        choosingRef.current = null;
        // The list may be gone by now, so its state is touched only while mounted; the ref above
        // can be cleared regardless.
        if (!isSheet && mounted.current) setChoosing(null);
        // Read from the notifier, because the session captured by this closure dates from the
        // render in which the card was tapped.
        const current = auth.state instanceof Authenticated ? auth.state.tenantName : '';
        showAuthSnackBar({ message: workspaceKeptMessage(current) });
      } else if (!(auth.state instanceof Authenticated) || auth.state.tenantId !== tenant.id) {
        // Failed, or the unsent-work question was declined: the session is not in the chosen
        // workspace, so nothing is synchronising and the page must not stay over the app.
        page.close();
        choosingRef.current = null;
        if (!isSheet && mounted.current) setChoosing(null);
      } else if (isSheet) {
        // A sheet instance that is still alive must accept another choice later. The page form
        // keeps its lock after a success, so no further tap counts before onComplete takes the
        // user home.
        choosingRef.current = null;
      }
    }
  };

  let body;
  if (tenants.status === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Cargando espacios" sx={{ color: argbToCss(QorColors.primary) }} />
      </Box>
    );
  } else if (tenants.status === 'error') {
    // Retrying invalidates the same provider that is watched above, so the new result comes back
    // through tenants and no separate retry state is needed.
    body = (
      <Box
        role="alert"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, py: 6, px: 3 }}
      >
        <ErrorOutlineRounded aria-hidden sx={{ fontSize: 48, color: argbToCss(QorColors.error) }} />
        <Box sx={{ ...QorTypography.bodyMedium({ context: theme }), textAlign: 'center' }}>
          {tenantListErrorText(tenants.error)}
        </Box>
        <QorButton
          label="Reintentar"
          variant="outline"
          size="md"
          icon={<RefreshRounded />}
          onPressed={() => container.invalidate(myTenantsProvider)}
        />
      </Box>
    );
  } else {
    // An empty list also lands here, since it is a successful load; ChooserColumn then offers the
    // hub instead of cards.
    body = (
      <ChooserColumn
        tenants={tenants.value}
        wide={wide}
        isSheet={isSheet}
        currentTenantId={currentTenantId}
        choosing={choosing}
        onSelect={(t) => void select(t)}
        onOpenHub={() => void navigate(RouteNames.tenantOnboarding, { replace: true })}
      />
    );
  }

  // The sheet form sets no page height, padding or safe-area inset, and takes only the surface
  // colour and rounded top corners.
  if (isSheet) {
    return (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          backgroundColor: argbToCss(QorColors.surface(theme)),
          borderTopLeftRadius: QorRadius.roundedXxl,
          borderTopRightRadius: QorRadius.roundedXxl,
        }}
      >
        {body}
      </Box>
    );
  }
  // The column takes the full width up to 560 px on wide screens, where the automatic side margins
  // centre it; narrower screens have no limit.
  return (
    <Box
      sx={{
        minHeight: QOR_PAGE_HEIGHT,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: argbToCss(QorColors.background(theme)),
        boxSizing: 'border-box',
        padding: `calc(${PAGE_PADDING}px + env(safe-area-inset-top, 0px)) ${PAGE_PADDING}px calc(${PAGE_PADDING}px + env(safe-area-inset-bottom, 0px))`,
        ...(wide ? { overflowY: 'auto' } : {}),
      }}
    >
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', width: '100%', maxWidth: wide ? WIDE_MAX_WIDTH : undefined, mx: 'auto' }}>
        {body}
      </Box>
    </Box>
  );
}

/**
 * Draws the heading and then either the cards or the empty notice. It decides nothing about a
 * choice: taps and the hub button go straight to the callbacks.
 */
function ChooserColumn({
  tenants,
  wide,
  isSheet,
  currentTenantId,
  choosing,
  onSelect,
  onOpenHub,
}: {
  tenants: readonly Tenant[];
  wide: boolean;
  isSheet: boolean;
  currentTenantId?: string;
  choosing: Tenant | null;
  onSelect: (tenant: Tenant) => void;
  /**
   * Reached only from the empty notice, where there is no card to tap.
   */
  onOpenHub: () => void;
}) {
  const theme = useTheme();
  // Takes box and glyph sizes separately, because the two headings do not scale alike: 72 with 36
  // when wide, 40 with 22 when narrow.
  const iconBox = (size: number, iconSize: number) => (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: QorRadius.roundedLg,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: argbToCss(withAlpha(QorColors.primary, ICON_TINT_ALPHA)),
      }}
    >
      <ApartmentRounded sx={{ fontSize: iconSize, color: argbToCss(QorColors.primary) }} />
    </Box>
  );
  const title = (
    <Box component="h1" sx={{ ...QorTypography.pageTitle(theme), m: 0 }}>
      Espacios de Trabajo
    </Box>
  );
  const subtitle = <Box sx={QorTypography.subtitle(theme)}>Selecciona la organización para tu jornada</Box>;
  // In the narrow page the list scrolls by itself; elsewhere the enclosing scroll carries it.
  const listScrolls = !isSheet && !wide;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: listScrolls ? 1 : undefined, minHeight: 0 }}>
      {/* In the sheet its own handle and header ("Organizaciones") stand above: no second pair. */}
      {isSheet ? null : wide ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center', mb: 3 }}>
          {iconBox(72, 36)}
          {title}
          {subtitle}
        </Box>
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pb: 2 }}>
            {iconBox(40, 22)}
            <Box sx={{ minWidth: 0 }}>
              {title}
              {subtitle}
            </Box>
          </Box>
          <Box role="separator" sx={{ height: '1px', backgroundColor: argbToCss(QorColors.border(theme)), mb: 2 }} />
        </>
      )}

      {tenants.length === 0 ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, py: 4, px: 2 }}>
          <Box
            aria-hidden
            sx={{
              width: EMPTY_ICON_BOX,
              height: EMPTY_ICON_BOX,
              borderRadius: QorRadius.roundedFull,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: argbToCss(withAlpha(QorColors.primary, ICON_TINT_ALPHA)),
            }}
          >
            <ApartmentRounded sx={{ fontSize: 34, color: argbToCss(QorColors.primary) }} />
          </Box>
          <Box sx={QorTypography.emptyStateTitle(theme)}>Aún no perteneces a ninguna organización</Box>
          <Box sx={QorTypography.emptyStateDescription(theme)}>
            Revisa tus invitaciones pendientes o únete con un código en el Hub de Acceso.
          </Box>
          <QorButton label="IR AL ONBOARDING HUB" variant="primary" size="md" onPressed={onOpenHub} />
        </Box>
      ) : (
        <Box
          component="ul"
          aria-label="Espacios de trabajo"
          sx={{
            listStyle: 'none',
            m: 0,
            p: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: `${CARD_GAP}px`,
            ...(listScrolls ? { flex: 1, overflowY: 'auto', minHeight: 0 } : {}),
          }}
        >
          {tenants.map((tenant) => (
            <Box component="li" key={tenant.id}>
              <WorkspaceCard
                tenant={tenant}
                wide={wide}
                current={tenant.id === currentTenantId}
                beingChosen={choosing?.id === tenant.id}
                onTap={() => onSelect(tenant)}
              />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * The tenant's name is the card's accessible label, and the logo, padding and gaps grow together
 * when wide is set. The address line is derived from the subdomain and cut to one line like the
 * name.
 */
function WorkspaceCard({
  tenant,
  wide,
  current,
  beingChosen,
  onTap,
}: {
  tenant: Tenant;
  wide: boolean;
  current: boolean;
  beingChosen: boolean;
  onTap: () => void;
}) {
  const theme = useTheme();
  // The order of the tests sets the priority: tapping the workspace already in force shows the
  // spinner rather than the tick. The first two marks have labels because they carry a state,
  // while the chevron is decoration and is hidden from screen readers.
  let trailing;
  if (beingChosen) {
    trailing = <CircularProgress size={20} aria-label="Entrando" sx={{ color: argbToCss(QorColors.primary) }} />;
  } else if (current) {
    trailing = <CheckCircleRounded aria-label="Espacio actual" sx={{ color: argbToCss(QorColors.primary) }} />;
  } else {
    trailing = <ChevronRightRounded aria-hidden sx={{ color: argbToCss(QorColors.foregroundMuted(theme)) }} />;
  }
  // Only the chosen card loses its tap handler. The others keep theirs, and the lock in select is
  // what ignores them while a choice is running.
  return (
    <QorCard
      variant={current ? 'elevated' : 'standard'}
      padding={wide ? 20 : 14}
      onTap={beingChosen ? undefined : onTap}
      ariaLabel={tenant.name}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: wide ? 2 : 1.5 }}>
        <WorkspaceLogo logoUrl={tenant.logoUrl} name={tenant.name} size={wide ? 56 : 44} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <Box
              sx={{ ...QorTypography.cardTitle(theme), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}
            >
              {tenant.name}
            </Box>
            {current && <QorBadge text="ACTIVO" variant="success" />}
          </Box>
          <Box sx={{ ...QorTypography.metadata(theme), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {workspaceAddress(tenant.subdomain)}
          </Box>
        </Box>
        {trailing}
      </Box>
    </QorCard>
  );
}
