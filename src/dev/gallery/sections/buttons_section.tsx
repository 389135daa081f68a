/*
 * Renders the gallery page for buttons and branding: one wrapping row per button variant, then
 * icon, long-label and full-width cases, then the glow buttons, the logo and the hexagon
 * background. The variant and size lists come from the button modules, so a value added there gets
 * its own example here without an edit. The section holds no state, and its press handlers do
 * nothing.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import { HexBackground } from '../../../core/design_system/branding/hex_background';
import { QorvantaLogo, QorvantaLogoIcon } from '../../../core/design_system/branding/qorvanta_logo';
import { QOR_BUTTON_SIZES, QOR_BUTTON_VARIANTS, QorButton } from '../../../core/design_system/buttons/qor_button';
import {
  QOR_GLOW_BUTTON_SIZES,
  QOR_GLOW_BUTTON_VARIANTS,
  QorGlowButton,
} from '../../../core/design_system/buttons/qor_glow_button';
import { QorColors } from '../../../core/design_system/tokens/qor_colors';

/**
 * Passed so that a button has an action to call; the "Sin acción" buttons leave onPressed out to
 * show the contrast.
 */
const noop = () => undefined;
/**
 * Pixel width of the box around the long-label button, kept too small for that text on one line so
 * that the tight case shows.
 */
const NARROW = 160;
/**
 * Sets both the outer box and the centring box inside the background; if the two differ, the logo
 * no longer sits in the middle of the area.
 */
const HEX_HEIGHT = 260;

function Row({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>{children}</Box>;
}

/** Buttons, the glow button, the logo and the hexagon background. */
export function ButtonsSection() {
  // Keys need to be unique only within their own mapped array, so the two variant lists may share
  // names without clashing.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {QOR_BUTTON_VARIANTS.map((variant) => (
        <Row key={variant}>
          {QOR_BUTTON_SIZES.map((size) => (
            <QorButton key={size} label={`${variant} ${size}`} variant={variant} size={size} onPressed={noop} />
          ))}
          <QorButton label="Sin acción" variant={variant} />
          <QorButton label="Cargando" variant={variant} isLoading onPressed={noop} />
        </Row>
      ))}
      <Row>
        <QorButton label="Agregar" icon={<AddRounded />} onPressed={noop} />
        <QorButton label="Siguiente" variant="secondary" trailingIcon={<ArrowForwardRounded />} onPressed={noop} />
        <Box sx={{ width: NARROW }}>
          <QorButton label="Una etiqueta demasiado larga para este botón" icon={<AddRounded />} fullWidth onPressed={noop} />
        </Box>
      </Row>
      <QorButton label="Ancho completo" fullWidth onPressed={noop} />
      {QOR_GLOW_BUTTON_VARIANTS.map((variant) => (
        <Row key={variant}>
          {QOR_GLOW_BUTTON_SIZES.map((size) => (
            <QorGlowButton key={size} label={`Brillo ${variant} ${size}`} variant={variant} size={size} onPressed={noop} />
          ))}
        </Row>
      ))}
      <QorGlowButton label="Aceptar y Continuar" fullWidth isLoading onPressed={noop} />
      <Row>
        <QorvantaLogoIcon size={48} color={QorColors.primary} />
        <QorvantaLogo />
        <QorvantaLogo markSize={32} />
      </Row>
      <Box sx={{ height: HEX_HEIGHT }}>
        <HexBackground>
          <Box sx={{ height: HEX_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <QorvantaLogo />
          </Box>
        </HexBackground>
      </Box>
    </Box>
  );
}
