// What the bench pages share: the page's root element drawn as a 390×844 phone in the app's
// container and light theme, and an HTTP client whose token lives in memory.
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { QorMediaMetricsScope } from '../src/core/design_system/responsive/qor_responsive';
import { AppTheme } from '../src/core/design_system/theme/app_theme';
import { createHttpClient, type HttpClient } from '../src/core/network/http_client';
import { ContainerScope } from '../src/core/providers/hooks';
import type { Container } from '../src/core/providers/providers';
import { MemoryStore } from './memory_secure_store';

const METRICS = { width: 390, height: 844, textScale: 1, padding: { top: 0, right: 0, bottom: 0, left: 0 }, keyboardInset: 0 };

/** A client of the stand-in for a bench page; its token is written into `store`. */
export function benchHttpClient(): { store: MemoryStore; client: HttpClient } {
  const store = new MemoryStore();
  return { store, client: createHttpClient(store, { deviceIdSource: async () => 'bench-device' }) };
}

export interface BenchPhonePage {
  /** The page's root element. */
  readonly host: HTMLElement;
  /**
   * Draws `node` in a fresh root, inside `container`, the light theme and the phone's frame; with a
   * route, inside a memory router standing at it.
   */
  mount(node: ReactNode, container: Container): void;
  /** A fresh, empty root in place of the last one (for a bare page drawn without the app's frame). */
  freshRoot(): Root;
}

export function benchPhonePage(route?: string): BenchPhonePage {
  const host = document.getElementById('root')!;
  let root: Root | null = null;
  const freshRoot = (): Root => {
    root?.unmount();
    root = createRoot(host);
    return root;
  };
  return {
    host,
    freshRoot,
    mount(node, container) {
      const r = freshRoot();
      const content = route ? <RouterProvider router={createMemoryRouter([{ path: route, element: node }], { initialEntries: [route] })} /> : node;
      r.render(
        <ContainerScope container={container}>
          <ThemeProvider theme={AppTheme.light}>
            <QorMediaMetricsScope metrics={METRICS}>
              <div style={{ height: '844px', width: '390px', display: 'flex', flexDirection: 'column' }}>{content}</div>
            </QorMediaMetricsScope>
          </ThemeProvider>
        </ContainerScope>,
      );
    },
  };
}
