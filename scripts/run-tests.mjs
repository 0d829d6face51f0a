// Type check, dependency rules, lint, then the whole Vitest suite; the last line is always "N passed, N failed".
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

const extra = process.argv.slice(2);
const resultsFile = '.vitest-results.json';

// Lint takes the longest of the checks, so it starts first and runs beside the type check and the
// dependency check; its findings are printed after theirs, and a failure still stops before the tests.
// The rules and why each is set are in eslint.config.js. Every lint worker holds the whole typed
// program, so a fixed four of them with room for it each: more workers only cost memory, and a worker
// at the default heap limit ran out on the full tree.
const lint = spawn(process.execPath, ['--max-old-space-size=6144', 'node_modules/eslint/bin/eslint.js', '--concurrency', '4', '.'], { stdio: ['ignore', 'pipe', 'pipe'] });
const lintOutput = [];
lint.stdout.on('data', (chunk) => lintOutput.push(chunk));
lint.stderr.on('data', (chunk) => lintOutput.push(chunk));
const lintStatus = new Promise((resolve) => {
  lint.once('error', () => resolve(1));
  lint.once('close', (code) => resolve(code ?? 1));
});

const typecheck = ['tsconfig.json', 'pages/tsconfig.json', 'bridge/tsconfig.json']
  .map((project) => spawnSync(process.execPath, ['node_modules/@typescript/native/bin/tsc', '-p', project], { stdio: 'inherit' }))
  .find((run) => run.status !== 0);
if (typecheck) {
  lint.kill();
  console.log('Type check failed');
  console.log('0 passed, 1 failed');
  process.exit(1);
}

// The rules and why each exists are in .dependency-cruiser.cjs; a violation prints its rule's reason.
const dependencies = spawnSync(
  process.execPath,
  ['node_modules/dependency-cruiser/bin/dependency-cruise.mjs', '--config', '.dependency-cruiser.cjs', '--output-type', 'err-long', '.'],
  { stdio: 'inherit' },
);
if (dependencies.status !== 0) {
  lint.kill();
  console.log('Dependency check failed');
  console.log('0 passed, 1 failed');
  process.exit(1);
}

const lintExit = await lintStatus;
process.stdout.write(Buffer.concat(lintOutput));
if (lintExit !== 0) {
  console.log('Lint failed');
  console.log('0 passed, 1 failed');
  process.exit(1);
}

rmSync(resultsFile, { force: true });
const vitest = spawnSync(
  process.execPath,
  ['node_modules/vitest/vitest.mjs', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${resultsFile}`, ...extra],
  { stdio: 'inherit' },
);

let passed = 0;
let failed = 0;
if (existsSync(resultsFile)) {
  const results = JSON.parse(readFileSync(resultsFile, 'utf8'));
  passed = results.numPassedTests ?? 0;
  failed = (results.numFailedTests ?? 0) + (results.testResults ?? []).filter((file) => file.status === 'failed' && file.assertionResults?.length === 0).length;
  rmSync(resultsFile, { force: true });
} else if (vitest.status !== 0) {
  failed = 1;
}
if (vitest.status !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(vitest.status === 0 && failed === 0 ? 0 : 1);
