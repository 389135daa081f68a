import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';

process.env.TZ = 'America/Bogota';

// Under a full parallel run a page's lazy chunks load slowly; one second of waiting flaked.
import { configure } from '@testing-library/dom';
configure({ asyncUtilTimeout: 5000 });

// A write a screen leaves running when its test ends commits after the file's browser globals are
// gone, and the database's change notice then fails outside any test. Before a file's environment
// is torn down, let every open database finish what it has queued: an empty read-write pass over
// all its tables runs only after the writes queued before it.
import { afterAll } from 'vitest';
import Dexie from 'dexie';

afterAll(async () => {
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  await settle();
  const open = (Dexie as unknown as { connections: Dexie[] }).connections.filter((db) => db.isOpen());
  await Promise.all(
    open.map((db) => db.transaction('rw', db.tables, () => undefined).catch(() => undefined)),
  );
  await settle();
});
