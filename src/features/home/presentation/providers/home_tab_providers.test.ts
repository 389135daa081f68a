import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../../../../core/providers/providers';

/** The tab a fresh page load starts on: the module is evaluated anew, as after a reload. */
async function tabAtLoad(): Promise<number> {
  vi.resetModules();
  const { homeTabIndexProvider } = await import('./home_tab_providers');
  return new Container().read(homeTabIndexProvider);
}

describe('the home tab over a reload', () => {
  beforeEach(() => sessionStorage.clear());
  afterEach(() => sessionStorage.clear());

  it("the app's own reload for a new version opens the tab it left", async () => {
    const { keepHomeTabOverReload } = await import('./home_tab_providers');
    keepHomeTabOverReload(3);
    sessionStorage.setItem('qor.codeChunk.reloadedAt', String(Date.now()));
    expect(await tabAtLoad()).toBe(3);
  });

  it('any other load starts on "Inicio"', async () => {
    const { keepHomeTabOverReload } = await import('./home_tab_providers');
    keepHomeTabOverReload(3);
    expect(await tabAtLoad()).toBe(0);
    // A version reload long ago is no reason either.
    sessionStorage.setItem('qor.codeChunk.reloadedAt', String(Date.now() - 10 * 60_000));
    expect(await tabAtLoad()).toBe(0);
  });
});
