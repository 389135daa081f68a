// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { LAUNCH_PRELOAD_SOURCES, launchPreloadFiles } from '../../vite.config';

/**
 * Carries just the fields the tests set up; facade is the source module a chunk stands for, and
 * null marks a shared part that no source name can find.
 */
const chunk = (fileName: string, facade: string | null, imports: string[], isEntry = false) =>
  ({ type: 'chunk', fileName, facadeModuleId: facade, imports, isEntry }) as unknown as OutputChunk;

/** A launch's chunk graph: the first script, the start-up chunk and the sign-in page with their shared parts. */
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', '/app/index.html', ['assets/runtime.js'], true),
    chunk('assets/runtime.js', null, []),
    chunk('assets/boot.js', '/app/src/app/boot.tsx', ['assets/runtime.js', 'assets/index.js', 'assets/router.js']),
    chunk('assets/router.js', null, ['assets/runtime.js']),
    chunk('assets/login_screen.js', '/app/src/features/auth/presentation/screens/login_screen.tsx', ['assets/input.js', 'assets/boot.js']),
    chunk('assets/input.js', null, ['assets/icon.js']),
    chunk('assets/icon.js', null, []),
    chunk('assets/home_screen.js', '/app/src/features/home/presentation/screens/home_screen.tsx', ['assets/boot.js']),
  ].map((c) => [c.fileName, c]),
) as OutputBundle;

describe('the launch preloads of the first page', () => {
  it('name the start-up chunk and the sign-in page with all they import, and nothing the first script loads or the launch does not need', () => {
    // From boot the walk reaches router, and from the sign-in page input and then icon, one step
    // further. index and runtime drop out because the entry already loads them, and home_screen
    // because nothing on the way imports it. boot is reached twice but listed once. Both sides are
    // sorted, so the order is left free.
    expect(launchPreloadFiles(bundle, LAUNCH_PRELOAD_SOURCES).sort()).toEqual(
      ['assets/boot.js', 'assets/icon.js', 'assets/input.js', 'assets/login_screen.js', 'assets/router.js'].sort(),
    );
  });

  it('fail the build when a named source has no chunk, instead of silently preloading less', () => {
    // The call is wrapped in a function so the matcher can catch the throw, and the message must
    // name the missing source.
    expect(() => launchPreloadFiles(bundle, ['src/app/gone.tsx'])).toThrow(/gone\.tsx/);
  });
});
