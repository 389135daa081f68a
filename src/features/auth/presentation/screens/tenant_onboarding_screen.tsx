/*
 * Gives a signed-in user without a workspace the ways into one, and moves to the home route when
 * accepting an invitation or joining by code succeeds. The load at mount and the pull-to-refresh
 * run the same notifier call, and the watched state drives the spinner, the invitation list and
 * the busy card. Accepting, rejecting and joining each wait for a result, stop if the screen has
 * gone, then report through showSnack. Creating an organisation hands over to a web portal instead
 * and leaves the user on this screen. The two card components hold no state of their own and pass
 * taps back up.
 */
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import AddBusinessRounded from '@mui/icons-material/AddBusinessRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import GroupAddRounded from '@mui/icons-material/GroupAddRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import { useNavigate } from 'react-router';
import { QorBadge } from '../../../../core/design_system/badges/qor_badge';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { useQorBuildContext } from '../../../../core/design_system/overlays/qor_bottom_sheet';
import { QorColors, argbToCss, withAlpha } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { QorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { useNotifier, useWatch } from '../../../../core/providers/hooks';
import { RouteNames } from '../../../../core/router/route_names';
import { authNotifierProvider } from '../../application/auth_providers';
import type { TenantInvitation } from '../../../tenant';
import { tenantOnboardingNotifierProvider } from '../../application/tenant_onboarding_notifier';
import { hapticImpact } from '../../../../core/platform/haptics';
import { UserAvatar, WorkspaceLogo } from '../widgets/identity_marks';
import { JoinByCodeSheet } from '../widgets/join_by_code_sheet';
import { PLACEHOLDER_EMAIL } from '../widgets/platform_names';
import { openPortal, portalHostName } from '../widgets/portal_link';
import { QorPullToRefresh } from '../../../../core/design_system/widgets/qor_pull_to_refresh';
import { useMounted } from '../../../../core/utils/use_mounted';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';

/**
 * Pixels added to the device's safe-area inset at top and bottom: a 34 px inset gives 54 px, no
 * inset gives 20 px. The sides get the 20 px alone.
 */
const PAGE_PADDING = 20;
/**
 * Goes into mt as a '24px' string, because sx multiplies a bare margin number by the theme
 * spacing: with MUI's default of 8, mt: 24 would mean 192 px.
 */
const SECTION_GAP = 24;
/**
 * Used as a bare number for width and height, which sx reads as pixels only above 1; a fraction
 * such as 0.5 would become 50% of the parent.
 */
const ICON_BOX = 44;
const ICON_TINT_ALPHA = 0.12;

export const PORTAL_NOT_CONFIGURED_MESSAGE = 'El portal web de administración no está configurado en esta versión de la app.';

/**
 * The host is inserted as given, with no fallback here, so the caller must pass something fit to
 * show in a sentence.
 */
export function createTenantInfoMessage(host: string): string {
  return (
    'La creación de nuevos espacios de trabajo empresariales y gestión de facturación está disponible a través de nuestro portal web de administración en ' +
    host +
    '.\n\n¿Deseas acceder desde el navegador?'
  );
}

/** The hub of a signed-in user without a workspace: invitations, join by code, and how to create an organisation. */
export function TenantOnboardingScreen() {
  const theme = useTheme();
  const navigate = useNavigate();
  const buildContext = useQorBuildContext();
  const session = useWatch(authNotifierProvider);
  // This copy is for drawing. The notifier on the next line is for calls, and for reading the
  // state after an await, when this render's copy is out of date.
  const state = useWatch(tenantOnboardingNotifierProvider);
  const onboarding = useNotifier(tenantOnboardingNotifierProvider);

  // The user can leave while a request or a dialog is still open, and the handlers below then
  // resume on a screen that is gone. They look at this ref after their awaits, before they show or
  // navigate anything.
  const mounted = useMounted();

  // Runs at mount, and again only if the provider hands out a different notifier object. The load
  // is started without waiting because an effect may return only a cleanup function, not a
  // promise.
  useEffect(() => {
    void onboarding.loadTenantContext();
  }, [onboarding]);

  // Neither dialog is awaited, so the caller carries on at once: handleAccept reaches goHome
  // without waiting for the welcome to be dismissed. A message counts as an error unless false is
  // passed, so success paths must pass it.
  const showSnack = (message: string, isError = true) => {
    // openCreateTenantInfo relies on this check, having none of its own after its dialog closes.
    if (!mounted.current) return;
    if (isError) void QorDialog.error({ title: 'Atención', message });
    else void QorDialog.success({ title: 'Éxito', message });
  };

  // Replaces the history entry, so the browser's Back does not return a user who now has a
  // workspace to this hub.
  const goHome = () => void navigate(RouteNames.home, { replace: true });

  // The invitation is taken from the tapped card, so its tenant name is still at hand for the
  // welcome even if a reload has dropped it from the list meanwhile.
  const handleAccept = async (invitation: TenantInvitation) => {
    hapticImpact('medium');
    const accepted = await onboarding.acceptInvitation(invitation);
    // Leaving during the request drops the message and the navigation, but not the acceptance,
    // which has already been asked for.
    if (!mounted.current) return;
    if (accepted) {
      hapticImpact('heavy');
      showSnack(`¡Bienvenido a ${invitation.tenantName}!`, false);
      goHome();
    } else {
      // Read from the notifier, not from the state captured when the card was drawn: that one
      // predates the request and could not hold its error. The fixed text serves when errorMessage
      // is null or undefined; an empty string would be shown as it is.
      showSnack(onboarding.state.errorMessage ?? 'No se pudo aceptar la invitación.');
    }
  };

  // Unlike accepting, this asks first and stays on the hub afterwards, since a rejection gives the
  // user no workspace to enter.
  const handleReject = async (invitation: TenantInvitation) => {
    const confirmed = await QorDialog.confirm({
      title: '¿Rechazar invitación?',
      message: `¿Estás seguro de que deseas rechazar la invitación para unirte a ${invitation.tenantName}?`,
      confirmText: 'Rechazar',
      cancelText: 'Cancelar',
      destructive: true,
    });
    // Cancelling ends here without a message. The mounted check matters as well: a confirmation
    // that arrives after the screen has gone sends no rejection.
    if (!confirmed || !mounted.current) return;
    hapticImpact('light');
    const rejected = await onboarding.rejectInvitation(invitation);
    if (!mounted.current) return;
    if (rejected) showSnack('Invitación rechazada.', false);
    else showSnack(onboarding.state.errorMessage ?? 'No se pudo rechazar la invitación.');
  };

  // The sheet runs the whole joining itself and reports back only the outcome.
  const openJoinByCode = async () => {
    const joined = await JoinByCodeSheet.show(buildContext);
    // Compared with true exactly, so any other result, such as undefined from a dismissed sheet,
    // leaves the user on the hub in silence.
    if (joined === true && mounted.current) {
      showSnack('¡Te has unido exitosamente!', false);
      goHome();
    }
  };

  const openCreateTenantInfo = async () => {
    // Three outcomes: null while the portal button has not been pressed, then whatever openPortal
    // returned. It is a property of an object because TypeScript would treat a plain let, assigned
    // only inside the callback, as still null after the await and reject the code that follows.
    const outcome: { opened: boolean | null } = { opened: null };
    await QorDialog.info({
      title: 'Crear Organización',
      message: createTenantInfoMessage(portalHostName()),
      buttonText: 'Abrir Portal Web',
      // Opened inside the tap itself, which the browser requires of a new window.
      onButtonPressed: () => {
        outcome.opened = openPortal();
      },
    });
    // The dialog was closed without pressing its button, so there is nothing to report.
    if (outcome.opened === null) return;
    if (outcome.opened) showSnack('Redirigiendo al portal de creación de tenants...', false);
    else showSnack(PORTAL_NOT_CONFIGURED_MESSAGE);
  };

  // Only these two session kinds are read for a profile. In any other the header falls back to the
  // values below instead of failing.
  const profile = session.kind === 'Authenticated' || session.kind === 'TenantSelectionRequired' ? session.profile : null;
  // The ?? fallback replaces null and undefined only, so an empty first name stays empty. Without
  // a profile the header text is 'Usuario ' followed by an empty last name, which trim turns into
  // 'Usuario'.
  const firstName = profile?.firstName ?? 'Usuario';
  const lastName = profile?.lastName ?? '';
  const email = profile?.email ?? PLACEHOLDER_EMAIL;
  const invitations = state.pendingInvitations;

  // The scrolled box is at least one pixel taller than its parent, so even a short page has
  // something to scroll. The invitation section is left out when the list is empty, so its count
  // badge starts at 1. Busy is decided by comparing each card's id with the single
  // processingInvitationId, so one request marks one card and leaves the others as they were.
  return (
    <Box sx={{ height: QOR_PAGE_HEIGHT, display: 'flex', flexDirection: 'column', backgroundColor: argbToCss(QorColors.background(theme)) }}>
      <QorPullToRefresh onRefresh={() => onboarding.loadTenantContext()}>
        <Box
          sx={{
            boxSizing: 'border-box',
            padding: `calc(${PAGE_PADDING}px + env(safe-area-inset-top, 0px)) ${PAGE_PADDING}px calc(${PAGE_PADDING}px + env(safe-area-inset-bottom, 0px))`,
            minHeight: 'calc(100% + 1px)',
          }}
        >
          <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <UserAvatar pictureUrl={profile?.avatarUrl} firstName={firstName} lastName={lastName} size={44} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ ...QorTypography.cardTitle(theme), ...oneLine }}>{`${firstName} ${lastName}`.trim()}</Box>
              <Box sx={{ ...QorTypography.metadata(theme), ...oneLine }}>{email}</Box>
            </Box>
            <IconButton aria-label="Notificaciones" onClick={() => void navigate(RouteNames.notifications)}>
              <NotificationsNoneRounded sx={{ color: argbToCss(QorColors.foreground(theme)) }} />
            </IconButton>
            <IconButton aria-label="Mi cuenta" onClick={() => void navigate(RouteNames.account)}>
              <AccountCircleOutlined sx={{ color: argbToCss(QorColors.foreground(theme)) }} />
            </IconButton>
          </Box>

          <Box sx={{ mt: `${SECTION_GAP}px` }}>
            <QorCard variant="elevated" padding={20}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <QorBadge text="HUB OPERATIVO" variant="info" />
                {state.isLoading && (
                  <CircularProgress size={14} thickness={5} aria-label="Cargando" sx={{ color: argbToCss(QorColors.primary) }} />
                )}
              </Box>
              <Box component="h1" sx={{ ...QorTypography.sectionTitle(theme), m: 0, mt: 1.5 }}>
                Aún no tienes un espacio de trabajo activo
              </Box>
              <Box sx={{ ...QorTypography.bodyMedium({ color: QorColors.foregroundMuted(theme) }), mt: 1 }}>
                Únete a una organización existente para iniciar turnos y tareas, o crea un nuevo espacio corporativo.
              </Box>
            </QorCard>
          </Box>

          {invitations.length > 0 && (
            <Box component="section" aria-label="Invitaciones Pendientes" sx={{ mt: `${SECTION_GAP}px` }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
                <Box component="h2" sx={{ ...QorTypography.cardTitle(theme), m: 0 }}>
                  Invitaciones Pendientes
                </Box>
                <QorBadge text={String(invitations.length)} variant="warning" />
              </Box>
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                {invitations.map((invitation) => (
                  <InvitationCard
                    key={invitation.id}
                    invitation={invitation}
                    processing={state.processingInvitationId === invitation.id}
                    onAccept={() => void handleAccept(invitation)}
                    onReject={() => void handleReject(invitation)}
                  />
                ))}
              </Box>
            </Box>
          )}

          <Box component="section" aria-label="Opciones de Acceso" sx={{ mt: `${SECTION_GAP}px` }}>
            <Box component="h2" sx={{ ...QorTypography.cardTitle(theme), m: 0, mb: 1.5 }}>
              Opciones de Acceso
            </Box>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <ActionCard
                icon={<GroupAddRounded />}
                title="Unirme a una organización"
                text="Ingresa un código alfanumérico provisto por tu empresa o valida tu invitación."
                onTap={() => void openJoinByCode()}
              />
              <ActionCard
                icon={<AddBusinessRounded />}
                title="Crear nueva organización"
                text="Registra tu empresa en la plataforma QorVanta y configura sedes, puestos y turnos."
                onTap={() => void openCreateTenantInfo()}
              />
            </Box>
          </Box>
        </Box>
      </QorPullToRefresh>
    </Box>
  );
}

