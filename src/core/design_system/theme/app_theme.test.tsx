/*
 * Pins the two application themes at three levels: the palette and text styles as data, the
 * computed styles of real components rendered under a theme, and the source text of the theme
 * module. Expected colours are written out as literals, so a changed token shows up here as a
 * failure. Computed styles are compared as `rgb` or `rgba` values, the form in which the DOM
 * reports them.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  BottomNavigation,
  BottomNavigationAction,
  Button,
  Card,
  CssBaseline,
  TextField,
  Typography,
} from '@mui/material';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QorColors, argbToCss } from '../tokens/qor_colors';
import { QorTypography } from '../tokens/qor_typography';
import { APP_TEXT_ROLES, AppTheme } from './app_theme';

const css = argbToCss;

describe('AppTheme palettes', () => {
  it.each([
    ['light', AppTheme.light, '#F8FAFC', '#FFFFFF', '#E2E8F0', '#0F172A', '#526071', '#EF4444'],
    ['dark', AppTheme.dark, '#0A0E15', '#151A24', '#262D3A', '#E0E4EB', '#A3B1C6', '#F87171'],
  ] as const)('%s carries the token values', (mode, theme, background, surface, border, fg, muted, error) => {
    const p = theme.palette;
    expect(p.mode).toBe(mode);
    expect(p.background).toEqual({ default: background, paper: surface });
    expect(p.divider).toBe(border);
    expect(p.text.primary).toBe(fg);
    expect(p.text.secondary).toBe(muted);
    // The accent and the dark ink on it are the same in both themes, so they are not columns of
    // the table.
    expect(p.primary.main).toBe('#22C55E');
    expect(p.primary.contrastText).toBe('#0A0E15');
    expect(p.error.main).toBe(error);
    expect(p.error.contrastText).toBe('#FFFFFF');
    // `toMatchObject` checks only the listed roles. The opacity reads 0.102 because a colour keeps
    // its alpha in one byte: 26 / 255 is about 0.102.
    expect(p.scheme).toMatchObject({
      brightness: mode,
      primaryContainer: 'rgba(34, 197, 94, 0.102)',
      secondary: muted,
      onSecondary: fg,
      secondaryContainer: surface,
      tertiary: '#3B82F6',
      onTertiary: '#FFFFFF',
      error,
      surface: background,
      onSurface: fg,
      surfaceContainerHighest: surface,
      outline: muted,
      outlineVariant: border,
    });
    // Theme-aware tokens read the brightness back from the theme.
    expect(QorColors.surface(theme)).toBe(mode === 'dark' ? 0xff151a24 : 0xffffffff);
  });

  // The token is a single value for both modes, so code that needs the dark scheme's error colour
  // has to read it from the palette.
  it('keeps QorColors.error at the light red while the dark scheme uses the lighter one', () => {
    expect(AppTheme.dark.palette.error.main).toBe('#F87171');
    expect(css(QorColors.error)).toBe('#EF4444');
  });
});

describe('AppTheme typography', () => {
  it.each([
    ['light', AppTheme.light, 0xff0f172a, 0xff526071],
    ['dark', AppTheme.dark, 0xffe0e4eb, 0xffa3b1c6],
  ] as const)(
    '%s maps the fifteen roles onto the Geist styles with explicit colours',
    (_mode, theme, fg, muted) => {
      expect(theme.typography.fontFamily).toBe('Geist, sans-serif');
      // These three roles take the muted colour; the other twelve take the foreground.
      const mutedRoles = new Set(['bodySmall', 'labelMedium', 'labelSmall']);
      for (const role of APP_TEXT_ROLES) {
        expect(theme.typography[role].color).toBe(css(mutedRoles.has(role) ? muted : fg));
        expect(theme.typography[role].fontFamily).toBe('Geist, sans-serif');
      }
      expect(theme.typography.displayLarge).toMatchObject({ fontSize: 32, fontWeight: 800 });
      // Full equality, unlike the partial match above, shows that the toolkit's variant holds
      // nothing beyond the role's own style.
      expect(theme.typography.h1).toEqual(theme.typography.displayLarge);
      expect(theme.typography.body1).toEqual(QorTypography.bodyLarge({ color: fg }));
      // The toolkit's own letter spacing and capitals do not leak into the mapped variants.
      expect(theme.typography.body1).not.toHaveProperty('letterSpacing');
      expect(theme.typography.button.textTransform).toBe('none');
    },
  );
});

/**
 * Mounts real components under the theme, so the checks see the toolkit's styles and the overrides
 * already combined.
 */
