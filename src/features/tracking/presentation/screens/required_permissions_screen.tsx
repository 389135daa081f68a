/*
 * Blocks the user until the permissions the role needs are granted, explaining why and offering
 * one step for each. The watched provider supplies the granted flags, and useRecordsLocation
 * decides whether location counts at all: it selects the title's inputs, the explanation and
 * whether the location step appears. Every button goes through one action runner, which lets a
 * single request run at a time and refreshes the state afterwards. The fresh state then updates
 * the title and the steps.
 */
import { useCallback, useEffect } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import BatteryChargingFullRounded from '@mui/icons-material/BatteryChargingFullRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';
import { appLifecyclePortProvider } from '../../../../core/platform/app_lifecycle';
import { devicePermissionsProvider } from '../../../../core/platform/device_permissions';
import { useContainer, useWatch } from '../../../../core/providers/hooks';
import { backgroundLocationConsentProvider, requiredPermissionsProvider } from '../providers/background_location_disclosure_provider';
import { BackgroundLocationDisclosureCard, PermissionStep, useRecordsLocation } from '../widgets/permission_widgets';
import { useActionRunner } from './use_action_runner';

export const RequiredPermissionsTexts = {
  titleBoth: 'Falta activar dos permisos',
  titleOne: 'Falta activar un permiso',
  whyBoth:
    'Para que tu supervisor te vea en el mapa, tu botón SOS envíe tu ubicación y tus rondas se registren aunque el teléfono esté bloqueado, Qorvanta necesita estos permisos. Sin ellos no puedes usar la app.',
  whyBattery:
    'Para que tus rondas y lo que guardas sin señal se envíen aunque el teléfono esté bloqueado, Qorvanta necesita este permiso. Tu ubicación se pide solo cuando la usas, en el botón SOS o en una ronda. Sin este permiso no puedes usar la app.',
} as const;

/**
 * The title counts what is still missing of what the role needs (before the first read, all of
 * it): a step already granted is not counted.
 */
export function requiredPermissionsTitle(needed: readonly (boolean | null)[]): string {
  // False and null both count as missing. [null, null] gives 2 and the title for both; [true,
  // false] gives 1 and the title for one. Nothing missing also yields the title for one, as there
  // is no third text.
  const missing = needed.filter((granted) => granted !== true).length;
  return missing >= 2 ? RequiredPermissionsTexts.titleBoth : RequiredPermissionsTexts.titleOne;
}

/**
 * "/permissions/required": the blocking screen. It has no way out of its own: the router
 * leaves it for "/home" once both permissions read granted.
 */
export function RequiredPermissionsScreen() {
  const container = useContainer();
  const theme = useTheme();
  const state = useWatch(requiredPermissionsProvider);
  // Kept stable across renders because the runner's run callback depends on it.
  const refresh = useCallback(() => container.notifier(requiredPermissionsProvider).refresh(), [container]);
  // One busy flag serves both steps and the settings button, so two system dialogs cannot be
  // requested at the same time from here. The refresh runs after each action whether it succeeded
  // or failed, which is how a grant made in a dialog reaches the screen.
  const { busy, run } = useActionRunner(refresh);
  // Resolved at the moment of the tap rather than during render, so the consent object is not read
  // until an action needs it.
  const consent = () => container.read(backgroundLocationConsentProvider);
  const openSettings = () => container.read(devicePermissionsProvider).openAppSettings();

  // The system back button and gesture do nothing here.
  useEffect(() => container.read(appLifecyclePortProvider).holdBackButton(), [container]);

  const status = state.status;
  const records = useRecordsLocation();
  // Three values are kept apart: null means not read yet, while true and false come from the
  // device. The steps receive the null as it is, and the title counts it as missing.
  const locationGranted = status ? status.backgroundLocationGranted : null;
  const batteryGranted = status ? status.batteryUnrestricted : null;
  // A user whose location is not recorded gets the shorter explanation and no location step. The
  // title is given a one-element list in that case, so a missing location grant cannot raise the
  // count to two.
  return (
    <Box component="main" sx={{ minHeight: QOR_PAGE_HEIGHT, overflowY: 'auto', bgcolor: 'background.default' }}>
      <Box sx={{ maxWidth: 560, mx: 'auto', px: '16px', pt: 'calc(env(safe-area-inset-top, 0px) + 32px)', pb: '32px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <ShieldRounded sx={{ fontSize: 56, color: argbToCss(QorColors.primary), alignSelf: 'center' }} />
        <Box component="h1" sx={{ m: 0, fontSize: 22, fontWeight: 800, textAlign: 'center' }}>
          {requiredPermissionsTitle(records ? [locationGranted, batteryGranted] : [batteryGranted])}
        </Box>
        <Box sx={{ fontSize: 14, textAlign: 'center', color: argbToCss(QorColors.foregroundMuted(theme)) }}>
          {records ? RequiredPermissionsTexts.whyBoth : RequiredPermissionsTexts.whyBattery}
        </Box>
        <BackgroundLocationDisclosureCard />
        {/* A user whose location is never recorded is not asked for it at all times: the notice tells him so. */}
        {records && <PermissionStep
          icon={<MyLocationRounded />}
          title={'Ubicación: "Permitir todo el tiempo"'}
          hint={'Si el sistema te lleva a Ajustes, entra a Permisos > Ubicación y elige "Permitir todo el tiempo" con ubicación precisa.'}
          granted={locationGranted}
          buttonLabel="Permitir ubicación todo el tiempo"
          busy={busy}
          onAction={() => void run(() => consent().requestLocation())}
        />}
        <PermissionStep
          icon={<BatteryChargingFullRounded />}
          title="Batería: sin restricciones"
          hint={'Si el diálogo no aparece, abre Ajustes > Batería de Qorvanta y elige "Sin restricciones".'}
          granted={batteryGranted}
          buttonLabel="Quitar optimización de batería"
          busy={busy}
          onAction={() =>
            void run(async () => {
              // A false result from the battery request leads on to the app's settings. Both calls
              // sit in one action, so the buttons stay busy and the refresh waits until the
              // settings call has finished too.
              if (!(await consent().requestIgnoreBatteryOptimizations())) await openSettings();
            })
          }
        />
        <QorButton
          label="Abrir ajustes de la app"
          variant="outline"
          size="md"
          fullWidth
          icon={<SettingsRounded />}
          onPressed={busy ? undefined : () => void run(openSettings)}
        />
      </Box>
    </Box>
  );
}
