import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import { QorBadge } from '../../../../core/design_system/badges/qor_badge';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { hasPermissionProvider, PermissionCodes } from '../../../../core/permissions/authorization_provider';
import { useWatch } from '../../../../core/providers/hooks';

/** "Concedido", "Pendiente", or "Verificando" before the first read. */
export function PermissionBadge({ granted }: { granted: boolean | null }) {
  if (granted === true) return <QorBadge text="Concedido" variant="success" />;
  if (granted === false) return <QorBadge text="Pendiente" variant="warning" />;
  return <QorBadge text="Verificando" variant="neutral" />;
}

function HeaderRow({ icon, title, granted }: { icon: ReactNode; title: string; granted: boolean | null }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      <Box sx={{ display: 'flex', color: argbToCss(QorColors.primary) }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700 }}>{title}</Box>
      <PermissionBadge granted={granted} />
    </Box>
  );
}

export interface PermissionStepProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly hint: string;
  readonly granted: boolean | null;
  readonly buttonLabel: string;
  readonly busy: boolean;
  readonly onAction: () => void;
}

/** One permission of the blocking screen: a granted step shows only its header. */
export function PermissionStep({
  icon,
  title,
  hint,
  granted,
  buttonLabel,
  busy,
  onAction,
}: PermissionStepProps) {
  const theme = useTheme();
  return (
    <Box component="section" aria-label={title}>
      <QorCard>
        <HeaderRow icon={icon} title={title} granted={granted} />
        {granted !== true && (
          <>
            <Box
              sx={{ mt: '8px', mb: '12px', fontSize: 13, color: argbToCss(QorColors.foregroundMuted(theme)) }}
            >
              {hint}
            </Box>
            <QorButton
              label={buttonLabel}
              variant="primary"
              size="md"
              fullWidth
              isLoading={busy}
              onPressed={busy ? undefined : onAction}
            />
          </>
        )}
      </QorCard>
    </Box>
  );
}

/** One permission of the location and battery screen: label and state. */
export function StatusRow({
  icon,
  label,
  granted,
}: {
  icon: ReactNode;
  label: string;
  granted: boolean | null;
}) {
  return (
    <Box component="section" aria-label={label}>
      <QorCard>
        <HeaderRow icon={icon} title={label} granted={granted} />
      </QorCard>
    </Box>
  );
}

const LIVE_MAP_BULLET = 'Mostrar tu posición a la central y a tu supervisor en el mapa en vivo.';
const SOS_BULLET = 'Enviar tu ubicación exacta si activas el botón SOS.';
const GEOFENCE_BULLET = 'Validar las marcas de ronda y la marcación de turno dentro de la geocerca del puesto.';

/**
 * When location is collected, as the app does it: tracking starts when a workspace with location
 * on opens and stops at sign-out, whatever the shift, so the notice never ties it to the shift.
 */
export const LOCATION_COLLECTION_NOTICE =
  'La ubicación se recoge mientras tienes la sesión iniciada y tu empresa tiene la ubicación activada, también fuera de tu turno, y solo la ve tu empresa. El rastreo se detiene al cerrar sesión o si tu empresa lo desactiva. Puedes cambiar el permiso cuando quieras en los ajustes del teléfono.';

/** What the notice says to a user who may not record location: the app never tracks him. */
export const NoTrackingNoticeTexts = {
  title: 'Qorvanta no rastrea tu ubicación',
  body: 'Tu rol no incluye el registro de ubicación: Qorvanta no recopila la ubicación de este dispositivo en segundo plano ni te sigue en el mapa, con la app abierta o cerrada. Solo la lee en el momento en que tú lo pides, para:',
  footer: 'No se guarda ningún recorrido de tu ubicación. Puedes cambiar el permiso cuando quieras en los ajustes del teléfono.',
} as const;

/** Whether the session's user may record location: tracking runs only for him. */
export function useRecordsLocation(): boolean {
  return useWatch(hasPermissionProvider(PermissionCodes.trackingLocationRecord));
}