function renderIn(theme: Theme, ui: React.ReactNode) {
  return render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {ui}
    </ThemeProvider>,
  );
}

describe('AppTheme components', () => {
  it('gives a plain contained button the full width, 56 px and the large button text', () => {
    renderIn(AppTheme.dark, <Button variant="contained">Guardar</Button>);
    const s = getComputedStyle(screen.getByRole('button', { name: 'Guardar' }));
    // The percentage comes back as written because the test DOM does no layout.
    expect(s.minWidth).toBe('100%');
    expect(s.minHeight).toBe('56px');
    expect(s.borderRadius).toBe('16px');
    expect(s.fontSize).toBe('15px');
  });

  it('gives a plain outlined button 48 px, a 12 px radius and the foreground colour', () => {
    renderIn(AppTheme.light, <Button variant="outlined">Cancelar</Button>);
    const s = getComputedStyle(screen.getByRole('button', { name: 'Cancelar' }));
    expect(s.minHeight).toBe('48px');
    expect(s.borderRadius).toBe('12px');
    // The same colour as the light foreground, #0F172A, in decimal.
    expect(s.color).toBe('rgb(15, 23, 42)');
  });

  it('draws a card flat on the surface with a 16 px radius and a half-transparent border', () => {
    renderIn(AppTheme.dark, <Card data-testid="card">x</Card>);
    const s = getComputedStyle(screen.getByTestId('card'));
    expect(s.backgroundColor).toBe('rgb(21, 26, 36)');
    expect(s.borderRadius).toBe('16px');
    // Half opacity is stored as 128 / 255, which prints as 0.502.
    expect(s.border).toBe('1px solid rgba(38, 45, 58, 0.502)');
  });

  it('turns a text field outline green and 2 px wide on focus', async () => {
    const { container } = renderIn(AppTheme.light, <TextField label="Nombre" />);
    // The toolkit draws the outline as a `fieldset` around the input, so border checks read that
    // element and not the text box.
    const outline = container.querySelector('fieldset')!;
    expect(getComputedStyle(screen.getByRole('textbox')).padding).toBe('18px 20px');
    // Must be read before the click, since focus shrinks the label and changes its transform. The
    // resting offset of 20 and 18 px equals the input's padding, which puts the label where the
    // text begins.
    expect(getComputedStyle(container.querySelector('label')!).transform).toBe(
      'translate(20px, 18px) scale(1)',
    );
    expect(getComputedStyle(outline).borderRadius).toBe('16px');
    expect(getComputedStyle(outline).borderColor).toBe('rgba(226, 232, 240, 0.502)');
    await userEvent.click(screen.getByRole('textbox', { name: 'Nombre' }));
    expect(getComputedStyle(outline).borderColor).toBe('rgb(34, 197, 94)');
    expect(getComputedStyle(outline).borderWidth).toBe('2px');
  });

  it('shows a navigation destination in green only while selected', () => {
    renderIn(
      AppTheme.dark,
      <BottomNavigation value={0} showLabels>
        <BottomNavigationAction label="Inicio" />
        <BottomNavigationAction label="Rondas" />
      </BottomNavigation>,
    );
    // `value={0}` selects by position, so the first action is the selected one and the second
    // shows the muted colour.
    expect(getComputedStyle(screen.getByRole('button', { name: 'Inicio' })).color).toBe('rgb(34, 197, 94)');
    expect(getComputedStyle(screen.getByRole('button', { name: 'Rondas' })).color).toBe('rgb(163, 177, 198)');
  });

  it('renders the named text roles as typography variants', () => {
    renderIn(AppTheme.light, <Typography variant="headlineMedium">Turnos</Typography>);
    expect(getComputedStyle(screen.getByText('Turnos')).fontSize).toBe('20px');
  });
});

describe('theme source', () => {
  it('holds no colour literal: every colour comes from the tokens', () => {
    // The path starts at the working directory, so the tests have to run from the project root.
    const source = readFileSync(resolve(process.cwd(), 'src/core/design_system/theme/app_theme.ts'), 'utf8');
    // Catches packed numbers such as 0xff151a24, CSS hex colours and `rgb` or `rgba` calls.
    // Keywords such as `transparent` pass.
    expect(source).not.toMatch(/0x[0-9a-f]{6,8}|#[0-9a-f]{3,8}\b|rgba?\(/i);
  });
});
