// @vitest-environment node
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layer rules run on probe texts placed at real paths; type-aware rules are off because
// the probes are not files of the project.
const eslint = new ESLint({
  cwd: new URL('../..', import.meta.url).pathname,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-unused-vars': 'off' },
  },
});

/**
 * ESLint picks the rules by the path it is given, so the same text can be refused in one folder
 * and allowed in another, and no file has to exist there. Messages of other rules are dropped,
 * which keeps the probes' unused imports out of the answer.
 */
async function restrictedImports(filePath: string, code: string): Promise<string[]> {
  // lintText answers with an array of results, and a single text gives a single one.
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('layer rules', () => {
  // Each row holds a name, the path the probe pretends to have, one import, and a pattern for the
  // message. The pattern matters because the bans share one rule id: it shows that the intended
  // ban answered and not a neighbouring one.
  it.each([
    [
      'core into a feature',
      'src/core/sync/probe.ts',
      "import { authBindings } from '../../features/auth';",
      /core imports no feature/,
    ],
    [
      'core into app',
      'src/core/network/probe.ts',
      "import { appBindings } from '../../app/wiring';",
      /core imports no feature/,
    ],
    [
      'presentation into data',
      'src/features/auth/presentation/probe.ts',
      "import { x } from '../data/datasources/auth_remote_datasource';",
      /Presentation reaches data/,
    ],
    [
      "a feature past another one's index",
      'src/features/auth/application/probe.ts',
      "import { x } from '../../tenant/data/repositories/tenant_repository_impl';",
      /only through their index/,
    ],
    [
      "a feature past the index of one named like a core folder",
      'src/features/auth/presentation/probe.ts',
      "import { x } from '../../forms/domain/engine/form_logic';",
      /only through their index/,
    ],
    [
      'dexie outside storage and data',
      'src/features/auth/application/probe.ts',
      "import Dexie from 'dexie';",
      /Dexie belongs/,
    ],
    [
      'axios outside core/network',
      'src/core/sync/probe.ts',
      "import axios from 'axios';",
      /shared HTTP client/,
    ],
    [
      'production code into test support',
      'src/features/catalogs/application/probe.ts',
      "import { x } from '../../../test_support/fake_http_client';",
      /never imports test support/,
    ],
    [
      'the build config into test support',
      'vite.config.ts',
      "import { WAIT_CEILING_MS } from './src/test_support/event_waits';",
      /build config imports no test support/,
    ],
  ])('refuses %s', async (_case, filePath, code, message) => {
    const messages = await restrictedImports(filePath, code);
    // Exactly one message, so two bans overlapping on the same import would fail the case too.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(message);
  });

  // The counterparts of the refusals, which keep the bans from growing too wide: dexie is refused
  // in a feature's application folder but allowed in its data folder, and axios is refused in
  // core/sync but allowed in core/network.
  it.each([
    [
      'a feature through its index',
      'src/features/auth/application/probe.ts',
      "import { tenantRepositoryProvider } from '../../tenant';",
    ],
    ["dexie in a feature's data", 'src/features/auth/data/probe.ts', "import Dexie from 'dexie';"],
    ['axios in core/network', 'src/core/network/probe.ts', "import axios from 'axios';"],
    [
      'a test into test support',
      'src/core/sync/probe.test.ts',
      "import { x } from '../../test_support/sync_test_support';",
    ],
    ['app into a feature', 'src/app/probe.ts', "import { authBindings } from '../features/auth';"],
    [
      'a core folder that shares a feature’s name',
      'src/features/auth/presentation/probe.ts',
      "import { QorForm } from '../../../core/design_system/forms/qor_form';",
    ],
  ])('allows %s', async (_case, filePath, code) => {
    expect(await restrictedImports(filePath, code)).toEqual([]);
  });
});

describe('import loops between folders', () => {
  it('finds a loop of folders, and only the folders in it', async () => {
    // @ts-expect-error a plain script without types
    const { loopsOf } = (await import('../../scripts/check_import_cycles.mjs')) as {
      /**
       * The outer key is the importing folder and the inner keys are the folders it imports; the
       * test leaves the inner strings empty.
       */
      loopsOf(edges: Map<string, Map<string, string>>): string[][];
    };
    // auth imports tenant and tenant imports auth, which closes the loop. app leads into it and
    // core/network is reached from it, but neither has a way back, so they must stay out of the
    // answer.
    const edges = new Map([
      ['core/network', new Map([['core/errors', '']])],
      [
        'features/auth',
        new Map([
          ['features/tenant', ''],
          ['core/network', ''],
        ]),
      ],
      ['features/tenant', new Map([['features/auth', '']])],
      ['app', new Map([['features/auth', '']])],
    ]);
    expect(loopsOf(edges)).toEqual([['features/auth', 'features/tenant']]);
    // This removes tenant's one import, the edge back to auth. The same map is checked again, so
    // the loop must vanish with that edge alone.
    edges.get('features/tenant')!.clear();
    expect(loopsOf(edges)).toEqual([]);
  });
});
