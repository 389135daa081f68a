// @vitest-environment node
// The production build's chunk graph, with the bundler's merging of shared chunks on: the handover's
// background work still loads without any of its pages' code.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

interface BuiltChunk {
  readonly fileName: string;
  readonly imports: readonly string[];
  readonly facadeModuleId: string | null;
  readonly moduleIds: readonly string[];
}

const outDir = mkdtempSync(join(tmpdir(), 'qor-chunking-'));
let chunks: BuiltChunk[] = [];

beforeAll(async () => {
  const keep: Plugin = {
    name: 'keep-chunk-graph',
    apply: 'build',
    generateBundle(_, bundle) {
      chunks = Object.values(bundle).flatMap((c) =>
        c.type === 'chunk' ? [{ fileName: c.fileName, imports: c.imports, facadeModuleId: c.facadeModuleId, moduleIds: c.moduleIds }] : [],
      );
    },
  };
  process.env.BASE_URL ||= 'https://gateway.build-test.invalid';
  await build({ configFile: 'vite.config.ts', logLevel: 'silent', plugins: [keep], build: { outDir, emptyOutDir: true } });
}, 300_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** Every chunk a chunk brings with it by its static imports, itself included. */
function closure(fileName: string): BuiltChunk[] {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const walk = (f: string) => {
    if (seen.has(f) || !byFile.has(f)) return;
    seen.add(f);
    for (const i of byFile.get(f)!.imports) walk(i);
  };
  walk(fileName);
  return [...seen].map((f) => byFile.get(f)!);
}

const holding = (source: RegExp) => chunks.filter((c) => c.moduleIds.some((id) => source.test(id)));

describe('the build chunks', () => {
  it("loads the handover's background work without its pages", () => {
    const background = holding(/\/src\/features\/handover\/background\.ts$/);
    expect(background).toHaveLength(1);
    const brought = closure(background[0]!.fileName).flatMap((c) => c.moduleIds);
    expect(brought.filter((id) => /\/src\/features\/handover\/presentation\//.test(id))).toEqual([]);
    // The pages do exist, in chunks of their own.
    expect(holding(/\/src\/features\/handover\/presentation\/handover_pages\.tsx$/)).toHaveLength(1);
  });
});