/**
 * Why location is used in the background; shown at the top of both screens. It says what the app
 * does for this user: a user who may not record location is never tracked and is told so.
 */
export function BackgroundLocationDisclosureCard() {
  const theme = useTheme();
  const muted = argbToCss(QorColors.foregroundMuted(theme));
  const records = useRecordsLocation();
  const bullets = records ? [LIVE_MAP_BULLET, SOS_BULLET, GEOFENCE_BULLET] : [SOS_BULLET, GEOFENCE_BULLET];
  return (
    <QorCard variant="outline">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: '8px' }}>
        <PlaceRounded sx={{ color: argbToCss(QorColors.primary) }} />
        <Box component="h2" sx={{ m: 0, fontSize: 15, fontWeight: 700 }}>
          {records ? 'Qorvanta usa tu ubicación en segundo plano' : NoTrackingNoticeTexts.title}
        </Box>
      </Box>
      <Box sx={{ fontSize: 13, mb: '8px' }}>
        {records
          ? 'Qorvanta recopila la ubicación de este dispositivo, incluso cuando la app está cerrada o no se está usando, para:'
          : NoTrackingNoticeTexts.body}
      </Box>
      {bullets.map((text) => (
        <Box
          key={text}
          sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start', fontSize: 13, mb: '4px' }}
        >
          <CheckCircleOutlineRounded sx={{ fontSize: 18, color: argbToCss(QorColors.primary) }} />
          <span>{text}</span>
        </Box>
      ))}
      <Box sx={{ mt: '8px', fontSize: 12, color: muted }}>{records ? LOCATION_COLLECTION_NOTICE : NoTrackingNoticeTexts.footer}</Box>
    </QorCard>
  );
}

/** The one guide step about location at all times: not shown to a role whose location is never recorded. */
export const LOCATION_GUIDE_STEP = 'Ajustes > Aplicaciones > Qorvanta > Permisos > Ubicación: "Permitir todo el tiempo".';

export const VENDOR_GUIDES: readonly { readonly title: string; readonly steps: readonly string[] }[] = [
  {
    title: 'Samsung (One UI)',
    steps: [
      'Ajustes > Batería > Límites de uso en segundo plano.',
      'Quita Qorvanta de "Aplicaciones en suspensión" y "Aplicaciones en suspensión profunda".',
      'Agrégala a "Aplicaciones que nunca entran en suspensión".',
      'Ajustes > Aplicaciones > Qorvanta > Batería: elige "Sin restricciones".',
    ],
  },
  {
    title: 'Xiaomi, Redmi y POCO (MIUI / HyperOS)',
    steps: [
      'Ajustes > Aplicaciones > Qorvanta > Ahorro de batería: "Sin restricciones".',
      'En la misma pantalla, activa "Inicio automático".',
      'En Recientes, mantén presionada la tarjeta de Qorvanta y toca el candado.',
    ],
  },
  {
    title: 'Huawei y Honor',
    steps: [
      'Ajustes > Batería > Inicio de aplicaciones > Qorvanta.',
      'Desactiva "Administrar automáticamente" y activa las tres opciones manuales.',
    ],
  },
  {
    title: 'Motorola, Pixel y otros',
    steps: [
      'Ajustes > Aplicaciones > Qorvanta > Batería: "Sin restricciones".',
      LOCATION_GUIDE_STEP,
    ],
  },
];

export function VendorGuide({ title, steps }: { title: string; steps: readonly string[] }) {
  return (
    <QorCard variant="outline">
      <Box component="h3" sx={{ m: 0, mb: '6px', fontSize: 14, fontWeight: 700 }}>
        {title}
      </Box>
      {steps.map((step, i) => (
        <Box key={step} sx={{ fontSize: 13, mb: '2px' }}>{`${i + 1}. ${step}`}</Box>
      ))}
    </QorCard>
  );
}
