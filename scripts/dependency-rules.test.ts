/*
 * Runs dependency-cruiser with the project's own rules on a small made-up source tree and checks
 * what it reports. The setup writes the files of `TREE` into a temporary folder, starts the tool
 * there as a child process and keeps its exit code and output in `run`, which the tests only read.
 * Forbidden imports stand beside allowed ones, so a rule that grows too loose or too strict
 * changes the total.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * The tool and its rules come from the project while the child runs in the temporary folder, so
 * both paths have to be absolute.
 */
const CRUISER = join(ROOT, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs');
const CONFIG = join(ROOT, '.dependency-cruiser.cjs');

/** Each module of the throwaway tree with the modules it imports. */
const TREE: Record<string, string[]> = {
  // A cycle of two files.
  'shared/cycle-a.ts': ['shared/cycle-b.ts'],
  'shared/cycle-b.ts': ['shared/cycle-a.ts'],
  // One forbidden import for each layer rule.
  'main/server/postgres/pool.ts': ['main/server/platform/registry.ts'],
  'shared/contract.ts': ['main/window.ts'],
  'pages/page.ts': ['main/window.ts'],
  'main/server/platform/setup.ts': ['main/server/domains/catalog/adapters/store.ts'],
  'main/server/domains/inventory/services/stock.ts': ['main/server/domains/catalog/adapters/store.ts'],
  // The composition root may not take a domain adapter itself; the platform and the port module it may.
  'main/server/postgres/postgres-server.application.ts': [
    'main/server/domains/catalog/adapters/store.ts',
    'main/server/platform/registry.ts',
    'main/server/domains/platform-ports.ts',
  ],
  // Allowed: the layers downwards, a domain's own adapters, the port module and a test's fixtures.
  'main/server/platform/registry.ts': ['main/server/postgres/unit.ts'],
  'main/server/postgres/unit.ts': [],
  'main/server/domains/platform-ports.ts': ['main/server/domains/catalog/adapters/store.ts', 'main/server/platform/registry.ts'],
  'main/server/domains/catalog/operations/registrar.ts': ['main/server/domains/catalog/adapters/store.ts', 'main/server/domains/platform-ports.ts'],
  'main/server/domains/catalog/adapters/store.ts': ['main/server/postgres/unit.ts'],
  'main/server/platform/setup.test.ts': ['main/server/platform/setup.ts', 'main/server/domains/catalog/adapters/store.ts'],
  'main/window.ts': ['shared/contract-free.ts'],
  'shared/contract-free.ts': [],
};

/**
 * Climbs to the root of the tree and down again, even between neighbours: from
 * 'shared/contract.ts' to 'main/window.ts' there is one folder to leave, which gives
 * '../main/window.js'. The `.js` ending is how NodeNext modules name a TypeScript source.
 */
function relativeImport(from: string, to: string): string {
  const up = from.split('/').length - 1;
  return `${up === 0 ? './' : '../'.repeat(up)}${to.replace(/\.ts$/, '.js')}`;
}

let folder: string;
let run: { code: number; report: string };

// As `npm test` runs the check: its report on standard output, the number of violations as exit code.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'dependency-rules-'));
  await writeFile(join(folder, 'tsconfig.json'), JSON.stringify({ compilerOptions: { module: 'NodeNext', moduleResolution: 'NodeNext', strict: true } }));
  for (const [file, imports] of Object.entries(TREE)) {
    await mkdir(dirname(join(folder, file)), { recursive: true });
    // The index in each name keeps several imports in one file from clashing.
    const lines = imports.map((target, index) => `import * as module${index} from '${relativeImport(file, target)}';`);
    // TypeScript drops imports whose names are never used as values, so the exported array uses
    // each one. A file without imports exports an empty array and is still a module.
    await writeFile(join(folder, file), `${lines.join('\n')}\nexport const used = [${imports.map((_, index) => `module${index}`).join(', ')}];\n`);
  }
  // `execFile` rejects on a non-zero exit code, yet violations are the expected outcome here. The
  // rejection carries the code and the standard output, so both outcomes are brought into one
  // shape.
  run = await promisify(execFile)(process.execPath, [CRUISER, '--config', CONFIG, '--output-type', 'err-long', '.'], { cwd: folder }).then(
    (done) => ({ code: 0, report: done.stdout }),
    (failed: { code: number; stdout: string }) => ({ code: failed.code, report: failed.stdout }),
  );
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('the dependency rules on a throwaway tree', () => {
  it('fail the check with one violation for the cycle and one for each forbidden import, and none for what they allow', () => {
    // One cycle and six forbidden imports make 7. The composition root has three imports, of which
    // only the one of the catalog adapter counts.
    expect(run.code).toBe(7);
    expect(run.report).toContain('x 7 dependency violations (7 errors, 0 warnings)');
  });

  it('report the two-file cycle', () => {
    // The cycle may be reported starting from either file, so the pattern accepts both names at
    // each step.
    expect(run.report).toMatch(/error no-cycle: shared\/cycle-[ab]\.ts → \s+shared\/cycle-[ab]\.ts →\s+shared\/cycle-[ab]\.ts/);
  });

  it.each([
    ['postgres-is-the-base', 'main/server/postgres/pool.ts', 'main/server/platform/registry.ts'],
    ['shared-stands-alone', 'shared/contract.ts', 'main/window.ts'],
    ['pages-without-main', 'pages/page.ts', 'main/window.ts'],
    ['platform-without-domains', 'main/server/platform/setup.ts', 'main/server/domains/catalog/adapters/store.ts'],
    ['domain-without-other-domains-adapters', 'main/server/domains/inventory/services/stock.ts', 'main/server/domains/catalog/adapters/store.ts'],
    ['composition-reaches-domains-through-their-ports', 'main/server/postgres/postgres-server.application.ts', 'main/server/domains/catalog/adapters/store.ts'],
  ])('report the import %s forbids', (rule, from, to) => {
    // The line break at the end pins the whole target path, so a longer path with the same
    // beginning would not match.
    expect(run.report).toContain(`error ${rule}: ${from} → ${to}\n`);
  });
});
