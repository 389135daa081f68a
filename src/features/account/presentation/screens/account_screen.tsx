/*
 * Builds the signed-in user's account page: contact data, the current organisation, shortcuts to
 * other pages, and the update, password, biometric and sign-out actions. The page watches the
 * session and the permission codes, and draws a spinner until the session is an Authenticated one.
 * The update code arrives separately: its module is null at first, then feeds the tile's label and
 * the version line. The update check, the biometric check and the organisation sheet share one
 * isShown function, which they ask once their awaited work ends, because the user may have left
 * the page by then.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useLocation, useNavigate } from 'react-router';
import BoltOutlined from '@mui/icons-material/BoltOutlined';
import ApartmentOutlined from '@mui/icons-material/ApartmentOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import FingerprintOutlined from '@mui/icons-material/FingerprintOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import MyLocationOutlined from '@mui/icons-material/MyLocationOutlined';
import PhoneIphoneOutlined from '@mui/icons-material/PhoneIphoneOutlined';
import StorageOutlined from '@mui/icons-material/StorageOutlined';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorAvatar } from '../../../../core/design_system/media/qor_avatar';
import { QorRouterBackButton } from '../../../../core/design_system/navigation/qor_page_app_bar';
import { QorDialog } from '../../../../core/design_system/overlays/qor_dialog';
import { QorBottomSheet, useQorBuildContext } from '../../../../core/design_system/overlays/qor_bottom_sheet';
import { QorvantaSectionHeader } from '../../../../core/design_system/widgets/qorvanta_section_header';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { permissionGranted, userPermissionsProvider } from '../../../../core/permissions/authorization_provider';
import { biometricServiceProvider } from '../../../../core/platform/biometrics/biometric_service';
import { useContainer, useWatch } from '../../../../core/providers/hooks';
import type { AsyncProvider, Ref, StateNotifierProvider } from '../../../../core/providers/providers';
import { RouteNames } from '../../../../core/router/route_names';
import { useMounted } from '../../../../core/utils/use_mounted';
import { debugLog } from '../../../../core/utils/debug_log';
import { loadAppUpdate } from '../../../app_update';
import { Authenticated, authNotifierProvider, confirmAndSignOut, loadTenantSelectScreen, preloadSignOutDialogs } from '../../../auth';
import { AccountRow, SettingsActionTile } from '../widgets/account_parts';
import { ChangePasswordSheet, ProfileEditorSheet } from '../widgets/account_sheets';
import { showAccountSnackBar } from '../widgets/account_snack_bar';

/**
 * Decides only whether the "Ubicación y batería" tile is drawn; permissionGranted looks for it in
 * the user's permission codes on each render, so the tile follows a change of permissions.
 */
const LOCATION_RECORD_PERMISSION = 'tracking.location.record';

/**
 * Taken from what the loader resolves to, so the types here follow the real module without a
 * second declaration to keep in step.
 */
type AppUpdateModule = Awaited<ReturnType<typeof loadAppUpdate>>;
/**
 * Infers the notifier class out of the module's provider type. If updateControllerProvider stopped
 * being a StateNotifierProvider this would become never, and the annotated controller in
 * runUpdateAction would no longer compile.
 */
type UpdateControllerOf<M extends AppUpdateModule> =
  M['updateControllerProvider'] extends StateNotifierProvider<infer N, unknown> ? N : never;

/** The update controller's module, loaded behind the page; null until it is. */
function useAppUpdateModule(): AppUpdateModule | null {
  // Null covers both "still loading" and "failed to load"; the page treats the two alike, with the
  // default tile label and no version line.
  const [module, setModule] = useState<AppUpdateModule | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so a load that finishes after
    // the page is gone does not set state on it.
    let live = true;
    // A failed load is only logged and leaves the module null. The tile remains usable, because
    // its tap asks loadAppUpdate again instead of relying on this result.
    loadAppUpdate()
      .then((m) => live && setModule(m))
      .catch((e: unknown) => debugLog('⚠️ [Account] The update controller could not load: ', e));
    return () => {
      live = false;
    };
  }, []);
  return module;
}

/**
 * The update tile's label follows the controller's phase once its code is loaded; the tile itself
 * stays the same element meanwhile, so a tap in progress is never lost to the swap.
 */