/**
 * The ellipsis appears only if the text may shrink, which is why the flex columns using this also
 * set minWidth: 0; a flex item otherwise refuses to go below its content width. The as const keeps
 * 'nowrap' and the rest as literal types, which sx expects.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * The whole card is the tap target and is announced by its title, so the icon and the chevron are
 * hidden from screen readers. The title is cut to one line while the text may wrap.
 */
function ActionCard({ icon, title, text, onTap }: { icon: ReactNode; title: string; text: string; onTap: () => void }) {
  const theme = useTheme();
  return (
    <QorCard variant="standard" onTap={onTap} ariaLabel={title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          aria-hidden
          sx={{
            width: ICON_BOX,
            height: ICON_BOX,
            flex: 'none',
            borderRadius: QorRadius.roundedMd,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: argbToCss(QorColors.primary),
            backgroundColor: argbToCss(withAlpha(QorColors.primary, ICON_TINT_ALPHA)),
          }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ ...QorTypography.cardTitle(theme), ...oneLine }}>{title}</Box>
          <Box sx={QorTypography.bodySmall({ context: theme })}>{text}</Box>
        </Box>
        <ChevronRightRounded aria-hidden sx={{ color: argbToCss(QorColors.foregroundMuted(theme)) }} />
      </Box>
    </QorCard>
  );
}

