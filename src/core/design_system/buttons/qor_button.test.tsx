/*
 * Renders the two buttons through the themed helper, finds them by role and accessible name, and
 * compares their styles with literal pixels and colours instead of imported tokens, so a changed
 * token shows up here. The first block covers the button that turns natively disabled when it
 * loads or has no callback. The second covers the glow button, which keeps its press feedback in
 * those states and only withholds the callback. Pointer events drive the pressed look and click
 * drives the callback, so the tests fire them separately.
 */
import { fireEvent, screen } from '@testing-library/react';
import AddRounded from '@mui/icons-material/AddRounded';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../theme/app_theme';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import { QorButton, type QorButtonSize, type QorButtonVariant } from './qor_button';
import { QorGlowButton } from './qor_glow_button';

describe('QorButton', () => {
  it('calls onPressed on a tap and shrinks while pressed', () => {
    const onPressed = vi.fn();
    renderWithTheme(<QorButton label="Guardar" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Guardar' });
    expect(button).toHaveStyle({ opacity: '1', transform: 'scale(1)' });
    fireEvent.pointerDown(button);
    // The pressed scale arrives as an inline style, which wins over the scale(1) of the root
    // class; releasing removes it again.
    expect(button).toHaveStyle({ transform: 'scale(0.97)' });
    fireEvent.pointerUp(button);
    // fireEvent.pointerUp does not produce a click by itself, so this line is the one call counted
    // at the end.
    fireEvent.click(button);
    expect(button).toHaveStyle({ transform: 'scale(1)' });
    fireEvent.pointerDown(button);
    // A cancelled press, as when the browser takes the gesture over for scrolling, must also
    // restore the scale; no click follows, so the count stays at 1.
    fireEvent.pointerCancel(button);
    expect(button).toHaveStyle({ transform: 'scale(1)' });
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('without onPressed is dimmed and ignores touches', () => {
    renderWithTheme(<QorButton label="Enviar" />);
    const button = screen.getByRole('button', { name: 'Enviar' });
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: '0.5' });
    // A disabled button gets no pointer handlers at all, so the pressed state never turns true and
    // the scale stays at 1.
    fireEvent.pointerDown(button);
    expect(button).toHaveStyle({ transform: 'scale(1)' });
  });

  it('while loading keeps its look, shows only the spinner in the ink and ignores taps', () => {
    const onPressed = vi.fn();
    renderWithTheme(<QorButton label="Eliminar" variant="destructive" isLoading onPressed={onPressed} icon={<AddRounded />} />);
    // The spinner replaces the label's text, so this lookup by name works only because the label
    // is also set as aria-label.
    const button = screen.getByRole('button', { name: 'Eliminar' });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(button).toHaveStyle({ opacity: '0.5', backgroundColor: '#EF4444' });
    // The spinner takes the variant's ink, white for destructive, rather than the progress
    // component's own default colour.
    expect(screen.getByRole('progressbar')).toHaveStyle({ color: '#FFFFFF', width: '20px', height: '20px' });
    expect(screen.queryByText('Eliminar')).toBeNull();
    // Both icons live in the same branch as the label, so loading drops them along with the text.
    expect(button.querySelector('[data-testid="AddRoundedIcon"]')).toBeNull();
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  // Each row lists just the properties it checks. A variant whose fill is null is expected as
  // rgba(0, 0, 0, 0), the computed form of transparent. Primary has the same colours in both
  // modes, while secondary and ghost change with the theme.
  it.each<[QorButtonVariant, 'light' | 'dark', Record<string, string>]>([
    ['primary', 'light', { backgroundColor: '#22C55E', color: '#0A0E15', borderStyle: 'none' }],
    ['primary', 'dark', { backgroundColor: '#22C55E', color: '#0A0E15' }],
    ['secondary', 'light', { backgroundColor: '#F1F5F9', color: '#0F172A', border: '1px solid #E2E8F0' }],
    ['secondary', 'dark', { backgroundColor: '#1B212C', color: '#E0E4EB', border: '1px solid #262D3A' }],
    ['outline', 'dark', { backgroundColor: 'rgba(0, 0, 0, 0)', color: '#22C55E', border: '1.5px solid #22C55E' }],
    ['ghost', 'light', { backgroundColor: 'rgba(0, 0, 0, 0)', color: '#526071', borderStyle: 'none' }],
    ['ghost', 'dark', { color: '#A3B1C6' }],
    ['destructive', 'light', { backgroundColor: '#EF4444', color: '#FFFFFF' }],
  ])('%s in %s', (variant, mode, expected) => {
    renderWithTheme(<QorButton label="Acción" variant={variant} onPressed={() => undefined} />, {
      theme: mode === 'dark' ? AppTheme.dark : AppTheme.light,
    });
    // The radius is added to each row here because it comes from the shared root class and not
    // from the variant.
    expect(screen.getByRole('button', { name: 'Acción' })).toHaveStyle({ ...expected, borderRadius: '12px' });
  });

  // Only sm uses the smaller label style, hence 12.5px there and 14px for the other three sizes.
  it.each<[QorButtonSize, string, string, string]>([
    ['sm', '32px', '12px', '12.5px'],
    ['md', '40px', '16px', '14px'],
    ['lg', '46px', '18px', '14px'],
    ['xl', '52px', '20px', '14px'],
  ])('size %s is %s high with %s of side space', (size, height, side, fontSize) => {
    renderWithTheme(<QorButton label="Ir" size={size} onPressed={() => undefined} />);
    const button = screen.getByRole('button', { name: 'Ir' });
    expect(button).toHaveStyle({ height, paddingLeft: side, paddingRight: side });
    expect(screen.getByText('Ir')).toHaveStyle({ fontSize, whiteSpace: 'nowrap', textOverflow: 'ellipsis' });
  });

  it('full width spans its parent and centres its content; otherwise it hugs it', () => {
    // Both renders use the same label, so the first must be unmounted before the second; getByRole
    // throws when more than one element matches.
    const { unmount } = renderWithTheme(
      <QorButton label="Continuar" fullWidth onPressed={() => undefined} icon={<AddRounded />} trailingIcon={<AddRounded />} />,
    );
    expect(screen.getByRole('button', { name: 'Continuar' })).toHaveStyle({ width: '100%', justifyContent: 'center' });
    const icons = screen.getByRole('button').querySelectorAll('svg');
    expect(icons).toHaveLength(2);
    // The svg's parent is the fixed 18px slot around the icon, which keeps its size whatever node
    // is passed in.
    expect(icons[0].parentElement).toHaveStyle({ width: '18px', height: '18px' });
    unmount();
    renderWithTheme(<QorButton label="Continuar" onPressed={() => undefined} />);
    expect(screen.getByRole('button', { name: 'Continuar' })).toHaveStyle({ width: 'auto', display: 'inline-flex' });
  });
});

describe('QorGlowButton', () => {
  // Unlike QorButton, loading here puts the spinner beside the label, so both must be found
  // together.
  it('while loading shows spinner and label at half opacity, still shrinks, and does not call back', () => {
    const onPressed = vi.fn();
    renderWithTheme(<QorGlowButton label="Aceptar y Continuar" isLoading fullWidth onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Aceptar y Continuar' });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByText('Aceptar y Continuar')).toBeInTheDocument();
    expect(button).toHaveStyle({ opacity: '0.5', width: '100%' });
    fireEvent.pointerDown(button);
    // The pointer handlers stay attached while loading, so the press still shows; the click
    // handler runs too, but stops at its loading check.
    expect(button).toHaveStyle({ transform: 'scale(0.97)' });
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('without onPressed looks enabled and animates, but a tap does nothing', () => {
    renderWithTheme(<QorGlowButton label="Reintentar" />);
    const button = screen.getByRole('button', { name: 'Reintentar' });
    // Only loading dims this button; a missing callback leaves the opacity at 1.
    expect(button).toHaveStyle({ opacity: '1' });
    fireEvent.pointerDown(button);
    expect(button).toHaveStyle({ transform: 'scale(0.97)' });
    fireEvent.click(button);
  });

  // The light theme is chosen on purpose: ghost must still show #A3B1C6, the muted ink that
  // QorButton's ghost has in dark mode only.
  it('has fixed colours, the glow under every variant and the size table', () => {
    const { unmount } = renderWithTheme(<QorGlowButton label="Más" variant="ghost" size="lg" onPressed={() => undefined} />, {
      theme: AppTheme.light,
    });
    const button = screen.getByRole('button', { name: 'Más' });
    expect(button).toHaveStyle({
      backgroundColor: 'rgba(0, 0, 0, 0)',
      color: '#A3B1C6',
      height: '52px',
      paddingLeft: '20px',
      boxShadow: '0px 8px 24px 0px rgba(34, 197, 94, 0.2)',
    });
    expect(screen.getByText('Más')).toHaveStyle({ fontSize: '16px', fontWeight: '600', letterSpacing: '0.2px' });
    unmount();
    renderWithTheme(<QorGlowButton label="Sí" variant="primary" onPressed={() => undefined} />);
    // No size is given, so 44px is the md default. The ink is white here, whereas QorButton's
    // primary uses #0A0E15.
    expect(screen.getByRole('button', { name: 'Sí' })).toHaveStyle({ backgroundColor: '#22C55E', color: '#FFFFFF', height: '44px' });
  });
});
