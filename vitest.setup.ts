import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';

process.env.TZ = 'America/Bogota';
