import { createRoot } from 'react-dom/client';
import { ApiConstants } from './core/constants/api_constants';

function main() {
  const rootEl = document.getElementById('root')!;
  try {
    ApiConstants.ensureConfigured();
    createRoot(rootEl).render(<div>Qorvanta</div>);
  } catch (e) {
    rootEl.textContent = e instanceof Error ? e.message : String(e);
  }
  document.getElementById('qor-splash')?.remove();
}

main();
