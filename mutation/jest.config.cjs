// The one jest project a mutation run needs, with only its layer's tests (see layers.cjs).
const base = require('../jest.config.js');
const { layers } = require('./layers.cjs');

const layer = layers[process.env.MUTATION_LAYER ?? ''];
if (layer === undefined) throw new Error(`MUTATION_LAYER must be one of: ${Object.keys(layers).join(', ')}`);
const project = base.projects.find((candidate) => candidate.displayName === layer.project);

// MUTATION_TESTS=server/test/a.test.ts,... runs only those of the layer's tests: a run over one
// file with its static mutants kept reruns every test for each of them, so fewer is far quicker.
// Fewer tests can only kill fewer mutants: such a score is a floor for the layer's.
const chosen = process.env.MUTATION_TESTS
  ? process.env.MUTATION_TESTS.split(',').map((file) => `<rootDir>/${file}`)
  : null;

module.exports = {
  ...project,
  rootDir: '..',
  testTimeout: base.testTimeout,
  testMatch: chosen ?? layer.tests,
};
