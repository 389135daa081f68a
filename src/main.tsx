import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { WorkflowApp } from './app/app';
import { runStartup } from './app/startup';
import { showStartupError } from './app/startup_error_page';
import { ContainerScope } from './core/providers/hooks';
import { debugLog } from './core/utils/debug_log';

const rootElement = document.getElementById('root')!;

function removeSplash(): void {
  document.getElementById('qor-splash')?.remove();
}

runStartup({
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
}).catch((error: unknown) => {
  debugLog('⛔ [Startup] ', error);
  removeSplash();
  showStartupError(rootElement, error);
});
