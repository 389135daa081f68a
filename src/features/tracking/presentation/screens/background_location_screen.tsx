/*
 * Shows whether background location and unrestricted battery are granted, and lets the user ask
 * for them or open the system settings. The status comes from one watched provider; the buttons go
 * through a shared action runner, whose busy flag disables them while a request is running. Both
 * the runner's callback and a return to the app invalidate that provider, which is how the rows
 * catch up with a change made outside the screen. Whether the user's location is recorded at all
 * decides if the location row, button and guide step appear.
 */
import { useCallback, useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BatteryChargingFullRounded from '@mui/icons-material/BatteryChargingFullRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';
import { appLifecyclePortProvider } from '../../../../core/platform/app_lifecycle';
import { devicePermissionsProvider } from '../../../../core/platform/device_permissions';
import { useContainer, useWatch } from '../../../../core/providers/hooks';
import {
  backgroundLocationConsentProvider,
  backgroundLocationStatusProvider,
  requiredPermissionsProvider,
} from '../providers/background_location_disclosure_provider';
import { BackgroundLocationDisclosureCard, LOCATION_GUIDE_STEP, StatusRow, useRecordsLocation, VENDOR_GUIDES, VendorGuide } from '../widgets/permission_widgets';
import { useActionRunner } from './use_action_runner';

/** "/permissions/background-location": "Ubicación y batería", from the account tab. */
export function BackgroundLocationScreen() {
  const container = useContainer();
  const theme = useTheme();
  const location = useLocation();
  const navigate = useNavigate();
  const value = useWatch(backgroundLocationStatusProvider);
  // Anything but loaded data, a failed read included, becomes null, which the rows and buttons
  // treat as "not known" rather than as "not granted".
  const status = value.status === 'data' ? value.value : null;

  // Invalidating makes the rows read the device again, while refresh updates the separate
  // required-permissions state, which the resume listener below leaves alone. A failed refresh is
  // swallowed so that it neither surfaces as an unhandled rejection nor disturbs the screen.
  // useCallback keeps the function's identity stable for as long as the container is the same.
  const reread = useCallback(() => {
    container.invalidate(backgroundLocationStatusProvider);
    void container.notifier(requiredPermissionsProvider).refresh().catch(() => undefined);
  }, [container]);
  const { busy, run } = useActionRunner(reread);
  // Read at the moment of the tap rather than watched, so a change in this provider doesn't redraw
  // the screen.
  const consent = () => container.read(backgroundLocationConsentProvider);
  const openSettings = () => container.read(devicePermissionsProvider).openAppSettings();

  // Back from the system settings: the rows are read again.
  useEffect(
    () => container.read(appLifecyclePortProvider).onResume(() => container.invalidate(backgroundLocationStatusProvider)),
    [container],
  );

  // Only a page pushed on another can be popped.
  const canPop = location.key !== 'default';
  // Shared by the header arrow and "Cerrar". The arrow is disabled when nothing can be popped, but
  // "Cerrar" is not, so the check has to sit in here as well: on a page opened directly, the tap
  // then leaves the history alone.
  const close = () => {
    if (canPop) void navigate(-1);
  };

  // A role whose location is never recorded is not asked for location at all times.
  const records = useRecordsLocation();
  // Three values: null while unknown, then false or true. The buttons compare with === true, so
  // only a confirmed grant disables them. While the status loads, null === true is false and the
  // user can already ask; once the read returns true, onPressed becomes undefined.
  const locationGranted = status ? status.backgroundLocationGranted : null;
  const batteryGranted = status ? status.batteryUnrestricted : null;
  // The guide filter compares steps with LOCATION_GUIDE_STEP by ===, so a guide must hold exactly
  // that value for its step to drop out. A guide of four steps that includes it shows three to a
  // user whose location isn't recorded; one without it is unchanged.
  return (
    <Box component="main" sx={{ minHeight: QOR_PAGE_HEIGHT, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          minHeight: 56,
          px: '8px',
          pt: 'env(safe-area-inset-top, 0px)',
          backgroundColor: argbToCss(QorColors.surface(theme)),
          borderBottom: `1px solid ${argbToCss(QorColors.border(theme))}`,
        }}
      >
        <IconButton aria-label="Volver" onClick={close} disabled={!canPop}>
          <ArrowBackRounded />
        </IconButton>
        <Box component="h1" sx={{ m: 0, fontSize: 17, fontWeight: 700 }}>
          Ubicación y batería
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 560, mx: 'auto', p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <BackgroundLocationDisclosureCard />
          {records && <StatusRow icon={<MyLocationRounded />} label={'Ubicación: "Permitir todo el tiempo"'} granted={locationGranted} />}
          <StatusRow icon={<BatteryChargingFullRounded />} label="Batería: sin restricciones" granted={batteryGranted} />
          {records && (
            <QorButton
              label="Permitir ubicación todo el tiempo"
              variant="primary"
              fullWidth
              icon={<MyLocationRounded />}
              isLoading={busy}
              onPressed={busy || locationGranted === true ? undefined : () => void run(() => consent().requestLocation())}
            />
          )}
          <QorButton
            label="Quitar optimización de batería"
            variant="secondary"
            fullWidth
            icon={<BatteryChargingFullRounded />}
            onPressed={busy || batteryGranted === true ? undefined : () => void run(() => consent().requestIgnoreBatteryOptimizations())}
          />
          <QorButton
            label="Abrir ajustes de la app"
            variant="outline"
            fullWidth
            icon={<SettingsRounded />}
            onPressed={busy ? undefined : () => void run(openSettings)}
          />
          <Box component="h2" sx={{ m: 0, mt: '8px', fontSize: 15, fontWeight: 700 }}>
            Guía por fabricante
          </Box>
          {VENDOR_GUIDES.map((guide) => (
            <VendorGuide key={guide.title} title={guide.title} steps={records ? guide.steps : guide.steps.filter((step) => step !== LOCATION_GUIDE_STEP)} />
          ))}
          <QorButton label="Cerrar" variant="ghost" fullWidth onPressed={busy ? undefined : close} />
        </Box>
      </Box>
    </Box>
  );
}
