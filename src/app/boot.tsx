import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { WorkflowApp } from './app';
import { runStartup } from './startup';
import { ContainerScope } from '../core/providers/hooks';
import type { Container } from '../core/providers/providers';

/** The app behind the launch screen: the start-up sequence, then the interface in the page's root. */
export function boot(rootElement: HTMLElement, removeSplash: () => void): Promise<Container> {
  return runStartup({
    removeSplash,
    runApp: (container) => {
      createRoot(rootElement).render(
        <StrictMode>
          <ContainerScope container={container}>
            <WorkflowApp />
          </ContainerScope>
        </StrictMode>,
      );
    },
  });
}
