import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';

process.env.TZ = 'America/Bogota';

// Under a full parallel run a page's lazy chunks load slowly; one second of waiting flaked.
import { configure } from '@testing-library/dom';
configure({ asyncUtilTimeout: 5000 });
