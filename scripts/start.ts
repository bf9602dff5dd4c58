// `npm start`: make sure the local credentials exist, build the app's web export against this
// origin when its inputs changed since the last build, then run the Dealer API serving it under
// /app/. `--skip-export` serves dist/ as it is; `--rebuild` builds even when nothing changed.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { ensureLocalEnv, loadConfig, repoRoot } from '../server/src/config';
import { runInForeground } from '../server/src/main';
import { exportIsCurrent, stampExport, webExportInputsHash } from './webExportStamp';

function seconds(since: number): string {
  return `${((performance.now() - since) / 1000).toFixed(1)} s`;
}

function main(): void {
  const started = performance.now();
  const port =
    process.env.PORT !== undefined && process.env.PORT !== '' ? Number(process.env.PORT) : undefined;
  const credentials = ensureLocalEnv({ port });
  if (credentials.wrote) console.log(`Wrote new local credentials to ${credentials.envFile}`);

  const config = loadConfig();
  // DEALER_WEB_ROOT=none serves no app, so there is nothing to build.
  const webRoot = config.webRoot;
  // The served build talks to whatever origin it was loaded from, with this server's
  // credentials (given here so that values set in the environment win over .env.local).
  const exportEnv: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_PUBLIC_DEALER_API_URL: 'origin',
    EXPO_PUBLIC_DEALER_SIGNATURE: credentials.signature,
    EXPO_PUBLIC_DEALER_OPERATOR: credentials.operator,
  };

  if (webRoot !== null && !process.argv.includes('--skip-export')) {
    const inputs = webExportInputsHash(repoRoot, exportEnv);
    if (!process.argv.includes('--rebuild') && exportIsCurrent(webRoot, inputs)) {
      console.log(`The web app is up to date (${path.relative(repoRoot, webRoot) || '.'}); not rebuilding.`);
    } else {
      console.log('Building the web app (expo export --platform web)...');
      const buildStarted = performance.now();
      const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webRoot], {
        cwd: repoRoot,
        stdio: 'inherit',
        env: exportEnv,
      });
      if (result.status === 0) {
        stampExport(webRoot, inputs);
        console.log(`Built the web app in ${seconds(buildStarted)}.`);
      } else {
        if (!existsSync(path.join(webRoot, 'index.html'))) {
          console.error('The web export failed and there is no earlier build to serve.');
          process.exit(result.status ?? 1);
        }
        console.error('The web export failed; serving the previous build.');
      }
    }
  }

  runInForeground(config, credentials.envFile).then(
    () => console.log(`Ready in ${seconds(started)}.`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}

main();
