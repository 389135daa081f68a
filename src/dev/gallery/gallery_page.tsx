/*
 * Shows the design system's sections on one page, once per chosen theme. The glob loads the
 * section modules together with the page, `sections` turns their exports into a sorted list, and
 * `GalleryPage` narrows that list and the themes by the query string before rendering every
 * section under every theme. One overlay host follows the theme blocks and takes the first theme
 * shown.
 */
import { Box, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import type { ComponentType } from 'react';
import { AppTheme } from '../../core/design_system/theme/app_theme';
import { RootOverlayHost } from '../../core/design_system/overlays/root_overlay';

// Each design-system group contributes one section file; new files show up here by themselves.
const modules = import.meta.glob<Record<string, unknown>>('./sections/*_section.tsx', { eager: true });

interface GallerySection {
  readonly id: string;
  readonly title: string;
  readonly Component: ComponentType;
}

function sections(): GallerySection[] {
  const out: GallerySection[] = [];
  for (const [path, mod] of Object.entries(modules)) {
    // Keeps the file name without its suffix: `./sections/buttons_section.tsx` gives `buttons`,
    // the value `?section=` must match.
    const id = path.replace(/^.*\/(.+)_section\.tsx$/, '$1');
    for (const [name, value] of Object.entries(mod)) {
      // Other exports of a section file are passed over. One file may give several entries, which
      // then share an id.
      if (typeof value === 'function' && name.endsWith('Section')) {
        out.push({ id, title: name.replace(/Section$/, ''), Component: value as ComponentType });
      }
    }
  }
  return out.sort((a, b) => a.id.localeCompare(b.id));
}

/** Every component in light and dark; `?section=<id>` shows one group, `?mode=dark` one theme. */
export function GalleryPage() {
  const params = new URLSearchParams(window.location.search);
  const only = params.get('section');
  const mode = params.get('mode');
  // A missing or empty `section` keeps everything; an unknown id leaves an empty list, for which
  // the page shows a notice.
  const shown = sections().filter((s) => !only || s.id === only);
  // Any `mode` other than `dark` or `light` shows both themes.
  const themes = mode === 'dark' ? [AppTheme.dark] : mode === 'light' ? [AppTheme.light] : [AppTheme.light, AppTheme.dark];
  return (
    <Box component="main" aria-label="Galería de componentes">
      {themes.map((theme) => (
        <ThemeProvider key={theme.palette.mode} theme={theme}>
          <CssBaseline enableColorScheme />
          <Box
            data-theme-mode={theme.palette.mode}
            sx={{ bgcolor: 'background.default', color: 'text.primary', p: 2, display: 'flex', flexDirection: 'column', gap: 3 }}
          >
            {shown.map(({ id, title, Component }) => (
              <Box key={id + title} component="section" aria-label={title} data-gallery-section={id}>
                <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
                  {title} · {theme.palette.mode === 'dark' ? 'oscuro' : 'claro'}
                </Typography>
                <Component />
              </Box>
            ))}
            {shown.length === 0 && <Typography>No hay secciones.</Typography>}
          </Box>
        </ThemeProvider>
      ))}
      <ThemeProvider theme={themes[0]}>
        <RootOverlayHost />
      </ThemeProvider>
    </Box>
  );
}

export default GalleryPage;