function UpdateTile({ module, onTap }: { module: AppUpdateModule | null; onTap: () => void }) {
  // Only the label changes when the module arrives. SettingsActionTile keeps its type and
  // position, so React updates it in place rather than mounting a new one.
  const label = module ? <UpdateTileLabel module={module} /> : 'Buscar actualizaciones';
  return <SettingsActionTile icon={<SystemUpdateOutlined />} label={label} onTap={onTap} />;
}

/**
 * A component of its own because useWatch needs a provider that exists only once the module is
 * loaded, and a hook cannot be called conditionally inside UpdateTile.
 */
function UpdateTileLabel({ module }: { module: AppUpdateModule }) {
  // The label makes the same idle or not idle distinction as runUpdateAction: "Buscar
  // actualizaciones" goes with a tap that checks, "Mejora disponible" with a tap that reopens the
  // prompt.
  const phase = useWatch(module.updateControllerProvider).phase;
  return <>{phase !== 'idle' ? 'Mejora disponible' : 'Buscar actualizaciones'}</>;
}

/**
 * Receives the provider as a prop because it comes out of the lazily loaded module; the page
 * mounts this label only after that load. Version 1.4.0 with build number 27 ends in "v1.4.0
 * (27)".
 */
function VersionLabel({ info }: { info: AsyncProvider<{ version: string; buildNumber: string }> }) {
  const theme = useTheme();
  const value = useWatch(info);
  // Loading and failure both draw nothing, so no half-filled version text appears. The check also
  // narrows the type, and value.value can be read only after it.
  if (value.status !== 'data') return null;
  return (
    <Box
      sx={{
        ...qorTypography(theme).metadata,
        textAlign: 'center',
        color: theme.palette.text.secondary,
        lineHeight: 1.5,
        letterSpacing: 0.8,
        marginTop: '24px',
      }}
    >
      {`QORVANTA MOBILE v${value.value.version} (${value.value.buildNumber})`}
    </Box>
  );
}

/** Idle: a forced check whose outcome is said in a snack bar; any other phase shows the prompt again. */
async function runUpdateAction(ref: Ref, module: AppUpdateModule, isShown: () => boolean): Promise<void> {
  // The controller is fetched at the moment of the tap and its own state is read below, so the
  // decision rests on the current phase and not on the one the label was last drawn with.
  const controller: UpdateControllerOf<AppUpdateModule> = ref.notifier(module.updateControllerProvider);
  // Any phase but idle means there is already something to show, so the prompt is reopened and no
  // new check starts.
  if (controller.state.phase !== 'idle') {
    controller.reopenPrompt();
    return;
  }
  // The check may take as long as the network does, and the page can be left meanwhile; that is
  // why isShown is asked after it and not before.
  const outcome = await controller.check({ force: true });
  if (!isShown()) return;
  // Only these two outcomes are put into words here. Any other outcome ends without a snack bar.
  if (outcome === 'upToDate') showAccountSnackBar('Estás al día con la última versión.');
  else if (outcome === 'unreachable')
    showAccountSnackBar('No se pudo comprobar si hay actualizaciones. Revisa tu conexión e inténtalo de nuevo.');
}

/** A check of the device's biometrics only: nothing signs in with it and nothing is stored. */
async function runBiometricCheck(ref: Ref, isShown: () => boolean): Promise<void> {
  // The explanation comes first, so the device's biometric prompt appears only after the user has
  // pressed "Verificar".
  const confirmed = await QorDialog.confirm({
    title: 'Biometría y PIN',
    message: 'Comprueba que tu huella o reconocimiento facial funcionan en este dispositivo.',
    confirmText: 'Verificar',
    cancelText: 'Cerrar',
    variant: 'info',
  });
  // Stops in two cases: the user closed the dialog, or accepted it but the page was unmounted
  // while it was open.
  if (!confirmed || !isShown()) return;
  // The service is looked up only now, after consent. Its answer is used as a plain yes or no to
  // pick the closing dialog and goes nowhere else.
  const verified = await ref.read(biometricServiceProvider).authenticate();
  // Asked a second time because the biometric prompt is another wait during which the page can go
  // away; the first answer says nothing about this moment.
  if (!isShown()) return;
  if (verified) await QorDialog.success({ title: 'Identidad verificada', message: 'Tu dispositivo confirmó tu identidad.' });
  else await QorDialog.error({ title: 'Autenticación cancelada', message: 'No se pudo verificar la identidad biométrica.' });
}

