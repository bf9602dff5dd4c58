// Mutation runs, one layer at a time: `npm run mutation -- data bloc` (no names: every layer).
// MUTATION_LAYER picks the layer; its files and tests are in mutation/layers.cjs.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { layers } = require('./mutation/layers.cjs');
const name = process.env.MUTATION_LAYER ?? '';
const layer = layers[name];
if (layer === undefined) throw new Error(`MUTATION_LAYER must be one of: ${Object.keys(layers).join(', ')}`);
const coverage = process.env.MUTATION_COVERAGE ?? layer.coverageAnalysis ?? 'perTest';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: { projectType: 'custom', configFile: 'mutation/jest.config.cjs', enableFindRelatedTests: false },
  // MUTATION_FILES=a.ts,b.ts mutates only those files of the layer (a partial run).
  mutate: process.env.MUTATION_FILES ? process.env.MUTATION_FILES.split(',') : layer.mutate,
  // Per test, a mutant runs only with the tests seen to reach it, picked by name. Code run in a
  // `beforeAll` hook (where the server's suites build their server, and so its plugins and
  // routes) counts for no test: with static mutants left out, such a mutant is tried only with
  // the few tests that build a server themselves, or not at all, although the suites kill it. The
  // server layers therefore run every listed test for every mutant ('all');
  // MUTATION_COVERAGE=perTest|all overrides.
  coverageAnalysis: coverage,
  // MUTATION_IGNORE_STATIC=1 leaves out the mutants of code run as a module loads (its
  // constants), each of which reruns every test: a quicker, partial run of a large layer. Only
  // per test (Stryker refuses it with 'all', where every mutant reruns every test anyway).
  ignoreStatic: coverage === 'perTest' && process.env.MUTATION_IGNORE_STATIC === '1',
  // The machine is shared with other suites.
  concurrency: 4,
  // A mutant that makes a wait never end is a kill, not a hang of the whole run.
  timeoutMS: 20_000,
  reporters: ['html', 'json', 'clear-text', 'progress'],
  htmlReporter: { fileName: `reports/mutation/${name}/index.html` },
  jsonReporter: { fileName: `reports/mutation/${name}/mutation.json` },
  tempDirName: `.stryker-tmp/${name}`,
  ignorePatterns: [
    // Other layers' sandboxes (one run at a time, but a stopped run leaves its own behind).
    '.stryker-tmp',
    'bench/.work',
    'dist',
    'dist-e2e',
    'dist-native',
    'server/data',
    'reports',
    'ios',
    'android',
    '.expo',
  ],
  cleanTempDir: true,
  // Jest compiles through Babel, which reads no type annotations: nothing to switch off.
  disableTypeChecks: false,
};
