// `npm run mutation [layer ...]`: Stryker over each named layer (every layer when none is named),
// one after another, each writing reports/mutation/<layer>/index.html and mutation.json.
import { spawnSync } from 'node:child_process';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { layers } = require('./layers.cjs') as { layers: Record<string, unknown> };

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in layers));
if (unknown.length > 0) {
  console.error(`Unknown layer ${unknown.join(', ')}; the layers are ${Object.keys(layers).join(', ')}.`);
  process.exit(2);
}
let failed = false;
for (const name of asked.length > 0 ? asked : Object.keys(layers)) {
  console.log(`\n— mutation: ${name}`);
  const run = spawnSync('npx', ['stryker', 'run', 'stryker.config.mjs'], {
    stdio: 'inherit',
    env: { ...process.env, MUTATION_LAYER: name },
  });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
