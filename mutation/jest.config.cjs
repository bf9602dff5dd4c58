// The one jest project a mutation run needs, with only its layer's tests (see layers.cjs).
const base = require('../jest.config.js');
const { layers } = require('./layers.cjs');

const layer = layers[process.env.MUTATION_LAYER ?? ''];
if (layer === undefined) throw new Error(`MUTATION_LAYER must be one of: ${Object.keys(layers).join(', ')}`);
const project = base.projects.find((candidate) => candidate.displayName === layer.project);

module.exports = {
  ...project,
  rootDir: '..',
  testTimeout: base.testTimeout,
  testMatch: layer.tests,
};
