// Runs the code checks (lint, format, types, unused code), then the unit and browser tests, and ends with one line
// adding up the tests: "N passed, N failed". A failed check counts as one failure, so CI fails on style or types too,
// and so does a run that changed the repository's data/ folder: no test may touch data it did not make.
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/** Every entry under data/ with its kind, size and modification time; empty when there is no data/. */
function dataListing(dir = 'data') {
  if (!existsSync(dir)) return new Map();
  return new Map([
    ['', 'folder'],
    ...readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((name) => {
      const info = lstatSync(join(dir, name));
      return [name, `${info.isDirectory() ? 'folder' : `${info.size} bytes`}, modified ${info.mtime.toISOString()}`];
    }),
  ]);
}
const dataBefore = dataListing();

const OUT = '.test-results';
rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });

function run(args) {
  const r = spawnSync('npx', args, { stdio: 'inherit', env: process.env });
  return r.status ?? 1;
}

function readJson(file) {
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
}

const checks = [
  ['eslint', '.'],
  ['prettier', '--check', '--log-level=warn', '.'],
  ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'],
  // Unused files, exports and dependencies: dead code the other checks cannot see.
  ['knip'],
];
const failedChecks = checks.filter((args) => run(args) !== 0).map((args) => args[0]);
for (const name of failedChecks) console.error(`${name} failed`);

const unitStatus = run([
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${OUT}/unit.json`,
]);
const e2eStatus = run(['playwright', 'test']);

const unit = readJson(`${OUT}/unit.json`);
const e2e = readJson(`${OUT}/e2e.json`);
let passed = 0;
let failed = failedChecks.length;
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
}
if (e2e) {
  passed += e2e.stats.expected + e2e.stats.flaky;
  failed += e2e.stats.unexpected;
}
// A runner that failed without a failed test in its report (it crashed before reporting, or a set-up hook
// failed) counts as one failure, so the total never hides it.
if (unitStatus !== 0 && (unit?.numFailedTests ?? 0) === 0) failed += 1;
if (e2eStatus !== 0 && (e2e?.stats.unexpected ?? 0) === 0) failed += 1;

const dataAfter = dataListing();
const dataChanges = [...new Set([...dataBefore.keys(), ...dataAfter.keys()])]
  .filter((name) => dataBefore.get(name) !== dataAfter.get(name))
  .sort()
  .map((name) => `  data/${name}: ${dataBefore.get(name) ?? 'absent'} -> ${dataAfter.get(name) ?? 'absent'}`);
if (dataChanges.length) {
  failed += 1;
  console.error(
    `The tests changed the repository's data/ folder (a demo of this clone in use meanwhile changes it too):\n${dataChanges.join('\n')}`,
  );
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || unitStatus !== 0 || e2eStatus !== 0 ? 1 : 0);
