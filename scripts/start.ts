// `npm start`: make sure the local credentials exist, build the app's web export against this
// origin, then run the Dealer API serving it under /app/. `--skip-export` reuses dist/.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { ensureLocalEnv, loadConfig, repoRoot } from '../server/src/config';
import { runInForeground } from '../server/src/main';
import { finishWebExport } from './finish-web-export';

async function main(): Promise<void> {
  const port =
    process.env.PORT !== undefined && process.env.PORT !== '' ? Number(process.env.PORT) : undefined;
  const credentials = ensureLocalEnv({ port });
  if (credentials.wrote) console.log(`Wrote new local credentials to ${credentials.envFile}`);

  const config = loadConfig();
  const webRoot = config.webRoot ?? path.join(repoRoot, 'dist');
  if (!process.argv.includes('--skip-export')) {
    console.log('Building the web app (expo export --platform web)...');
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webRoot], {
      cwd: repoRoot,
      stdio: 'inherit',
      env: {
        ...process.env,
        // The served build talks to whatever origin it was loaded from, with this server's
        // credentials (given here so that values set in the environment win over .env.local).
        EXPO_PUBLIC_DEALER_API_URL: 'origin',
        EXPO_PUBLIC_DEALER_SIGNATURE: credentials.signature,
        EXPO_PUBLIC_DEALER_OPERATOR: credentials.operator,
      },
    });
    if (result.status !== 0) {
      if (!existsSync(path.join(webRoot, 'index.html'))) {
        console.error('The web export failed and there is no earlier build to serve.');
        process.exit(result.status ?? 1);
      }
      console.error('The web export failed; serving the previous build.');
    } else {
      await finishWebExport(webRoot);
    }
  }

  await runInForeground({ ...config, webRoot }, credentials.envFile);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