/** The signed-in user's profile and settings: tab "Cuenta" and the page "/account". */
export function AccountScreen() {
  const theme = useTheme();
  const container = useContainer();
  const navigate = useNavigate();
  // Pushed as its own page it offers the way back; as the home tab it has nowhere to go back to.
  const asPage = useLocation().pathname === RouteNames.account;
  // The anchor the three bottom sheets below are opened from.
  const context = useQorBuildContext();
  const mounted = useMounted();
  // A function and not a boolean: it reads the ref when called, so code resuming after an await
  // gets the present answer instead of the one from the render that started it.
  const isShown = () => mounted.current;
  const session = useWatch(authNotifierProvider);
  const codes = useWatch(userPermissionsProvider);
  // Called before the session check below, so the update code starts loading even while the page
  // still shows its spinner.
  const update = useAppUpdateModule();
  // Fetches the sign-out dialogs on mount, ahead of any press on the sign-out button. A failure is
  // logged and does not disturb the rest of the page.
  useEffect(() => {
    preloadSignOutDialogs().catch((e: unknown) => debugLog('⚠️ [Account] The sign-out dialogs could not load: ', e));
  }, []);

  // Must stay below every hook call: returning earlier would change the number of hooks between a
  // render with a session and one without, which React rejects. It also narrows session, so
  // profile, roleName and tenantName can be read from here on.
  if (!(session instanceof Authenticated)) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', padding: '48px' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  }
  const profile = session.profile;

  // The sheet gets the profile of the render in which it was opened. Wrapping close drops whatever
  // argument the sheet might pass, so it can only close and not hand back a result.
  const editProfile = () =>
    void QorBottomSheet.show(context, (close) => <ProfileEditorSheet profile={profile} close={() => close()} />, {
      title: 'Editar Perfil',
      subtitle: 'Actualiza tu información personal de contacto',
    });
  // This sheet also receives isShown, because whether the page beneath is still mounted is a
  // different question from whether the sheet itself is open.
  const changePassword = () =>
    void QorBottomSheet.show(context, (close) => <ChangePasswordSheet close={() => close()} isPageShown={isShown} />, {
      title: 'Cambiar Contraseña',
      subtitle: 'Ingresa tu contraseña actual y la nueva clave',
    });
  // The organisation screen's code is loaded on the first need. The capital letter of the local
  // name matters: JSX would take a lower-case name for an HTML tag.
  const chooseWorkspace = async () => {
    const TenantSelectScreen = await loadTenantSelectScreen();
    // Leaving the page during the load cancels the request; otherwise the sheet would open over
    // whatever page came next.
    if (!isShown()) return;
    await QorBottomSheet.show(context, (close) => <TenantSelectScreen isSheet closeSheet={() => close()} />, {
      title: 'Organizaciones',
      subtitle: 'Selecciona una organización o espacio de trabajo',
    });
  };
  // Fixed instead of themed, because the text lies on a gradient whose greens are fixed too and do
  // not follow the theme.
  const white = '#FFFFFF';

  // The update tile's tap awaits loadAppUpdate itself instead of using the update variable, so it
  // works before the background load is done. An empty or missing phone number reads "No
  // vinculado", and an empty role name leaves out the chip. The version line needs the module, so
  // it is absent until update is set.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', minHeight: 56, padding: asPage ? '0 8px' : '0 8px 0 20px', paddingTop: 'env(safe-area-inset-top, 0px)' }}
      >
        {asPage ? <QorRouterBackButton /> : null}
        <Box component="h1" sx={{ m: 0, flex: 1, pl: asPage ? '8px' : 0, fontSize: 18, fontWeight: 700 }}>
          Mi Perfil
        </Box>
        <IconButton aria-label="Editar perfil" onClick={editProfile}>
          <EditOutlined sx={{ fontSize: 20 }} />
        </IconButton>
      </Box>
      <Box sx={{ padding: '10px 20px', overscrollBehaviorY: 'contain' }}>
        <Box
          sx={{
            borderRadius: '24px',
            padding: '22px',
            background: 'linear-gradient(135deg, #22C55E 0%, #16A34A 100%)',
            boxShadow: '0 8px 20px rgba(34, 197, 94, 0.3)',
            display: 'flex',
            alignItems: 'center',
            gap: '16px',
          }}
        >
          <QorAvatar
            imageUrl={profile.avatarUrl}
            firstName={profile.firstName}
            lastName={profile.lastName}
            size={72}
            borderColor={0xffffffff}
          />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Box component="h2" sx={{ m: 0, color: white, fontSize: 20, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {`${profile.firstName} ${profile.lastName}`}
            </Box>
            <Box sx={{ color: 'rgba(255,255,255,0.85)', fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {profile.email}
            </Box>
            {session.roleName && (
              <Box
                sx={{
                  display: 'inline-block',
                  marginTop: '8px',
                  padding: '3px 10px',
                  borderRadius: '12px',
                  bgcolor: 'rgba(0,0,0,0.2)',
                  border: '1px solid rgba(255,255,255,0.3)',
                  color: white,
                  fontSize: 10,
                  fontWeight: 700,
                  letterSpacing: 0.8,
                }}
              >
                {session.roleName.toUpperCase()}
              </Box>
            )}
          </Box>
        </Box>

        <Box sx={{ height: 28 }} />
        <QorvantaSectionHeader title="DATOS DE CONTACTO" />
        <QorCard variant="outline" padding={0}>
          <AccountRow icon={<EmailOutlined />} label="Correo Electrónico" value={profile.email} />
          <Box sx={{ borderTop: `1px solid ${theme.palette.divider}`, marginLeft: '56px' }} />
          <AccountRow icon={<PhoneIphoneOutlined />} label="Teléfono Móvil" value={profile.phoneNumber || 'No vinculado'} />
        </QorCard>

        <Box sx={{ height: 28 }} />
        <QorvantaSectionHeader title="ORGANIZACIÓN / ESPACIO" />
        <QorCard variant="outline" padding={0}>
          <AccountRow
            icon={<ApartmentOutlined />}
            label="Tenant Asignado"
            value={session.tenantName}
            trailing={<QorButton label="CAMBIAR" size="sm" variant="ghost" onPressed={() => void chooseWorkspace()} />}
          />
        </QorCard>

        <Box sx={{ height: 32 }} />
        <SettingsActionTile icon={<BoltOutlined />} label="Accesos rápidos" onTap={() => void navigate(RouteNames.quickActions)} />
        <SettingsActionTile icon={<SyncOutlined />} label="Sincronización" onTap={() => void navigate(RouteNames.syncCenter)} />
        <UpdateTile module={update} onTap={() => void loadAppUpdate().then((m) => runUpdateAction(container, m, isShown))} />
        {permissionGranted(codes, LOCATION_RECORD_PERMISSION) && (
          <SettingsActionTile
            icon={<MyLocationOutlined />}
            label="Ubicación y batería"
            onTap={() => void navigate(RouteNames.backgroundLocation)}
          />
        )}
        <SettingsActionTile icon={<StorageOutlined />} label="Base de datos local" onTap={() => void navigate(RouteNames.catalogs)} />
        <SettingsActionTile icon={<LockOutlined />} label="Seguridad y Contraseña" onTap={changePassword} />
        <SettingsActionTile
          icon={<FingerprintOutlined />}
          label="Configurar Biometría y PIN"
          onTap={() => void runBiometricCheck(container, isShown)}
        />

        <Box sx={{ height: 40 }} />
        <QorButton
          label="Cerrar Sesión de Forma Segura"
          variant="destructive"
          size="md"
          fullWidth
          icon={<LogoutOutlined />}
          onPressed={() => void confirmAndSignOut(container)}
        />
        {update && <VersionLabel info={update.appPackageInfoProvider} />}
        <Box sx={{ height: 'calc(100px + env(safe-area-inset-bottom, 0px))' }} />
      </Box>
    </Box>
  );
}