/**
 * Draws one invitation and leaves both decisions to the parent, which also owns the busy state.
 */
function InvitationCard({
  invitation,
  processing,
  onAccept,
  onReject,
}: {
  invitation: TenantInvitation;
  /**
   * While true, both buttons lose their handler, so an answer under way cannot be sent twice or
   * contradicted from this card.
   */
  processing: boolean;
  onAccept: () => void;
  onReject: () => void;
}) {
  const theme = useTheme();
  // The buttons share the row 2 to 3 whatever their label lengths, because both start from a zero
  // basis. In a row 300 px wide with the default 12 px gap, 288 px remain: about 115 px to reject
  // and 173 px to accept.
  return (
    <Box component="article" aria-label={`Invitación de ${invitation.tenantName}`}>
      <QorCard variant="elevated">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <WorkspaceLogo logoUrl={invitation.tenantLogoUrl} name={invitation.tenantName} size={44} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ ...QorTypography.cardTitle(theme), ...oneLine }}>{invitation.tenantName}</Box>
            <Box sx={{ ...QorTypography.metadata(theme), ...oneLine }}>{`Invitado por ${invitation.invitedByName}`}</Box>
          </Box>
          <QorBadge text={invitation.roleName} variant="info" />
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
          <Box sx={{ flex: '2 1 0', minWidth: 0 }}>
            <QorButton label="Rechazar" variant="destructive" size="md" fullWidth onPressed={processing ? undefined : onReject} />
          </Box>
          <Box sx={{ flex: '3 1 0', minWidth: 0 }}>
            <QorButton
              label="Aceptar y Entrar"
              variant="primary"
              size="md"
              fullWidth
              icon={<LoginRounded />}
              isLoading={processing}
              onPressed={processing ? undefined : onAccept}
            />
          </Box>
        </Box>
      </QorCard>
    </Box>
  );
}
