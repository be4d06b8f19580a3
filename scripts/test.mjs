// The one gate: type check, lint, unit tests (the layer check among them), the Android bundle,
// web export, end-to-end tests in Chromium.
// Every step runs even when an earlier one fails, so one run shows every failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';
import { ensureDependencies } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = join(root, 'test-results', 'reports');

ensureDependencies();
const chromium = ensureChromium();
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const bin = (name) => join(root, 'node_modules', '.bin', name);
const steps = [
  ['type check (app)', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']],
  ['type check (web)', bin('tsc'), ['-p', 'tsconfig.web.json', '--noEmit']],
  ['type check (server)', bin('tsc'), ['-p', 'server/tsconfig.json', '--noEmit']],
  ['lint', bin('biome'), ['check', '--diagnostic-level=warn', '--error-on-warnings', '.']],
  [
    'unit tests',
    bin('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, 'unit.json')}`],
  ],
  // A browser-only import in shared or native code breaks this bundle, not the web one.
  ['Android bundle', bin('expo'), ['export', '-p', 'android', '--output-dir', join(root, 'test-results', 'android')]],
  ['web export', 'npm', ['run', '--silent', 'export:web']],
  ['end-to-end tests', bin('playwright'), ['test']],
];

const failed = [];
for (const [name, command, args] of steps) {
  console.log(`\n▶ ${name}`);
  const started = Date.now();
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TONVARIS_CHROMIUM: chromium, TONVARIS_REPORTS: reports },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status === 0) console.log(`✔ ${name} (${seconds} s)`);
  else {
    console.log(`✘ ${name} failed (${seconds} s)`);
    failed.push(name);
  }
}

const unit = readJson(join(reports, 'unit.json'));
const e2e = readJson(join(reports, 'e2e.json'));
const passed = (unit?.numPassedTests ?? 0) + (e2e?.stats?.expected ?? 0);
// A failed step without failed tests (a type error, a crash) still counts as one failure.
const testFailures = (unit?.numFailedTests ?? 0) + (e2e?.stats?.unexpected ?? 0);
const failures = testFailures > 0 ? testFailures : failed.length;
const skipped = (unit?.numPendingTests ?? 0) + (unit?.numTodoTests ?? 0) + (e2e?.stats?.skipped ?? 0);
console.log('');
if (unit) console.log(`unit: ${unit.numPassedTests} passed, ${unit.numFailedTests} failed`);
if (e2e) console.log(`e2e: ${e2e.stats.expected} passed, ${e2e.stats.unexpected} failed, ${e2e.stats.flaky} flaky`);
if (failed.length > 0) console.log(`failed steps: ${failed.join(', ')}`);
console.log(`${passed} passed, ${failures} failed, ${skipped} skipped`);
process.exit(failed.length === 0 ? 0 : 1);

function readJson(path) {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}
