/*
 * Checks that preloading the home page also evaluates the dashboard's module: each mocked module
 * records its name when its factory runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyPages } from './lazy_pages';

/**
 * Vitest moves the mocks above the imports, so the array they write to is hoisted too.
 */
const loaded = vi.hoisted(() => [] as string[]);

vi.mock('../../features/home/presentation/screens/home_screen', () => {
  loaded.push('home');
  return { HomePage: () => null };
});
vi.mock('../../features/home/presentation/dashboard/dashboard_tab', () => {
  loaded.push('dashboard');
  return { DashboardTab: () => null };
});

describe('the home page’s code', () => {
  it('comes with its first tab’s, the dashboard, so the dashboard is not fetched only once the home has drawn', async () => {
    await LazyPages.HomePage.preload();
    expect([...loaded].sort()).toEqual(['dashboard', 'home']);
  });
});
